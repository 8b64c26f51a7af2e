/*
 * Checks the text of the plan cards, the state badge derived from a record, and the plan screen's
 * requests. The first two call plain functions with hand-made records. The screen case mounts the
 * component on a fake page and scripts the API's answers, one for each show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { planState } from '@/features/training/plan/planState'
import { fakePage } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import Plan from './plan.vue'
import { planCard, scheduleText } from './plan'

// The screen case commits an action to the shared store, which would otherwise carry over into
// later cases.
afterEach(() => {
  vi.restoreAllMocks()
  resetStore()
})

describe('plan cards', () => {
  it.each([
    [1, 2, 10, '每日2次，每次10次动作'],
    [2, 2, 10, '隔日2次，每次10次动作'],
    [3, 1, 5, '日1次，每次5次动作'],
    ['1', 3, 8, '每日3次，每次8次动作'],
  ])('schedule %s', (schedule, frequency, quantity, text) => {
    expect(scheduleText({ schedule, frequency, quantity })).toBe(text)
  })

  it.each([
    [{ status: 1, done: 1 }, '已完成', '#F58D00'],
    [{ status: 1, done: true }, '已完成', '#F58D00'],
    [{ status: 1, done: 0 }, '有效计划', '#7B3AFF'],
    [{ status: '1', done: '0' }, '有效计划', '#7B3AFF'],
    [{ status: 0, done: 1 }, '提前结束', '#F75655'],
    [{ status: 2 }, '提前结束', '#F75655'],
  ])('state of %j', (rec, text, color) => {
    expect(planState(rec)).toMatchObject({ text, color })
  })

  it('names the doctor only when there is one', () => {
    expect(planCard({ start_time: '2026-03-01', end_time: '2026-03-30', create_time: '2026-02-28 16:00:00', doctor: { nickname: '张明华' } })).toEqual({
      period: ['开始时间：2026-03-01', '结束时间：2026-03-30'],
      schedule: '日次，每次次动作',
      created: '创建时间：2026-02-28 16:00:00',
      doctor: '创建医生：张明华',
    })
    expect(planCard({ doctor: null }).doctor).toBeNull()
  })
})

describe('plan screen', () => {
  it('asks the plans of the current action for the person on every show; a failure offers a retry', async () => {
    useStore().commit('setAction', { id: 11 })
    const spy = vi
      .spyOn(api, 'trainActionParamDoctor')
      .mockResolvedValueOnce({ code: 1, msg: '', data: { list: [] } } as never)
      .mockRejectedValueOnce({ msg: '服务器繁忙' })
    const p = fakePage('pagesA/plan/plan?uid=1004')
    const w = mount(Plan, { global: { provide: p.provide } })
    p.load()
    p.show()
    await flushPromises()
    expect(spy).toHaveBeenCalledWith({ limit: 20, page: 1, uid: '1004', train_action_id: 11 })
    expect(w.find('[data-test="plan-empty"]').text()).toBe('暂无计划')
    p.show()
    await flushPromises()
    // the earlier list stays under the failure bar
    expect(w.find('[data-test="load-failed"]').text()).toContain('服务器繁忙')
  })
})
