// The smartwatch in Chromium at 390 x 844 against the local server and the simulated
// watches: pair a watch of each kind, let it sync, read the day charts against what the
// watch holds, switch to week and month, and follow a family member's watch without any
// Bluetooth work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { SimDate, SimWatchDay as SimDay } from '../src/platform/ble/sim/watchDays'
import { callApi, loginByApi, openRequests, recordRequests, runClock, startHarness, type Harness, top, untilClock } from './harness'

/**
 * One harness serves every test below, and they run in file order. What an earlier test leaves on
 * the server stays there for the later ones: the My tab test reads what the kind-1 sync uploaded.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
  // the page's clock drives the app's timers and the simulated watches alike, faster than real time
  await h.page.clock.install()
  // Recording starts before any screen is opened, because the kind-0 test later polls openRequests
  // down to 0 to know that its uploads are finished.
  await recordRequests(h)
})
// If startHarness threw, h is still undefined. The optional call then keeps the teardown from
// adding a second error on top of the real one.
afterAll(async () => {
  await h?.close()
})

/**
 * A point is either a plain number or an object carrying the number in `value`, and both forms can
 * occur in one series. Use values() before comparing a series with the watch's numbers.
 */
interface ChartConfigs {
  [name: string]: { categories: string[]; series: { name: string; data: (number | { value: number })[] }[] }
}

/** The charts of the watch screen next to the simulated watch's own day `back` days ago. */
async function chartsAndTruth(page: Page, kind: 0 | 1, back: number): Promise<{ charts: ChartConfigs; truth: SimDay }> {
  // Charts and watch day are read in a single evaluate, so both belong to the same moment of the
  // page's clock, which runs fast and keeps adding to today's data.
  return page.evaluate(
    ([k, b]) => {
      const w = window as unknown as {
        __wrist: { charts(): unknown }
        __sim: Record<'watch0' | 'watch1', { day(d: SimDate): unknown; today(): SimDate }>
      }
      const watch = k === 0 ? w.__sim.watch0 : w.__sim.watch1
      const t = watch.today()
      // The watch counts months from 1 and Date from 0, hence the -1 here and the +1 below. Date
      // also rolls an underflowing day back: for 1 March and b = 1 the day is 0, which becomes the
      // last day of February.
      const d = new Date(t.year, t.month - 1, t.day - b)
      return {
        charts: w.__wrist.charts() as ChartConfigs,
        truth: watch.day({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }) as SimDay,
      }
    },
    [kind, back] as const,
  )
}

/** Picks the date `back` days ago (on the page's clock) in the screen's calendar. */
async function pickDay(page: Page, back: number): Promise<string> {
  // Today is taken from the page, not from the test process: the installed clock runs ahead of
  // real time and the calendar follows the page.
  const d = new Date(await page.evaluate(() => Date.now()))
  d.setDate(d.getDate() - back)
  await top(page).locator('.kv-calendar-date__period').first().click()
  // The text is matched as a substring, but the closing 月 keeps the months apart: "年1月" does not
  // occur in "年11月".
  const month = page.locator('.van-calendar__month', { hasText: `${d.getFullYear()}年${d.getMonth() + 1}月` })
  // The day number is anchored at both ends, otherwise 1 would also match 10 to 19, 21 and 31.
  await month
    .locator('.van-calendar__day', { hasText: new RegExp(`^${d.getDate()}$`) })
    .first()
    .click()
  await page.locator('.van-calendar').waitFor({ state: 'hidden' })
  // Returns the date as MM/DD, for example 03/07 for 7 March. That is the form of the screen's
  // date caption, so callers can wait for the caption to equal it.
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Whether every chart of the watch screen drew what the screen holds (a gap where it holds 0)
 * and the heart-rate chart drew `slots` points.
 */
function drawnAsHeld(page: Page, slots: number): Promise<boolean> {
  // The comparison runs inside the page and gives a plain boolean, so callers can poll it while
  // the charts are still being redrawn. A chart that has not drawn yet counts as false, not as an
  // error.
  return page.evaluate((n) => {
    const w = (window as unknown as { __wrist: { charts(): ChartConfigs; drawn(): Record<string, unknown[][] | null> } }).__wrist
    const held = w.charts()
    const drawn = w.drawn()
    // The length of the heart-rate series tells which range is on screen: 1440 for a day of
    // minutes, 31 for a month. Without this check the charts of the previous range, still
    // consistent with themselves, would pass.
    if (drawn.heart?.[0]?.length !== n) return false
    return Object.entries(drawn).every(
      ([name, series]) =>
        !!series &&
        series.length === held[name].series.length &&
        series.every((d, i) => {
          // Series are paired by position, so the drawn order has to be the held order. Lengths
          // are compared first, which makes want[j] below exist for each drawn point.
          const want = held[name].series[i].data
          return (
            d.length === want.length &&
            d.every((x, j) => {
              const y = want[j]
              // A gap is drawn as null but held as 0, so null is turned into 0 before comparing. A
              // drawn { value: 5 } and a held 5 are equal too, since both sides are unwrapped.
              const a = x === null ? 0 : typeof x === 'object' ? (x as { value: number }).value : x
              return a === (typeof y === 'object' ? y.value : y)
            })
          )
        }),
    )
  }, slots)
}

const values = (d: (number | { value: number })[]) => d.map((x) => (typeof x === 'number' ? x : x.value))
/**
 * The drawn minute values where the watch measured one. Today's data grows with the clock:
 * minutes the watch measured after the sync are not compared.
 */
function measured(drawn: number[], truth: (number | null)[]): { drawn: number[]; truth: number[] } {
  // Both lists are filled in step, so they end up equally long and can be compared whole. Drawn
  // [70, 0, 72] against truth [70, null, 72, 75] gives [70, 72] twice: minute 1 was not measured
  // and minute 3 is past the end of the drawn data.
  const a: number[] = []
  const b: number[] = []
  truth.forEach((v, m) => {
    if (v === null || m >= drawn.length) return
    a.push(drawn[m])
    b.push(v)
  })
  return { drawn: a, truth: b }
}

async function waitForSync(page: Page): Promise<void> {
  // the banner comes 5 s after the screen shows and goes when the sync is over
  const banner = top(page).locator('[data-test="wrist-banner"]')
  // Two waits are needed. Before the banner appears its count is already 0, so waiting just for
  // its absence would report a finished sync that has not begun.
  await untilClock(page, async () => (await banner.count()) > 0, 20000, 250)
  await untilClock(page, async () => (await banner.count()) === 0, 40000, 250)
}

describe('kind-1 watch', () => {
  it('pairs, syncs, and the day charts match the watch; week and month follow', async () => {
    const { token } = await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/watch1/connect')
    const screen = top(page)
    await screen.getByText('正在扫描').waitFor()
    const row = screen.locator('[data-test="connect-row"]', { hasText: 'WR-124F' })
    await row.waitFor()
    expect(await row.textContent()).toContain('WR-124F(E8:3B:6C:12)')
    await h.screenshot('watch1-connect-list')
    await row.getByText('连接').click()
    // The link is made on timers of the page's clock, so the wait moves that clock along instead
    // of sleeping in real time.
    await untilClock(page, () => row.getByText('已连接').isVisible(), 20000, 250)
    await h.screenshot('watch1-connect-linked')
    // The list row shows the first four pairs of the address, so the full one is checked in the
    // server's record, which also shows that pairing was saved there and not just on the screen.
    const user = await callApi<{ data: { userInfo: Record<string, unknown> } }>(h, 'POST', '/api/user/index', {}, token)
    expect(user.data.userInfo).toMatchObject({ watch: 'E8:3B:6C:12:4F:A7', watch_name: 'WR-124F', watch_type: 1 })

    // Changing only the hash keeps the same document alive, and with it the simulated watch and
    // the connection just made. A full page load would start both over.
    await page.evaluate(() => (window as unknown as { location: Location }).location.assign('#/pagesA/watch1/wrist'))
    const wrist = page.locator('[data-test="wrist-1"]')
    await wrist.waitFor()
    await h.screenshot('watch1-wrist-syncing')
    // A sync that never ends leaves a picture of the screen behind; the error is thrown again so
    // that the test still fails.
    await waitForSync(page).catch(async (e) => {
      await h.screenshot('watch1-wrist-nosync')
      throw e
    })
    await h.screenshot('watch1-wrist-synced')
    await page.waitForFunction(() => {
      const c = (window as unknown as { __wrist?: { charts(): ChartConfigs } }).__wrist?.charts()
      return !!c && c.heart.series[0].data.length > 0 && c.step.series[0].data.some((v) => v !== 0)
    })
    await h.screenshot('watch1-wrist-today')
    // yesterday: a whole day the watch no longer adds to
    const caption = await pickDay(page, 1)
    expect(await wrist.locator('.kv-calendar-date__period').first().textContent()).toBe(caption)
    // Both conditions count. Today's series can itself pass 1400 points once the clock is beyond
    // 23:20, and the caption alone does not show that the chosen day's data has arrived.
    await page.waitForFunction((c) => {
      const w = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
      return w.heart.series[0].data.length > 1400 && document.querySelector('.kv-calendar-date__period')?.textContent === c
    }, caption)
    await expect.poll(() => drawnAsHeld(page, 1440)).toBe(true)
    await h.screenshot('watch1-wrist-day')
    const { charts, truth } = await chartsAndTruth(page, 1, 1)
    const hr = measured(values(charts.heart.series[0].data), truth.heartRate)
    // measured() drops minutes without a reading, so two empty lists would compare as equal. This
    // minimum makes sure there is something to compare.
    expect(hr.truth.length).toBeGreaterThan(100)
    expect(hr.drawn).toEqual(hr.truth)
    const ox = measured(values(charts.oxygen.series[0].data), truth.oxygen)
    expect(ox.drawn).toEqual(ox.truth)
    const sys = measured(values(charts.pressure.series[0].data), truth.systolic)
    expect(sys.drawn).toEqual(sys.truth)
    const dia = measured(values(charts.pressure.series[1].data), truth.diastolic)
    expect(dia.drawn).toEqual(dia.truth)
    // Builds the expected sleep chart minute by minute, with null where the watch has no sleep.
    // The chart draws a stage as three times its number and includes the end minute: start 10,
    // duration 5, stage 2 puts 6 in minutes 10 to 15.
    const stage = new Array(1440).fill(null) as (number | null)[]
    for (const s of truth.sleep) for (let m = s.start; m <= s.start + s.duration; m++) stage[m] = s.stage * 3
    const sl = measured(values(charts.sleep.series[0].data), stage)
    expect(sl.drawn).toEqual(sl.truth)
    const steps = values(charts.step.series[0].data)
    // Hours with steps are compared with the chart. For an hour in which the watch counted none,
    // the watch's own value is put in, so it matches itself.
    expect(truth.hourlySteps.map((v, h) => (v ? steps[h] : v))).toEqual(truth.hourlySteps)
    expect(await wrist.locator('[data-test="wrist-day-steps"]').textContent()).toContain(String(truth.totalSteps))
    expect(await wrist.locator('[data-test="wrist-connect-state"]').textContent()).toBe('已连接')

    // week: seven day averages; month: 31 slots
    await wrist.locator('[data-test="wrist-section-heart"] .tab-days__item', { hasText: '周' }).click()
    // Seven categories show that the range has changed, and a value other than 0 shows that its
    // data has arrived as well.
    await page.waitForFunction(() => {
      const c = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
      return c.heart.categories.length === 7 && c.heart.series[0].data.some((v) => v !== 0)
    })
    await h.screenshot('watch1-wrist-week')
    // The range is shared by the whole screen: the tap is in the sleep section, and the wait below
    // looks at the step chart.
    await wrist.locator('[data-test="wrist-section-sleep"] .tab-days__item', { hasText: '月' }).click()
    await page.waitForFunction(() => {
      const c = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
      return c.step.categories.length === 31 && c.step.series[0].data.some((v) => typeof v === 'object')
    })
    await h.screenshot('watch1-wrist-month')
    // Digits are removed before comparing, so "总步数1234" becomes "总步数": the labels and their order
    // are checked here, not the amounts.
    const tiles = await wrist.locator('[data-test="wrist-tile-step"]').allTextContents()
    expect(tiles.map((t) => t.replace(/\d+/g, ''))).toEqual(['最大', '总步数', '平均步数'])
    // the week, and the day tapped while the week's charts are still being drawn: the charts
    // end on the day, and nothing of the week lands after
    await expect.poll(() => drawnAsHeld(page, 31)).toBe(true)
    // Both taps happen inside the page, so that the day is tapped on the very frame where the
    // joint chart first has its 7 week points. A round trip to the test process in between could
    // miss that moment. The loop gives up after 600 frames.
    await page.evaluate(async () => {
      const w = (window as unknown as { __wrist: { drawn(): Record<string, unknown[][] | null> } }).__wrist
      const tabs = document.querySelectorAll<HTMLElement>('.host-page--top [data-test="wrist-section-heart"] .tab-days__item')
      tabs[1].click()
      for (let i = 0; i < 600 && w.drawn().joint?.[0]?.length !== 7; i++) await new Promise((ok) => requestAnimationFrame(ok))
      tabs[0].click()
    })
    await expect.poll(() => drawnAsHeld(page, 1440)).toBe(true)
    // The poll above stops at the first match. Waiting and looking once more catches a week chart
    // that is drawn late over the day.
    await page.waitForTimeout(500)
    expect(await drawnAsHeld(page, 1440)).toBe(true)
    const again = await chartsAndTruth(page, 1, 1)
    expect(measured(values(again.charts.heart.series[0].data), truth.heartRate).drawn).toEqual(hr.drawn)
    expect(h.errors).toEqual([])
  })
})

describe('a family member and the My tab', () => {
  it('the My tab shows the last synced day of the user just synced', async () => {
    // Nothing is synced in this test. The data comes from the kind-1 sync above, made for the same
    // phone number, so this test has to run after that one.
    const { token } = await loginByApi(h, '13800138000', { storeUser: false })
    const page = await h.openApp('pages/my/my')
    const card = top(page).locator('[data-test="data-watch-steps"]')
    await card.waitFor({ timeout: 20000 })
    // The month goes out as getMonth() gives it, counted from 0, unlike the 1-based months of the
    // simulated watch.
    const now = new Date()
    const day = await callApi<{ data: { watchData: { type: number; content: string }[] } }>(
      h,
      'POST',
      '/api/train/get_watch_data',
      { date: 1, dates: { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() }, device_type: 1 },
      token,
    )
    // The record of type 5 is a comma-separated list, summed with blank or non-numeric parts as 0:
    // "120,,30" gives 150. If there is no such record, the test fails here.
    const steps = day.data.watchData
      .find((r) => r.type === 5)!
      .content.split(',')
      .reduce((a, v) => a + (Number(v) || 0), 0)
    // the card is drawn before its reply lands
    await expect.poll(() => card.textContent(), { timeout: 10000 }).toContain(String(steps))
    await h.screenshot('watch-my-card')
  })

  it("opens a family member's watch data with uid: their records, the last sync banner, no Bluetooth work", async () => {
    await loginByApi(h, '13900139000')
    const page = await h.openApp('pagesA/watch1/wrist?uid=1001')
    const wrist = top(page).locator('[data-test="wrist-1"]')
    await wrist.waitFor()
    await top(page).locator('[data-test="wrist-banner"]', { hasText: '最近同步时间：' }).waitFor()
    expect(await wrist.locator('[data-test="wrist-connect"]').count()).toBe(0)
    await page.waitForFunction(() => {
      const c = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
      return c.heart.series[0].data.some((v) => v !== 0)
    })
    await h.screenshot('watch1-family')
    // On a user's own watch the sync banner comes 5 s after the screen shows. Running 6 s passes
    // that point, so a sync started by mistake would have left its entries in the log.
    await runClock(page, 6000)
    const ops = await page.evaluate(() => (window as unknown as { __sim: { central: { log: { op: string }[] } } }).__sim.central.log.map((l) => l.op))
    // Log entries whose op begins with "on" are left out; anything else counts as Bluetooth work,
    // and there must be none.
    expect(ops.filter((op) => !op.startsWith('on'))).toEqual([])
    expect(await top(page).locator('[data-test="wrist-banner"]').count()).toBe(0)
  })
})

describe('kind-0 watch', () => {
  it("pairs, syncs three days, and yesterday's charts match the watch", async () => {
    await loginByApi(h, '13600136000')
    const page = await h.openApp('pagesA/watch/connect')
    const screen = top(page)
    const row = screen.locator('[data-test="connect-row"]', { hasText: 'WB-5A90' })
    await row.waitFor()
    expect(await row.textContent()).toContain('WB-5A90(C4:7D:21:5A:90:01)')
    // the kind-1 watch advertises another service and is not listed
    expect(await screen.locator('[data-test="connect-row"]', { hasText: 'WR-124F' }).count()).toBe(0)
    await row.getByText('连接').click()
    await untilClock(page, () => row.getByText('已连接').isVisible(), 20000, 250)
    await h.screenshot('watch0-connect-linked')

    await page.evaluate(() => (window as unknown as { location: Location }).location.assign('#/pagesA/watch/wrist'))
    const wrist = top(page).locator('[data-test="wrist-0"]')
    await wrist.waitFor()
    // Counts what the server has received on exactly this path up to the moment of the call. Taken
    // before and after a stretch of time, it shows whether more uploads arrived.
    const asked = (path: string) => h.server.state.requests.filter((r) => r.path === path).length
    // every upload the app sent has its answer, so the server has counted it
    const answered = () => expect.poll(() => openRequests(page), { timeout: 15000 }).toBe(0)
    await waitForSync(page)
    // the sync's end reads the screen's day again, now with what the sync uploaded
    await page.waitForFunction(() =>
      (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts().heart.series[0].data.some((v) => Number(v) > 0),
    )
    // An upload still on its way would be counted after the first reading and look like a second
    // sync, so the open requests have to reach 0 before each count.
    await answered()
    const uploads = asked('/api/train/watch_data')
    expect(uploads).toBeGreaterThan(0)
    // and no second sync follows it: the watch is read once per show
    await runClock(page, 12000)
    expect(await top(page).locator('[data-test="wrist-banner"]').count()).toBe(0)
    await answered()
    expect(asked('/api/train/watch_data')).toBe(uploads)
    const caption = await pickDay(page, 1)
    await page.waitForFunction(
      (c) => {
        const w = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
        return w.heart.series[0].data.length > 1400 && document.querySelector('.kv-calendar-date__period')?.textContent === c
      },
      caption,
      { timeout: 20000 },
    )
    await h.screenshot('watch0-wrist-day')
    const { charts, truth } = await chartsAndTruth(page, 0, 1)
    const hr = measured(values(charts.heart.series[0].data), truth.heartRate)
    expect(hr.truth.length).toBeGreaterThan(1000)
    expect(hr.drawn).toEqual(hr.truth)
    const ox = measured(values(charts.oxygen.series[0].data), truth.oxygen)
    expect(ox.drawn).toEqual(ox.truth)
    const sys = measured(values(charts.pressure.series[0].data), truth.systolic)
    expect(sys.drawn).toEqual(sys.truth)
    // For this kind the day's step chart is a single point holding the day's total, where the
    // kind-1 chart has one point per hour.
    expect(values(charts.step.series[0].data)).toEqual([truth.totalSteps])
    expect(await wrist.locator('[data-test="wrist-day-steps"]').textContent()).toContain(String(truth.totalSteps))
    // sleep: the end of the night before and the evening that began the next night, each minute 1 (drawn as 3)
    const spans = await page.evaluate(() => {
      const w = (window as unknown as { __sim: { watch0: { sleepSpan(d: unknown): unknown; today(): { year: number; month: number; day: number } } } }).__sim
        .watch0
      const t = w.today()
      // Gives the date `back` days before the watch's today, in the watch's 1-based months; Date
      // takes care of crossing into the previous month.
      const at = (back: number) => {
        const d = new Date(t.year, t.month - 1, t.day - back)
        return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
      }
      // A night is asked for by the day it ends on. Yesterday's chart therefore needs two: the one
      // that ended yesterday morning, and the one that ended today but began yesterday evening.
      // Either may be null.
      return [w.sleepSpan(at(1)), w.sleepSpan(at(0))] as ({ start: { minute: number }; end: { minute: number } } | null)[]
    })
    const sleep = values(charts.sleep.series[0].data)
    // With the first night ending at minute 400 and the second starting at 1380, minutes 0 to 400
    // and 1380 to 1439 become 3 and the rest stay 0. A missing night leaves its stretch at 0.
    const want = new Array(1440).fill(0)
    if (spans[0]) for (let m = 0; m <= spans[0].end.minute; m++) want[m] = 3
    if (spans[1]) for (let m = spans[1].start.minute; m < 1440; m++) want[m] = 3
    // Minutes the chart does not hold are read as 0, so a series that stops early still compares
    // over the full 1440 minutes.
    expect(want.map((_, m) => sleep[m] ?? 0)).toEqual(want)

    await wrist.locator('[data-test="wrist-section-heart"] .tab-days__item', { hasText: '月' }).click()
    await page.waitForFunction(() => {
      const c = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
      return c.heart.categories.length === 31 && c.heart.series[0].data.some((v) => v !== 0)
    })
    // the loading indicator ends once the charts have drawn
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 })
    await h.screenshot('watch0-wrist-month')
    expect(h.errors).toEqual([])
  })
})

describe('when the server fails or is slow', () => {
  it('the watch data screen says so and offers a retry; a slow reply shows the loading state until it lands', async () => {
    await loginByApi(h, '13800138000')
    const page = h.page
    // The route is in place before the screen opens, so that its first request for data is already
    // refused.
    await page.route('**/api/train/get_watch_data', (r) => r.abort('connectionrefused'))
    await h.openApp('pagesA/watch1/wrist')
    const failed = top(page).locator('[data-test="load-failed"]')
    await failed.waitFor()
    await h.screenshot('watch1-wrist-server-down')
    await page.unroute('**/api/train/get_watch_data')
    // The promise runs its callback at once, so release is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The reply is held until release() is called, which keeps the loading state on screen for as
    // long as the checks and the screenshot need, with no timing involved.
    await page.route('**/api/train/get_watch_data', async (r) => {
      await held
      await r.continue()
    })
    await failed.getByRole('button').click()
    await top(page).locator('[data-test="load-loading"]').waitFor()
    await h.screenshot('watch1-wrist-slow')
    release()
    await top(page).locator('[data-test="wrist-section-heart"]').waitFor()
    await page.unroute('**/api/train/get_watch_data')
    // The refused request is meant to fail. Errors it left in the shared list are emptied so they
    // do not count against a later check.
    h.errors.length = 0
  })
})

describe('command console', () => {
  it('kind 1: finds the watch, connects, and shows the battery reply under its row', async () => {
    await loginByApi(h, '13700137000')
    const page = await h.openApp('pagesA/watch1/watch')
    const screen = top(page)
    await screen.locator('[data-test="console-device"]').click()
    const found = page.locator('[data-test="console-found"]', { hasText: 'WR-124F' })
    await found.waitFor()
    // The kind-1 console lists its own kind of watch and no other, so there is exactly one row to
    // tap.
    expect(await page.locator('[data-test="console-found"]').count()).toBe(1)
    await found.click()
    await screen.locator('[data-test="console-connect"]').click()
    await page.getByText('连接成功').waitFor()
    await screen.locator('[data-test="console-row"]').first().waitFor()
    await runClock(page, 2500)
    await screen.locator('[data-test="console-row"]', { hasText: '电池状态' }).click()
    await screen.locator('[data-test="console-reply-148"]', { hasText: '76' }).waitFor()
    await h.screenshot('watch1-console')
  })
})

describe('the watch data screen as it is read', () => {
  it('keeps the bound watch on one line under its title, and the back button above the date captions', async () => {
    const { token } = await loginByApi(h, '13500135000')
    // The watch is bound through the API, without pairing, because the test is about layout and
    // needs just the name and address on the record.
    await callApi(h, 'POST', '/api/index/update_watch', { watch: 'E8:3B:6C:12:4F:A7', watch_name: 'WR-124F', watch_type: 1 }, token)
    // the phone keeps the record read at log-in: log in again to have it name the watch
    await loginByApi(h, '13500135000')
    const page = await h.openApp('pagesA/watch1/wrist')
    const screen = top(page)
    await screen.locator('[data-test="wrist-section-sleep"]').waitFor()
    const detail = screen.locator('[data-test="wrist-connect-detail"]')
    // The screen shows the name with the first four pairs of the address; the bound address has
    // six.
    expect(await detail.textContent()).toBe('(WR-124F-E8:3B:6C:12)')
    const lines = await detail.evaluate((e) => ({ rects: e.getClientRects().length, cut: e.scrollWidth > e.clientWidth }))
    expect(lines).toEqual({ rects: 1, cut: false })

    // scroll each date caption up under the bar: the bar's back arrow stays on top and tappable
    const captions = screen.locator('.kv-calendar-date')
    const n = await captions.count()
    // The exact count also keeps the loop below from passing without having checked a single
    // caption.
    expect(n).toBe(6)
    const bar = await screen.locator('.van-nav-bar__left').boundingBox()
    for (let i = 0; i < n; i++) {
      const hit = await captions.nth(i).evaluate((c, b) => {
        const sc = c.closest('.host-page__scroll') as HTMLElement
        // Scrolls by the distance between the caption's centre and the bar's centre. With the
        // caption's top at 500, its height 40 and the bar's centre at 22, that is 500 - 22 + 20 =
        // 498, which brings the caption's top to 2 and its centre to 22.
        sc.scrollTop += c.getBoundingClientRect().top - (b.y + b.height / 2) + c.getBoundingClientRect().height / 2
        const x = b.x + b.width / 2
        const y = b.y + b.height / 2
        // elementFromPoint gives the topmost element at the arrow's centre, the one a tap would
        // reach. If a caption lay over the bar, the result would be outside the bar and the check
        // false.
        return !!document.elementFromPoint(x, y)?.closest('.van-nav-bar')
      }, bar!)
      expect(hit, `caption ${i}`).toBe(true)
    }
    await h.screenshot('watch1-wrist-caption-under-bar')
  })
})
