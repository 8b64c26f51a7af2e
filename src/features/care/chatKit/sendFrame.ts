// Sending a chat frame on the consultation socket, tried again until it goes out.
//
// Each attempt builds the frame anew (a fresh time). Without a socket the store is asked to
// reconnect and the next attempt follows 2000 ms later; a socket still connecting is left to
// connect (closing it would only start the connection again), and a send the socket refuses
// is tried again the same way (the doctor chat first closes the socket). `nudge()` makes the
// waiting attempt now, when the store reports a socket open. There is no limit: the owner
// cancels when the user leaves the chat. An attempt's first answer counts: once a send has
// reported success nothing goes out again, and a late failure of that same send is ignored.
import type { SocketTaskLike } from '@/shared/store/types'

export const RETRY_MS = 2000

export interface SendPlan {
  /** the frame of one attempt */
  build(): Record<string, unknown>
  /** the store's socket task now */
  task(): SocketTaskLike | null
  /** whether the store counts that socket as open; a socket still connecting is not written to */
  isOpen?(): boolean
  /** ask the store for a new socket (timeOutConnectSocket false) */
  reconnect(): void
  /** close the task after a refused send (the doctor chat) */
  closeOnFail?: boolean
  onSent?(): void
  /** the frame cannot be written at all (it does not turn into JSON) */
  onGaveUp?(): void
  retryMs?: number
}

export interface SendHandle {
  /** stops further attempts (the chat went away) */
  cancel(): void
  /** the waiting attempt goes now (a socket has opened) */
  nudge(): void
  readonly attempts: number
  readonly done: boolean
}

export function sendFrame(plan: SendPlan): SendHandle {
  const wait = plan.retryMs ?? RETRY_MS
  let attempts = 0
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function again(): void {
    if (done) return
    clearTimeout(timer)
    timer = setTimeout(attempt, wait)
  }

  function attempt(): void {
    clearTimeout(timer)
    timer = undefined
    if (done) return
    attempts++
    const task = plan.task()
    if (!task) {
      plan.reconnect()
      again()
      return
    }
    if (plan.isOpen && !plan.isOpen()) {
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
      clearTimeout(timer)
    },
    nudge() {
      // only an attempt that waits on its timer; one whose send is under way answers itself
      if (!done && timer !== undefined) attempt()
    },
    get attempts() {
      return attempts
    },
    get done() {
      return done
    },
  }
}
