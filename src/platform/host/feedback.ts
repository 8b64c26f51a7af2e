// Toasts, the loading indicator and modal dialogs.
//
// The toast and the loading indicator share one slot, as on the phone: a toast replaces the
// indicator, and hideLoading() closes only an indicator that is still showing (never a toast
// shown after it). Modal dialogs are queued: a second dialog waits until the first is answered,
// so no caller's promise is left unanswered.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

/** What the slot needs of the toast widget. */
export interface ToastDriver {
  toast(opts: ToastOptions, onClose: () => void): void
  loading(opts: { title?: string; mask?: boolean }, onClose: () => void): void
  close(): void
}

/** What the queue needs of the dialog widget: resolves true on confirm, false on cancel. */
export type DialogDriver = (opts: ModalOptions) => Promise<boolean>

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export const vantToastDriver: ToastDriver = {
  toast(opts, onClose) {
    showToast({
      message: opts.title,
      type: TOAST_TYPE[opts.icon ?? 'none'] ?? 'text',
      duration: opts.duration ?? 1500,
      forbidClick: !!opts.mask,
      onClose,
    })
  },
  loading(opts, onClose) {
    showLoadingToast({ message: opts.title ?? '', duration: 0, forbidClick: !!opts.mask, onClose })
  },
  close: () => closeToast(),
}

export const vantDialogDriver: DialogDriver = (opts) =>
  showDialog({
    title: opts.title ?? '',
    message: opts.content ?? '',
    showCancelButton: opts.showCancel !== false,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: opts.confirmColor,
    // a dialog is answered by its buttons only, so its promise always settles
    closeOnPopstate: false,
    closeOnClickOverlay: false,
  }).then(
    () => true,
    () => false,
  )

export interface ToastSlot {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** what the slot shows now */
  readonly showing: 'toast' | 'loading' | null
}

export function createToastSlot(driver: ToastDriver = vantToastDriver): ToastSlot {
  let token = 0
  let kind: 'toast' | 'loading' | null = null

  function claim(k: 'toast' | 'loading'): () => void {
    const mine = ++token
    kind = k
    return () => {
      if (token === mine) kind = null
    }
  }

  return {
    showToast(opts) {
      const done = claim('toast')
      driver.toast(opts, done)
    },
    hideToast() {
      if (kind !== 'toast') return
      kind = null
      token++
      driver.close()
    },
    showLoading(opts = {}) {
      const done = claim('loading')
      driver.loading(opts, done)
    },
    hideLoading() {
      if (kind !== 'loading') return
      kind = null
      token++
      driver.close()
    },
    get showing() {
      return kind
    },
  }
}

export interface ModalQueue {
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** a dialog is on screen */
  readonly open: boolean
}

export function createModalQueue(driver: DialogDriver = vantDialogDriver): ModalQueue {
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0
  return {
    showModal(opts) {
      waiting++
      const answer = tail.then(async () => {
        try {
          const confirm = await driver(opts)
          return { confirm, cancel: !confirm }
        } catch (e) {
          console.error('modal dialog failed:', e)
          return { confirm: false, cancel: true }
        } finally {
          waiting--
        }
      })
      tail = answer
      return answer
    },
    get open() {
      return waiting > 0
    },
  }
}
