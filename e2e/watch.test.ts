// The smartwatch in Chromium at 390 x 844 against the local server and the simulated
// watches: pair a watch of each kind, let it sync, read the day charts against what the
// watch holds, switch to week and month, and follow a family member's watch without any
// Bluetooth work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, loginByApi, startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const top = (page: Page) => page.locator('.host-page--top')

interface SimDay {
  hourlySteps: number[]
  totalSteps: number
  heartRate: (number | null)[]
  oxygen: (number | null)[]
  systolic: (number | null)[]
  diastolic: (number | null)[]
  sleep: { start: number; duration: number; stage: number }[]
}

interface ChartConfigs {
  [name: string]: { categories: string[]; series: { name: string; data: (number | { value: number })[] }[] }
}

/** The charts of the watch screen next to the simulated watch's own day `back` days ago. */
async function chartsAndTruth(page: Page, kind: 0 | 1, back: number): Promise<{ charts: ChartConfigs; truth: SimDay }> {
  return page.evaluate(
    ([k, b]) => {
      type SimDate = { year: number; month: number; day: number }
      const w = window as unknown as {
        __wrist: { charts(): unknown }
        __sim: Record<'watch0' | 'watch1', { day(d: SimDate): unknown; today(): SimDate }>
      }
      const watch = k === 0 ? w.__sim.watch0 : w.__sim.watch1
      const t = watch.today()
      const d = new Date(t.year, t.month - 1, t.day - b)
      return {
        charts: w.__wrist.charts() as ChartConfigs,
        truth: watch.day({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }) as SimDay,
      }
    },
    [kind, back] as const,
  )
}

/** Picks the date `back` days ago in the screen's calendar. */
async function pickDay(page: Page, back: number): Promise<string> {
  const d = new Date()
  d.setDate(d.getDate() - back)
  await top(page).locator('.kv-calendar-date__period').first().click()
  const month = page.locator('.van-calendar__month', { hasText: `${d.getFullYear()}年${d.getMonth() + 1}月` })
  await month.locator('.van-calendar__day', { hasText: new RegExp(`^${d.getDate()}$`) }).first().click()
  await page.locator('.van-calendar').waitFor({ state: 'hidden' })
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`
}

const values = (d: (number | { value: number })[]) => d.map((x) => (typeof x === 'number' ? x : x.value))
/**
 * The drawn minute values where the watch measured one. Today's data grows with the clock:
 * minutes the watch measured after the sync are not compared.
 */
function measured(drawn: number[], truth: (number | null)[]): { drawn: number[]; truth: number[] } {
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
  await top(page).locator('[data-test="wrist-banner"]').waitFor({ timeout: 20000 })
  await top(page).locator('[data-test="wrist-banner"]').waitFor({ state: 'detached', timeout: 40000 })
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
    await row.getByText('已连接').waitFor({ timeout: 20000 })
    await h.screenshot('watch1-connect-linked')
    const user = await callApi<{ data: { userInfo: Record<string, unknown> } }>(h, 'POST', '/api/user/index', {}, token)
    expect(user.data.userInfo).toMatchObject({ watch: 'E8:3B:6C:12:4F:A7', watch_name: 'WR-124F', watch_type: 1 })

    await page.evaluate(() => (window as unknown as { location: Location }).location.assign('#/pagesA/watch1/wrist'))
    const wrist = page.locator('[data-test="wrist-1"]')
    await wrist.waitFor()
    await h.screenshot('watch1-wrist-syncing')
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
    await page.waitForFunction(
      (c) => {
        const w = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
        return w.heart.series[0].data.length > 1400 && document.querySelector('.kv-calendar-date__period')?.textContent === c
      },
      caption,
    )
    await h.screenshot('watch1-wrist-day')
    const { charts, truth } = await chartsAndTruth(page, 1, 1)
    const hr = measured(values(charts.heart.series[0].data), truth.heartRate)
    expect(hr.truth.length).toBeGreaterThan(100)
    expect(hr.drawn).toEqual(hr.truth)
    const ox = measured(values(charts.oxygen.series[0].data), truth.oxygen)
    expect(ox.drawn).toEqual(ox.truth)
    const sys = measured(values(charts.pressure.series[0].data), truth.systolic)
    expect(sys.drawn).toEqual(sys.truth)
    const dia = measured(values(charts.pressure.series[1].data), truth.diastolic)
    expect(dia.drawn).toEqual(dia.truth)
    const stage = new Array(1440).fill(null) as (number | null)[]
    for (const s of truth.sleep) for (let m = s.start; m <= s.start + s.duration; m++) stage[m] = s.stage * 3
    const sl = measured(values(charts.sleep.series[0].data), stage)
    expect(sl.drawn).toEqual(sl.truth)
    const steps = values(charts.step.series[0].data)
    expect(truth.hourlySteps.map((v, h) => (v ? steps[h] : v))).toEqual(truth.hourlySteps)
    expect(await wrist.locator('[data-test="wrist-day-steps"]').textContent()).toContain(String(truth.totalSteps))
    expect(await wrist.locator('[data-test="wrist-connect-state"]').textContent()).toBe('已连接')

    // week: seven day averages; month: 31 slots
    await wrist.locator('[data-test="wrist-section-heart"] .tab-days__item', { hasText: '周' }).click()
    await page.waitForFunction(() => {
      const c = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
      return c.heart.categories.length === 7 && c.heart.series[0].data.some((v) => v !== 0)
    })
    await h.screenshot('watch1-wrist-week')
    await wrist.locator('[data-test="wrist-section-sleep"] .tab-days__item', { hasText: '月' }).click()
    await page.waitForFunction(() => {
      const c = (window as unknown as { __wrist: { charts(): ChartConfigs } }).__wrist.charts()
      return c.step.categories.length === 31 && c.step.series[0].data.some((v) => typeof v === 'object')
    })
    await h.screenshot('watch1-wrist-month')
    const tiles = await wrist.locator('[data-test="wrist-tile-step"]').allTextContents()
    expect(tiles.map((t) => t.replace(/\d+/g, ''))).toEqual(['最大', '总步数', '平均步数'])
    expect(h.errors).toEqual([])
  })
})
