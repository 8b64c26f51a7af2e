// Limits on how much one client or one user may add: what a real patient does stays well
// inside them, and a client sending far more is refused with a message instead of growing
// what the server keeps without bound.
import type { ServerState } from './state'

/** at most this many keys are remembered; the oldest idle ones go first */
const KEYS_KEPT = 10000

/** Events per key within a sliding window, each key holding at most `max` of them. */
export class RecentCounts {
  private byKey = new Map<string, number[]>()

  constructor(
    readonly windowMs: number,
    readonly max: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(times: number[]): number[] {
    const from = this.now() - this.windowMs
    let i = 0
    while (i < times.length && times[i] <= from) i++
    if (i > 0) times.splice(0, i)
    return times
  }

  /** Whether the key has used up its events within the window. */
  full(key: string): boolean {
    const times = this.byKey.get(key)
    return !!times && this.recent(times).length >= this.max
  }

  add(key: string): void {
    let times = this.byKey.get(key)
    if (!times) {
      if (this.byKey.size >= KEYS_KEPT) this.prune()
      times = []
      this.byKey.set(key, times)
    }
    times.push(this.now())
    if (times.length > this.max) times.splice(0, times.length - this.max)
  }

  private prune(): void {
    for (const [k, times] of this.byKey) if (this.recent(times).length === 0) this.byKey.delete(k)
    for (const k of this.byKey.keys()) {
      if (this.byKey.size < KEYS_KEPT) break
      this.byKey.delete(k)
    }
  }

  clear(): void {
    this.byKey.clear()
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** What one user added today, by kind: a small slot of the user's own. */
interface DailyCounts {
  day: string
  used: Record<string, number>
}

export interface DailyLimit {
  /** the kind of rows counted */
  kind: string
  /** rows of that kind a user may add in one day */
  max: number
  /** the refusal's message */
  msg: string
}

/**
 * Counts a row the user adds today against its daily limit: the refusal's message when the
 * day's rows are used up (nothing is counted then), else null, the row counted. Call it once
 * the request is known to add the row.
 */
export function takeDaily(state: Pick<ServerState, 'slot' | 'now'>, userId: number, limit: DailyLimit): string | null {
  const today = dayOf(state.now())
  const c = state.slot<DailyCounts>('quota@' + userId, () => ({ day: today, used: {} }))
  if (c.day !== today) {
    c.day = today
    c.used = {}
  }
  const used = c.used[limit.kind] ?? 0
  if (used >= limit.max) return limit.msg
  c.used[limit.kind] = used + 1
  return null
}

/**
 * The rows one user added of a kind (feedback, corrections), in a slot of the user's own
 * ("name@id"), so a request encodes that user's rows only and nobody's rows push out anyone
 * else's. Rows an earlier server kept in one list for everyone move there on first use.
 */
export function userRows<T extends { user_id: number }>(state: Pick<ServerState, 'slot' | 'takeSlot'>, name: string, userId: number): T[] {
  const legacy = state.takeSlot<T[]>(name)
  if (Array.isArray(legacy)) for (const r of legacy) state.slot<T[]>(`${name}@${r.user_id}`, () => []).push(r)
  return state.slot<T[]>(`${name}@${userId}`, () => [])
}
