// Failed SMS-code checks, counted per client address and over all clients. A code is six
// digits and dies after a few wrong tries, but a guesser may spread its tries over many
// numbers; what bounds it is the count of failures wherever they land. Past a few failures
// each further check waits longer before it is answered; past the limit the checks are
// refused outright until the window has passed.
import { RecentCounts } from './quota'

export interface LoginLimits {
  /** how long a failure counts, ms */
  windowMs: number
  /** failures of one client answered without delay */
  clientFree: number
  /** failures of one client after which its checks are refused */
  clientMax: number
  /** failures of all clients together answered without delay */
  overallFree: number
  /** failures of all clients together after which every check is refused */
  overallMax: number
  /** the first delay, doubled for each further failure */
  baseDelayMs: number
  maxDelayMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60 * 1000,
  clientFree: 5,
  clientMax: 20,
  overallFree: 100,
  overallMax: 300,
  baseDelayMs: 250,
  maxDelayMs: 8000,
}

export type GuardVerdict = { refused: true; msg: string } | { refused: false; delayMs: number }

/** at most this many client addresses are remembered; the overall count covers the rest */
const CLIENTS_KEPT = 10000

export class LoginGuard {
  readonly limits: LoginLimits
  /** failure times per client address, oldest first (at most `clientMax` each) */
  private clients = new Map<string, number[]>()
  /** failure times over all clients, oldest first (at most `overallMax`) */
  private overall: number[] = []

  constructor(
    limits: Partial<LoginLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits }
  }

  private recent(times: number[]): number[] {
    const from = this.now() - this.limits.windowMs
    let i = 0
    while (i < times.length && times[i] <= from) i++
    if (i > 0) times.splice(0, i)
    return times
  }

  private delayFor(failures: number, free: number): number {
    if (failures < free) return 0
    return Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** (failures - free))
  }

  /** Whether a check from this client may go ahead, and after how long. */
  verdict(client: string): GuardVerdict {
    const l = this.limits
    const all = this.recent(this.overall)
    const mine = this.recent(this.clients.get(client) ?? [])
    if (all.length >= l.overallMax) {
      return { refused: true, msg: '登录尝试过于频繁，请稍后再试' }
    }
    if (mine.length >= l.clientMax) {
      return { refused: true, msg: `验证码错误次数过多，请${Math.ceil(l.windowMs / 60000)}分钟后再试` }
    }
    return { refused: false, delayMs: Math.max(this.delayFor(mine.length, l.clientFree), this.delayFor(all.length, l.overallFree)) }
  }

  /** A check from this client failed (a wrong code, or no code sent to that number). */
  failed(client: string): void {
    const t = this.now()
    this.overall.push(t)
    if (this.overall.length > this.limits.overallMax) this.overall.splice(0, this.overall.length - this.limits.overallMax)
    let mine = this.clients.get(client)
    if (!mine) {
      if (this.clients.size >= CLIENTS_KEPT) this.prune()
      mine = []
      this.clients.set(client, mine)
    }
    mine.push(t)
    if (mine.length > this.limits.clientMax) mine.splice(0, mine.length - this.limits.clientMax)
  }

  private prune(): void {
    for (const [k, times] of this.clients) if (this.recent(times).length === 0) this.clients.delete(k)
    // still full: the oldest addresses go; the overall count still holds them back
    for (const k of this.clients.keys()) {
      if (this.clients.size < CLIENTS_KEPT) break
      this.clients.delete(k)
    }
  }

  clear(): void {
    this.clients.clear()
    this.overall = []
  }
}

export interface SendLimits {
  /** how long a sent code counts against its client, ms */
  windowMs: number
  /** codes one client may have sent within the window */
  clientMax: number
}

/**
 * A person asks for a code, perhaps again a minute later, and rarely more; a household or a
 * ward shares an address, so the limit leaves room for a few of them.
 */
export const DEFAULT_SEND_LIMITS: SendLimits = { windowMs: 15 * 60 * 1000, clientMax: 10 }

/**
 * Codes sent per client address. The table of waiting codes is shared by everyone: one client
 * asking for codes to thousands of numbers would fill it, and then nobody could get one.
 */
export class SendGuard {
  readonly limits: SendLimits
  private sends: RecentCounts

  constructor(limits: Partial<SendLimits> = {}, now: () => number = Date.now) {
    this.limits = { ...DEFAULT_SEND_LIMITS, ...limits }
    this.sends = new RecentCounts(this.limits.windowMs, this.limits.clientMax, now)
  }

  /** The message refusing a send from this client, or null when it may go ahead. */
  refusal(client: string): string | null {
    return this.sends.full(client) ? `验证码发送次数过多，请${Math.ceil(this.limits.windowMs / 60000)}分钟后再试` : null
  }

  /** A code went out at this client's request. */
  sent(client: string): void {
    this.sends.add(client)
  }

  clear(): void {
    this.sends.clear()
  }
}
