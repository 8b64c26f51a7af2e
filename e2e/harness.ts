// Browser-test harness: the local server in-process on a free port, serving the built app
// (dist/, built by `npm run test:e2e`), and Chromium driven by playwright-core at a phone
// viewport. One harness per test file:
//
//   const h = await startHarness()
//   const page = await h.openApp('pagesA/about/about')   // route (and query) in the address; none = entry
//   await h.screenshot('about')                          // e2e/screenshots/about.png
//   expect(h.errors).toEqual([])                         // page errors and console errors seen so far
//   await h.close()
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'

const ROOT = resolve(new URL('..', import.meta.url).pathname)
const DIST = join(ROOT, 'dist')
const SHOTS = join(ROOT, 'e2e', 'screenshots')

export const PHONE = { width: 390, height: 844 }

const CHROMIUM_ARGS = [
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
  throw new Error(
    'Browser tests need Chromium. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  )
}

export interface HarnessOptions {
  /** the SMS code the server accepts (a fixed test code by default) */
  smsCode?: string
  viewport?: { width: number; height: number }
  /** e.g. an Android phone's, to run as the app does on a phone; the browser's own by default */
  userAgent?: string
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
  const server = await startServer({ port: 0, distDir: DIST, smsCode, log: () => undefined })
  const userDataDir = mkdtempSync(join(tmpdir(), 'rehab-e2e-'))
  let context: BrowserContext
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: opts.viewport ?? PHONE,
      hasTouch: true,
      userAgent: opts.userAgent,
      locale: 'zh-CN',
    })
  } catch (e) {
    await server.close()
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
    url: server.url,
    context,
    page,
    errors,
    smsCode,
    async openApp(path?: string) {
      const hash = path ? '#/' + path.replace(/^[#/]+/, '') : ''
      // a fresh start each time: going to the same document with another hash would not reload it
      if (page.url() !== 'about:blank') await page.goto('about:blank')
      await page.goto(server.url + '/' + hash)
      await page.locator('.host-page--top').first().waitFor({ state: 'attached' })
      await page.locator('#host-splash').waitFor({ state: 'detached' })
      return page
    },
    async screenshot(name: string) {
      mkdirSync(SHOTS, { recursive: true })
      const file = join(SHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await context.close().catch(() => undefined)
      await server.close()
      rmSync(userDataDir, { recursive: true, force: true })
    },
  }
}
