/*
 * Checks how the `platform` proxy answers reads: an unfilled service name throws, while the probes
 * Vue and promises make get harmless answers.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, isRef, reactive, toRaw } from 'vue'
import { mount } from '@vue/test-utils'
import { platform } from './index'
import { fakes } from '../testing/fakes'

describe('platform object', () => {
  it('names a missing service in its error', () => {
    expect(() => (platform as unknown as Record<string, unknown>).nosuch).toThrow('platform service "nosuch" is not installed')
  })

  it('can be handed to Vue: a setup binding read by the render, made reactive, awaited', async () => {
    expect(isRef(platform)).toBe(false)
    // `__v_skip` reads true, so `reactive` leaves the nested proxy unwrapped and the identity
    // holds.
    expect(toRaw(reactive({ p: platform }).p)).toBe(platform)
    const Screen = defineComponent({
      setup: () => ({ platform }),
      render() {
        // read through the component proxy, as a template does
        return h('button', { onClick: () => this.platform.host.showToast({ title: '好' }) }, this.platform.system.appVersion)
      },
    })
    const w = mount(Screen)
    expect(w.text()).toBe('1.6.13')
    await w.get('button').trigger('click')
    expect(fakes().host.toasts).toEqual([{ title: '好' }])
    // Resolving reads `then`; undefined makes the proxy a plain value, whereas a throw there would
    // reject the promise.
    await expect(Promise.resolve(platform)).resolves.toBe(platform)
  })
})
