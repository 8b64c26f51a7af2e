// The step screen's rules: the colour of a day's steps against its maximum, and a button
// that reacts at most once in its window.
import { figure } from '@/shared/lib/records'

/** red above the day's maximum, green on the way to it, plain without one (or at 0 or on it). */
export function stepColour(rec: { quantity?: unknown; num?: unknown }): 'red' | 'green' | 'plain' {
  const q = figure(rec.quantity)
  const n = figure(rec.num)
  if (q > 0 && n > q) return 'red'
  if (q > 0 && n > 0 && n < q) return 'green'
  return 'plain'
}

/** true for the first call and then once per `ms` (the clock is the caller's). */
export function gate(ms: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < ms) return false
    last = t
    return true
  }
}
