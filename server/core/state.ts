// The server's state: users, the token pairs, SMS codes sent, forced answers for tests and
// a log of requests. Route modules keep their own data in named slots. Users, tokens and
// slots are kept in a StateStore (SQLite) and survive a restart; the rest is for one run.
import { randomBytes, randomInt } from 'node:crypto'
import { CODE, type ResponseEnvelope } from './envelope'
import type { Fixtures } from './fixtures'
import { LoginGuard, SendGuard, type LoginLimits, type SendLimits } from './loginGuard'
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
  /** how many codes one client may have sent */
  smsSendLimits?: Partial<SendLimits>
  /** how long a refresh token that was swapped may be swapped again for the same pair, ms */
  refreshGraceMs?: number
  now?: () => number
  /** where users, tokens and slots are kept; without one they live in memory only */
  store?: StateStore
  /** tests: after each write, check that nothing changed without being written */
  checkWrites?: boolean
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

/** how often the tests' check of every part runs at most, ms */
const CHECK_EVERY_MS = 20

/** Parts an earlier server kept whole; read once, then kept as rows of their own. */
const LEGACY_PARTS = new Set(['users', 'tokens.access', 'tokens.refresh'])

/** One user's tokens as kept: insertion order is kept, oldest first. */
interface TokenGroup {
  access: [string, AccessToken][]
  refresh: [string, RefreshToken][]
}

/**
 * The users by id. Whoever looks a user up may change the record, so each look-up marks that
 * user to be written after the request; `peek` reads without marking.
 */
class UserTable extends Map<number, ServerUser> {
  onTouch: (id: number) => void = () => undefined
  override get(id: number): ServerUser | undefined {
    const u = super.get(id)
    if (u) this.onTouch(id)
    return u
  }
  override set(id: number, user: ServerUser): this {
    super.set(id, user)
    this.onTouch(id)
    return this
  }
  override delete(id: number): boolean {
    this.onTouch(id)
    return super.delete(id)
  }
  override clear(): void {
    for (const id of super.keys()) this.onTouch(id)
    super.clear()
  }
  peek(id: number): ServerUser | undefined {
    return super.get(id)
  }
}

/** retired access tokens and spent refresh tokens kept per user */
const RETIRED_KEPT = 20

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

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
  readonly users = new UserTable()
  /** at most this many wrong codes per sent SMS */
  readonly smsMaxFailures = 5
  readonly smsKept: number
  sms = new Map<string, SmsRecord>()
  readonly loginGuard: LoginGuard
  readonly smsSendGuard: SendGuard
  requests: RequestLogEntry[] = []
  private access = new Map<string, AccessToken>()
  private refresh = new Map<string, RefreshToken>()
  private forced = new Map<string, ForcedAnswer>()
  private forcedPaths = new Map<string, ForcedAnswer>()
  private slots = new Map<string, unknown>()
  private nextUserId = 1
  private readonly fixtures: Fixtures
  private readonly frozenFixtures = new Map<string, unknown>()
  private readonly store: StateStore | null
  private readonly log: (line: string) => void
  /** the text of each part as last written to the store */
  private written = new Map<string, string>()
  /** parts requests reached since the last write: the only ones encoded at the next */
  private marked = new Set<string>(['users.next'])
  /** parts to delete at the next write */
  private drop = new Set<string>()
  private migrated = false
  private readonly checkWrites: boolean
  private checkedAt = 0

  constructor(opts: StateOptions) {
    this.smsCode = opts.smsCode ?? null
    this.fixtures = opts.fixtures
    this.tokenTtlMs = opts.tokenTtlMs ?? 2 * 60 * 60 * 1000
    this.refreshTtlMs = opts.refreshTtlMs ?? 30 * 24 * 60 * 60 * 1000
    this.smsTtlMs = opts.smsTtlMs ?? 5 * 60 * 1000
    this.smsKept = opts.smsKept ?? 10000
    this.loginGuard = new LoginGuard(opts.loginLimits, () => this.now())
    this.smsSendGuard = new SendGuard(opts.smsSendLimits, () => this.now())
    this.refreshGraceMs = opts.refreshGraceMs ?? 60 * 1000
    this.now = opts.now ?? Date.now
    this.store = opts.store ?? null
    this.log = opts.log ?? (() => undefined)
    this.checkWrites = opts.checkWrites ?? false
    this.users.onTouch = (id) => this.marked.add('user:' + id)
    const kept = this.store?.load()
    if (kept && kept.size > 0) this.restore(kept)
    else {
      this.seed()
      this.persist()
    }
  }

  private restore(kept: Map<string, string>): void {
    const users: ServerUser[] = []
    let usersRead = false
    for (const [key, text] of kept) {
      try {
        const value = decodeJson(text)
        if (key.startsWith('user:')) {
          users.push(value as ServerUser)
          usersRead = true
        } else if (key === 'users.next') this.nextUserId = Number(value)
        else if (key.startsWith('tokens:')) {
          const group = value as TokenGroup
          for (const [k, t] of group.access) this.access.set(k, t)
          for (const [k, r] of group.refresh) this.refresh.set(k, r)
        } else if (key.startsWith('slot:')) this.slots.set(key.slice('slot:'.length), value)
        else if (LEGACY_PARTS.has(key)) {
          // kept whole by an earlier server: read, then written again as rows of their own
          if (key === 'users') {
            users.push(...(value as ServerUser[]))
            usersRead = true
          } else if (key === 'tokens.access') for (const [k, t] of value as Map<string, AccessToken>) this.access.set(k, t)
          else if (key === 'tokens.refresh') for (const [k, r] of value as Map<string, RefreshToken>) this.refresh.set(k, r)
          this.drop.add(key)
          this.migrated = true
        } else continue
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
        this.drop.add(key)
        this.migrated = true
        const lost = /^user:(\d+)$/.exec(key)
        const seeded = lost ? this.fixtures.users.find((u) => u.id === Number(lost[1])) : undefined
        if (seeded) users.push(structuredClone(seeded))
      }
    }
    for (const u of users.sort((a, b) => a.id - b.id)) this.users.set(u.id, u)
    if (!usersRead) this.seed()
    const highest = Math.max(1000, ...this.users.keys())
    if (!Number.isInteger(this.nextUserId) || this.nextUserId <= highest) this.nextUserId = highest + 1
    if (this.migrated || !usersRead) this.markAll()
    else this.clearMarks()
  }

  /** The tokens of one user, as kept in the user's row of tokens. */
  private tokenGroup(userId: number): TokenGroup | null {
    const group: TokenGroup = { access: [], refresh: [] }
    for (const [k, t] of this.access) if (t.userId === userId) group.access.push([k, t])
    for (const [k, r] of this.refresh) if (r.userId === userId) group.refresh.push([k, r])
    return group.access.length + group.refresh.length > 0 ? group : null
  }

  private tokenOwners(): Set<number> {
    const owners = new Set<number>()
    for (const t of this.access.values()) owners.add(t.userId)
    for (const r of this.refresh.values()) owners.add(r.userId)
    return owners
  }

  /** The value of a kept part by its key, or undefined when the part is gone. */
  private partValue(key: string): unknown {
    if (key.startsWith('user:')) return this.users.peek(Number(key.slice('user:'.length))) ?? undefined
    if (key.startsWith('tokens:')) return this.tokenGroup(Number(key.slice('tokens:'.length))) ?? undefined
    if (key.startsWith('slot:')) return this.slots.get(key.slice('slot:'.length))
    if (key === 'users.next') return this.nextUserId
    return undefined
  }

  /** Every part there is now, by key: what the marks must have caught. */
  private allKeys(): Set<string> {
    const keys = new Set<string>(['users.next'])
    for (const id of this.users.keys()) keys.add('user:' + id)
    for (const id of this.tokenOwners()) keys.add('tokens:' + id)
    for (const k of this.slots.keys()) keys.add('slot:' + k)
    return keys
  }

  /** Everything to be written again (after a reset or a state kept in an older form). */
  private markAll(): void {
    for (const k of this.written.keys()) this.marked.add(k)
    for (const k of this.allKeys()) this.marked.add(k)
  }

  private clearMarks(): void {
    this.marked.clear()
    this.marked.add('users.next')
  }

  private mark(key: string): void {
    this.marked.add(key)
  }

  private markTokens(userId: number): void {
    this.marked.add('tokens:' + userId)
  }

  /**
   * Writes what requests changed since the last write, in one transaction. Only the parts
   * they reached are encoded: the user of the request (and any other user looked up), the
   * users whose tokens changed, and the slots asked for, so a request costs the same however
   * much is stored. The server calls it after each handled request and socket frame, and now
   * and then for work done on timers. False when the write failed (what changed stays to be
   * written by the next call).
   */
  persist(): boolean {
    if (!this.store) {
      this.clearMarks()
      return true
    }
    const changed = new Map<string, string>()
    const dropped = new Set(this.drop)
    for (const key of this.marked) {
      const value = this.partValue(key)
      if (value === undefined) {
        if (this.written.has(key)) dropped.add(key)
        continue
      }
      let text: string
      try {
        text = encodeJson(value)
      } catch (e) {
        // the text written before stays
        this.log(`[server] ${JSON.stringify(key)} cannot be kept: ${String(e)}`)
        continue
      }
      dropped.delete(key)
      if (this.written.get(key) !== text) changed.set(key, text)
    }
    if (changed.size > 0 || dropped.size > 0) {
      try {
        this.store.write(changed, dropped)
      } catch (e) {
        // the marks stay: the next write tries again
        this.log(`[server] the state could not be written: ${String(e)}`)
        return false
      }
      for (const [k, v] of changed) this.written.set(k, v)
      for (const k of dropped) this.written.delete(k)
    }
    this.drop.clear()
    this.migrated = false
    this.clearMarks()
    // the check encodes everything: under a flood of requests, once in a while is enough
    if (this.checkWrites && Date.now() - this.checkedAt >= CHECK_EVERY_MS) {
      this.verifyWritten()
      this.checkedAt = Date.now()
    }
    return true
  }

  /**
   * Tests: every part as it is now must be what was written, or a change went unmarked
   * (throws naming the parts). Also run once in a while by `persist` in the tests' mode.
   */
  verifyWritten(): void {
    const keys = this.allKeys()
    const wrong: string[] = []
    for (const key of keys) {
      let text: string
      try {
        text = encodeJson(this.partValue(key))
      } catch {
        continue
      }
      if (this.written.get(key) !== text) wrong.push(key)
    }
    for (const key of this.written.keys()) if (!keys.has(key)) wrong.push(key)
    if (wrong.length === 0) return
    const msg = `[server] changed without a mark, so not written: ${wrong.join(', ')}`
    console.error(msg)
    throw new Error(msg)
  }

  private seed(): void {
    this.users.clear()
    for (const u of this.fixtures.users) this.users.set(u.id, structuredClone(u))
    this.nextUserId = Math.max(1000, ...this.users.keys()) + 1
  }

  /** Back to the fixtures: users reseeded; tokens, codes, forced answers, logs and slots dropped. */
  reset(): void {
    for (const k of this.written.keys()) this.drop.add(k)
    this.seed()
    this.sms.clear()
    this.loginGuard.clear()
    this.smsSendGuard.clear()
    this.requests = []
    this.access.clear()
    this.refresh.clear()
    this.forced.clear()
    this.forcedPaths.clear()
    this.slots.clear()
    this.persist()
  }

  /**
   * A route module's own data, made on first use (and again after a reset). Each call marks
   * the slot to be written after the request, so a change made later (after an await, on a
   * timer) asks for its slot again rather than keeping the object. Data that grows with use
   * belongs in slots of its own per user (a key ending in "@" and the user id), so that a
   * request encodes its user's data only.
   */
  slot<T>(key: string, init: () => T): T {
    this.mark('slot:' + key)
    if (!this.slots.has(key)) this.slots.set(key, init())
    return this.slots.get(key) as T
  }

  /**
   * A slot to read only, not change: not written after the request, unless this call made
   * it. Tests check that nothing read this way was changed.
   */
  readSlot<T>(key: string, init: () => T): T {
    if (!this.slots.has(key)) return this.slot(key, init)
    return this.slots.get(key) as T
  }

  /** Takes a slot out of the state (a module moving its data to other slots), or undefined. */
  takeSlot<T>(key: string): T | undefined {
    if (!this.slots.has(key)) return undefined
    const value = this.slots.get(key) as T
    this.slots.delete(key)
    this.mark('slot:' + key)
    return value
  }

  fixture<T = unknown>(name: string): T {
    return structuredClone(this.fixtures.extra[name]) as T
  }

  /**
   * A fixture to read without a copy (for lookups made many times a request): frozen, so a
   * caller changing it fails instead of changing every later answer.
   */
  readFixture<T = unknown>(name: string): T {
    let kept = this.frozenFixtures.get(name)
    if (kept === undefined && !this.frozenFixtures.has(name)) {
      kept = deepFreeze(structuredClone(this.fixtures.extra[name]))
      this.frozenFixtures.set(name, kept)
    }
    return kept as T
  }

  // ---------------------------------------------------------------- users

  userByMobile(mobile: string): ServerUser | undefined {
    for (const u of this.users.values()) if (u.mobile === mobile) return this.users.get(u.id)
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
    this.markTokens(userId)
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
    this.markTokens(userId)
    this.access.set(token, { userId, expiresAt: now + this.tokenTtlMs, status: 'live' })
    this.refresh.set(refreshToken, { userId, expiresAt: now + this.refreshTtlMs, used: false })
    this.forgetOldTokens(userId)
    return { token, refreshToken }
  }

  /**
   * Tokens that stopped working are kept so they answer why (303, 409, a refresh within its
   * grace), but only the user's most recent ones: repeated logins or refreshes must not grow
   * the state without bound.
   */
  private forgetOldTokens(userId: number): void {
    this.markTokens(userId)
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
    this.markTokens(r.userId)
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
    this.markTokens(userId)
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
        this.markTokens(t.userId)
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
    this.markTokens(t.userId)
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
