// What a session stores, in Chromium at 390 x 844 with the simulated sensors and the browser's
// clock: a result whose upload failed goes out when the network comes back and at the
// training tab's retry, dated by the session's own end even when it arrives a day later; and
// the felt-effort answer chosen in the result dialog reads the same on the records screen
// and in the perception chart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, control, loginByApi, startHarness, topRoute, type Harness, top } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const MOBILE = '13800138000'
const DAY_MS = 24 * 3600 * 1000

interface SimWindow {
  __sim: { play(steps: unknown[] | string): number; connected(): string[] }
}

type Drill = Record<string, unknown> & { create_time: string; drill_key?: string; feel?: unknown }

async function until(page: Page, what: () => Promise<boolean>, maxMs: number, step = 500): Promise<void> {
  for (let t = 0; t <= maxMs; t += step) {
    if (await what()) return
    await page.clock.runFor(step)
  }
  throw new Error('gave up waiting')
}

async function run(page: Page, ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(step)
}

const drills = async (): Promise<Drill[]> => (await control<Drill[]>(h, 'GET', `drills?mobile=${MOBILE}`)) as unknown as Drill[]

function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Action 1 from the tab: two repetitions, ended early, the felt effort at `feel`; the dialog's "提交" is left to the caller. */
async function sessionUpToSubmit(page: Page, feel: number): Promise<void> {
  await top(page).locator('[data-test="action-card"][data-action-id="1"] [data-test="start"]').click()
  await until(page, async () => (await topRoute(page)) === 'pagesA/doctor/doctor', 5000)
  await run(page, 1500)
  const s = top(page)
  await s.locator('[data-test="main-button"]').click()
  await s.locator('[data-test="teach-next"]').click()
  await page.evaluate(() =>
    (window as unknown as SimWindow).__sim.play([
      { kind: 'idle', seconds: 7 },
      { kind: 'reps', count: 2, depth: 90, up: 1, down: 1, hold: 0.5, rest: 0.5 },
      { kind: 'idle', seconds: 3600 },
    ]),
  )
  await run(page, 6500)
  await until(page, async () => (await s.locator('[data-test="count"]').textContent()) === '2', 30000)
  await page.locator('.host-page--top [data-test="doctor-bar"] .van-nav-bar__left').click()
  await s.locator('[data-test="abort-end"]').click()
  await s.locator('[data-test="result-dialog"]').waitFor()
  await s.locator(`[data-test="feel-${feel}"]`).click()
}

/** Closes the kept-result notice and leaves the training screen for the tab. */
async function leaveAfterKept(page: Page): Promise<void> {
  await page.getByText('训练结果上传失败').first().waitFor()
  await page.locator('.notify__ok').first().click()
  await top(page).locator('[data-test="main-button"]').click()
  await until(page, async () => (await topRoute(page)) === 'pages/index/index', 5000)
}

describe('what a session stores', () => {
  it('a kept result goes out on reconnect and on retry with its own day; the felt effort reads the same everywhere', { timeout: 240000 }, async () => {
    await loginByApi(h, MOBILE)
    // the first session ends late yesterday, on the phone's clock
    const yesterday = Date.now() - DAY_MS
    await h.page.clock.install({ time: yesterday })
    const page = await h.openApp()
    await until(page, async () => (await topRoute(page)) === 'pages/index/index', 10000)
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    await tab.locator('[data-test="connect"]').click()
    await until(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
    await run(page, 3000)

    // 1. offline at "提交": the result is kept; the tab's show cannot send it either
    const before = (await drills()).length
    await sessionUpToSubmit(page, 0)
    await h.context.setOffline(true)
    await top(page).locator('[data-test="result-submit"]').click()
    await leaveAfterKept(page)
    await run(page, 2000)
    expect((await drills()).length).toBe(before)
    // back online (the next day on the phone too): it goes out by itself, once, dated by its end
    await page.clock.setSystemTime(Date.now())
    await h.context.setOffline(false)
    await until(page, async () => (await drills()).length === before + 1, 10000)
    await run(page, 3000)
    const first = await drills()
    expect(first).toHaveLength(before + 1)
    const resent = first.find((d) => d.feel === 1 && d.create_time.startsWith(dayOf(yesterday)) && d.drill_key)
    expect(resent).toMatchObject({ train_action_id: 1, count: 2 })

    // 2. the server answers 500 to the upload and to the tab's own resend at its show; the
    //    service check fails as well: "重新加载" sends the kept result
    await control(h, 'POST', 'answer', { path: '/api/train/drill', code: 500, times: 2 })
    await control(h, 'POST', 'answer', { path: '/api/service/verify_service', code: 500, times: 1 })
    await sessionUpToSubmit(page, 1)
    await top(page).locator('[data-test="result-submit"]').click()
    await leaveAfterKept(page)
    await byTest(page, 'load-retry').first().waitFor()
    await run(page, 2000)
    expect((await drills()).length).toBe(before + 1)
    await byTest(page, 'load-retry').first().click()
    await until(page, async () => (await drills()).length === before + 2, 10000)
    const today = (await drills()).at(-1)!
    expect(today).toMatchObject({ train_action_id: 1, count: 2, feel: 2 })
    expect(today.create_time.startsWith(dayOf(Date.now()))).toBe(true)

    // 3. the records screen and the perception chart of today show the label that was chosen
    await byTest(page, 'action-card').first().waitFor()
    await top(page).locator('[data-test="action-card"][data-action-id="1"] [data-test="plan"]').click()
    await until(page, async () => (await topRoute(page)) === 'pagesA/statistics/statistics', 5000)
    await byTest(page, 'tabs-top').locator('button', { hasText: '日' }).click()
    await until(page, async () => (await byTest(page, 'drill-item').count()) === 1, 5000)
    const item = (await byTest(page, 'drill-item').first().textContent()) ?? ''
    expect(item).toContain('轻微酸胀')
    expect(item).not.toContain('轻度疼痛')
    // the chart's own tooltip over the answer's column: every answer of today was this one
    const chart = byTest(page, 'chart-feel')
    await chart.scrollIntoViewIfNeeded()
    await run(page, 1000)
    const box = (await chart.boundingBox())!
    // five answers side by side: the second column sits about 3/10 into the plotting area
    await page.mouse.click(box.x + box.width * 0.32, box.y + box.height * 0.6)
    await run(page, 500)
    // the tooltip is drawn as text inside the chart's box
    const tip = ((await chart.textContent()) ?? '').replace(/\s+/g, '')
    expect(tip).toContain('轻微酸胀')
    expect(tip).toContain('100')
    await h.screenshot('records-feel-today')
    expect(h.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|WebSocket/.test(e))).toEqual([])
  })
})
