/*
 * Checks the joint-activity history in two ways: its pure functions with plain values, and the
 * mounted screen against a stubbed `trainActionActivity`. The screen test moves the page through
 * load and show by hand, and two queued answers serve its two shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import Activity from './activity.vue'
import { activityView, perHourWorn } from './activity'

afterEach(() => vi.restoreAllMocks())

describe('joint-activity history', () => {
  it.each([
    [10, 90, 300],
    [10, 60, 600],
    [10, 0, 0],
    [10, undefined, 0],
    [7, 3600, 7],
  ])('%s uses over %s s read %s per hour', (count, duration, want) => {
    expect(perHourWorn(count, duration)).toBe(want)
  })

  // 3725 s is 1 h and 62 % 60 = 2 min, the last 5 s dropped; the average is 120 uses over 120
  // minutes, times 60.
  it('words the summary and each record', () => {
    expect(
      activityView({ total: 3, count: 120, duration: 7200, list: [{ create_time: '2026-03-09 18:30:00', duration: 3725, count: 40, abnormal: 2 }] }),
    ).toEqual({
      line1: '佩戴3天 膝关节活动120次',
      line2: '佩戴时平均 关节活动60次',
      records: [{ date: '2026-03-09', worn: '佩戴：1时2分', count: '关节活动次数：40次', abnormal: '过屈次数：2次' }],
    })
  })

  it('asks for the person on every show; an empty answer shows the empty state; a failure ends the indicator', async () => {
    const spy = vi
      .spyOn(api, 'trainActionActivity')
      .mockResolvedValueOnce({ code: 1, msg: '', data: { total: 0, count: 0, duration: 0, list: [] } } as never)
      .mockRejectedValueOnce({ msg: '服务器繁忙' })
    const p = fakePage('pagesA/my/activity?uid=1002')
    const w = mount(Activity, { global: { provide: p.provide } })
    p.load()
    p.show()
    await flushPromises()
    expect(spy).toHaveBeenCalledWith({ limit: 20, uid: '1002' })
    expect(w.find('[data-test="activity-empty"]').text()).toBe('暂无数据')
    // This show uses up the queued rejection, so the failure can appear only if show itself asks
    // again.
    p.show()
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').text()).toContain('服务器繁忙')
    expect(fakes().host.loading).toBeNull()
  })
})
