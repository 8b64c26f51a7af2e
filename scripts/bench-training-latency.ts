// Latency in Chromium from a simulated sensor frame to the count shown on the training
// screen: the app is served by the local server, the simulated sensors are connected from
// the training tab, a session of action 1 runs in real time (extra training, so it does not
// end at the plan), and every change of the count on screen is timed from the delivery of
// the frame that caused it, to the DOM update and to the next painted frame.
// Usage: npm run bench:training-latency [-- repetitions]   (default 40)
// Exits with 1 when the 95th percentile to the painted frame is 50 ms or more.
import { callApi, loginByApi, startHarness, topRoute } from '../e2e/harness'

const REPS = Math.max(10, Number(process.argv[2]) || 40)
const LIMIT_MS = 50

interface BenchWindow {
  __sim: { play(steps: unknown[]): number; central: { onBLECharacteristicValueChange(cb: (r: unknown) => void): void } }
  __lat: { dom: number[]; paint: number[]; last: number }
}

function pct(list: number[], p: number): number {
  const s = [...list].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

async function main(): Promise<void> {
  const h = await startHarness()
  try {
    const { token } = await loginByApi(h, '13800138000')
    // today's planned sessions are done: this one is extra training and does not stop at 10
    for (let i = 0; i < 2; i++) {
      await callApi(h, 'POST', '/api/train/drill', { train_action_id: 1, count: 10, duration: 60, param_id: 501, quantity: 10, feel: 1 }, token)
    }
    const page = await h.openApp('pages/index/index')
    const tab = page.locator('.host-page--top')
    await tab.locator('[data-test="action-card"]').first().waitFor()
    await tab.locator('[data-test="connect"]').click()
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="connect-text"]')?.textContent === '断开康复训练设备', undefined, { timeout: 40000 })
    // every delivery of a notification is stamped before the app's handler sees it
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow
      w.__lat = { dom: [], paint: [], last: 0 }
      const central = w.__sim.central
      const install = central.onBLECharacteristicValueChange.bind(central)
      central.onBLECharacteristicValueChange = (cb) =>
        install((r) => {
          w.__lat.last = performance.now()
          cb(r)
        })
    })
    await tab.locator('[data-test="action-card"][data-action-id="1"] [data-test="start"]').click()
    await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pagesA/doctor/doctor')
    const screen = page.locator('.host-page--top')
    await page.waitForTimeout(2500) // the plan state and both subscriptions
    await screen.locator('[data-test="main-button"]').click()
    await screen.locator('[data-test="teach-next"]').click()
    await page.evaluate((reps) => {
      const w = window as unknown as BenchWindow
      w.__sim.play([{ kind: 'idle', seconds: 6.5 }, { kind: 'reps', count: reps + 2, depth: 90, up: 0.8, down: 0.8, hold: 0.5, rest: 0.5 }])
    }, REPS)
    await screen.locator('[data-test="count"]').waitFor({ timeout: 15000 })
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow
      const el = document.querySelector('.host-page--top [data-test="count"]')!
      new MutationObserver(() => {
        const from = w.__lat.last
        w.__lat.dom.push(performance.now() - from)
        requestAnimationFrame(() => w.__lat.paint.push(performance.now() - from))
      }).observe(el, { childList: true, characterData: true, subtree: true })
    })
    await page.waitForFunction((n) => Number(document.querySelector('.host-page--top [data-test="count"]')?.textContent) >= n, REPS, {
      timeout: REPS * 4000 + 20000,
      polling: 500,
    })
    const lat = await page.evaluate(() => (window as unknown as BenchWindow).__lat)
    console.log(`route ${await topRoute(page)}, ${lat.dom.length} count changes seen`)
    console.log(`frame to DOM:    p50 ${pct(lat.dom, 50).toFixed(2)} ms, p95 ${pct(lat.dom, 95).toFixed(2)} ms, max ${Math.max(...lat.dom).toFixed(2)} ms`)
    console.log(`frame to paint:  p50 ${pct(lat.paint, 50).toFixed(2)} ms, p95 ${pct(lat.paint, 95).toFixed(2)} ms, max ${Math.max(...lat.paint).toFixed(2)} ms`)
    if (h.errors.length) console.log('page errors:', h.errors)
    process.exitCode = pct(lat.paint, 95) < LIMIT_MS ? 0 : 1
  } finally {
    await h.close()
  }
}

void main()
