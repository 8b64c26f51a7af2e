// First-load benchmark: what a phone downloads to show the entry screen and then the login
// screen of a fresh install (nothing cached, nothing stored), from the built app served by
// the local server, measured in Chromium as bytes on the wire (compressed bodies plus
// headers). Run `npm run build` first; `npm run bench:first-load` prints the figures.
//
//   RUNS=5 npm run bench:first-load      more runs (the median is printed)
//   TOP=60 npm run bench:first-load      more of the largest transfers listed
import { existsSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page, type Request } from 'playwright-core'
import { startServer } from '../server/app'
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/harness'

const ROOT = resolve(new URL('..', import.meta.url).pathname)
const DIST = join(ROOT, 'dist')
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3) || 3)
const GOAL_KB = 150

interface Seen {
  url: string
  type: string
  bytes: number
}

async function transferred(req: Request): Promise<number> {
  try {
    const s = await req.sizes()
    return s.responseBodySize + s.responseHeadersSize
  } catch {
    return 0
  }
}

/** Everything the page fetched while `step` ran and the network then stayed quiet. */
async function collect(page: Page, step: () => Promise<void>): Promise<Seen[]> {
  const pending: Promise<Seen>[] = []
  const onDone = (req: Request) => {
    pending.push(transferred(req).then((bytes) => ({ url: req.url(), type: req.resourceType(), bytes })))
  }
  page.on('requestfinished', onDone)
  await step()
  await page.waitForLoadState('networkidle')
  page.off('requestfinished', onDone)
  return Promise.all(pending)
}

function kb(n: number): string {
  return (n / 1024).toFixed(1)
}

async function oneRun(executablePath: string): Promise<{ entry: Seen[]; login: Seen[] }> {
  const server = await startServer({ port: 0, distDir: DIST, log: () => undefined })
  const userDataDir = mkdtempSync(join(tmpdir(), 'bench-load-'))
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE,
    locale: 'zh-CN',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const entry = await collect(page, async () => {
      await page.goto(server.url + '/')
      await page.locator('#host-splash').waitFor({ state: 'detached' })
    })
    // the login screen, as a logged-out user reaches it from the entry screen
    const login = await collect(page, async () => {
      await page.evaluate(() => {
        location.hash = '#/pagesA/login/login'
      })
      await page.locator('[data-page-route="pagesA/login/login"] [data-test="login-mobile"]').waitFor()
      await page
        .locator('[data-page-route="pagesA/login/login"] img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).complete || new Promise((r) => img.addEventListener('load', r, { once: true })))
    })
    return { entry, login }
  } finally {
    await context.close()
    await server.close()
    rmSync(userDataDir, { recursive: true, force: true })
  }
}

function total(list: Seen[]): number {
  return list.reduce((n, s) => n + s.bytes, 0)
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/ has no build: run `npm run build` first')
    process.exit(1)
  }
  const executablePath = findChromium()
  const runs: { entry: Seen[]; login: Seen[] }[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(executablePath))
  const sums = runs.map((r) => total(r.entry) + total(r.login)).sort((a, b) => a - b)
  const median = sums[Math.floor(sums.length / 2)]
  const last = runs[runs.length - 1]
  const rows = [...last.entry.map((s) => ({ ...s, at: 'entry' })), ...last.login.map((s) => ({ ...s, at: 'login' }))]
  rows.sort((a, b) => b.bytes - a.bytes)
  console.log('largest transfers of the last run:')
  for (const r of rows.slice(0, Number(process.env.TOP ?? 12) || 12)) {
    const path = new URL(r.url).pathname
    console.log(`  ${r.at.padEnd(5)} ${r.type.padEnd(10)} ${kb(r.bytes).padStart(7)} KB  ${path}`)
  }
  console.log(`requests: entry ${last.entry.length}, login ${last.login.length}`)
  console.log(`entry screen: ${kb(total(last.entry))} KB, login screen after it: ${kb(total(last.login))} KB`)
  console.log(`first load (entry + login), median of ${RUNS}: ${kb(median)} KB transferred (goal <= ${GOAL_KB} KB)`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
