/*
 * Checks joint monitoring at three levels: the figures worked out from the engine's counters, the
 * permission cells read from the phone, and the two mounted screens. The screens run on a fake
 * page, whose show and hide drive them, and on a fake Android bridge that records the calls it
 * gets. The store and the sensor link are shared with the mounted screen, so a case can change
 * them from outside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { connectBEL } from '@/features/training/sensor/connectBEL'
import { fakePage, fakes } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import JointDetection from './jointDetection.vue'
import System from './system.vue'
import { monitorFigures } from './jointDetection'
import { readCells } from './system'

// One case installs fake timers, others spy on the link or write to the store; undoing it here
// keeps them from affecting the next case.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetStore()
})

describe('monitor figures', () => {
  // Two activity counts make one use and halves are dropped: 7 gives 3. Over 120000 ms, 2 minutes,
  // that is 3 / 2 * 60 = 90 per hour. At 59999 ms no whole minute has passed, so the hourly figure
  // stays 0.
  it.each([
    ['no engine', null, { uses: 0, perHour: 0, time: '0时0分', abnormal: 0 }],
    ['3 uses in 2 minutes', { activity: 7, startTimeSecond: 120000, activityAbnormal: 1.5 }, { uses: 3, perHour: 90, time: '0时2分', abnormal: 1 }],
    ['uses inside the first minute', { activity: 10, startTimeSecond: 59999 }, { uses: 5, perHour: 0, time: '0时0分', abnormal: 0 }],
    ['61 minutes', { activity: 0, startTimeSecond: 61 * 60000 }, { uses: 0, perHour: 0, time: '1时1分', abnormal: 0 }],
  ])('%s', (_name, engine, want) => {
    expect(monitorFigures(engine)).toMatchObject(want)
  })
})

describe('permission checklist', () => {
  it('reads what the phone reports, the battery answer when it comes; before Android 6.0 overlays are allowed', async () => {
    const a = fakes().android
    a.notifications = true
    a.ignoring = true
    const battery = vi.fn()
    const cells = readCells(a, battery)
    expect(cells.map((c) => [c.id, c.value])).toEqual([
      [0, 0],
      [1, 2],
      [2, 0],
      [3, 0],
      [4, 1],
      [5, 0],
    ])
    // The battery state arrives through the callback, not in the returned cells, so cell 5 reads 0
    // until this turn has passed.
    await Promise.resolve()
    expect(battery).toHaveBeenCalledWith(1)
    a.sdkInt = 22
    expect(readCells(a, battery)[0].value).toBe(1)
  })

  it('shows 已开启, 去设置 or nothing per cell, opens the setting and reads again on return', async () => {
    const a = fakes().android
    a.overlay = true
    a.ignoring = null
    const p = fakePage('pagesA/jointDetection/system')
    const w = mount(System, { global: { provide: p.provide } })
    p.show()
    await w.vm.$nextTick()
    expect(w.find('[data-test="perm-0"] [data-test="perm-on"]').text()).toBe('已开启')
    expect(w.find('[data-test="perm-1"]').findAll('button, span.system-settings__on')).toHaveLength(0)
    // Granted before the tap, as if in the system settings; the cell still offers its button
    // because the screen has not read again yet.
    a.notifications = true
    await w.find('[data-test="perm-4"] [data-test="perm-go"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(a.opened).toEqual(['notifications'])
    expect(w.find('[data-test="perm-4"] [data-test="perm-on"]').exists()).toBe(true)
    await w.find('[data-test="perm-5"] [data-test="perm-go"]').trigger('click')
    await w.find('[data-test="perm-2"] [data-test="perm-go"]').trigger('click')
    // The battery query is left out because reading the cells again repeats it, and only the taps
    // matter here.
    expect(a.calls.filter((c) => c !== 'isIgnoringBattery')).toEqual(['requestIgnoreBattery', 'onAutoStart'])
  })
})

describe('monitor screen', () => {
  it('takes the wake lock a second after it shows and lets it go at once when hidden', async () => {
    // Must come before mounting and showing, so that the one-second delay runs on the fake clock.
    vi.useFakeTimers()
    const p = fakePage('pagesA/jointDetection/jointDetection')
    mount(JointDetection, { global: { provide: p.provide } })
    const a = fakes().android
    p.show()
    vi.advanceTimersByTime(999)
    expect(a.wakeLocked).toBe(false)
    vi.advanceTimersByTime(1)
    expect(a.wakeLocked).toBe(true)
    p.hide()
    expect(a.calls.at(-1)).toBe('wakeLockRelease')
    // hidden inside the second: no lock comes later
    p.show()
    p.hide()
    vi.advanceTimersByTime(2000)
    expect(a.wakeLocked).toBe(false)
  })

  it('start connects the sensors only when they are not connected, and turns the monitor on at once', async () => {
    const link = connectBEL()
    // Stubbed, so the link's status does not change by itself and the case sets it by hand further
    // down.
    const connect = vi.spyOn(link, 'connectClicks').mockImplementation(() => undefined)
    const store = useStore()
    const p = fakePage('pagesA/jointDetection/jointDetection')
    const w = mount(JointDetection, { global: { provide: p.provide } })
    p.show()
    await w.find('[data-test="start"]').trigger('click')
    expect(connect).toHaveBeenCalledWith(true)
    expect(store.vuex_startStatus).toBe(true)
    expect(w.find('[data-test="start"]').text()).toBe('暂停')
    // 6 counts are 3 uses; over 180000 ms, 3 minutes, that makes 60 per hour.
    store.commit('setCalibrationObj', { activity: 6, startTimeSecond: 180000, activityAbnormal: 2 })
    await new Promise((r) => setTimeout(r, 600))
    expect(w.find('[data-test="uses"]').text()).toBe('3')
    expect(w.find('[data-test="per-hour"]').text()).toBe('60')
    await w.find('[data-test="start"]').trigger('click')
    expect(store.vuex_startStatus).toBe(false)
    expect(w.find('[data-test="uses"]').text()).toBe('0')
    link.connect.status = true
    await w.find('[data-test="start"]').trigger('click')
    // Still one call, from the first start: with the status true, starting again does not connect.
    expect(connect).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="sensor-line"]').text()).toBe('传感器连接成功')
    // Hiding cancels a wake lock still waiting out its second, which runs on the real clock here.
    p.hide()
  })
})
