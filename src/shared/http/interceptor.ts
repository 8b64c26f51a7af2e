// The interceptor: adds the token to every request, judges the envelope of every reply,
// refreshes an expired token, and ends the session on the phone when the server says the
// login is gone.
import { platform } from '@/platform'
import { joinUrl, type HttpResponse, type RequestConfig } from './client'
import { currentPage, globalData, isWhitePage, LOGIN_URL } from './config'
import { describeBody, describeError } from './log'
import { RefreshFailed, refreshInFlight, runRefreshToken } from './refresh'
import { http, MAX_409_REISSUES, refreshState } from './request'
import type { ResponseEnvelope } from './request'

function storedToken(): string {
  const v = platform.storage.getStorageSync('token')
  return typeof v === 'string' ? v : ''
}

function isFormData(v: unknown): boolean {
  return typeof FormData !== 'undefined' && v instanceof FormData
}

function isEnvelope(v: unknown): v is ResponseEnvelope {
  return typeof v === 'object' && v !== null && 'code' in v && Number.isFinite(Number((v as { code: unknown }).code))
}

function toast(msg: unknown): void {
  // the layer has no texts of its own: nothing to show when the server sent none
  if (typeof msg !== 'string' || msg === '') return
  platform.host.showToast({ title: msg, icon: 'none', duration: 2000, mask: true })
}

// Two replies that both lose the login in one moment push the login screen once.
let loginOpening = false

/** A login screen is already open somewhere in the stack (a screen it opened may be on top). */
function loginOpen(): boolean {
  const login = LOGIN_URL.replace(/^\//, '')
  return platform.host.getCurrentPages().some((p) => p.route === login)
}

function openLogin(): void {
  if (!currentPage() || isWhitePage() || loginOpen()) return
  if (loginOpening) return
  loginOpening = true
  // a host that never calls back must not block the next forced logout for good
  const guard = setTimeout(() => (loginOpening = false), 1500)
  platform.host.navigateTo({
    url: LOGIN_URL,
    complete: () => {
      clearTimeout(guard)
      loginOpening = false
    },
  })
}

// ---------------------------------------------------------------- hooks

/** What the layer asks of the app, handed in at install time (main.ts; the tests alike). */
export interface HttpHooks {
  /**
   * The server ended the login and the stored tokens and user record are gone: the app ends
   * what runs for the session (sensors, engine and user record, socket, joint-use monitor).
   */
  onLoggedOut(): void
}

let hooks: HttpHooks | null = null

/** Replaces the app's hooks (install sets them too). */
export function setHttpHooks(h: HttpHooks | null): void {
  hooks = h
}

// ---------------------------------------------------------------- request step

/** Longest stored token sent: ours are short; a huge one would get every request refused (431). */
export const MAX_TOKEN_LENGTH = 1024

/** The stored token when it can go in a header; a garbage one is dropped from storage. */
function sendableToken(): string {
  const token = storedToken()
  if (token === '') return ''
  if (token.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(token)) return token
  // the server then answers as to a phone without a login
  console.log('stored token dropped: it cannot be sent')
  platform.storage.removeStorageSync('token')
  return ''
}

export function requestStep(config: RequestConfig): RequestConfig {
  const token = sendableToken()
  if (token) config.headers.set('ba-user-token', token)
  else config.headers.delete('ba-user-token')
  config.sentToken = token
  // a multipart upload keeps the content type (with its boundary) that the client sets
  if (!isFormData(config.data)) config.headers.set('Content-Type', 'application/json; charset=utf-8')
  config.headers.set('Accept', 'application/json;')
  config.url = joinUrl(config.baseURL || globalData.http, config.url ?? '')
  config.baseURL = undefined
  return config
}

// ---------------------------------------------------------------- forced logout

export function forcedLogout(code: 302 | 303, body: ResponseEnvelope): void {
  console.log(code === 302 ? 'Response code 302, need to login.' : 'Response code 303, other device login.')
  if (code === 303) toast(body.msg)
  platform.storage.removeStorageSync('token')
  platform.storage.removeStorageSync('refresh_token')
  platform.storage.removeStorageSync('vuex_userInfo')
  hooks?.onLoggedOut()
  openLogin()
}

// ---------------------------------------------------------------- response step

async function on409(body: ResponseEnvelope, config: RequestConfig): Promise<unknown> {
  console.log('Response code 409, need to refresh token.')
  const tries = config.reissue409 ?? 0
  if (tries >= MAX_409_REISSUES) {
    // the server keeps refusing the token: stop re-issuing and fail with its reply
    toast(body.msg)
    throw body
  }
  config.reissue409 = tries + 1
  let timeout = refreshState.refreshDelay
  const token = storedToken()
  if (timeout === 1 && token && config.sentToken !== token) {
    // sent before the last refresh stored a new token: re-issue it, no second refresh
    timeout = 2
  } else if (timeout === 1 && refreshInFlight()) {
    // another reply put the delay back to 1 while a refresh is out: wait for that refresh.
    // Starting one here would make the refresh request's own 409 wait on itself for good.
    refreshState.refreshDelay = 2000
    timeout = 2000
  } else if (timeout === 1) {
    refreshState.refreshDelay = 2000
  }
  try {
    return await runRefreshToken({ timeout, config })
  } catch (e) {
    if (!(e instanceof RefreshFailed)) throw e // the re-issued request has been judged already
    console.log('http.interceptors.response catch:', describeError(e.reason))
    console.log('res', describeBody(body))
    toast(body.msg)
    throw body
  }
}

export async function responseStep(res: HttpResponse): Promise<unknown> {
  const body: unknown = res.data
  if (!isEnvelope(body)) {
    console.log('http.interceptors.response catch:', 'reply is not an envelope')
    console.log('res', describeBody(body))
    toast((body as { msg?: unknown } | null)?.msg)
    throw body
  }
  const code = Number(body.code)
  if (code === 1) return body
  if (code === 409) return on409(body, res.config)
  if (refreshState.refreshDelay !== 1) refreshState.refreshDelay = 1
  if (code === 302 || code === 303) {
    forcedLogout(code, body)
    throw body
  }
  if (code === 401) {
    console.log('Response code 401, forbidden.')
    openLogin()
    throw body
  }
  toast(body.msg)
  throw body
}

// ---------------------------------------------------------------- failure step

export function failureStep(err: unknown): Promise<never> {
  console.log('interceptors error config:', describeError(err))
  return Promise.reject(err)
}

// ---------------------------------------------------------------- install

let installed = false

/** Adds the interceptor steps to the client (once per run) and takes the app's hooks. */
export function install(h?: HttpHooks): void {
  if (h) hooks = h
  if (installed) return
  installed = true
  http.interceptors.request.use(requestStep)
  // the response step resolves with the envelope, not with the client's reply record
  http.interceptors.response.use(responseStep, failureStep)
}
