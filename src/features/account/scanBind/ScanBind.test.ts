/*
 * Runs the scan component against a fake scanner and spied API calls, and reads the outcome from
 * the dialog state, the recorded navigations and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakes } from '@/testing/fakes'
import { resetStore } from '@/shared/store'
import { ok } from '@/testing/screenServer'
import ScanBind from './ScanBind.vue'

beforeEach(() => resetStore())
afterEach(() => vi.restoreAllMocks())

/**
 * The fake scanner's next result must be set before scan() is called. The method is reached
 * through a cast because the mounted wrapper's type does not expose it.
 */
async function scanned(text: string | null) {
  const w = mount(ScanBind, { attachTo: document.body })
  fakes().scanner.next = text
  await (w.vm as unknown as { scan(): Promise<void> }).scan()
  await flushPromises()
  return w
}
const vm = (w: ReturnType<typeof mount>) =>
  w.vm as unknown as { bind: { show: boolean; id: unknown; content: string }; bindFamily(): Promise<void>; scan(): Promise<void> }

describe('scanning a binding code', () => {
  // '%E0%A4%A' ends in a cut-off escape, so decoding throws and the text is ignored. 'Family:1004'
  // fails on its capital letter.
  it.each([[null], ['https://example.com'], ['Family:1004'], ['%E0%A4%A']])('does nothing for %j', async (text) => {
    const getFamily = vi.spyOn(api, 'getFamily')
    const getDoctor = vi.spyOn(api, 'getDoctor')
    const w = await scanned(text)
    expect([getFamily.mock.calls.length, getDoctor.mock.calls.length, vm(w).bind.show]).toEqual([0, 0, false])
    expect(fakes().host.navigations).toEqual([])
  })

  it('asks before binding; a refused binding keeps the question, an accepted one closes it', async () => {
    vi.spyOn(api, 'getFamily').mockResolvedValue(ok({ nickname: '李国强' }) as never)
    const bind = vi
      .spyOn(api, 'setUseFamily')
      .mockRejectedValueOnce({ code: 0, msg: '您已绑定该家人' })
      .mockResolvedValue(ok(null) as never)
    const w = await scanned('family:1004-ab')
    expect(vm(w).bind).toMatchObject({ show: true, id: '1004-ab', content: '您确定要绑定李国强为您的家人吗？' })
    await vm(w).bindFamily()
    expect(vm(w).bind.show).toBe(true)
    await vm(w).bindFamily()
    expect(bind.mock.calls.map((c) => c[0])).toEqual([{ family: '1004-ab' }, { family: '1004-ab' }])
    expect(vm(w).bind).toMatchObject({ show: false, id: 0, content: '' })
    // Two attempts leave one toast, so the refused one adds none to this list.
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['绑定成功'])
    w.unmount()
  })

  it('acts on the latest scan only: a slow answer for an earlier code opens nothing', async () => {
    // Holds the resolver of the first request, so the test decides when the slow answer arrives.
    let answerFirst: (v: unknown) => void = () => undefined
    vi.spyOn(api, 'getDoctor')
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)) as never)
      .mockResolvedValueOnce(ok({ id: 2004 }) as never)
    const w = mount(ScanBind)
    fakes().scanner.next = 'doctor:2001'
    const first = vm(w).scan()
    // Lets the first scan reach getDoctor and take the pending answer before the scanner's next
    // text is replaced.
    await flushPromises()
    fakes().scanner.next = 'doctor:2004'
    await vm(w).scan()
    // The late answer names team 5001. Had it been acted on, a team page would appear as a second
    // navigation.
    answerFirst(ok({ id: 2001, team_info: { id: 5001 } }))
    await first
    await fakes().host.settle()
    expect(fakes().host.navigations.map((n) => n.url)).toEqual(['/pagesA/service/info?doctor_id=2004&team_id=0'])
  })
})
