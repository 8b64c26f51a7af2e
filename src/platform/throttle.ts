// Throttle and debounce, as the phone platform offers them.

export interface Cancellable<A extends unknown[]> {
  (...args: A): void
  cancel(): void
}

/** Leading edge: a call runs at once unless one ran within the last `ms`; calls inside the window are dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): Cancellable<A> {
  let last = -Infinity
  const t = (...args: A): void => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    fn(...args)
  }
  t.cancel = () => {
    last = -Infinity
  }
  return t
}

/** One call, with the latest arguments, once `ms` have passed without a further call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Cancellable<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const d = (...args: A): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, ms)
  }
  d.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return d
}
