// Chart drawing speed: the app's chart wrapper draws a day of minute values (1440 points of
// a line chart, as the watch screens chart a day) in Chromium at phone width; each run hands
// the wrapper new series and waits for the drawing to finish and reach the screen.
// Usage: npm run bench:chart [-- runs]   (default 30 runs)
// Exits with 1 when any case takes 100 ms or more, for its first drawing or its median.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { findChromium, PHONE } from '../e2e/harness'

const RUNS = Math.max(5, Number(process.argv[2]) || 30)
const LIMIT_MS = 100
const root = fileURLToPath(new URL('./bench-chart/', import.meta.url))

// built as the app is built (production mode, minified), then served
const outDir = mkdtempSync(join(tmpdir(), 'bench-chart-'))
const config = {
  root,
  configFile: false as const,
  logLevel: 'error' as const,
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
}
await build(config)
const server = await preview({ ...config, preview: { port: 0, host: '127.0.0.1' } })
const address = server.resolvedUrls?.local[0]
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', '--disable-gpu'] })
try {
  const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 3 })
  await page.goto(address!)
  await page.waitForFunction(() => typeof window.runBench === 'function')
  console.log(`chart of 1440 minute values, ${RUNS} runs each at ${PHONE.width}x${PHONE.height} (device scale 3):`)
  // as the wrapper draws it by default (31 minutes in view, the rest a swipe away), and the
  // whole day at once, with a label per minute and with hourly labels
  const cases = [
    ['scrolling, a label per minute', true, false],
    ['whole day, a label per minute', false, false],
    ['whole day, hourly labels', false, true],
  ] as const
  for (const [name, scrolling, hourly] of cases) {
    await page.reload()
    await page.waitForFunction(() => typeof window.runBench === 'function')
    const times = await page.evaluate(([n, s, hr]) => window.runBench(n, s, hr), [RUNS, scrolling, hourly] as const)
    const first = times[0]
    const rest = times.slice(1).sort((a, b) => a - b)
    const at = (q: number) => rest[Math.min(rest.length - 1, Math.floor(q * rest.length))]
    console.log(
      `  ${name}: first drawing ${first.toFixed(1)} ms; then median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${rest[rest.length - 1].toFixed(1)} ms`,
    )
    if (at(0.5) >= LIMIT_MS || first >= LIMIT_MS) {
      console.log(`  slower than ${LIMIT_MS} ms`)
      process.exitCode = 1
    }
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
