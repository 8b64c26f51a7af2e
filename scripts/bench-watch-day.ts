// The watch data screen's day tap in Chromium: the built app on the local server, a patient
// whose watch (the simulated kind-1 watch, synced in Node as the app syncs it) uploaded the
// last seven days, the screen opened at phone size (390x844, 3 device pixels per CSS pixel).
// The patient picks each stored day in the screen's calendar, then switches between the day
// and the week with the period tabs; every day shown redraws six charts, four of them of
// 1440 minute values. For each tap it reports, from a trace of the page's main thread (the
// Long Tasks API would name only tasks of 50 ms or more), the longest task in the second
// after the tap, the thread's busy time and when its last task ended; after that second it
// checks that all six charts drew the screen's data and the heart-rate chart the tapped day.
// Usage: npm run bench:watch-day [-- rounds]   (default 2 rounds of all the taps)
// Exits with 1 when any task of a tap takes longer than 50 ms (a task that long delays
// the next touch and frame noticeably: the common budget for main-thread work).
import type { CDPSession, Page } from 'playwright-core'
import { callApi, loginByApi, startHarness, top } from '../e2e/harness'
import { syncedCache, uploadBodies } from './watchWeek'

const ROUNDS = Math.max(1, Number(process.argv[2]) || 2)
const GOAL_MS = 50
/** a tap's window: the calendar closes in 300 ms, the charts then draw one per frame */
const SETTLE_MS = 1000

interface BenchWindow {
  __wrist: {
    charts(): Record<string, { categories: string[]; series: { data: (number | { value: number })[] }[] }>
    drawn(): Record<string, unknown[][] | null>
  }
}

interface Tap {
  name: string
  /** the longest task of the page's main thread from the tap on, ms */
  longest: number
  /** tasks over the goal */
  long: number
  /** the main thread's task time from the tap on, ms */
  busy: number
  /** from the tap to the end of its last task of 1 ms or more: all six charts drawn */
  settled: number
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/** Ends the trace and cuts it at the taps' marks. */
async function tapsOfTrace(cdp: CDPSession, names: string[]): Promise<Tap[]> {
  const stream = new Promise<string>((ok) => cdp.once('Tracing.tracingComplete', (e) => ok(e.stream!)))
  await cdp.send('Tracing.end')
  const handle = await stream
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle })
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] }
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const marks = new Map(events.filter((e) => e.cat.includes('blink.user_timing')).map((e) => [e.name, e]))
  const first = marks.get('tap-0')
  if (!first) throw new Error('the trace holds no marks of the taps')
  // the page's main thread is the one that made the marks
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === first.pid && e.tid === first.tid)
  return names.map((name, i) => {
    const from = marks.get(`tap-${i}`)!.ts
    const to = marks.get(`tap-end-${i}`)!.ts
    const mine = tasks.filter((t) => t.ts + (t.dur ?? 0) >= from && t.ts <= to)
    const ms = mine.map((t) => (t.dur ?? 0) / 1000)
    // the task that made the end mark is the script's, not the tap's
    const real = mine.filter((t) => (t.dur ?? 0) >= 1000 && t.ts + (t.dur ?? 0) < to)
    const lastEnd = real.length ? Math.max(...real.map((t) => t.ts + (t.dur ?? 0))) : from
    return {
      name,
      longest: Math.max(0, ...ms),
      long: ms.filter((d) => d > GOAL_MS).length,
      busy: ms.reduce((a, b) => a + b, 0),
      settled: (lastEnd - from) / 1000,
    }
  })
}

async function main(): Promise<void> {
  const h = await startHarness({ deviceScaleFactor: 3 })
  try {
    const { token } = await loginByApi(h, '13800138000')
    // the week the watch holds, uploaded as the app's sync uploads it
    const now = new Date()
    const bodies = uploadBodies(1, syncedCache(1, now.getTime()), now)
    for (const b of bodies) {
      const r = await callApi(h, 'POST', '/api/train/watch_data', b, token)
      if (r.code !== 1) throw new Error(`upload ${String(b.date)} ${String(b.type)}: ${r.msg}`)
    }
    const heartByDay = new Map(bodies.filter((b) => b.type === 4).map((b) => [String(b.date), String(b.content)]))
    const days = [...heartByDay.keys()].sort()
    console.log(`${bodies.length} day records stored (${days[0]} to ${days[days.length - 1]}); screen at 390x844, device scale 3`)

    const page = await h.openApp('pagesA/watch1/wrist')
    const screen = top(page)
    await screen.locator('[data-test="wrist-section-sleep"]').waitFor()
    const today = days[days.length - 1]
    await page.waitForFunction(() => !!(window as unknown as BenchWindow).__wrist)
    for (let i = 0; !(await drawnShows(page, { heart: heartByDay.get(today)! })); i++) {
      if (i > 50) throw new Error('the screen did not draw today')
      await page.waitForTimeout(200)
    }
    await page.waitForTimeout(SETTLE_MS)

    // every task of the page's main thread, from a trace: the Long Tasks API names only those of 50 ms or more
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'], recordMode: 'recordContinuously' },
      transferMode: 'ReturnAsStream',
    })
    const names: string[] = []
    const late = new Set<string>()
    // `before` (opening the calendar) is not part of the tap
    const tap = async (name: string, act: () => Promise<void>, want: Wanted, before?: () => Promise<void>) => {
      await before?.()
      const n = names.push(name) - 1
      await page.evaluate((i) => performance.mark(`tap-${i}`), n)
      await act()
      await page.waitForTimeout(SETTLE_MS)
      await page.evaluate((i) => performance.mark(`tap-end-${i}`), n)
      // read once the window is over, so that the reading is no task of the tap
      const started = Date.now()
      while (!(await drawnShows(page, want))) {
        if (Date.now() - started > 10000) throw new Error(`${name}: the charts did not show what was tapped`)
        await page.waitForTimeout(200)
        await page.evaluate((i) => performance.mark(`tap-end-${i}`), n)
        late.add(name)
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      // every stored day, the oldest first, picked in the calendar
      for (const day of days) {
        const d = new Date(`${day}T12:00:00`)
        const month = page.locator('.van-calendar__month', { hasText: `${d.getFullYear()}年${d.getMonth() + 1}月` })
        const cell = month.locator('.van-calendar__day', { hasText: new RegExp(`^${d.getDate()}$`) }).first()
        await tap(
          `calendar ${day.slice(5)}`,
          () => cell.click(),
          { heart: heartByDay.get(day)! },
          async () => {
            await screen.locator('.kv-calendar-date__period').first().click()
            await cell.waitFor()
            await page.waitForTimeout(SETTLE_MS)
          },
        )
      }
      // the week and back to the last picked day
      const last = days[days.length - 1]
      for (let i = 0; i < 2; i++) {
        await tap('tab 周', () => screen.locator('[data-test="wrist-section-heart"] .tab-days__item', { hasText: '周' }).click(), { slots: 7 })
        await tap('tab 日', () => screen.locator('[data-test="wrist-section-heart"] .tab-days__item', { hasText: '日' }).click(), {
          heart: heartByDay.get(last)!,
        })
      }
    }

    const taps = await tapsOfTrace(cdp, names)
    console.log('tap               longest task   tasks > 50 ms   main thread busy   last task ends')
    for (const t of taps) {
      console.log(
        `${t.name.padEnd(16)}${(t.longest.toFixed(1) + ' ms').padStart(14)}${String(t.long).padStart(16)}` +
          `${(t.busy.toFixed(0) + ' ms').padStart(19)}${(t.settled.toFixed(0) + ' ms').padStart(17)}`,
      )
    }
    if (late.size) console.log(`drawn only after more than ${SETTLE_MS} ms (the check's own tasks counted): ${[...late].join(', ')}`)
    const worst = Math.max(...taps.map((t) => t.longest))
    const over = taps.filter((t) => t.longest > GOAL_MS).length
    console.log(
      `\nlongest task of any tap: ${worst.toFixed(0)} ms; ${over} of ${taps.length} taps with a task over ${GOAL_MS} ms ` +
        `(goal: none over ${GOAL_MS} ms) ${over ? 'NOT met' : 'met'}`,
    )
    if (h.errors.length) console.log('page errors:', h.errors)
    process.exitCode = over || h.errors.length ? 1 : 0
  } finally {
    await h.close()
  }
}

/** What a tap should bring: a day (its uploaded heart rates) or a week (7 slots). */
type Wanted = { heart: string } | { slots: number }

/** Whether every chart drew what the screen holds, and the heart-rate chart what was tapped. */
async function drawnShows(page: Page, want: Wanted): Promise<boolean> {
  const heart = 'heart' in want ? want.heart.split(',').map((v) => (v === '' ? 0 : Number(v))) : null
  // no named functions inside: the page has not the helper the script's compiler names them with
  return page.evaluate(
    ([wantHeart, slots]) => {
      const w = (window as unknown as BenchWindow).__wrist
      const drawn = w.drawn()
      const held = w.charts()
      const pairs: [unknown[], unknown[]][] = []
      for (const [name, series] of Object.entries(drawn)) {
        if (!series || series.length !== held[name].series.length) return false
        series.forEach((d, i) => pairs.push([d, held[name].series[i].data]))
      }
      const heartDrawn = drawn.heart?.[0] ?? []
      if (wantHeart) pairs.push([heartDrawn, wantHeart])
      else if (heartDrawn.length !== slots) return false
      // a gap (no bar) is drawn where the screen holds 0
      return pairs.every(
        ([a, b]) =>
          a.length === b.length &&
          a.every((x, i) => {
            const y = b[i]
            const vx = x === null || x === undefined ? 0 : typeof x === 'object' ? (x as { value: number }).value : Number(x)
            const vy = y === null || y === undefined ? 0 : typeof y === 'object' ? (y as { value: number }).value : Number(y)
            return vx === vy
          }),
      )
    },
    [heart, 'slots' in want ? want.slots : 0] as const,
  )
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
