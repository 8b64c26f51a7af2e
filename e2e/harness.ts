// Browser-test harness: the local server in-process on a free port, serving the built app
// (dist/, built by `npm run test:e2e`), and Chromium driven by playwright-core at a phone
// viewport. One harness per test file:
//
//   const h = await startHarness()
//   const page = await h.openApp('pagesA/about/about')   // route (and query) in the address; none = entry
//   await h.screenshot('about')                          // e2e/screenshots/about.png
//   expect(h.errors).toEqual([])                         // page errors and console errors seen so far
//   await h.close()
//
// Sessions (helpers below startHarness):
//
//   await loginByApi(h, '13800138000')      // SMS code + login over HTTP; stores token, refresh_token
//                                           // and the user record in the browser as the login
//                                           // screen would; then h.openApp(route). Fast.
//   await loginAs(h, '13800138000')         // types the number and code into the real login screen;
//                                           // resolves when the app has left it (My tab or profile)
//   await clearStorage(h)                   // a phone that never logged in (setStorage(h, {...}) to plant keys)
//   await control(h, 'POST', 'answer', { mobile, code: 303 })   // a "/__test/" control (server/README.md)
//   await openSockets(h)                    // [{ userid, platform }] the server holds open
//   await topRoute(page)                    // route of the screen on top
//
// The server can be taken away under the open app and brought back on the same address
// (the browser reaches it through a pass-through, e2e/proxy.ts): `await h.serverDown()`
// refuses connections and cuts the open ones, `await h.serverUp()` serves again; the server's
// state stays. Test controls and `callApi` reach the server directly, also while it is "down".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'
import { startProxy } from './proxy'

const ROOT = resolve(new URL('..', import.meta.url).pathname)
const DIST = join(ROOT, 'dist')
const SHOTS = join(ROOT, 'e2e', 'screenshots')

/**
 * The app fetches its Bluetooth central at its first Bluetooth call; tests script the
 * simulated devices (`window.__sim`) before that, so they are fetched now.
 */
export async function simulatedDevices(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __bleLoad?: () => Promise<unknown> }).__bleLoad?.())
}

export const PHONE = { width: 390, height: 844 }

/** The switches every Chromium of the tests and benchmarks starts with. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`)
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('Browser tests need Chromium. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.')
}

export interface HarnessOptions {
  /** the SMS code the server accepts (a fixed test code by default) */
  smsCode?: string
  viewport?: { width: number; height: number }
  /** device pixels per CSS pixel (a phone's 3 for the benchmarks; the browser's 1 by default) */
  deviceScaleFactor?: number
  /** e.g. an Android phone's, to run as the app does on a phone; the browser's own by default */
  userAgent?: string
  /** more Chromium switches (a fake microphone: --use-fake-device-for-media-stream ...) */
  args?: string[]
}

export interface Harness {
  server: RunningServer
  /** the server's address, e.g. http://127.0.0.1:43121 */
  url: string
  context: BrowserContext
  page: Page
  /** page errors and console errors, as text, in order */
  errors: string[]
  smsCode: string
  /** opens the app on a route ("pagesA/my/edit?x=1"), or on its entry route; resolves once a screen is drawn */
  openApp(path?: string): Promise<Page>
  /** the server as the browser sees it: gone (connections refused, open ones cut) */
  serverDown(): Promise<void>
  /** the server back on the same address */
  serverUp(): Promise<void>
  /** saves a PNG of the viewport under e2e/screenshots/; returns its path */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ has no built app: run `npx vite build` first (`npm run test:e2e` does)')
  }
  const executablePath = findChromium()
  const smsCode = opts.smsCode ?? '246810'
  const proxy = await startProxy()
  let server: RunningServer
  try {
    // the addresses the server writes into replies are the ones the browser uses; every
    // browser of a run asks for its codes from this machine's one address
    server = await startServer({ port: 0, distDir: DIST, smsCode, log: () => undefined, publicUrl: proxy.url, smsSendLimits: { clientMax: 100_000 } })
  } catch (e) {
    await proxy.close()
    throw e
  }
  proxy.target(server.port)
  const userDataDir = mkdtempSync(join(tmpdir(), 'rehab-e2e-'))
  let context: BrowserContext
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
      viewport: opts.viewport ?? PHONE,
      deviceScaleFactor: opts.deviceScaleFactor,
      hasTouch: true,
      userAgent: opts.userAgent,
      locale: 'zh-CN',
    })
  } catch (e) {
    await server.close()
    await proxy.close()
    rmSync(userDataDir, { recursive: true, force: true })
    throw e
  }
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const at = m.location().url
    errors.push(`console: ${m.text()}${at ? ` (${at})` : ''}`)
  })

  return {
    server,
    url: proxy.url,
    context,
    page,
    errors,
    smsCode,
    async openApp(path?: string) {
      const hash = path ? '#/' + path.replace(/^[#/]+/, '') : ''
      // a fresh start each time: going to the same document with another hash would not reload it
      if (page.url() !== 'about:blank') await page.goto('about:blank')
      await page.goto(proxy.url + '/' + hash)
      await page.locator('.host-page--top').first().waitFor({ state: 'attached' })
      await page.locator('#host-splash').waitFor({ state: 'detached' })
      await simulatedDevices(page)
      return page
    },
    serverDown: () => proxy.down(),
    serverUp: () => proxy.up(),
    async screenshot(name: string) {
      mkdirSync(SHOTS, { recursive: true })
      const file = join(SHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await context.close().catch(() => undefined)
      await proxy.close()
      await server.close()
      rmSync(userDataDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------- sessions

/** The login reply's `userInfo`: the user record with its token pair. */
export interface LoggedIn {
  token: string
  refreshToken: string
  user: Record<string, unknown> & { id: number }
}

/** One request to the app server ("/index.php" + path) from the test, not from the browser. */
export async function callApi<T = { code: number; msg: string; data: unknown }>(
  h: Harness,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }
  if (token) headers['ba-user-token'] = token
  const res = await fetch(h.server.url + '/index.php' + (path.startsWith('/') ? path : '/' + path), {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await res.json()) as T
}

/** A test control of the local server ("/__test/<name>"); throws when it refuses. */
export async function control<T = Record<string, unknown>>(h: Harness, method: 'GET' | 'POST', name: string, body?: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${h.server.url}/__test/${name}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  const out = (await res.json()) as T & { ok?: boolean; error?: string }
  if (!res.ok) throw new Error(`/__test/${name}: ${out.error ?? res.status}`)
  return out
}

/** Open consultation sockets as the server sees them. */
export async function openSockets(h: Harness): Promise<{ userid: string; platform: string }[]> {
  return (await control<{ open: { userid: string; platform: string }[] }>(h, 'GET', 'sockets')).open
}

/** The route of the screen on top. */
/** the screen on top of the page stack */
export const top = (page: Page) => page.locator('.host-page--top')

/** an element of the top screen by its data-test name */
export const byTest = (page: Page, test: string) => top(page).locator(`[data-test="${test}"]`)

export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.host-page--top').first().getAttribute('data-page-route')
}

/**
 * From the next page load on, the page records every request of the app as it is sent (XHR
 * and fetch) and counts those still waiting for their answer: `sentRequests(page)`,
 * `openRequests(page)`. Read in the page, both are exact at once, with no event to wait for.
 */
export async function recordRequests(h: Harness): Promise<void> {
  await h.context.addInitScript(() => {
    const w = window as unknown as { __requests: { sent: string[]; open: number } }
    const r = (w.__requests = { sent: [] as string[], open: 0 })
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...a: unknown[]) {
      r.sent.push(String(new URL(String(a[1]), location.href)))
      return open.apply(this, a)
    } as typeof XMLHttpRequest.prototype.open
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      r.open++
      this.addEventListener('loadend', () => r.open--, { once: true })
      return send.call(this, body)
    }
    const nativeFetch = window.fetch
    window.fetch = (input, init) => {
      r.sent.push(String(new URL(input instanceof Request ? input.url : String(input), location.href)))
      r.open++
      return nativeFetch(input, init).finally(() => r.open--)
    }
  })
}

/** The addresses of the requests the app sent since the page loaded, in order (see `recordRequests`). */
export function sentRequests(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __requests: { sent: string[] } }).__requests.sent.slice())
}

/** How many of the app's requests still wait for their answer (see `recordRequests`). */
export function openRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __requests: { open: number } }).__requests.open)
}

/**
 * On a page whose clock is installed (`page.clock.install()`): runs the clock `ms` ahead in
 * steps, so the app's timers and the simulated sensors' streams run as they would, only
 * faster than real time.
 */
export async function runClock(page: Page, ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(step)
}

/** Runs the page's clock ahead in steps until `what` holds; fails after `maxMs` on that clock. */
export async function untilClock(page: Page, what: () => Promise<boolean>, maxMs: number, step = 500): Promise<void> {
  for (let t = 0; t <= maxMs; t += step) {
    if (await what()) return
    await page.clock.runFor(step)
  }
  throw new Error(`gave up waiting after ${maxMs} ms on the page's clock`)
}

/**
 * Replaces the browser's storage for the app's origin with `items` (JSON values by key), from
 * a page of that origin that does not start the app.
 */
export async function setStorage(h: Harness, items: Record<string, unknown>): Promise<void> {
  const page = h.page
  const blank = `${h.url}/__storage-blank`
  await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,">' }))
  try {
    await page.goto(blank)
    const texts = Object.entries(items).map(([k, v]) => [k, JSON.stringify(v)] as [string, string])
    await page.evaluate((entries: [string, string][]) => {
      localStorage.clear()
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, texts)
  } finally {
    await page.unroute(blank)
  }
}

/** Empties the browser's storage: the phone of someone who never logged in. */
export async function clearStorage(h: Harness): Promise<void> {
  await setStorage(h, {})
}

/**
 * Logs in over HTTP (SMS code, then login) and stores the session in the browser the way the
 * login screen does: "token", "refresh_token" and, unless `storeUser` is false, the user
 * record under "vuex_userInfo" (false: the app fetches it). Open the app afterwards.
 */
export async function loginByApi(h: Harness, mobile: string, opts: { storeUser?: boolean } = {}): Promise<LoggedIn> {
  // a second login of one number in a test is not held to the 60 s resend limit
  h.server.state.sms.delete(mobile)
  const sms = await callApi(h, 'POST', '/api/index/sendSms', { mobile })
  if (sms.code !== 1) throw new Error(`sendSms ${mobile}: ${sms.msg}`)
  const r = await callApi<{ code: number; msg: string; data: { userInfo: LoggedIn['user'] & { token: string; refreshToken: string } } }>(
    h,
    'POST',
    '/api/user/smsLogin',
    { mobile, code: h.smsCode, cid: '', loginCode: '' },
  )
  if (r.code !== 1) throw new Error(`login ${mobile}: ${r.msg}`)
  const { token, refreshToken, ...user } = r.data.userInfo
  await setStorage(h, {
    token,
    refresh_token: refreshToken,
    ...(opts.storeUser === false ? {} : { vuex_userInfo: user }),
  })
  return { token, refreshToken, user: user as LoggedIn['user'] }
}

/**
 * Logs in through the real login screen from a phone with nothing stored: number, "获取验证码",
 * the server's code, the agreement tick, "提交". Resolves once the app has left the login
 * screen (the My tab, or the profile screen for an incomplete profile) with the stored token.
 */
export async function loginAs(h: Harness, mobile: string): Promise<{ token: string; page: Page }> {
  h.server.state.sms.delete(mobile)
  await clearStorage(h)
  const page = await h.openApp('pagesA/login/login')
  const top = page.locator('.host-page--top')
  await top.locator('[data-test="login-mobile"]').fill(mobile)
  await top.locator('[data-test="login-send"]').click()
  await top.getByText('60秒后重新获取').waitFor()
  await top.locator('[data-test="login-code"]').fill(h.smsCode)
  await top.locator('[data-test="login-agree"]').click()
  await top.locator('[data-test="login-submit"]').click()
  await page.waitForFunction(() => {
    const r = document.querySelector('.host-page--top')?.getAttribute('data-page-route')
    return r === 'pages/my/my' || r === 'pagesA/my/edit'
  })
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  return { token, page }
}
