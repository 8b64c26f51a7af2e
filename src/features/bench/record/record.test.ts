/*
 * Mounts the recording screen on a fake page with the action list stubbed, and checks what it
 * shows and who owns the sensor notifications. One path goes from a failed load through the retry
 * to the first recording step, another ends at an unknown id. The last follows the ownership flag
 * in the store from the sensor link to the screen and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage } from '@/testing/fakes'
import { useStore } from '@/shared/store'
import { platform } from '@/platform'
import { installLinkHandler, registerSensorLink, screenHoldsSensors, unregisterSensorLink } from '@/shared/store/sensorLink'
import Record from './record.vue'

afterEach(() => {
  vi.restoreAllMocks()
})

const ACTION = { id: 4, title: '直腿抬高', example_images_url: ['/static/images/a.png', '/static/images/b.png'] }

/**
 * The page hooks are fired by hand after mounting, load before show, as the fake page provides
 * them. Callers must still flush promises before reading, because the action list arrives
 * asynchronously.
 */
function mountRecord(id: string) {
  const p = fakePage(`pagesA/record/record?id=${id}`)
  const w = mount(Record, { global: { provide: p.provide } })
  p.load()
  p.show()
  return { p, w }
}

describe('posture recording screen', () => {
  it('a failed action list shows the failure with a retry, and the retry loads the screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const list = vi
      .spyOn(api, 'getTrainAction')
      .mockRejectedValueOnce(new Error('Network Error'))
      .mockResolvedValue({ code: 1, msg: '', data: { list: [ACTION] } } as never)
    const { w } = mountRecord('4')
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(w.find('[data-test="record-record"]').exists()).toBe(false)
    await w.find('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    // One call comes from the load and one from the retry; the first rejects and later ones
    // resolve.
    expect(list).toHaveBeenCalledTimes(2)
    expect(w.find('[data-test="record-record"]').text()).toBe('开始录制')
    await w.find('[data-test="record-record"]').trigger('click')
    expect(w.find('[data-test="record-example"]').exists()).toBe(true)
    expect(w.find('[data-test="record-posture"]').text()).toBe('设置第1姿态')
  })

  it('an id the server does not list: a notice, and nothing to record', async () => {
    vi.spyOn(api, 'getTrainAction').mockResolvedValue({ code: 1, msg: '', data: { list: [ACTION] } } as never)
    const { w } = mountRecord('99')
    await flushPromises()
    expect(w.find('[data-test="record-missing"]').text()).toContain('99')
    expect(w.find('[data-test="record-record"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-test="record-prompt"]').text()).toBe('完成动作0次')
  })

  it('holds the sensor notifications while shown and hands them back to the sensor link when closed', async () => {
    vi.spyOn(api, 'getTrainAction').mockResolvedValue({ code: 1, msg: '', data: { list: [ACTION] } } as never)
    const store = useStore()
    // the sensor link has its handler installed and the notifications marked as its own
    const takeBack = vi.fn()
    registerSensorLink({ onBLECharacteristicValueChange: takeBack })
    installLinkHandler(platform.ble, () => undefined)
    store.commit('setNotifyBLEStatus', 1)
    const { p } = mountRecord('4')
    await flushPromises()
    // Flag 2 means the screen holds the notifications and 1 means the sensor link does.
    expect(store.vuex_notifyBLECharacteristicValueChangeStatus).toBe(2)
    expect(screenHoldsSensors()).toBe(true)
    p.hide()
    p.unload()
    expect(store.vuex_notifyBLECharacteristicValueChangeStatus).toBe(1)
    expect(screenHoldsSensors()).toBe(false)
    // The registration outlives the mounted screen, so it is removed here to keep it from other
    // tests.
    unregisterSensorLink()
  })
})
