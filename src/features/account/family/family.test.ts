/*
 * Tests the family feature in two layers: first the pure functions that pick the shown member and
 * word the rows, actions and counts, then the details and list screens mounted over spied
 * requests. In the screen tests `serve` scripts the family lists and answers totals and actions by
 * the `uid` asked for, so a request for the wrong member shows up in the drawn figures. Later
 * visits are played with the fake page's hide and show. Spies, timers and the store are shared
 * between tests and are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import { ok, type Reply } from '@/testing/screenServer'
import Details from './details.vue'
import FamilyList from './family.vue'
import { footerStatus, frequencyCount, memberRow, shownAfterList, trainsOf, type FamilyMember } from './family'

// Some tests install fake timers and some opened screens write `vuex_action` to the store; either
// would leak into the next test without this reset.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  resetStore()
})

/**
 * The ids are numbers here while the address delivers them as text, so the member has to be found
 * across the two types: 1004 must match '1004'.
 */
const A: FamilyMember = { id: 1002, nickname: '王建国', age: 65, gender: '男', device_count: 1 }
const B: FamilyMember = { id: 1004, nickname: '李国强', age: 68, gender: '男', device_count: 0 }

describe('whom the details screen shows after a family list', () => {
  // A `uid` given on opening decides, whatever the list order. If it is no longer listed it is
  // kept but marked as not bound, and the screen does not fall back to the first member. Only
  // without a `uid` is the first listed member taken, and with an empty list nobody is.
  it.each([
    ['opened for the second member', [A, B], '1004', { uid: '1004', member: B, bound: true }],
    ['opened for the second member, listed first later', [B, A], '1004', { uid: '1004', member: B, bound: true }],
    ['opened for a member no longer listed', [A], '1004', { uid: '1004', member: undefined, bound: false }],
    ['opened for a member, empty list', [], '1004', { uid: '1004', member: undefined, bound: false }],
    ['opened without a member: the first', [A, B], undefined, { uid: '1002', member: A, bound: true }],
    ['opened without a member, empty list: nobody', [], undefined, { uid: undefined, member: undefined, bound: false }],
  ])('%s', (_name, list, uid, shown) => {
    expect(shownAfterList(list, uid)).toEqual(shown)
  })
})

describe('family list rows', () => {
  it('a member with sensors shows the completion line and the binding date', () => {
    const created = dayjs('2025-03-13 08:00').unix()
    // Completion figures alone are not enough for the training lines: this member also has
    // `device_count` 1. The same kind of data with a count of 0 gives null in the next test.
    const row = memberRow({
      ...A,
      completion: { needsCount: 270, actualCount: 102, rate: 38 },
      pivot: { create_time: created },
    })
    expect(row.meta).toBe('男 · 65岁')
    expect(row.training).toEqual({
      line: '总训练270次 | 已训练 102次 | 完成率 38%',
      created: '创建时间 2025/03/13',
    })
  })

  it.each([
    ['without sensors has no training lines', 0, null],
    ['with sensors has them', 1, { line: '总训练5次 | 已训练 1次 | 完成率 20%', created: expect.any(String) }],
  ])('the same member %s', (_l, devices, training) => {
    expect(memberRow({ ...B, device_count: devices, completion: { needsCount: 5, actualCount: 1, rate: 20 } }).training).toEqual(training)
  })

  // Nothing loaded gives 3 even when the total says 2, so an empty list comes before the
  // comparison. Otherwise fewer than the total gives 1, and as many or more gives 2, as with 3
  // loaded of 2.
  it.each([
    [0, 0, 3],
    [0, 2, 3],
    [1, 2, 1],
    [2, 2, 2],
    [3, 2, 2],
  ])('%i of %i members loaded gives footer status %i', (count, total, status) => {
    expect(footerStatus(count, total)).toBe(status)
  })
})

describe("a member's training actions", () => {
  const at = (d: string) => dayjs(d).unix()

  // The input is deliberately out of order: undated, later, sooner, undated. The sooner training
  // (id 3) must come first and the later one (id 2) second.
  it('sorts by the next due training, those without one last', () => {
    const cards = trainsOf({
      list: [
        { id: 1, title: '无日期', completion: { needsQuantity: 3 } },
        { id: 2, title: '后天', completion: { lately: at('2026-05-03 09:00') } },
        { id: 3, title: '明天', completion: { lately: at('2026-05-02 09:00') } },
        { id: 4, title: '无完成记录' },
      ],
    })
    expect(cards.map((c) => c.id).slice(0, 2)).toEqual([3, 2])
    // The order among actions without a due training is left open, so their ids are sorted before
    // the comparison.
    expect(
      cards
        .slice(2)
        .map((c) => c.id)
        .sort(),
    ).toEqual([1, 4])
    expect(cards[0].due).toBe('最近一次需训练 2026-05-02')
  })

  // The line depends on a planned quantity above zero. With `needsQuantity` 0 it stays empty even
  // though four trainings were done. None of the rows has a `lately`, so `due` is empty as well.
  it.each([
    ['planned trainings', { needsQuantity: 90, actualCount: 41, rate: 45 }, '共训练90次 | 已训练41次 | 完成率45%'],
    ['nothing planned', { needsQuantity: 0, actualCount: 4, rate: 0 }, ''],
    ['no count at all', {}, ''],
  ])('count line with %s', (_name, completion, line) => {
    const [card] = trainsOf({ list: [{ id: 1, completion }] })
    expect(card.counts).toBe(line)
    expect(card.due).toBe('')
  })

  it('drops garbage entries and survives a reply without a list', () => {
    expect(trainsOf({ list: [null, 3, 'x'] })).toEqual([])
    expect(trainsOf(null)).toEqual([])
    // an action among the garbage is kept
    expect(trainsOf({ list: [null, { id: 5, title: '直腿抬高' }, 'x'] }).map((c) => c.id)).toEqual([5])
  })
})

describe("today's plan", () => {
  // A count of 0 is a real figure and must be shown as '0'; only a missing or blank count becomes
  // empty text. A plain truthiness test would lose that difference.
  it.each([
    [{ frequency_count: 270 }, '270'],
    [{ frequency_count: 0 }, '0'],
    [{ frequency_count: '' }, ''],
    [{}, ''],
  ])('%j gives the count %j', (totals, n) => {
    expect(frequencyCount(totals)).toBe(n)
  })
})

// ---------------------------------------------------------------- screens

const TOTALS: Record<string, Record<string, unknown>> = {
  '1002': {
    motion_day: 36,
    motion_many_days: 54,
    motion_duration: 61,
    actualCount: 102,
    motion_count: 1845,
    stepPlan: 1,
    today_step: { quantity: 6000, num: 6420 },
  },
  '1004': { motion_day: 12, motion_many_days: 78, motion_duration: 5461, actualCount: 30, motion_count: 512, stepPlan: 0 },
}

/**
 * The nth list request gets the nth list and the last one repeats. Actions get an id of ten times
 * the member's, so member 1004 owns action 10040. Totals for a `uid` without an entry in `TOTALS`
 * come back as 999 days, a figure neither member has. The watch request is stubbed too but not
 * returned; tests reach it through `api`.
 */
function serve(lists: FamilyMember[][]) {
  let n = 0
  const familyList = vi.spyOn(api, 'familyList').mockImplementation(() => {
    const list = lists[Math.min(n++, lists.length - 1)]
    return Promise.resolve(ok({ list, total: list.length })) as never
  })
  const motionData = vi.spyOn(api, 'motionData').mockImplementation((arg) => Promise.resolve(ok(TOTALS[String(arg?.uid)] ?? { motion_day: 999 })) as never)
  const getTrainAction = vi
    .spyOn(api, 'getTrainAction')
    .mockImplementation((arg) => Promise.resolve(ok({ list: [{ id: Number(arg?.uid) * 10, title: `动作${String(arg?.uid)}` }] })) as never)
  vi.spyOn(api, 'getWatchNewDate').mockResolvedValue(ok({ watch: '' }) as never)
  return { familyList, motionData, getTrainAction }
}

/**
 * Fires load and then show, as for a page coming up for the first time. Spies must be arranged
 * beforehand, because the family list is asked for during this call.
 */
async function openDetails(url: string) {
  const p = fakePage(url)
  const w = mount(Details, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  return { p, w }
}

const text = (w: ReturnType<typeof mount>, test: string) => w.get(`[data-test="${test}"]`).text()

describe('family details screen', () => {
  it('shows the member it was opened for, also when that member is listed second', async () => {
    const s = serve([[A, B]])
    const { w } = await openDetails('pagesA/family/details?uid=1004')
    expect(text(w, 'family-nickname')).toBe('李国强')
    expect(s.motionData).toHaveBeenCalledWith({ uid: '1004' })
    expect(s.getTrainAction).toHaveBeenCalledWith({ uid: '1004' })
    expect(text(w, 'family-record-days')).toContain('累计 12天，')
    // A begun minute counts as a whole one: 5461 is 91 times 60 plus 1 and is shown as 92. In the
    // same way the first member's 61 appears as 2 minutes.
    expect(text(w, 'family-record-counts')).toBe('累计92分钟，训练30次，动作512次')
    // no frequency count for member 2: nothing between the words
    expect(text(w, 'family-frequency')).toBe('共需完成次')
    // member 2 has no step plan
    expect(w.find('[data-test="family-step"]').exists()).toBe(false)
    expect(w.findAll('[data-test="family-train-title"]').map((t) => t.text())).toEqual(['动作1004'])
  })

  // The second list puts the other member first. A screen that took the first entry on each show
  // would switch persons here, so the totals must be asked for with 1004 both times.
  it('keeps that member on a later show whatever the list order', async () => {
    const s = serve([
      [A, B],
      [B, A],
    ])
    const { p, w } = await openDetails('pagesA/family/details?uid=1004')
    p.hide()
    p.show()
    await flushPromises()
    expect(s.motionData.mock.calls.map((c) => c[0])).toEqual([{ uid: '1004' }, { uid: '1004' }])
    expect(text(w, 'family-nickname')).toBe('李国强')
  })

  it('opened from the My tab without a member shows the first member', async () => {
    const s = serve([[A, B]])
    const { w } = await openDetails('pagesA/family/details')
    expect(text(w, 'family-nickname')).toBe('王建国')
    expect(s.motionData).toHaveBeenCalledWith({ uid: '1002' })
    expect(text(w, 'family-record-counts')).toContain('累计2分钟')
    expect(text(w, 'family-step-text')).toBe('6000 步 实际6420步')
    // 6420 steps against a plan of 6000 exceed the target, which is what brings the "over" class.
    expect(w.get('[data-test="family-step-num"]').classes()).toContain('rehab__step-num--over')
  })

  // An empty list leaves no `uid` to name. A request sent without one would concern the user, so
  // the screen has to stop before asking for totals or actions.
  it("with an empty list and no member asks for nothing, so the user's own totals never show", async () => {
    const s = serve([[]])
    const { w } = await openDetails('pagesA/family/details')
    expect(s.motionData).not.toHaveBeenCalled()
    expect(s.getTrainAction).not.toHaveBeenCalled()
    expect(w.find('[data-test="family-nobody"]').exists()).toBe(true)
    expect(w.find('[data-test="family-record"]').exists()).toBe(false)
    expect(w.find('[data-test="family-unbind"]').exists()).toBe(false)
  })

  // The second list lacks member 1004, so the later show finds the binding gone. The totals stay
  // at the single call from the first show, the old figures remain, and a toast explains why
  // nothing is refreshed.
  it('keeps what it showed when the member is no longer bound, and asks nothing about them', async () => {
    const s = serve([[A, B], [A]])
    const { p, w } = await openDetails('pagesA/family/details?uid=1004')
    p.hide()
    p.show()
    await flushPromises()
    expect(s.motionData).toHaveBeenCalledTimes(1)
    expect(text(w, 'family-nickname')).toBe('李国强')
    expect(text(w, 'family-record-counts')).toContain('动作512次')
    expect(fakes().host.toasts.at(-1)?.title).toBe('该家人已解除绑定')
  })

  // An id in the address is not enough to ask for watch data; the family list has to contain it
  // first. For 9999 the recorded calls are therefore empty.
  it.each([
    ['a member the list confirms', '1004', [{ uid: '1004', device_type: 1 }]],
    ['an id typed into the address that is not bound', '9999', []],
  ])('the watch card asks only about %s', async (_name, uid, asked) => {
    serve([[A, B]])
    await openDetails(`pagesA/family/details?uid=${uid}`)
    expect(vi.mocked(api.getWatchNewDate).mock.calls.map((c) => c[0])).toEqual(asked)
  })

  it('the watch card asks nothing before the list has come, and about the member once it has', async () => {
    const s = serve([[A, B]])
    let answer!: (r: Reply) => void
    // `answer` is assigned when the screen asks for the list, so it may be called only after
    // opening. Until then the list stays pending and the test can look at the moment before it
    // arrives.
    s.familyList.mockImplementation(() => new Promise((r) => (answer = r)) as never)
    await openDetails('pagesA/family/details?uid=1004')
    expect(api.getWatchNewDate).not.toHaveBeenCalled()
    answer(ok({ list: [A, B], total: 2 }))
    await flushPromises()
    expect(vi.mocked(api.getWatchNewDate).mock.calls.map((c) => c[0])).toEqual([{ uid: '1004', device_type: 1 }])
  })

  it('a failed family list asks for nothing else on that show; the next show with the list asks about the member', async () => {
    const s = serve([[A, B]])
    // `mockRejectedValue` replaces the implementation for good, unlike its one-time form, so the
    // working one is saved here and put back before the next show.
    const served = s.familyList.getMockImplementation()!
    s.familyList.mockRejectedValue({ code: 0, msg: '网络错误', data: null })
    const { p } = await openDetails('pagesA/family/details?uid=1004')
    expect(s.motionData).not.toHaveBeenCalled()
    expect(s.getTrainAction).not.toHaveBeenCalled()
    s.familyList.mockImplementation(served)
    p.hide()
    p.show()
    await flushPromises()
    expect(s.motionData.mock.calls.map((c) => c[0])).toEqual([{ uid: '1004' }])
    expect(s.getTrainAction.mock.calls.map((c) => c[0])).toEqual([{ uid: '1004' }])
  })

  it('unbinding names the member shown, says so and goes back 2000 ms later', async () => {
    // The fake clock has to be in place before the unbinding succeeds, or the delayed way back
    // would run on real time and could not be stepped.
    vi.useFakeTimers()
    serve([[A, B]])
    const unbind = vi.spyOn(api, 'unbindFamily').mockResolvedValue(ok(null) as never)
    const { w } = await openDetails('pagesA/family/details?uid=1004')
    // Two taps without a flush between them must send one request, so the screen has to ignore the
    // second while the first unbinding is under way or done.
    await w.get('[data-test="family-unbind"]').trigger('click')
    await w.get('[data-test="family-unbind"]').trigger('click')
    await flushPromises()
    expect(unbind).toHaveBeenCalledTimes(1)
    expect(unbind).toHaveBeenCalledWith({ family: '1004' })
    const f = fakes()
    expect(f.host.toasts.at(-1)?.title).toBe('解绑成功')
    // Stepping 1999 ms and then 1 ms pins the delay from both sides: no way back before 2000 ms,
    // and one exactly then.
    vi.advanceTimersByTime(1999)
    expect(f.host.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(f.host.lastNavigation).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it("before the list names a member it shows the loading state, no zeros and no controls (they would show the user's own records)", async () => {
    const s = serve([[A, B]])
    // This promise never settles, so the screen stays in its state before any member is known.
    s.familyList.mockImplementation(() => new Promise(() => {}) as never)
    const { w } = await openDetails('pagesA/family/details')
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    for (const test of ['family-record', 'family-tile-count', 'family-tile-feel', 'family-watch-more', 'family-unbind']) {
      expect(w.find(`[data-test="${test}"]`).exists()).toBe(false)
    }
  })

  it.each([
    ['the family list', 'familyList'],
    ["the member's totals", 'motionData'],
    ["the member's actions", 'getTrainAction'],
  ] as const)('%s failing shows the failure and a retry instead of zeros; the retry shows the member', async (_label, which) => {
    const s = serve([[A, B]])
    const served = s[which].getMockImplementation()!
    // The single rejection is taken by the first call, and the implementation set next answers the
    // retry. Each of the three requests is failed in turn, because any one of them missing would
    // otherwise leave zeros that look like real records.
    s[which].mockRejectedValueOnce(new Error('Network Error'))
    s[which].mockImplementation(served)
    const { w } = await openDetails('pagesA/family/details?uid=1004')
    expect(w.get('[data-test="load-failed"]').text()).toContain('网络不给力')
    expect(w.find('[data-test="family-record"]').exists()).toBe(false)
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    // The retry must both clear the failure and fill in the totals, whichever of the three
    // requests had failed.
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(text(w, 'family-record-counts')).toBe('累计92分钟，训练30次，动作512次')
  })

  it('a failed later show keeps the figures it showed, with the failure above them', async () => {
    const s = serve([[A, B]])
    const { p, w } = await openDetails('pagesA/family/details?uid=1004')
    // Queued after the screen has opened, so the first show succeeds and the rejection meets the
    // totals request of the second show. Figures already drawn are kept because they belong to the
    // same member.
    s.motionData.mockRejectedValueOnce({ code: 0, msg: '服务器繁忙', data: null })
    p.hide()
    p.show()
    await flushPromises()
    expect(w.get('[data-test="load-failed"]').text()).toContain('服务器繁忙')
    expect(text(w, 'family-record-counts')).toBe('累计92分钟，训练30次，动作512次')
  })

  // The way back goes up by one page. Had a tap opened another screen during the 2000 ms, that
  // screen would be closed and the details of a person no longer bound would stay.
  it('after an unbinding its controls open nothing, so the way back closes this screen', async () => {
    vi.useFakeTimers()
    serve([[A, B]])
    vi.spyOn(api, 'unbindFamily').mockResolvedValue(ok(null) as never)
    const { w } = await openDetails('pagesA/family/details?uid=1004')
    await w.get('[data-test="family-unbind"]').trigger('click')
    await flushPromises()
    await w.get('[data-test="family-tile-feel"]').trigger('click')
    await w.get('.family-details__plan-btn').trigger('click')
    vi.advanceTimersByTime(2000)
    // The full list of navigations is compared, so a tile or plan button that still opened
    // something would appear as an extra entry.
    expect(fakes().host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The guard against repeated taps has to be lifted after a refusal. The second tap comes after a
  // flush, when the first answer is in, and so sends a second request.
  it('a refused unbinding stays on the screen and may be tried again', async () => {
    serve([[A, B]])
    const unbind = vi.spyOn(api, 'unbindFamily').mockRejectedValue({ code: 0, msg: '未绑定该家人', data: null })
    const { w } = await openDetails('pagesA/family/details?uid=1004')
    await w.get('[data-test="family-unbind"]').trigger('click')
    await flushPromises()
    await w.get('[data-test="family-unbind"]').trigger('click')
    await flushPromises()
    expect(unbind).toHaveBeenCalledTimes(2)
    expect(fakes().host.navigations).toEqual([])
  })

  // The last column is what the store's `vuex_action` must hold afterwards. These tiles concern
  // the member as a whole, so it stays empty, whereas an action's plan button fills it.
  it.each([
    ['family-tile-count', '/pagesA/drill/drill-count?uid=1004', {}],
    ['family-tile-feel', '/pagesA/drill/drill?uid=1004', {}],
  ])('%s opens its screen for the member shown', async (test, url, action) => {
    serve([[A, B]])
    const { w } = await openDetails('pagesA/family/details?uid=1004')
    await w.get(`[data-test="${test}"]`).trigger('click')
    expect(fakes().host.lastNavigation).toEqual({ kind: 'navigateTo', url })
    expect(useStore().vuex_action).toEqual(action)
  })

  it("an action's plan opens the statistics of that action for the member", async () => {
    serve([[A, B]])
    const { w } = await openDetails('pagesA/family/details?uid=1004')
    await w.get('.family-details__plan-btn').trigger('click')
    // The action id is 1004 times ten, as `serve` builds it, so the address proves that the action
    // and the member belong together.
    expect(fakes().host.lastNavigation?.url).toBe('/pagesA/statistics/statistics?action_id=10040&uid=1004')
    expect(useStore().vuex_action).toMatchObject({ id: 10040 })
  })
})

describe('family list screen', () => {
  it('lists the members once and opens a member by id', async () => {
    const s = serve([[A, B]])
    const p = fakePage('pagesA/family/family')
    const w = mount(FamilyList, { global: { provide: p.provide } })
    p.load()
    p.show()
    await flushPromises()
    expect(s.familyList).toHaveBeenCalledTimes(1)
    // The list is asked for with no arguments at all, hence no page number or size; the test on a
    // short list below depends on the same fact.
    expect(s.familyList).toHaveBeenCalledWith()
    expect(w.findAll('[data-test="family-member-name"]').map((n) => n.text())).toEqual(['王建国', '李国强'])
    expect(text(w, 'family-footer')).toBe('没有更多了')
    await w.findAll('[data-test="family-member"]')[1].trigger('click')
    expect(fakes().host.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pagesA/family/details?uid=1004' })
  })

  // Load followed by the first show makes one request, while each later show reloads. The first
  // reload drops the unbound member, and the second fails and must not empty the list.
  it('back on top after an unbinding it lists the members still bound; a failed reload keeps the list', async () => {
    const s = serve([[A, B], [A]])
    const p = fakePage('pagesA/family/family')
    const w = mount(FamilyList, { global: { provide: p.provide } })
    p.load()
    p.show()
    await flushPromises()
    // A function and not a stored array, because the rows have to be read again after each reload.
    const names = () => w.findAll('[data-test="family-member-name"]').map((n) => n.text())
    expect(names()).toEqual(['王建国', '李国强'])

    // the details screen covered it and ended the binding of 李国强
    p.hide()
    p.show()
    await flushPromises()
    expect(s.familyList).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(['王建国'])

    s.familyList.mockRejectedValue({ code: 0, msg: '网络错误', data: null })
    p.hide()
    p.show()
    await flushPromises()
    expect(names()).toEqual(['王建国'])
    expect(text(w, 'family-footer')).toBe('没有更多了')
  })

  // Opens the list screen for tests that first change the reply of `familyList`; both the load and
  // the first show are over when it returns.
  async function openList() {
    const p = fakePage('pagesA/family/family')
    const w = mount(FamilyList, { global: { provide: p.provide } })
    p.load()
    p.show()
    await flushPromises()
    return { p, w }
  }

  // Two of five members would give footer status 1, the one for an incomplete list. Since no
  // further page is fetched, the footer states both numbers and does not hint at more to come.
  it('a list shorter than the total promises no more pages, as none is ever asked for', async () => {
    const s = serve([[A, B]])
    s.familyList.mockResolvedValue(ok({ list: [A, B], total: 5 }) as never)
    const { w } = await openList()
    expect(w.findAll('[data-test="family-member"]')).toHaveLength(2)
    expect(text(w, 'family-footer')).toBe('共5位家人，已显示2位')
  })

  it('a failed first load says why instead of "nobody", and the retry asks again', async () => {
    const s = serve([[A, B]])
    // One rejection only: the retry reaches the implementation of `serve`, whose counter has not
    // moved yet, and so receives the first list.
    s.familyList.mockRejectedValueOnce({ code: 0, msg: '网络错误', data: null })
    const { w } = await openList()
    expect(text(w, 'load-failed')).toContain('网络错误')
    expect(w.text()).not.toContain('暂无家人')
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(s.familyList).toHaveBeenCalledTimes(2)
    expect(w.findAll('[data-test="family-member-name"]').map((n) => n.text())).toEqual(['王建国', '李国强'])
    expect(text(w, 'family-footer')).toBe('没有更多了')
  })

  // Only load is fired here, without a show, so the request and the empty footer must come from
  // loading alone.
  it('says when there is nobody', async () => {
    serve([[]])
    const p = fakePage('pagesA/family/family')
    const w = mount(FamilyList, { global: { provide: p.provide } })
    p.load()
    await flushPromises()
    expect(w.findAll('[data-test="family-member"]')).toHaveLength(0)
    expect(text(w, 'family-footer')).toContain('暂无家人')
  })
})
