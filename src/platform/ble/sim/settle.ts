// For tests on fake timers: lets the simulated devices' timers run, a few ms at a time,
// until an operation on the central has settled (or `ms` have passed).
import { vi } from 'vitest'

export async function settle<T>(p: Promise<T>, ms = 3000): Promise<T> {
  let finished = false
  void p.then(
    () => (finished = true),
    () => (finished = true),
  )
  for (let t = 0; t < ms && !finished; t += 5) await vi.advanceTimersByTimeAsync(5)
  return p
}
