// The server's state: users, the token pairs, SMS codes sent, forced answers for tests and
// a log of requests. Route modules keep their own data in named slots. Users, tokens and
// slots are kept in a StateStore (SQLite) and survive a restart; the rest is for one run.
import { randomBytes, randomInt } from 'node:crypto'
import { CODE, type ResponseEnvelope } from './envelope'
import type { Fixtures } from './fixtures'
import { LoginGuard, type LoginLimits } from './loginGuard'
import { decodeJson, encodeJson, type StateStore } from './store'

export interface ServerUser {
  id: number
  mobile: string
  nickname: string
  avatar: string
  birthday: string
  gender: string
  age: number
  watch: string
  watch_type: number
  watch_name: string
  [member: string]: unknown
}

type TokenStatus = 'live' | 'expired' | 'replaced' | 'revoked'

interface AccessToken {
  userId: number
  expiresAt: number
  status: TokenStatus
}

interface RefreshToken {
  userId: number
  expiresAt: number
  used: boolean
  /** swapped by a refresh at this time, for this pair: the same swap is answered again within the grace window */
  swappedAt?: number
  next?: { token: string; refresh_token: string }
}

/** Access tokens that stopped working, and why: the socket door closes their connections. */
export interface TokenRetirement {
  userId: number
  why: 'login' | 'refresh' | 'logout' | 'expired'
  /** the tokens retired; every token of the user for a logout */
  tokens: string[]
}

/** What an access token is now, for the socket door (which refreshes on 'expired'). */
export type TokenStanding = { userId: number; standing: 'live' | 'expired' | 'replaced' | 'revoked' } | null

interface ForcedAnswer {
  code: number
  msg: string
  /** null: every request from now on */
  remaining: number | null
}

export interface SmsRecord {
  mobile: string
  sentAt: number
  failures: number
  /** the code sent to this number */
  code: string
}

export interface RequestLogEntry {
  at: number
  method: string
  /** the route's path, e.g. "/api/service/doctor" */
  path: string
  /** the address path exactly as requested, e.g. "/index.php/api/service/doctor" */
  rawPath: string
  userId: number | null
  withToken: boolean
  code: number | null
}

export interface StateOptions {
  /** the code every login accepts (tests, demos); without it each send makes a code of its own */
  smsCode?: string
  fixtures: Fixtures
  /** life of an access token, ms */
  tokenTtlMs?: number
  /** life of a refresh token, ms */
  refreshTtlMs?: number
  /** life of a sent SMS code, ms */
  smsTtlMs?: number
  /** SMS codes waiting at once, at most (10000) */
  smsKept?: number
  /** how failed code checks are held back */
  loginLimits?: Partial<LoginLimits>
  /** how long a refresh token that was swapped may be swapped again for the same pair, ms */
  refreshGraceMs?: number
  now?: () => number
  /** where users, tokens and slots are kept; without one they live in memory only */
  store?: StateStore
  /** diagnostic lines */
  log?: (line: string) => void
}

export type AuthResult = { ok: true; user: ServerUser } | { ok: false; reply: ResponseEnvelope }

const DEFAULT_MSGS: Record<number, string> = {
  [CODE.TOKEN_EXPIRED]: '登录已过期，正在刷新',
  [CODE.LOGIN_NEEDED]: '请先登录',
  [CODE.OTHER_DEVICE]: '您的账号已在其他设备登录',
  [CODE.FORBIDDEN]: '没有访问权限',
  500: '服务器繁忙，请稍后再试',
}

/** retired access tokens and spent refresh tokens kept per user */
const RETIRED_KEPT = 20

function newToken(): string {
  return randomBytes(24).toString('hex')
}

export class ServerState {
  readonly smsCode: string | null
  readonly tokenTtlMs: number
  readonly refreshTtlMs: number
  readonly smsTtlMs: number
  readonly refreshGraceMs: number
  readonly now: () => number
  users = new Map<number, ServerUser>()
  /** at most this many wrong codes per sent SMS */
  readonly smsMaxFailures = 5
  readonly smsKept: number
  sms = new Map<string, SmsRecord>()
  readonly loginGuard: LoginGuard
  requests: RequestLogEntry[] = []
  private access = new Map<string, AccessToken>()
  private refresh = new Map<string, RefreshToken>()
  private forced = new Map<string, ForcedAnswer>()
  private forcedPaths = new Map<string, ForcedAnswer>()
  private slots = new Map<string, unknown>()
  private nextUserId = 1
  private readonly fixtures: Fixtures
  private readonly store: StateStore | null
  private readonly log: (line: string) => void
  /** the text of each part as last written to the store */
  private written = new Map<string, string>()

  constructor(opts: StateOptions) {
    this.smsCode = opts.smsCode ?? null
    this.fixtures = opts.fixtures
    this.tokenTtlMs = opts.tokenTtlMs ?? 2 * 60 * 60 * 1000
    this.refreshTtlMs = opts.refreshTtlMs ?? 30 * 24 * 60 * 60 * 1000
    this.smsTtlMs = opts.smsTtlMs ?? 5 * 60 * 1000
    this.smsKept = opts.smsKept ?? 10000
    this.loginGuard = new LoginGuard(opts.loginLimits, () => this.now())
    this.refreshGraceMs = opts.refreshGraceMs ?? 60 * 1000
    this.now = opts.now ?? Date.now
    this.store = opts.store ?? null
    this.log = opts.log ?? (() => undefined)
    const kept = this.store?.load()
    if (kept && kept.size > 0) this.restore(kept)
    else {
      this.seed()
      this.persist()
    }
  }

  private restore(kept: Map<string, string>): void {
    for (const [key, text] of kept) {
      try {
        const value = decodeJson(text)
        if (key === 'users') this.users = new Map((value as ServerUser[]).map((u) => [u.id, u]))
        else if (key === 'users.next') this.nextUserId = Number(value)
        else if (key === 'tokens.access') this.access = value as Map<string, AccessToken>
        else if (key === 'tokens.refresh') this.refresh = value as Map<string, RefreshToken>
        else if (key.startsWith('slot:')) this.slots.set(key.slice('slot:'.length), value)
        else continue
        this.written.set(key, text)
      } catch (e) {
        // a part that cannot be read starts again from its seed; the others are kept, and so
        // is its original text, beside the database
        let copy: string | null = null
        try {
          copy = this.store?.keepAside(key, text) ?? null
        } catch (err) {
          this.log(`[server] could not keep a copy of ${JSON.stringify(key)}: ${String(err)}`)
        }
        this.log(`[server] stored ${JSON.stringify(key)} is unreadable, starting it again${copy ? ` (its text is kept in ${copy})` : ''}: ${String(e)}`)
      }
    }
    if (!kept.has('users') || !this.written.has('users')) this.seed()
    const highest = Math.max(1000, ...this.users.keys())
    if (!Number.isInteger(this.nextUserId) || this.nextUserId <= highest) this.nextUserId = highest + 1
  }

  /** Each kept part as its text; a part that cannot be written as JSON is left out (and said). */
  private parts(): Map<string, string> {
    const out = new Map<string, string>()
    const add = (key: string, value: unknown): void => {
      try {
        out.set(key, encodeJson(value))
      } catch (e) {
        this.log(`[server] ${JSON.stringify(key)} cannot be kept: ${String(e)}`)
        const before = this.written.get(key)
        if (before !== undefined) out.set(key, before)
      }
    }
    add('users', [...this.users.values()])
    add('users.next', this.nextUserId)
    add('tokens.access', this.access)
    add('tokens.refresh', this.refresh)
    for (const [key, value] of this.slots) add('slot:' + key, value)
    return out
  }

  /**
   * Writes what changed since the last write to the store. The server calls it after each
   * handled request and socket frame, and now and then for work done on timers. False when
   * the write failed (what changed stays to be written by the next call).
   */
  persist(): boolean {
    if (!this.store) return true
    const now = this.parts()
    const changed = new Map<string, string>()
    for (const [k, v] of now) if (this.written.get(k) !== v) changed.set(k, v)
    const dropped = [...this.written.keys()].filter((k) => !now.has(k))
    if (changed.size === 0 && dropped.length === 0) return true
    try {
      this.store.write(changed, dropped)
    } catch (e) {
      this.log(`[server] the state could not be written: ${String(e)}`)
      return false
    }
    for (const [k, v] of changed) this.written.set(k, v)
    for (const k of dropped) this.written.delete(k)
    return true
  }

  private seed(): void {
    this.users.clear()
    for (const u of this.fixtures.users) this.users.set(u.id, structuredClone(u))
    this.nextUserId = Math.max(1000, ...this.users.keys()) + 1
  }

  /** Back to the fixtures: users reseeded; tokens, codes, forced answers, logs and slots dropped. */
  reset(): void {
    this.seed()
    this.sms.clear()
    this.loginGuard.clear()
    this.requests = []
    this.access.clear()
    this.refresh.clear()
    this.forced.clear()
    this.forcedPaths.clear()
    this.slots.clear()
    this.persist()
  }

  /** A route module's own data, made on first use (and again after a reset). */
  slot<T>(key: string, init: () => T): T {
    if (!this.slots.has(key)) this.slots.set(key, init())
    return this.slots.get(key) as T
  }

  fixture<T = unknown>(name: string): T {
    return structuredClone(this.fixtures.extra[name]) as T
  }

  // ---------------------------------------------------------------- users

  userByMobile(mobile: string): ServerUser | undefined {
    for (const u of this.users.values()) if (u.mobile === mobile) return u
    return undefined
  }

  /** A first SMS login registers the number: the profile is completed in the app. */
  createUser(mobile: string): ServerUser {
    const user: ServerUser = {
      id: this.nextUserId++,
      mobile,
      nickname: '',
      avatar: '',
      birthday: '',
      gender: '',
      age: 0,
      doctor: null,
      watch: '',
      watch_type: 0,
      watch_name: '',
      emergent_name: '',
      emergent_phone: '',
      is_order: 0,
      is_buy: 0,
    }
    this.users.set(user.id, user)
    return user
  }

  /**
   * Notes a code sent to the number: the fixed code, or a fresh random one for this number
   * alone. Anyone may ask for codes to any number; past `smsKept` waiting at once the expired
   * go, and while the table is still full no code is sent (null): a waiting code is never
   * dropped to make room, or its number could ask again at once.
   */
  smsSent(mobile: string): SmsRecord | null {
    if (!this.sms.has(mobile) && this.sms.size >= this.smsKept) {
      for (const [k, r] of this.sms) if (r.sentAt + this.smsTtlMs <= this.now()) this.sms.delete(k)
      if (this.sms.size >= this.smsKept) return null
    }
    const code = this.smsCode ?? String(randomInt(0, 1000000)).padStart(6, '0')
    const rec: SmsRecord = { mobile, sentAt: this.now(), failures: 0, code }
    this.sms.set(mobile, rec)
    return rec
  }

  // ---------------------------------------------------------------- tokens

  private retireListeners: ((r: TokenRetirement) => void)[] = []

  /** Told whenever access tokens stop working (a new login, a refresh, a logout). */
  onRetire(fn: (r: TokenRetirement) => void): void {
    this.retireListeners.push(fn)
  }

  private retired(r: TokenRetirement): void {
    if (r.tokens.length === 0) return
    for (const fn of this.retireListeners) fn(r)
  }

  /** A new token pair; the user's earlier access tokens now answer "logged in elsewhere". */
  issueTokens(userId: number): { token: string; refreshToken: string } {
    const old: string[] = []
    for (const [k, t] of this.access) {
      if (t.userId === userId && t.status === 'live') {
        t.status = 'replaced'
        old.push(k)
      }
    }
    this.endRefreshTokens(userId)
    const pair = this.newPair(userId)
    this.retired({ userId, why: 'login', tokens: old })
    return pair
  }

  private endRefreshTokens(userId: number): void {
    for (const r of this.refresh.values()) {
      if (r.userId !== userId) continue
      r.used = true
      delete r.next
    }
  }

  private newPair(userId: number): { token: string; refreshToken: string } {
    const token = newToken()
    const refreshToken = newToken()
    const now = this.now()
    this.access.set(token, { userId, expiresAt: now + this.tokenTtlMs, status: 'live' })
    this.refresh.set(refreshToken, { userId, expiresAt: now + this.refreshTtlMs, used: false })
    this.forgetOldTokens(userId)
    return { token, refreshToken }
  }

  /**
   * Tokens that stopped working are kept so they answer why (303, 409, a refresh within its
   * grace), but only the user's most recent ones: repeated logins or refreshes must not grow
   * the state, which is written whole after each request, without bound.
   */
  private forgetOldTokens(userId: number): void {
    const now = this.now()
    const spent: string[] = []
    for (const [k, t] of this.access) if (t.userId === userId && (t.status !== 'live' || t.expiresAt <= now)) spent.push(k)
    // Maps keep insertion order: the oldest come first
    for (const k of spent.slice(0, Math.max(0, spent.length - RETIRED_KEPT))) this.access.delete(k)
    const used: string[] = []
    for (const [k, r] of this.refresh) if (r.userId === userId && (r.used || r.expiresAt <= now)) used.push(k)
    for (const k of used.slice(0, Math.max(0, used.length - RETIRED_KEPT))) this.refresh.delete(k)
  }

  /**
   * Swaps a refresh token for a new pair; each refresh token works once. A reply that was
   * lost, or a second tab refreshing at the same moment, sends the same token again: within
   * the grace window, and while the pair it gave is unused, that gets the same pair again.
   */
  refreshPair(refreshToken: string): { token: string; refresh_token: string } | null {
    const r = this.refresh.get(refreshToken)
    if (!r || r.expiresAt <= this.now() || !this.users.has(r.userId)) return null
    if (r.used) {
      const next = r.next
      const fresh = next ? this.refresh.get(next.refresh_token) : undefined
      const inGrace = r.swappedAt !== undefined && this.now() - r.swappedAt <= this.refreshGraceMs
      if (next && fresh && !fresh.used && inGrace) return { ...next }
      return null
    }
    r.used = true
    const old: string[] = []
    for (const [k, t] of this.access) {
      if (t.userId === r.userId && t.status === 'live') {
        t.status = 'expired'
        old.push(k)
      }
    }
    const pair = this.newPair(r.userId)
    r.swappedAt = this.now()
    r.next = { token: pair.token, refresh_token: pair.refreshToken }
    this.retired({ userId: r.userId, why: 'refresh', tokens: old })
    return { ...r.next }
  }

  /** Logout: none of the user's tokens work any more. */
  revokeUser(userId: number): void {
    const all: string[] = []
    for (const [k, t] of this.access) {
      if (t.userId !== userId) continue
      t.status = 'revoked'
      all.push(k)
    }
    this.endRefreshTokens(userId)
    this.retired({ userId, why: 'logout', tokens: all })
  }

  /** What an access token is now, without consuming a forced answer. */
  standingOf(token: string): TokenStanding {
    const t = this.access.get(token)
    if (!t) return null
    if (!this.users.has(t.userId)) return { userId: t.userId, standing: 'revoked' }
    if (t.status === 'live' && t.expiresAt <= this.now()) return { userId: t.userId, standing: 'expired' }
    return { userId: t.userId, standing: t.status }
  }

  /** The user an access token belongs to, or the reply that refuses it. */
  authenticate(token: string): AuthResult {
    const forced = token ? this.takeForced(token) : undefined
    if (forced) return { ok: false, reply: forced }
    const t = token ? this.access.get(token) : undefined
    if (!t || t.status === 'revoked') return { ok: false, reply: this.reply(CODE.LOGIN_NEEDED) }
    if (t.status === 'replaced') return { ok: false, reply: this.reply(CODE.OTHER_DEVICE) }
    if (t.status === 'expired' || t.expiresAt <= this.now()) {
      if (t.status !== 'expired') {
        t.status = 'expired'
        this.retired({ userId: t.userId, why: 'expired', tokens: [token] })
      }
      return { ok: false, reply: this.reply(CODE.TOKEN_EXPIRED) }
    }
    const user = this.users.get(t.userId)
    if (!user) return { ok: false, reply: this.reply(CODE.LOGIN_NEEDED) }
    return { ok: true, user }
  }

  /** The user of a live token, without consuming a forced answer (public routes). */
  peekUser(token: string): ServerUser | null {
    const t = this.access.get(token)
    if (!t || t.status !== 'live' || t.expiresAt <= this.now()) return null
    return this.users.get(t.userId) ?? null
  }

  /** The user's access tokens that still work. */
  liveTokensOf(userId: number): string[] {
    const out: string[] = []
    for (const [token, t] of this.access) if (t.userId === userId && t.status === 'live') out.push(token)
    return out
  }

  /** The user id a token was issued to, whatever its state. */
  userIdOf(token: string): number | null {
    return this.access.get(token)?.userId ?? null
  }

  private reply(code: number, msg?: string): ResponseEnvelope {
    return { code, msg: msg ?? DEFAULT_MSGS[code] ?? '请求失败', data: null }
  }

  // ---------------------------------------------------------------- test controls

  /** The access token answers 409 from now on (its refresh token still works). */
  expire(token: string): boolean {
    const t = this.access.get(token)
    if (!t) return false
    t.status = 'expired'
    this.retired({ userId: t.userId, why: 'expired', tokens: [token] })
    return true
  }

  /** Requests with this token answer `code` (the next `times` of them, or all when omitted). */
  forceAnswer(token: string, code: number, msg?: string, times?: number): void {
    this.forced.set(token, { code, msg: msg ?? DEFAULT_MSGS[code] ?? '请求失败', remaining: times ?? null })
  }

  /** Requests to this route path answer `code`, whoever sends them (the next `times`, or all). */
  forcePathAnswer(path: string, code: number, msg?: string, times?: number): void {
    this.forcedPaths.set(path, { code, msg: msg ?? DEFAULT_MSGS[code] ?? '请求失败', remaining: times ?? null })
  }

  /** A forced answer for this route path, if one is set (consumes one of its `times`). */
  takeForcedPath(path: string): ResponseEnvelope | undefined {
    return this.take(this.forcedPaths, path)
  }

  clearForced(token?: string): void {
    if (token) this.forced.delete(token)
    else {
      this.forced.clear()
      this.forcedPaths.clear()
    }
  }

  private takeForced(token: string): ResponseEnvelope | undefined {
    return this.take(this.forced, token)
  }

  private take(map: Map<string, ForcedAnswer>, key: string): ResponseEnvelope | undefined {
    const f = map.get(key)
    if (!f) return undefined
    if (f.remaining !== null) {
      f.remaining -= 1
      if (f.remaining <= 0) map.delete(key)
    }
    return this.reply(f.code, f.msg)
  }

  /** Requests to a path seen so far (path without the base, e.g. "/api/common/refreshToken"). */
  countRequests(path: string): number {
    return this.requests.filter((r) => r.path === path).length
  }
}
