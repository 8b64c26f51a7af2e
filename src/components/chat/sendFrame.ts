// Sending a chat frame on the consultation socket, tried again while it cannot go out.
//
// Each attempt builds the frame anew (a fresh time). Without a socket the store reconnects
// and the next attempt follows 2000 ms later; a send the socket refuses is tried again the
// same way (the doctor chat first closes the socket). An attempt's first answer counts: once
// a send has reported success nothing goes out again, and a late failure of that same send is
// ignored, so a message that may have reached the server is never sent twice. After
// `maxAttempts` the caller is told and nothing more is tried.
import type { SocketTaskLike } from '@/store/types'

export const RETRY_MS = 2000
export const MAX_ATTEMPTS = 5
export const SEND_FAILED_TEXT = '发送失败，请检查网络后重试'

export interface SendPlan {
  /** the frame of one attempt */
  build(): Record<string, unknown>
  /** the store's socket task now */
  task(): SocketTaskLike | null
  /** ask the store for a new socket (timeOutConnectSocket false) */
  reconnect(): void
  /** close the task after a refused send (the doctor chat) */
  closeOnFail?: boolean
  onSent?(): void
  onGaveUp?(): void
  maxAttempts?: number
  retryMs?: number
}

export interface SendHandle {
  /** stops further attempts (the chat went away) */
  cancel(): void
  readonly attempts: number
  readonly done: boolean
}

export function sendFrame(plan: SendPlan): SendHandle {
  const max = plan.maxAttempts ?? MAX_ATTEMPTS
  const wait = plan.retryMs ?? RETRY_MS
  let attempts = 0
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function again(): void {
    if (done) return
    if (attempts >= max) {
      done = true
      plan.onGaveUp?.()
      return
    }
    timer = setTimeout(attempt, wait)
  }

  function attempt(): void {
    timer = undefined
    if (done) return
    attempts++
    const task = plan.task()
    if (!task) {
      plan.reconnect()
      again()
      return
    }
    let answered = false
    let data: string
    try {
      data = JSON.stringify(plan.build())
    } catch {
      done = true
      plan.onGaveUp?.()
      return
    }
    try {
      task.send({
        data,
        success: () => {
          if (answered || done) return
          answered = true
          done = true
          plan.onSent?.()
        },
        fail: () => {
          if (answered || done) return
          answered = true
          if (plan.closeOnFail) {
            try {
              task.close()
            } catch {
              /* the store replaces it either way */
            }
          }
          again()
        },
      })
    } catch {
      if (!answered) {
        answered = true
        again()
      }
    }
  }

  attempt()
  return {
    cancel() {
      done = true
      if (timer !== undefined) clearTimeout(timer)
    },
    get attempts() {
      return attempts
    },
    get done() {
      return done
    },
  }
}
