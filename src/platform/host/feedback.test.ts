/*
 * Exercises the toast slot and the modal queue with fake drivers, then the vant dialog driver
 * against the test document. The recording driver draws nothing: it logs the calls and keeps the
 * close callbacks, so a test decides when a toast runs out, even after something else has taken
 * the slot. The queue test holds back its dialog answers in the same way, to show that the second
 * dialog waits for the first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createModalQueue, createToastSlot, vantDialogDriver, type ToastDriver } from './feedback'

function recordingDriver() {
  const calls: string[] = []
  /** the close callback handed over with each show, in order */
  const closers: (() => void)[] = []
  const driver: ToastDriver = {
    toast(o, close) {
      calls.push(`toast ${o.title}`)
      closers.push(close)
    },
    loading(o, close) {
      calls.push(`loading ${o.title ?? ''}`)
      closers.push(close)
    },
    // Leaves the stored callbacks uncalled, so `showing` turning null after hideLoading() comes
    // from the slot's own bookkeeping.
    close() {
      calls.push('close')
    },
  }
  return { driver, calls, closers }
}

describe('toast and loading share one slot', () => {
  it('a toast replaces the indicator; hideLoading then leaves the toast alone', () => {
    const { driver, calls } = recordingDriver()
    const slot = createToastSlot(driver)
    slot.showLoading({ title: '加载中' })
    slot.showToast({ title: '保存成功' })
    expect(slot.showing).toBe('toast')
    slot.hideLoading()
    // No 'close' in the log: hideLoading() returns early because the slot now holds a toast.
    // Closing here would wipe the message just shown.
    expect(calls).toEqual(['loading 加载中', 'toast 保存成功'])
    expect(slot.showing).toBe('toast')
  })

  it('hideLoading closes a showing indicator; hideToast does not', () => {
    const { driver, calls } = recordingDriver()
    const slot = createToastSlot(driver)
    slot.showLoading()
    slot.hideToast()
    expect(calls).toEqual(['loading '])
    slot.hideLoading()
    expect(calls).toEqual(['loading ', 'close'])
    expect(slot.showing).toBe(null)
  })

  it('a toast that ran out frees the slot; a replaced toast running out does not clear its successor', () => {
    const { driver, calls, closers } = recordingDriver()
    const slot = createToastSlot(driver)
    slot.showToast({ title: 'first' })
    slot.showLoading({ title: 'wait' })
    // Each show takes a new token: the first toast holds 1, the indicator 2. This callback
    // compares 1 with 2 and leaves the slot alone.
    closers[0]() // the first toast's own close arrives late
    expect(slot.showing).toBe('loading')
    slot.hideLoading()
    expect(calls.at(-1)).toBe('close')

    slot.showToast({ title: 'second' })
    // hideLoading() raised the token to 3 and the second toast took 4. This is the callback of
    // that third show, so it matches and frees the slot.
    closers[2]()
    expect(slot.showing).toBe(null)
  })
})

describe('modal dialogs', () => {
  it('answers confirm / cancel and queues a second dialog until the first is answered', async () => {
    const shown: string[] = []
    const answers: ((v: boolean) => void)[] = []
    const q = createModalQueue((o) => {
      shown.push(o.title ?? '')
      // Hands the resolver to the test, so the dialog counts as open until the test answers it.
      return new Promise<boolean>((r) => answers.push(r))
    })
    const a = q.showModal({ title: 'one' })
    const b = q.showModal({ title: 'two' })
    // Even the first dialog is started from a then() on the queue's tail, so its driver runs one
    // microtask later.
    await Promise.resolve()
    expect(shown).toEqual(['one'])
    expect(q.open).toBe(true)
    answers[0](false)
    expect(await a).toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => expect(shown).toEqual(['one', 'two']))
    answers[1](true)
    expect(await b).toEqual({ confirm: true, cancel: false })
    // The count drops in a finally block before the answer resolves, so a caller that awaited its
    // answer already reads the new value.
    expect(q.open).toBe(false)
  })

  it('a failing dialog widget answers cancel instead of leaving the caller waiting', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection is caught inside the queued step, so the tail resolves as well and does not
    // block a later dialog.
    const q = createModalQueue(() => Promise.reject(new Error('no dom')))
    expect(await q.showModal({ content: 'x' })).toEqual({ confirm: false, cancel: true })
    err.mockRestore()
  })

  it('draws the dialog with its texts; showCancel false hides cancel; the buttons answer', async () => {
    const click = async (selector: string) => {
      await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
      ;(document.querySelector(selector) as HTMLElement).click()
    }
    const a = vantDialogDriver({ title: '提示', content: '确定要退出吗？' })
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定要退出吗？'))
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    await click('.van-dialog__cancel')
    expect(await a).toBe(false)

    const b = vantDialogDriver({ title: '提示', content: '已保存', showCancel: false, confirmText: '知道了' })
    await vi.waitFor(() => expect(document.body.textContent).toContain('已保存'))
    // The first dialog did draw a cancel button, so this also shows that none is left over from
    // it.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
    await click('.van-dialog__confirm')
    expect(await b).toBe(true)
  })
})
