/*
 * Exercises the report card builder on plain data, then the mounted report screen with its API
 * methods replaced by spies. The card cases start from one full report and change a single field
 * each, so a failing case points at one rule. The screen cases drive the page hooks by hand: spies
 * first, then mount, load and show, then a flush so that the mocked replies have settled before
 * the view is read. Spies and store state would carry over between tests, so both are reset after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import { ok } from '@/testing/screenServer'
import Report from './report.vue'
import { leadingInt, reportCard } from './report'

afterEach(() => {
  vi.restoreAllMocks()
  resetStore()
})

/**
 * The base report for the card cases. The weight 60.5 shows that the fraction is cut, not rounded
 * (60kg), and report_type 2 is an index into REPORT_TYPES, giving the third entry, 月报.
 */
const FULL = {
  user: { nickname: '李秀英', mobile: '13800138000' },
  gender: 2,
  age: 63,
  height: 158,
  weight_body: 60.5,
  operation_date: '2025-03-18',
  surgical_type: '右膝人工全膝关节置换术',
  duration: 45,
  report_type: 2,
  evolve: '屈曲105°',
  recommend: '继续训练',
  create_time: '2025-05-02 10:20:00',
  doctor: { nickname: '张明华' },
}

/** label → value of a card */
function values(report: unknown): Record<string, string> {
  // A row may hold one or two cells, so the rows are flattened before the labels become keys.
  // Labels must stay distinct for this lookup: with a repeated label the later cell would replace
  // the earlier one.
  return Object.fromEntries(
    reportCard(report)
      .rows.flat()
      .map((c) => [c.label, c.value]),
  )
}

describe('evaluation report card', () => {
  it('shows every row of a full report in order', () => {
    const card = reportCard(FULL)
    expect(card.title).toBe('李秀英评估报告')
    // Joining label and value into one string lets a single comparison pin the wording, the units
    // and the order of the cells. The grouping into rows is flattened away first and plays no part
    // here.
    expect(card.rows.flat().map((c) => `${c.label}:${c.value}`)).toEqual([
      '姓名:李秀英',
      '电话:13800138000',
      '性别:女',
      '年龄:63',
      '身高:158cm',
      '体重:60kg',
      '手术时间:2025-03-18',
      '手术类型:右膝人工全膝关节置换术',
      '已经服务:45天',
      '报告类型:月报',
      '康复进展:屈曲105°',
      '建议意见:继续训练',
      '报告时间:2025-05-02 10:20:00',
      '医生姓名:张明华',
    ])
  })

  // Each entry is a case name, the fields to change, the label to look up and its expected text.
  // Weight 0.5 gives "—kg": the leading digits are "0", which counts as not given, while the unit
  // stays. Height "约170" has no digit at its start, so it gives "—cm". Report type -1 is an
  // integer but no index of the list, so the lookup falls back to an empty text.
  it.each([
    ['gender 1', { gender: 1 }, '性别', '男'],
    ['gender "1"', { gender: '1' }, '性别', '男'],
    ['gender 2', { gender: 2 }, '性别', '女'],
    ['gender 0', { gender: 0 }, '性别', '女'],
    ['gender absent', { gender: undefined }, '性别', '女'],
    ['age 0', { age: 0 }, '年龄', '—'],
    ['age -3', { age: -3 }, '年龄', '—'],
    ['height 0', { height: 0 }, '身高', '—cm'],
    ['height 172.6', { height: 172.6 }, '身高', '172cm'],
    ['height "172.6"', { height: '172.6' }, '身高', '172cm'],
    ['height "约170"', { height: '约170' }, '身高', '—cm'],
    ['weight 58.9', { weight_body: 58.9 }, '体重', '58kg'],
    ['weight 0.5', { weight_body: 0.5 }, '体重', '—kg'],
    ['report type 0', { report_type: 0 }, '报告类型', '周报'],
    ['report type 1', { report_type: 1 }, '报告类型', '半月报'],
    ['report type "1"', { report_type: '1' }, '报告类型', '半月报'],
    ['report type 3', { report_type: 3 }, '报告类型', ''],
    ['report type -1', { report_type: -1 }, '报告类型', ''],
    ['empty surgery date', { operation_date: '' }, '手术时间', '—'],
    ['empty surgery type', { surgical_type: '' }, '手术类型', '—'],
    ['empty progress', { evolve: '' }, '康复进展', '—'],
    ['empty advice', { recommend: '' }, '建议意见', '-'],
    ['a doctor who left', { doctor: { nickname: '陈立(已注销)' } }, '医生姓名', '陈立'],
    ['no doctor', { doctor: undefined }, '医生姓名', '—'],
  ])('%s', (_name, change, label, value) => {
    // The change is spread last so that it wins over FULL. A field given as undefined also
    // overwrites, which is how the "absent" cases remove a value without deleting the key.
    expect(values({ ...FULL, ...change })[label]).toBe(value)
  })

  it('reads the whole-number part from the start of a value', () => {
    // ' 58kg' depends on the trim before the match, since the pattern accepts digits only at the
    // very start. The last value, 0, does match but is turned into null because it is not above
    // zero.
    expect([leadingInt('172.6'), leadingInt(' 58kg'), leadingInt('abc'), leadingInt(null), leadingInt(0)]).toEqual([172, 58, null, null, null])
  })
})

/**
 * Mounts the screen with the fake page provided to it, but fires no hook. The caller does that, so
 * it can repeat a show or put a hide in between.
 */
function mountReport() {
  const p = fakePage('pagesA/report/report')
  const w = mount(Report, { global: { provide: p.provide } })
  return { p, w }
}

describe('evaluation reports screen', () => {
  it('lists the reports, marks them read and then refreshes the unread counts', async () => {
    const order: string[] = []
    const list = vi.spyOn(api, 'reportList').mockResolvedValue(ok({ list: [FULL, { ...FULL, report_type: 0 }] }) as never)
    // The name is recorded when the call is made, before its promise settles. Both mocks write to
    // the same array, which is what makes the order of the two calls comparable.
    const read = vi.spyOn(api, 'setMsgRead').mockImplementation(() => {
      order.push('setMsgRead')
      return Promise.resolve(ok(null)) as never
    })
    const store = useStore()
    // The replacement keeps any real store action from running, so only the request to refresh is
    // observed. The spy has to be in place before the screen mounts and shows.
    const dispatch = vi.spyOn(store, 'dispatch').mockImplementation((name) => {
      order.push(String(name))
      return Promise.resolve() as never
    })
    const { p, w } = mountReport()
    p.load()
    p.show()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)
    expect(read).toHaveBeenCalledWith({ read: 'report' })
    expect(dispatch).toHaveBeenCalledWith('getUnread')
    expect(order).toEqual(['setMsgRead', 'getUnread'])
    expect(w.findAll('[data-test="report-card"]')).toHaveLength(2)
    expect(w.find('[data-test="report-empty"]').exists()).toBe(false)
  })

  it('marks read again on every show but loads the list once', async () => {
    const list = vi.spyOn(api, 'reportList').mockResolvedValue(ok({ list: [FULL] }) as never)
    const read = vi.spyOn(api, 'setMsgRead').mockResolvedValue(ok(null) as never)
    vi.spyOn(useStore(), 'dispatch').mockResolvedValue(undefined as never)
    const { p } = mountReport()
    p.load()
    p.show()
    await flushPromises()
    // A hide followed by a show, without a second load, stands for leaving the screen and
    // returning to it.
    p.hide()
    p.show()
    await flushPromises()
    expect(read).toHaveBeenCalledTimes(2)
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('a failed mark-read does not refresh the counts', async () => {
    vi.spyOn(api, 'reportList').mockResolvedValue(ok({ list: [] }) as never)
    // The rejection is a plain object with a code and a message, not an Error. The list request
    // succeeds separately, so the empty state must still appear although marking read failed.
    vi.spyOn(api, 'setMsgRead').mockRejectedValue({ code: 0, msg: '网络错误', data: null })
    const dispatch = vi.spyOn(useStore(), 'dispatch').mockResolvedValue(undefined as never)
    const { p, w } = mountReport()
    p.load()
    p.show()
    await flushPromises()
    expect(dispatch).not.toHaveBeenCalled()
    expect(w.get('[data-test="report-empty"]').text()).toBe('暂无评估报告')
  })

  it('a failed list shows the failure and a retry, never the empty state; the retry loads it', async () => {
    // The answers are used up in order: the first request fails, and the second, made by the retry
    // button, succeeds.
    const list = vi
      .spyOn(api, 'reportList')
      .mockRejectedValueOnce(new Error('Network Error'))
      .mockResolvedValueOnce(ok({ list: [FULL] }) as never)
    vi.spyOn(api, 'setMsgRead').mockResolvedValue(ok(null) as never)
    vi.spyOn(useStore(), 'dispatch').mockResolvedValue(undefined as never)
    const { p, w } = mountReport()
    p.load()
    p.show()
    // Read before the flush, while the list request is still pending. After the flush the loading
    // view has already given way to the failure.
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    await flushPromises()
    expect(w.find('[data-test="report-empty"]').exists()).toBe(false)
    expect(w.get('[data-test="load-failed"]').text()).toContain('网络不给力，请检查网络后重试')
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
    expect(w.findAll('[data-test="report-card"]')).toHaveLength(1)
  })

  it('an empty list once loaded shows the empty state with its picture', async () => {
    vi.spyOn(api, 'reportList').mockResolvedValue(ok({ list: [] }) as never)
    vi.spyOn(api, 'setMsgRead').mockResolvedValue(ok(null) as never)
    vi.spyOn(useStore(), 'dispatch').mockResolvedValue(undefined as never)
    const { p, w } = mountReport()
    p.load()
    p.show()
    await flushPromises()
    // The pattern is tied to the end of the address only, so whatever host is put before the path
    // does not matter.
    expect(w.find('[data-test="report-empty"] img').attributes('src')).toMatch(/\/static\/images\/my\/none-report\.png$/)
  })
})
