/*
 * Checks the watch card at two levels: the pure `syncState` mapping from a reply to a state, and
 * the mounted component that turns replies into text. The component tests swap the API call for
 * canned replies keyed by uid, change the `uid` prop, and flush promises before reading the text,
 * because a reply lands only in a later microtask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/common/http/api'
import DataWatch from './DataWatch.vue'
import { syncState } from './summary'

afterEach(() => vi.restoreAllMocks())

describe('what the card says of the last upload', () => {
  it.each([
    [{ updatetime: '2025-07-14 21:30:00', watch: 'C1:22' }, { kind: 'synced', text: '2025-07-14 21:30:00' }],
    [{ updatetime: '2025-07-14 21:30:00', watch: '' }, { kind: 'synced', text: '2025-07-14 21:30:00' }],
    [{ watch: 'C1:22' }, { kind: 'synced', text: '无' }],
    [{ watch: '' }, { kind: 'unbound' }],
    [{}, { kind: 'unbound' }],
    [null, { kind: 'synced', text: '无' }],
  ])('%j', (data, state) => {
    expect(syncState(data)).toEqual(state)
  })
})

describe('DataWatch', () => {
  type Reply = { code: number; msg: string; data: unknown }
  // Looks the reply up by the uid as a string, so a request for uid 7 runs entry '7'; a uid
  // without an entry throws a TypeError inside the mock.
  function serve(byUid: Record<string, () => Promise<Reply>>) {
    return vi
      .spyOn(api, 'getWatchNewDate')
      .mockImplementation(((arg?: { uid: string | number }) => byUid[String(arg?.uid)]()) as never)
  }
  const ok = (data: unknown) => () => Promise.resolve({ code: 1, msg: '', data })

  it('fetches for its uid on its own, again when uid changes, and on each getWatchNewDate', async () => {
    const spy = serve({ '7': ok({ watch: '' }), '8': ok({ updatetime: '2025-07-01 08:00:00', watch: 'x' }) })
    const w = mount(DataWatch, { props: { uid: undefined } })
    await flushPromises()
    expect(spy).not.toHaveBeenCalled()
    await w.setProps({ uid: 7 })
    await flushPromises()
    expect(w.text()).toBe('未绑定手表')
    await w.setProps({ uid: 8 })
    await flushPromises()
    expect(w.text()).toBe('最近同步时间：2025-07-01 08:00:00')
    ;(w.vm as unknown as { getWatchNewDate(): void }).getWatchNewDate()
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      { uid: 7, device_type: 1 },
      { uid: 8, device_type: 1 },
      { uid: 8, device_type: 1 },
    ])
  })

  it('a late reply for the earlier person does not overwrite the later one', async () => {
    // The executor runs when uid 7 is requested, so `late` is set only if mounting has already
    // sent that request.
    let late!: (r: Reply) => void
    serve({ '7': () => new Promise((r) => (late = r)), '8': ok({ updatetime: '2025-07-01 08:00:00' }) })
    const w = mount(DataWatch, { props: { uid: 7 } })
    await w.setProps({ uid: 8 })
    await flushPromises()
    // Uid 8 has answered by now; if this reply were applied, its empty `watch` and missing time
    // would turn the card to 未绑定手表.
    late({ code: 1, msg: '', data: { watch: '' } })
    await flushPromises()
    expect(w.text()).toBe('最近同步时间：2025-07-01 08:00:00')
  })

  it('a failed request keeps what the card shows', async () => {
    serve({ '8': ok({ updatetime: '2025-07-01 08:00:00' }), '9': () => Promise.reject({ code: 0, msg: 'x' }) })
    const w = mount(DataWatch, { props: { uid: 8 } })
    await flushPromises()
    await w.setProps({ uid: 9 })
    await flushPromises()
    expect(w.text()).toBe('最近同步时间：2025-07-01 08:00:00')
  })
})
