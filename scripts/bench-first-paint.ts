// First-visit benchmark: a phone with nothing cached opens the app right after the local
// server started (in its own process, as `npm start` runs it), and Chromium reports the
// first contentful paint. Run `npm run build` first; prints the median FCP against its goal.
//
//   RUNS=5 npm run bench:first-paint
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, PHONE } from '../e2e/harness'

const ROOT = resolve(new URL('..', import.meta.url).pathname)
const DIST = join(ROOT, 'dist')
/**
 * Unset, zero or non-numeric RUNS gives 5 and a negative one gives 1. A fraction rounds up in the
 * loop: 2.5 makes three runs.
 */
const RUNS = Math.max(1, Number(process.env.RUNS ?? 5) || 5)
const GOAL_MS = 250

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe socket has closed, so the server can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

/**
 * Resolves once the server has announced itself. The caller then owns the child process and has to
 * stop it.
 */
async function startFresh(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DIST_DIR: DIST, DATA_DIR: dataDir, RESET_DATA: '1', SMS_CODE: '135790' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is gathered in one string because a chunk may end in the middle of the marker. An exit
  // after the marker changes nothing, as the promise is already settled.
  await new Promise<void>((ok, fail) => {
    let seen = ''
    child.stdout!.on('data', (c: Buffer) => {
      seen += c.toString()
      if (seen.includes('App:')) ok()
    })
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened`)))
  })
  child.stdout!.resume()
  return { child, url: `http://127.0.0.1:${port}` }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/ has no build: run `npm run build` first')
    process.exit(1)
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic'] })
  const paints: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'bench-paint-'))
      const { child, url } = await startFresh(dataDir)
      try {
        // A new context starts with an empty cache, so each run is a first visit although the
        // browser process is shared.
        const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' })
        const page = await context.newPage()
        await page.goto(url + '/')
        // The paint may come before or after this script runs, so an existing entry is used first
        // and a buffered observer waits otherwise. startTime counts from the start of the
        // navigation, which leaves server startup out.
        const fcp = await page.evaluate(
          () =>
            new Promise<number>((ok) => {
              const seen = performance.getEntriesByName('first-contentful-paint')[0]
              if (seen) return ok(seen.startTime)
              new PerformanceObserver((list) => {
                const e = list.getEntriesByName('first-contentful-paint')[0]
                if (e) ok(e.startTime)
              }).observe({ type: 'paint', buffered: true })
            }),
        )
        paints.push(fcp)
        console.log(`run ${i + 1}: first contentful paint ${fcp.toFixed(0)} ms`)
        await context.close()
      } finally {
        child.kill('SIGTERM')
        // The data directory is removed only after the server has exited, since it may still be
        // using it until then.
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
  }
  // The comparator is needed because the default sort compares as text and would put 100 before
  // 90.
  paints.sort((a, b) => a - b)
  // Five runs take index 2, the middle one; four also take index 2, the upper of the two middle
  // values.
  const median = paints[Math.floor(paints.length / 2)]
  console.log(
    `\nfirst visit after a server start, median of ${RUNS}: first contentful paint ${median.toFixed(0)} ms (goal <= ${GOAL_MS} ms) ${median <= GOAL_MS ? 'met' : 'NOT met'}`,
  )
}

// Only an error ends with code 1 here; a missed goal is just printed.
main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
