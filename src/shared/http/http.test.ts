// @vitest-environment node
// The HTTP layer against the local server, started in this process on a free port.
import { inspect } from 'node:util'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, fail } from '../../../server/core/envelope'
import { publicGet, publicPost, type RouteModule } from '../../../server/core/router'
import { ROUTE_MODULES } from '../../../server/routes'
import { fakes } from '@/testing/fakes'
import { serverForTests } from '@/testing/server'
import { api, globalData, http, install } from './'
import { HttpError } from './client'
import { refreshState } from './request'

// Probe routes only this test mounts: one that echoes what the request carried, one that
// answers 409 once and then 500.
let flakyCalls = 0
/**
 * The html route's cast gets a bare string past the handler's return type, so one reply carries no
 * code at all. The flaky route compares the count before adding one: 0 gives the 409, 1 and above
 * give the 500, until beforeEach sets it back.
 */
const probe: RouteModule = {
  name: 'probe',
  routes: [
    publicPost('/api/probe/echo', (ctx) =>
      ok({
        token: ctx.req.headers['ba-user-token'] ?? null,
        contentType: ctx.req.headers['content-type'] ?? null,
        accept: ctx.req.headers.accept ?? null,
        body: ctx.body,
      }),
    ),
    publicGet('/api/probe/flaky', () => (flakyCalls++ === 0 ? fail('登录已过期', 409) : fail('参数错误', 500))),
    publicGet('/api/probe/html', () => '<html>oops</html>' as unknown as ReturnType<typeof ok>),
  ],
}

/**
 * One server serves the whole file, so its state has to be reset between tests. The fixed smsCode
 * is what lets signIn submit '135790' without reading a message.
 */
const server = serverForTests({ smsCode: '135790', modules: [...ROUTE_MODULES, probe] })

// The app's side of a forced logout, as this layer sees it: each call with what was stored
// at that moment. (What the app then ends is the store's to test.)
let loggedOut: string[] = []
/**
 * Reduces the three stored session keys to one comparable string by truthiness, so a key that
 * reads as '' counts as absent: a full session gives 'token,refresh,user'. Some tests below have a
 * parameter of the same name that hides this function.
 */
const stored = (): string =>
  [
    fakes().storage.getStorageSync('token') ? 'token' : 'no token',
    fakes().storage.getStorageSync('refresh_token') ? 'refresh' : 'no refresh',
    fakes().storage.getStorageSync('vuex_userInfo') ? 'user' : 'no user',
  ].join(',')

// Once is enough: install adds the steps on its first call and afterwards just swaps the hooks.
// The callback looks up loggedOut when it runs, so it pushes into the fresh array that beforeEach
// assigns.
beforeAll(() => install({ onLoggedOut: () => loggedOut.push(stored()) }))

beforeEach(() => {
  // Set before each test because some tests point DOMAIN elsewhere. globalData reads the settings
  // on every access, so the change takes effect without a new install.
  fakes().settings.DOMAIN = `127.0.0.1:${server.port}`
  server.state.reset()
  loggedOut = []
  // refreshDelay is module state that outlives a test. on409 branches on whether it is 1, so a
  // 2000 left behind would send the next test's first 409 down the waiting path.
  refreshState.refreshDelay = 1
  flakyCalls = 0
})

afterEach(() => {
  // Undoes the spies on console and on the fake host. Hooks passed to install are not spies, so a
  // test that changes them has to put them back itself.
  vi.restoreAllMocks()
})

const LOGIN = '/pagesA/login/login'

/** Signs user 1001 in the way the login screen does: tokens and the user record in storage. */
async function signIn(): Promise<{ token: string; refresh: string }> {
  server.state.sms.delete('13800138000') // a second sign-in in one test is not held to the 60 s resend limit
  await api.sendSms({ mobile: '13800138000' })
  const res = await api.usersmsLogin<{ userInfo: Record<string, unknown> }>({
    mobile: '13800138000',
    code: '135790',
    cid: '',
    loginCode: '',
  })
  // Splits the tokens from the record, so vuex_userInfo holds the user alone and each token sits
  // under its own key, where the request step and the refresh tests look for it.
  const { token, refreshToken, ...user } = res.data.userInfo
  fakes().storage.setStorageSync('token', token)
  fakes().storage.setStorageSync('refresh_token', refreshToken)
  fakes().storage.setStorageSync('vuex_userInfo', user)
  return { token: String(token), refresh: String(refreshToken) }
}

/**
 * Needs at least one recorded request: with an empty list the index is -1 and the result is
 * undefined despite the declared type.
 */
function lastRequest(): (typeof server.state.requests)[number] {
  return server.state.requests[server.state.requests.length - 1]
}

/**
 * Turns a rejection into a value, because the layer rejects with plain envelopes and strings as
 * well as Error objects, and tests compare them whole.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and handed back as if it
  // were the request's own failure.
  throw new Error('expected the request to fail')
}

describe('request step', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['the empty text stored', '', null],
    ['a token stored', 'abc123token', 'abc123token'],
  ])('with %s the header ba-user-token is %s', async (_label, stored, expected) => {
    // Keeps the first two rows distinct: undefined leaves the key unwritten, while '' is really
    // stored. requestStep deletes the header for both.
    if (stored !== undefined) fakes().storage.setStorageSync('token', stored)
    // The response step resolves with the envelope, so res.data is the probe's payload and not the
    // client's reply record.
    const res = await http.post<{ data: { token: string | null } }>('/api/probe/echo', {})
    expect(res.data.token).toBe(expected)
  })

  // Each row breaks one half of sendableToken's test: 40,000 characters exceed MAX_TOKEN_LENGTH
  // (1024), and the carriage return and line feed fall outside the printable range \x21 to \x7e.
  it.each([
    ['a token too long for any header', 'a'.repeat(40_000)],
    ['a token with a line break', 'abc\r\nX-Forged: 1'],
  ])('%s is dropped: the request goes without it and gets its answer, not a refusal of its headers', async (_label, stored) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    fakes().storage.setStorageSync('token', stored)
    const res = await http.post<{ data: { token: string | null } }>('/api/probe/echo', {})
    expect(res.data.token).toBeNull()
    // Shows that the value was removed from storage and not merely left out of this one request.
    expect(fakes().storage.getStorageSync('token')).toBe('')
  })

  // requestStep sets the content type before encodeBody runs, and encodeBody adds its plain
  // 'application/json' only when none is there, so the charset survives. The non-ASCII key and
  // value check the encoding in both directions.
  it('sends JSON with the fixed content type and accept headers', async () => {
    const res = await http.post<{ data: Record<string, unknown> }>('/api/probe/echo', { a: 1, 名: '值' })
    expect(res.data).toMatchObject({
      contentType: 'application/json; charset=utf-8',
      accept: 'application/json;',
      body: { a: 1, 名: '值' },
    })
  })

  // joinUrl strips all leading slashes from the path and puts one back, so none, one and two
  // slashes end up alike. requestStep then clears baseURL, or requestUrl would join a base a
  // second time.
  it.each([
    ['api/service/doctor', '/index.php/api/service/doctor'],
    ['/api/service/order_list', '/index.php/api/service/order_list'],
    ['//api/service/order_list', '/index.php/api/service/order_list'],
  ])('path %s reaches %s under the base address', async (path, raw) => {
    // The awaited get rejects on any code other than 1, so the session must exist first. Signing
    // in sends requests too, which is why the check reads the last one recorded.
    await signIn()
    await http.get(path)
    expect(lastRequest().rawPath).toBe(raw)
  })

  it('builds the base address from the settings: scheme, domain, /index.php', () => {
    fakes().settings.SCHEME = 'https'
    fakes().settings.DOMAIN = 'rehab.example.cn'
    expect(globalData.host).toBe('https://rehab.example.cn')
    expect(globalData.http).toBe('https://rehab.example.cn/index.php')
  })
})

describe('response step', () => {
  it('code 1 resolves with the whole envelope', async () => {
    await signIn()
    const res = await api.userInfo<{ userInfo: { id: number } }>()
    expect(res).toMatchObject({ code: 1, msg: '获取成功' })
    expect(res.data.userInfo.id).toBe(1001)
  })

  it('code 500 shows msg as a toast and fails with the envelope', async () => {
    const { token } = await signIn()
    // The message is forced so that the toast and the rejected envelope can both be compared with
    // a known text.
    server.state.forceAnswer(token, 500, '服务器繁忙', 1)
    const err = await rejection(api.getDevice())
    expect(err).toEqual({ code: 500, msg: '服务器繁忙', data: null })
    expect(fakes().host.toasts).toEqual([{ title: '服务器繁忙', icon: 'none', duration: 2000, mask: true }])
    expect(fakes().host.navigations).toEqual([])
  })

  // isEnvelope demands an object with a numeric code, so the string itself is thrown. Reading msg
  // from a string gives undefined, and toast returns early on that.
  it('a reply that is not an envelope fails without a toast of its own', async () => {
    const err = await rejection(http.get('/api/probe/html'))
    expect(err).toBe('<html>oops</html>')
    expect(fakes().host.toasts).toEqual([])
  })

  it('401 opens the login screen and clears nothing', async () => {
    const { token } = await signIn()
    // openLogin returns at once without a top screen or on a white page, so the stack needs an
    // ordinary screen for the push to happen.
    fakes().host.setPages('pages/my/my')
    server.state.forceAnswer(token, 401, '没有访问权限', 1)
    const err = await rejection(api.getDevice())
    expect(err).toMatchObject({ code: 401 })
    // loginOpening is module state, cleared by navigateTo's complete callback or by the 1500 ms
    // guard. A navigation still pending at the end of a test could suppress the push in the next
    // one.
    await fakes().host.settle()
    expect(fakes().host.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN }])
    expect(fakes().storage.getStorageSync('token')).toBe(token)
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toMatchObject({ id: 1001 })
    expect(loggedOut).toEqual([])
    expect(fakes().host.toasts).toEqual([])
  })

  it('the failure step fails with the client error, shows nothing and keeps refreshDelay', async () => {
    fakes().settings.DOMAIN = '127.0.0.1:1' // nothing listens there
    // A value other than 1 makes the last check meaningful: responseStep would reset it to 1 on an
    // ordinary refusal, whereas failureStep leaves it alone.
    refreshState.refreshDelay = 2000
    // With no reply, fetchTransport throws an HttpError, and the rejection passes over
    // responseStep to failureStep, which logs and rejects with the same object.
    const err = await rejection(api.getBanner())
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' })
    expect(fakes().host.toasts).toEqual([])
    expect(refreshState.refreshDelay).toBe(2000)
  })
})

describe('forced logout', () => {
  // The second column is the expected toast list: forcedLogout shows the server's message for 303
  // and stays silent for 302, even though both replies carry one.
  it.each([
    [302, [] as string[]],
    [303, ['您的账号已在其他设备登录']],
  ])('code %i ends the session on the phone (toasts %j)', async (code, toasts) => {
    const { token } = await signIn()
    fakes().host.setPages('pages/index/index', 'pages/my/my')
    server.state.forceAnswer(token, code, code === 303 ? '您的账号已在其他设备登录' : '请先登录', 1)

    const err = await rejection(api.getDevice())
    expect(err).toMatchObject({ code })

    expect(fakes().storage.getStorageSync('token')).toBe('')
    expect(fakes().storage.getStorageSync('refresh_token')).toBe('')
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toBe('')
    // the app is told once, after the stored session is gone
    expect(loggedOut).toEqual(['no token,no refresh,no user'])
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(toasts)
    await fakes().host.settle()
    expect(fakes().host.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN }])
    expect(fakes().host.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/my/my', 'pagesA/login/login'])
  })

  // The rows reach different exits of openLogin: the first two have a white page on top, the third
  // is caught by loginOpen's search of the whole stack, and the last has no current page. Clearing
  // storage and calling the hook come before openLogin, so they happen regardless.
  it.each([
    ['the home tab', ['pages/service/index']],
    ['the login screen', ['pages/my/my', 'pagesA/login/login']],
    ['a screen the login screen opened (the agreement)', ['pages/index/index', 'pagesA/login/login', 'pagesA/agreement/agreement']],
    ['no screen at all', []],
  ])('on %s it opens nothing but still clears the session', async (_label, pages) => {
    const { token } = await signIn()
    fakes().host.setPages(...pages)
    server.state.forceAnswer(token, 302, '请先登录', 1)
    await rejection(api.getDevice())
    await fakes().host.settle()
    expect(fakes().host.navigations).toEqual([])
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toBe('')
    expect(loggedOut).toHaveLength(1)
  })

  it('runs its steps in order: toast, storage, the app ends the session, login', async () => {
    const { token } = await signIn()
    const steps: string[] = []
    // Replaces just the hook; the steps are already on the client and are not added twice.
    install({ onLoggedOut: () => steps.push('app: ' + stored()) })
    const showToast = fakes().host.showToast.bind(fakes().host)
    vi.spyOn(fakes().host, 'showToast').mockImplementation((o) => {
      steps.push('toast: ' + stored())
      showToast(o)
    })
    const navigateTo = fakes().host.navigateTo.bind(fakes().host)
    vi.spyOn(fakes().host, 'navigateTo').mockImplementation((o) => {
      steps.push('login: ' + stored())
      navigateTo(o)
    })
    fakes().host.setPages('pages/my/my')
    // 303 is used because 302 shows no toast, which would leave the first step of the order
    // unobserved.
    server.state.forceAnswer(token, 303, '您的账号已在其他设备登录', 1)
    try {
      await rejection(api.getDevice())
    } finally {
      // Runs even when the request check fails; otherwise later tests would report logouts into
      // this test's steps array.
      install({ onLoggedOut: () => loggedOut.push(stored()) })
    }
    expect(steps).toEqual(['toast: token,refresh,user', 'app: no token,no refresh,no user', 'login: no token,no refresh,no user'])
  })

  it('two replies that lose the login together push the login screen once', async () => {
    const { token } = await signIn()
    fakes().host.setPages('pages/my/my')
    // Both requests are on their way with the same token before either reply arrives, so each
    // reply runs forcedLogout. The second push is stopped by loginOpening, or by loginOpen once
    // the screen is on the stack.
    server.state.forceAnswer(token, 302, '请先登录', 2)
    await Promise.all([rejection(api.getDevice()), rejection(api.getUnread())])
    await fakes().host.settle()
    expect(fakes().host.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN }])
  })

  it('a real login elsewhere gives 303 with the server message', async () => {
    await signIn()
    // the same account logs in on another phone: our token is replaced
    server.state.issueTokens(1001)
    fakes().host.setPages('pages/my/my')
    await rejection(api.userInfo())
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['您的账号已在其他设备登录'])
    expect(fakes().storage.getStorageSync('token')).toBe('')
    expect(loggedOut).toHaveLength(1)
  })
})

describe('token refresh', () => {
  // The first 409 finds refreshDelay at 1, raises it to 2000 and passes timeout 1; a second one
  // arriving meanwhile passes 2000. A 409 that lands after the new token is stored differs from it
  // in sentToken and passes 2, so it is re-issued without another refresh. The waits explain the
  // longer test limit.
  it('two requests that get 409 together refresh once and both succeed with the new token', async () => {
    const { token, refresh } = await signIn()
    server.state.expire(token)
    const [a, b] = await Promise.all([api.userInfo(), api.getUnread()])
    expect(a.code).toBe(1)
    expect(b.code).toBe(1)
    expect(server.state.countRequests('/api/common/refreshToken')).toBe(1)
    const newToken = fakes().storage.getStorageSync('token')
    expect(newToken).not.toBe(token)
    expect(fakes().storage.getStorageSync('refresh_token')).not.toBe(refresh)
    // the successful replies came for the new token's user
    expect(server.state.peekUser(String(newToken))?.id).toBe(1001)
    expect(refreshState.refreshDelay).toBe(1)
  }, 10000)

  it('a second expiry later in the same run refreshes again', async () => {
    const { token } = await signIn()
    server.state.expire(token)
    await api.userInfo()
    // Back at 1, the next 409 is again the one that starts a refresh; at 2000 it would be treated
    // as a follower.
    expect(refreshState.refreshDelay).toBe(1)
    // Expires the token stored by the first refresh, since the one from signIn is no longer in
    // use.
    server.state.expire(String(fakes().storage.getStorageSync('token')))
    const res = await api.userInfo()
    expect(res.code).toBe(1)
    expect(server.state.countRequests('/api/common/refreshToken')).toBe(2)
  })

  it('a refresh reply without data fails the waiting request with the 409 envelope and its msg', async () => {
    const { token } = await signIn()
    server.state.forceAnswer(token, 409, '登录已过期', 1)
    // The refresh answers with code 1 but carries no tokens. on409 then shows and throws the
    // waiting request's own envelope, so '刷新成功' must not appear as the toast or the error.
    server.state.forcePathAnswer('/api/common/refreshToken', 1, '刷新成功', 1)
    const err = await rejection(api.userInfo())
    expect(err).toEqual({ code: 409, msg: '登录已过期', data: null })
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['登录已过期'])
    expect(refreshState.refreshDelay).toBe(1)
  })

  it('a refused refresh token ends the session and fails the request', async () => {
    const { token } = await signIn()
    fakes().host.setPages('pages/my/my')
    server.state.expire(token)
    // Written after signIn, which would overwrite it. The access token is expired as well, so the
    // call has to go through the refresh.
    fakes().storage.setStorageSync('refresh_token', 'not-a-refresh-token')
    const err = await rejection(api.userInfo())
    // The caller gets the envelope of its own request, not the reply to the refresh.
    expect(err).toMatchObject({ code: 409 })
    expect(loggedOut).toEqual(['no token,no refresh,no user'])
    expect(refreshState.refreshDelay).toBe(1)
    // the next expiry of a new session refreshes again
    const again = await signIn()
    server.state.expire(again.token)
    expect((await api.userInfo()).code).toBe(1)
  })

  it('a request that keeps getting 409 is re-issued a bounded number of times, then fails with that reply', async () => {
    await signIn()
    // Forced by path and not by token, so the answer stays 409 even after a refresh has stored a
    // new token. The count kept in config.reissue409 goes 0, 1, 2, 3 over the four replies, and
    // the fourth meets the limit.
    server.state.forcePathAnswer('/api/user/index', 409, '登录已过期')
    const err = await rejection(api.userInfo())
    expect(err).toEqual({ code: 409, msg: '登录已过期', data: null })
    // the first try and three re-issues
    expect(server.state.countRequests('/api/user/index')).toBe(4)
    // The earlier rounds show nothing; the one toast comes from the branch that gives up.
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['登录已过期'])
  }, 10000)

  // The re-issued request has passed through responseStep itself, which has already shown its
  // toast. on409 therefore rethrows anything that is not RefreshFailed; handling it again would
  // add a second toast and replace the 500 with the 409.
  it('a re-issued request that fails fails with its own reply, not the 409', async () => {
    await signIn()
    const err = await rejection(http.get('/api/probe/flaky'))
    expect(err).toEqual({ code: 500, msg: '参数错误', data: null })
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['参数错误'])
  })
})

describe('diagnostic lines', () => {
  it('never carry a token, a refresh token or a request header', async () => {
    const lines: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        // Objects are expanded to depth 8 because inspect's default of 2 would print deeper
        // members as [Object] and could hide a token nested in a configuration.
        lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 8 }))).join(' '))
      })
    }
    const secrets: string[] = []
    // Called again after the refresh because that replaces both stored values; the old pair and
    // the new one must both stay out of the log.
    const keep = (): void => {
      for (const k of ['token', 'refresh_token']) {
        const v = fakes().storage.getStorageSync(k)
        if (typeof v === 'string' && v) secrets.push(v)
      }
    }

    const { token } = await signIn()
    keep()
    server.state.expire(token)
    await api.userInfo() // 409, refresh, re-issue
    keep()
    server.state.forcePathAnswer('/api/common/refreshToken', 1, '刷新成功', 1)
    server.state.expire(String(fakes().storage.getStorageSync('token')))
    await rejection(api.userInfo()) // failed refresh: the catch lines
    await rejection(http.get('/api/probe/html')) // not an envelope
    fakes().settings.DOMAIN = '127.0.0.1:1'
    await rejection(api.userInfo()) // the failure step with the client's error record
    fakes().settings.DOMAIN = `127.0.0.1:${server.port}`
    server.state.forceAnswer(String(fakes().storage.getStorageSync('token')), 302, '请先登录', 1)
    await rejection(api.userInfo()) // forced logout

    // These four checks prove that the refresh, its failure, the client error and the forced
    // logout each wrote their line. Without them the search below could pass on an empty log.
    expect(lines.some((l) => l.includes('Response code 409, need to refresh token.'))).toBe(true)
    expect(lines.some((l) => l.includes('http.interceptors.response catch:'))).toBe(true)
    expect(lines.some((l) => l.includes('interceptors error config:'))).toBe(true)
    expect(lines.some((l) => l.includes('Response code 302, need to login.'))).toBe(true)
    // Two tokens from each of the two keep calls make four; fewer would mean that a pair was not
    // collected.
    expect(secrets.length).toBeGreaterThanOrEqual(4)
    for (const line of lines) {
      for (const s of secrets) expect(line).not.toContain(s)
      // Lower-cased because Headers gives names in lower case while other output might not.
      expect(line.toLowerCase()).not.toContain('ba-user-token')
    }
  }, 10000)
})

describe('upload', () => {
  // a 3 x 2 PNG
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAAEklEQVR4nGP8z8DwnwEJMKIKAAB6BwH/3b7yXwAAAABJRU5ErkJggg==', 'base64')

  // The sources are functions, so each row builds its value when its test runs.
  it.each([
    ['a Blob', () => new Blob([PNG], { type: 'image/png' })],
    ['a data URL', () => 'data:image/png;base64,' + PNG.toString('base64')],
  ])('sends %s as the multipart field "file" and gets the stored file back', async (_label, source) => {
    await signIn()
    const res = await api.upload(source())
    // The size in the reply matches the picture's 3 by 2, so the server read the file as an image
    // and did not just store bytes.
    expect(res.data.file).toMatchObject({ width: 3, height: 2 })
    expect(res.data.file.url).toMatch(/^\/uploads\/[a-z0-9]+\.png$/)
    expect(res.data.file.full_url).toBe(`http://127.0.0.1:${server.port}${res.data.file.url}`)
    // Plain fetch is used because the client's transport reads replies as text, which would damage
    // the bytes of a PNG before they could be compared.
    const back = await fetch(res.data.file.full_url)
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG)
  })

  it('with no file the server refuses and the layer shows its message', async () => {
    await signIn()
    // Code 0 has no branch of its own in responseStep, so it reaches the last lines, which show
    // msg and throw the envelope.
    const err = await rejection(api.upload())
    expect(err).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['请选择要上传的文件'])
  })
})
