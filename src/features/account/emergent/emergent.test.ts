/*
 * Drives the emergency-contact screen through its states: loading, a bound person, nobody bound,
 * and a failed list, code or unbinding. `serve` scripts the successive contact lists, and `open`
 * mounts the screen, fires load and show, and waits for the replies. Tests that need a failure or
 * a delay replace one of the returned spies between those two calls, because the requests go out
 * while the screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { ok, type Reply } from '@/testing/screenServer'
import Emergent from './emergent.vue'

afterEach(() => vi.restoreAllMocks())

/**
 * Builds a person as the server lists them. The id completes the phone number, so each contact has
 * a distinct number, and the binding time is in Unix seconds, written and read in local time so
 * that the day survives the round trip.
 */
const bound = (id: number, nickname: string, day: string) => ({
  id,
  nickname,
  avatar: '',
  mobile: `1390013${id}`,
  pivot: { create_time: dayjs(`${day} 21:30`).unix() },
})
const WANG = bound(9002, '王建国', '2025-03-20')
const ZHAO = bound(9005, '赵敏', '2025-06-01')

const CODE = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The nth request gets the nth list, and the last list repeats once they run out. With `[[WANG,
 * ZHAO], [ZHAO]]` the first request returns both persons and the second and later ones return ZHAO
 * alone.
 */
function serve(lists: unknown[][]) {
  let n = 0
  const emergentList = vi.spyOn(api, 'emergentList').mockImplementation(() => {
    const list = lists[Math.min(n++, lists.length - 1)]
    return Promise.resolve(ok({ list })) as never
  })
  const qrcode = vi.spyOn(api, 'qrcode').mockResolvedValue(ok(CODE) as never)
  const unbindingFamily = vi.spyOn(api, 'unbindingFamily').mockResolvedValue(ok(null) as never)
  return { emergentList, qrcode, unbindingFamily }
}

async function open() {
  const p = fakePage('pagesA/emergent/emergent')
  const w = mount(Emergent, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  return { p, w }
}

const text = (w: ReturnType<typeof mount>, test: string) => w.get(`[data-test="${test}"]`).text()

describe('emergency contact screen', () => {
  it('shows the first bound person with phone and binding date, not the code', async () => {
    serve([[WANG, ZHAO]])
    const { w } = await open()
    expect(text(w, 'emergent-name')).toBe('姓名：王建国')
    expect(text(w, 'emergent-mobile')).toBe('13900139002')
    expect(text(w, 'emergent-time')).toBe('2025-03-20')
    expect(w.find('[data-test="emergent-code"]').exists()).toBe(false)
  })

  it('unbinding names the person shown and then shows the next one', async () => {
    const s = serve([[WANG, ZHAO], [ZHAO]])
    const { w } = await open()
    await w.get('[data-test="emergent-unbind"]').trigger('click')
    await flushPromises()
    // The fixture's id is the number 9002, but `contactsOf` turns it into text, so the request
    // carries a string.
    expect(s.unbindingFamily).toHaveBeenCalledWith({ family: '9002' })
    expect(s.emergentList).toHaveBeenCalledTimes(2)
    expect(text(w, 'emergent-name')).toBe('姓名：赵敏')
  })

  it('unbinding the only person returns to the unbound header and the code, without asking for it again', async () => {
    const s = serve([[WANG], []])
    const { w } = await open()
    await w.get('[data-test="emergent-unbind"]').trigger('click')
    await flushPromises()
    expect(text(w, 'emergent-name')).toBe('暂无绑定')
    // Only the end of the address is matched, because `defaultAvatar` puts the origin and the base
    // path in front of it. The match relies on `VITE_DEFAULT_AVATAR` being unset, since a set
    // value replaces the whole address.
    expect(w.get('[data-test="emergent-avatar"]').attributes('src')).toMatch(/\/pagesA\/static\/images\/avatar\.png$/)
    expect(w.get('[data-test="qr-code"] img').attributes('src')).toBe(CODE)
    expect(w.text()).toContain('家人骨科app首页扫一扫')
    // The code is asked for while somebody is still bound, so it is already at hand when the
    // screen falls back to the unbound state.
    expect(s.qrcode).toHaveBeenCalledTimes(1)
  })

  it('an unbinding without a connection says so and keeps the person', async () => {
    const s = serve([[WANG], []])
    s.unbindingFamily.mockRejectedValue(new Error('Network Error'))
    const { w } = await open()
    await w.get('[data-test="emergent-unbind"]').trigger('click')
    await flushPromises()
    expect(fakes().host.toasts.at(-1)?.title).toBe('网络不给力，请检查网络后重试')
    expect(text(w, 'emergent-name')).toBe('姓名：王建国')
  })

  it('a refused unbinding reloads nothing and keeps the person', async () => {
    const s = serve([[WANG], []])
    s.unbindingFamily.mockRejectedValue({ code: 0, msg: '该联系人未与您绑定', data: null })
    const { w } = await open()
    await w.get('[data-test="emergent-unbind"]').trigger('click')
    await flushPromises()
    // The scripted second list is empty, so a reload after the refusal would take the person off
    // the screen; the call count shows that none happened.
    expect(s.emergentList).toHaveBeenCalledTimes(1)
    expect(text(w, 'emergent-name')).toBe('姓名：王建国')
  })

  it('says the list is loading, not "暂无绑定", until it comes', async () => {
    const s = serve([[WANG]])
    let answer: (r: Reply) => void = () => undefined
    // Only the first call gets this pending promise. Opening therefore returns with the list still
    // outstanding, and `answer` later delivers it.
    s.emergentList.mockReturnValueOnce(new Promise<Reply>((r) => (answer = r)) as never)
    const { w } = await open()
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    expect(w.text()).not.toContain('暂无绑定')
    answer(ok({ list: [WANG] }))
    await flushPromises()
    expect(text(w, 'emergent-name')).toBe('姓名：王建国')
  })

  it('a failed list shows the failure and a retry, not the unbound state; the retry loads it', async () => {
    const s = serve([[WANG]])
    // The rejection is used up by the first call, after which the implementation from `serve`
    // answers, so the retry gets the list.
    s.emergentList.mockRejectedValueOnce({ code: 0, msg: '网络错误', data: null })
    const { w } = await open()
    expect(text(w, 'load-failed')).toContain('网络错误')
    expect(w.text()).not.toContain('暂无绑定')
    expect(w.find('[data-test="emergent-code"]').exists()).toBe(false)
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(text(w, 'emergent-name')).toBe('姓名：王建国')
  })

  it('a failed code shows its failure in the frame; the retry asks again and draws it', async () => {
    const s = serve([[]])
    s.qrcode.mockRejectedValueOnce({ code: 0, msg: '网络错误', data: null })
    const { w } = await open()
    expect(text(w, 'emergent-name')).toBe('暂无绑定')
    // Looking inside the code frame proves that the failure is drawn there and that its own retry
    // is pressed, not one belonging to the list.
    const code = w.get('[data-test="emergent-code"]')
    expect(code.get('[data-test="load-failed"]').text()).toContain('网络错误')
    await code.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(s.qrcode).toHaveBeenCalledTimes(2)
    expect(w.get('[data-test="qr-code"] img').attributes('src')).toBe(CODE)
  })

  // Both requests belong to the first opening. Hiding and showing the page again must not repeat
  // either of them.
  it('does not reload on a later show', async () => {
    const s = serve([[WANG]])
    const { p } = await open()
    p.hide()
    p.show()
    await flushPromises()
    expect(s.emergentList).toHaveBeenCalledTimes(1)
    expect(s.qrcode).toHaveBeenCalledTimes(1)
  })
})
