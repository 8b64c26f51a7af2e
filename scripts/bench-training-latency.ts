// Latency in Chromium from a simulated sensor frame to the painted count on the training
// screen: the app is served by the local server, the simulated sensors are connected from
// the training tab, a session of action 1 runs in real time (extra training, so it does not
// end at the plan; the link delivers each notification up to 30 ms late, so frames land at
// any moment of a display frame, as a phone's radio link delivers them), and every change
// of the count is timed from the arrival of the frame that moved it (the delivery after
// which the screen's count was higher) to the DOM update, and to the end of the paint of
// the frame that shows it.
//
// The end of the paint: the screen draws the count in an animation-frame callback, and the
// frame's style, layout and paint run in the same task right after the callbacks; the first
// task after it (a MessageChannel message posted from that frame's animation-frame phase)
// starts once the frame is painted on the page's thread and handed to the compositor, which
// shows it at the display's next refresh.
//
// Goal: the 95th percentile within two frames at 60 Hz (33 ms). A frame lands at any moment
// of a frame interval, so waiting for the next frame alone takes up to 16.7 ms; the count
// must be on that frame or, at worst, the one after.
// Usage: npm run bench:training-latency [-- repetitions]   (default 40)
// Exits with 1 when the goal is missed.
import { callApi, loginByApi, startHarness, topRoute } from '../e2e/harness'

const REPS = Math.max(10, Number(process.argv[2]) || 40)
/** how late the simulated link delivers a notification, at most */
const JITTER_MS = 30
/** two frames at 60 Hz */
const GOAL_MS = 2000 / 60

interface BenchWindow {
  __sim: {
    play(steps: unknown[]): number
    frames(o: { jitterMs: number }): unknown
    central: { onBLECharacteristicValueChange(cb: (r: unknown) => void): void }
  }
  __training?: { count(): number }
  __lat: {
    /** arrival time of the frame that moved the count to each value */
    moved: Record<number, number>
    dom: number[]
    paint: number[]
    /** count changes on screen no frame was seen to move */
    unmatched: number
  }
  /** calls `fn` with the time the frame that will show the current DOM has been painted */
  __afterPaint(fn: (t: number) => void): void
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
    // before the app's code: the animation-frame phase is known, so a change made inside it is
    // timed to the end of that frame's paint, and one made outside to the next frame's
    await h.page.addInitScript(() => {
      const w = window as unknown as BenchWindow
      const raf = window.requestAnimationFrame.bind(window)
      const channel = new MessageChannel()
      let inFrame = false
      let waiting: ((t: number) => void)[] = []
      channel.port1.onmessage = () => {
        inFrame = false
        const t = performance.now()
        const due = waiting
        waiting = []
        for (const fn of due) fn(t)
      }
      window.requestAnimationFrame = (cb) =>
        raf((ts) => {
          if (!inFrame) {
            inFrame = true
            channel.port2.postMessage(0)
          }
          cb(ts)
        })
      w.__afterPaint = (fn) => {
        if (inFrame) waiting.push(fn)
        else window.requestAnimationFrame(() => waiting.push(fn))
      }
    })
    const page = await h.openApp('pages/index/index')
    const tab = page.locator('.host-page--top')
    await tab.locator('[data-test="action-card"]').first().waitFor()
    await tab.locator('[data-test="connect"]').click()
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="connect-text"]')?.textContent === '断开康复训练设备', undefined, {
      timeout: 40000,
    })
    // every delivery of a notification is stamped before the app's handler sees it; the one
    // after which the screen's count is higher is the one that moved it
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow
      w.__lat = { moved: {}, dom: [], paint: [], unmatched: 0 }
      const central = w.__sim.central
      const install = central.onBLECharacteristicValueChange.bind(central)
      central.onBLECharacteristicValueChange = (cb) =>
        install((r) => {
          const at = performance.now()
          const before = w.__training?.count()
          cb(r)
          const after = w.__training?.count()
          if (after !== undefined && after !== before) w.__lat.moved[after] = at
        })
    })
    await tab.locator('[data-test="action-card"][data-action-id="1"] [data-test="start"]').click()
    await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pagesA/doctor/doctor')
    const screen = page.locator('.host-page--top')
    await page.waitForTimeout(2500) // the plan state and both subscriptions
    await screen.locator('[data-test="main-button"]').click()
    await screen.locator('[data-test="teach-next"]').click()
    await page.evaluate(
      ([reps, jitterMs]) => {
        const w = window as unknown as BenchWindow
        // each notification late by up to a connection interval of a phone's link, so frames land
        // at any moment of a display frame, as a radio's do (on time they would keep one phase)
        w.__sim.frames({ jitterMs })
        w.__sim.play([
          { kind: 'idle', seconds: 6.5 },
          { kind: 'reps', count: reps + 2, depth: 90, up: 0.8, down: 0.8, hold: 0.5, rest: 0.5 },
        ])
      },
      [REPS, JITTER_MS] as const,
    )
    await screen.locator('[data-test="count"]').waitFor({ timeout: 15000 })
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow
      const el = document.querySelector('.host-page--top [data-test="count"]')!
      new MutationObserver(() => {
        const from = w.__lat.moved[Number(el.textContent)]
        if (from === undefined) {
          w.__lat.unmatched++
          return
        }
        w.__lat.dom.push(performance.now() - from)
        w.__afterPaint((t) => w.__lat.paint.push(t - from))
      }).observe(el, { childList: true, characterData: true, subtree: true })
    })
    await page.waitForFunction((n) => Number(document.querySelector('.host-page--top [data-test="count"]')?.textContent) >= n, REPS, {
      timeout: REPS * 4000 + 20000,
      polling: 500,
    })
    const lat = await page.evaluate(() => (window as unknown as BenchWindow).__lat)
    console.log(`route ${await topRoute(page)}, ${lat.dom.length} count changes timed, ${lat.unmatched} not matched to a frame`)
    const line = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`
    console.log(`sensor frame to the count in the DOM:        ${line(lat.dom)}`)
    console.log(`sensor frame to the painted frame showing it: ${line(lat.paint)}`)
    const p95 = pct(lat.paint, 95)
    const met = p95 <= GOAL_MS && lat.unmatched === 0 && lat.paint.length >= REPS - 2
    console.log(`goal: p95 to the painted frame within two frames at 60 Hz (${GOAL_MS.toFixed(1)} ms): ${p95.toFixed(1)} ms, ${met ? 'met' : 'NOT met'}`)
    if (h.errors.length) console.log('page errors:', h.errors)
    process.exitCode = met && !h.errors.length ? 0 : 1
  } finally {
    await h.close()
  }
}

void main()
