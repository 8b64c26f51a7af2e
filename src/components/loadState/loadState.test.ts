/*
 * Covers three parts of a loading screen: turning a thrown value into display text, the `useLoad`
 * runner with its phase, data and error, and the component that renders a phase. The runner is
 * tested without a component, partly with promises settled by hand, and the component is driven by
 * props alone. For overlapping runs the newest one decides phase and data, whichever reply arrives
 * first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadState from './LoadState.vue'
import { NETWORK_FAILURE, failureText } from './failure'
import { useLoad } from './useLoad'

/**
 * Hands out a promise with its settlers, so a test picks the order in which overlapping runs
 * finish. The `!` marks hold because a Promise executor runs synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('failureText', () => {
  // A `msg` of two spaces counts as none, and an Error's own message gives way to the general
  // text.
  it.each([
    [{ code: 0, msg: '手机号格式错误', data: null }, '手机号格式错误'],
    [{ code: 0, msg: '  ', data: null }, NETWORK_FAILURE],
    [new Error('Network Error'), NETWORK_FAILURE],
    ['<html>502</html>', NETWORK_FAILURE],
    [undefined, NETWORK_FAILURE],
  ])('%j gives %s', (err, text) => {
    expect(failureText(err)).toBe(text)
  })
})

describe('useLoad', () => {
  it('goes loading, failed with the text, then loaded on retry', async () => {
    let attempt = 0
    const load = useLoad(async () => {
      attempt++
      if (attempt === 1) throw new Error('offline')
      return [1, 2]
    })
    // Not awaited yet, so the phase can be read while the run is pending; the failure then
    // resolves to undefined instead of rejecting.
    const first = load.run()
    expect(load.phase.value).toBe('loading')
    expect(await first).toBeUndefined()
    expect(load.phase.value).toBe('failed')
    expect(load.error.value).toBe(NETWORK_FAILURE)
    expect(await load.run()).toEqual([1, 2])
    expect(load.phase.value).toBe('loaded')
    expect(load.data.value).toEqual([1, 2])
  })

  it('drops a late reply to an earlier run', async () => {
    const replies = [deferred<string>(), deferred<string>()]
    let i = 0
    const load = useLoad(() => replies[i++].promise)
    const a = load.run()
    const b = load.run()
    replies[1].resolve('B')
    await b
    replies[0].resolve('A')
    expect(await a).toBeUndefined()
    expect(load.data.value).toBe('B')
    // a late failure of the overtaken run does not mark the screen failed either
    const c = deferred<string>()
    const d = deferred<string>()
    const seq = [c, d]
    let j = 0
    const load2 = useLoad(() => seq[j++].promise)
    const pc = load2.run()
    const pd = load2.run()
    d.resolve('D')
    await pd
    c.reject(new Error('late'))
    // This await would throw if the overtaken run passed its rejection on to the caller.
    await pc
    expect(load2.phase.value).toBe('loaded')
  })
})

describe('LoadState', () => {
  it('shows the indicator, then the failure with retry, never the content', async () => {
    const w = mount(LoadState, { props: { phase: 'loading' }, slots: { default: '<p class="c">暂无数据</p>' } })
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    expect(w.find('.c').exists()).toBe(false)
    await w.setProps({ phase: 'failed', error: '网络不给力' })
    expect(w.find('[data-test="load-failed"]').text()).toContain('网络不给力')
    expect(w.find('.c').exists()).toBe(false)
    await w.find('[data-test="load-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    // The `error` prop keeps its text here, so the phase alone must make the failure disappear.
    await w.setProps({ phase: 'loaded' })
    await nextTick()
    expect(w.find('.c').exists()).toBe(true)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('with keep, a failed refresh shows a bar above the content it keeps', () => {
    const w = mount(LoadState, { props: { phase: 'failed', error: '网络不给力', keep: true }, slots: { default: '<p class="c">x</p>' } })
    expect(w.find('.c').exists()).toBe(true)
    expect(w.find('[data-test="load-failed"]').text()).toContain('网络不给力')
  })
})
