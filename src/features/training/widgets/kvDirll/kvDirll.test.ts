/*
 * Checks the record list on two levels: the rules of drillList as plain functions, then the
 * mounted list against a stubbed api.drillList. The stub's replies are queued one by one with the
 * Once mocks, so a test has to queue a reply before the step that asks for it. The recorded calls
 * then show which page and period were asked, and the drawn rows what became of the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakes } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import KvDirll from './kvDirll.vue'
import { drillListQuery, markDays } from './drillList'

afterEach(() => {
  vi.restoreAllMocks()
  resetStore()
})

const at = (create_time: string) => ({ create_time })

describe('record list rules', () => {
  it('marks the first record of a new day within a reply', () => {
    // The marks compare a row with the one before it: the third changes the day, from 05-05 to
    // 05-04, while the first has nothing before it and stays unmarked.
    const rows = markDays([at('2026-05-05 20:00:00'), at('2026-05-05 09:00:00'), at('2026-05-04 20:00:00'), at('2026-05-04 08:00:00')])
    expect(rows.map((r) => r.odd)).toEqual([false, false, true, false])
    expect(markDays(null)).toEqual([])
  })

  it('asks nothing without a period or a date, and sends the action and uid only when there are some', () => {
    const page = { page: 2, limit: 20 }
    expect(drillListQuery({ day: '', date: { year: 2026 } }, page)).toBeNull()
    // An empty object counts as a missing date, just as the empty string counts as a missing
    // period above.
    expect(drillListQuery({ day: 2, date: {} }, page)).toBeNull()
    expect(drillListQuery({ day: 2, date: { year: 2026, month: 2, day: 1 }, actionId: 11, uid: '1004' }, page)).toEqual({
      train_action_id: 11,
      date: 2,
      dates: { year: 2026, month: 2, day: 1 },
      uid: '1004',
      page: 2,
      limit: 20,
    })
    expect(drillListQuery({ day: 2, date: { year: 2026, month: 2, day: 1 } }, page)).toMatchObject({ train_action_id: undefined, uid: undefined })
  })
})

describe('record list', () => {
  const date = { year: 2026, month: 2, day: 11 }
  // One record per page, dated 12 - n in March, so page 1 is 03-11 and page 2 is 03-10; the number
  // of rows then tells how many pages are shown.
  const page = (n: number) => ({ code: 1, msg: '', data: { list: [at(`2026-03-${String(12 - n).padStart(2, '0')} 10:00:00`)] } })

  it('appends pages, starts again on a new period, and asks a failed page again', async () => {
    useStore().commit('setAction', { id: 11 })
    const spy = vi.spyOn(api, 'drillList')
    spy.mockResolvedValueOnce(page(1) as never)
    const w = mount(KvDirll, { props: { day: 2, date } })
    await flushPromises()
    expect(w.findAll('[data-test="drill-item"]')).toHaveLength(1)

    spy.mockRejectedValueOnce({ msg: '服务器繁忙' })
    ;(w.vm as unknown as { scrolltolower(): void }).scrolltolower()
    await flushPromises()
    expect(w.find('[data-test="drill-failed"]').text()).toContain('服务器繁忙')
    spy.mockResolvedValueOnce(page(2) as never)
    ;(w.vm as unknown as { scrolltolower(): void }).scrolltolower()
    await flushPromises()
    // The failed page 2 is asked again as 2: a failure does not move the page on.
    expect(spy.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2, 2])
    expect(w.findAll('[data-test="drill-item"]')).toHaveLength(2)
    expect(spy.mock.calls[0][0]).toMatchObject({ train_action_id: 11, date: 2, dates: date, limit: 20 })

    // A new uid starts the list over at page 1, and its empty reply replaces the two rows.
    spy.mockResolvedValueOnce({ code: 1, msg: '', data: { list: [] } } as never)
    await w.setProps({ uid: '1004' })
    await flushPromises()
    expect(spy.mock.calls[3][0]).toMatchObject({ page: 1, uid: '1004' })
    expect(w.find('[data-test="drill-empty"]').exists()).toBe(true)
  })

  it("a page that could not reach the server is asked again once the socket is back: the new period's first page after a change, not a second one", async () => {
    const spy = vi.spyOn(api, 'drillList')
    spy.mockResolvedValueOnce(page(1) as never)
    const w = mount(KvDirll, { props: { day: 2, date } })
    await flushPromises()
    // A plain Error, unlike the rejection with a msg in the test above, counts as a server not
    // reached and shows the general network text.
    spy.mockRejectedValueOnce(new Error('Network Error'))
    await w.setProps({ day: 3 })
    await flushPromises()
    // the rows shown stay, with the failure under them
    expect(w.findAll('[data-test="drill-item"]')).toHaveLength(1)
    expect(w.get('[data-test="drill-failed"]').text()).toContain('网络不给力')
    spy.mockResolvedValueOnce(page(3) as never)
    fakes().events.emit('onConnectSocket')
    await flushPromises()
    // The pairs are period and page. The retry repeats [3, 1], neither the old period 2 nor a page
    // 2, and its one row takes the place of the old one.
    expect(spy.mock.calls.map((c) => [(c[0] as { date: number }).date, (c[0] as { page: number }).page])).toEqual([
      [2, 1],
      [3, 1],
      [3, 1],
    ])
    expect(w.findAll('[data-test="drill-item"]')).toHaveLength(1)
    expect(w.find('[data-test="drill-failed"]').exists()).toBe(false)

    // a later page that failed: the tap asks that page again
    spy.mockRejectedValueOnce(new Error('Network Error'))
    ;(w.vm as unknown as { scrolltolower(): void }).scrolltolower()
    await flushPromises()
    spy.mockResolvedValueOnce(page(4) as never)
    await w.get('[data-test="drill-failed"] button').trigger('click')
    await flushPromises()
    // The first three calls were checked above; the tap asks page 2 once more and its row is
    // appended.
    expect(spy.mock.calls.slice(3).map((c) => (c[0] as { page: number }).page)).toEqual([2, 2])
    expect(w.findAll('[data-test="drill-item"]')).toHaveLength(2)
  })
})
