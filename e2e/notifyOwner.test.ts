// Who gets the sensor frames as the patient moves between screens, in Chromium against the
// local server and the simulated sensors: the training screen, the joint-use monitor, the
// watch console and the watch sync each take or share the central's one value callback, and
// every row checks who receives the next frames. The browser's clock is driven.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, control, loginByApi, startHarness, top, topRoute, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(() => {
  h.server.state.reset()
  h.errors.length = 0
})

const MOBILE = '13800138000'
const WATCH1 = { watch: 'E8:3B:6C:12:4F:A7', watch_name: 'WR-124F', watch_type: 1 }

interface SimWindow {
  __sim: { play(steps: unknown[] | string): number; connected(): string[] }
}

async function run(page: Page, ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(step)
}

async function until(page: Page, what: () => Promise<boolean>, maxMs: number, step = 500): Promise<void> {
  for (let t = 0; t <= maxMs; t += step) {
    if (await what()) return
    await page.clock.runFor(step)
  }
  throw new Error('gave up waiting')
}

const onTop = (page: Page, route: string) => async () => (await topRoute(page)) === route

/** Opens a route as a fresh start of the screens (the address edited), the app and its links alive. */
async function relaunch(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => window.location.assign('#/' + r), route)
  await until(page, onTop(page, route), 5000, 250)
}

/** The knee bends on: `count` repetitions of 4 s each. */
function bend(page: Page, count: number, idle = 0): Promise<number> {
  return page.evaluate(
    ([n, i]) =>
      (window as unknown as SimWindow).__sim.play([
        { kind: 'idle', seconds: i },
        { kind: 'reps', count: n, depth: 90, up: 1.2, down: 1.2, hold: 0.8, rest: 0.8 },
        { kind: 'idle', seconds: 600 },
      ]),
    [count, idle] as const,
  )
}

/** Joint-use records the server took for the user. */
async function jointUse(): Promise<{ count: number; duration: number }[]> {
  const drills = await control<Record<string, unknown>[]>(h, 'GET', `drills?mobile=${MOBILE}`)
  return (drills as unknown as Record<string, unknown>[])
    .filter((d) => Number(d.train_action_id) === 14)
    .map((d) => ({ count: Number(d.count), duration: Number(d.duration) }))
}

/** Logged in, on the training tab, both sensors connected from its button and set up. */
async function connected(watchId?: string): Promise<Page> {
  await loginByApi(h, MOBILE)
  await h.page.clock.install()
  const page = await h.openApp()
  await until(page, onTop(page, 'pages/index/index'), 20000)
  if (watchId) {
    // the watch link opens the adapter for a bound watch at start: the sensors are connected after it
    const linked = async () => (await page.evaluate(() => (window as unknown as SimWindow).__sim.connected())).includes(watchId)
    await until(page, linked, 30000)
  }
  const tab = top(page)
  await tab.locator('[data-test="action-card"]').first().waitFor()
  await page.clock.runFor(1000)
  await tab.locator('[data-test="connect"]').click()
  await until(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
  expect(await page.evaluate(() => (window as unknown as SimWindow).__sim.connected())).toEqual(
    expect.arrayContaining(['D3:4F:A1:7C:09:31', 'D3:4F:A1:7C:09:32']),
  )
  await run(page, 6000) // the link's claim and its set-ups
  return page
}

/** The joint-use monitor screen, switched on. */
async function monitorOn(page: Page): Promise<void> {
  await relaunch(page, 'pagesA/jointDetection/jointDetection')
  await top(page).locator('[data-test="start"]').click()
  await run(page, 1000)
}

/** "开始训练" on the seated knee flexion: the training screen, ready. */
async function openTraining(page: Page): Promise<void> {
  await top(page).locator('[data-test="action-card"][data-action-id="1"] [data-test="start"]').click()
  await until(page, onTop(page, 'pagesA/doctor/doctor'), 5000, 250)
  await top(page).locator('[data-test="main-button"]').waitFor()
}

/** A session of `reps` repetitions: the count the training screen shows once the leg rests. */
async function trainAndCount(page: Page, reps: number): Promise<{ count: number; lossShown: boolean }> {
  const screen = top(page)
  await until(page, async () => (await screen.locator('[data-test="main-button"]').textContent())?.trim() === '开始训练', 8000)
  await screen.locator('[data-test="main-button"]').click()
  await screen.locator('[data-test="teach-next"]').waitFor()
  await page.clock.runFor(1000)
  await page.waitForTimeout(400) // the popup's slide-in runs on real time
  await screen.locator('[data-test="teach-next"]').click()
  await page.locator('[data-test="countdown"]').waitFor()
  await bend(page, reps, 6.5)
  await run(page, 6000)
  await screen.locator('[data-test="running"]').waitFor()
  await run(page, reps * 4000 + 4000)
  const count = Number(
    (await screen
      .locator('[data-test="count"]')
      .textContent()
      .catch(() => '0')) ?? 0,
  )
  const lossShown = await screen
    .locator('[data-test="loss"]')
    .isVisible()
    .catch(() => false)
  return { count, lossShown }
}

/** Back from the training screen by its bar's arrow. */
async function back(page: Page, to: string): Promise<void> {
  await top(page).locator('[data-test="doctor-bar"] .van-nav-bar__left').click()
  await until(page, onTop(page, to), 5000, 250)
}

/** After the sequence, the knee bends 8 times in 40 s: the monitor must have heard every bend. */
async function monitorHears(page: Page): Promise<void> {
  const before = (await jointUse()).length
  await bend(page, 8)
  await run(page, 45000)
  const after = (await jointUse()).slice(before)
  expect(after.length).toBeGreaterThan(0)
  // never "worn and not used" while the knee bent
  expect(after.filter((r) => r.count === 0)).toEqual([])
  expect(after.reduce((n, r) => n + r.count, 0)).toBeGreaterThanOrEqual(6)
}

describe('who receives the sensor frames', () => {
  it.each([
    {
      name: 'the monitor on, a training screen opened and closed: the monitor hears the knee again',
      async steps(page: Page) {
        await monitorOn(page)
        await relaunch(page, 'pages/index/index')
        await run(page, 6000)
        await openTraining(page)
        await run(page, 5000) // the screen subscribed both sensors
        await back(page, 'pages/index/index')
        await run(page, 1000)
        await monitorHears(page)
      },
    },
    ...[1000, 3000].map((ms) => ({
      name: `the tab re-created and a training started ${ms} ms later: every repetition counts`,
      async steps(page: Page) {
        await relaunch(page, 'pages/index/index')
        await top(page).locator('[data-test="action-card"]').first().waitFor()
        await run(page, ms, 250)
        await openTraining(page)
        const r = await trainAndCount(page, 6)
        expect(r).toEqual({ count: 6, lossShown: false })
      },
    })),
    {
      name: "a watch console used and closed, then a training: the monitor hears the console's leave, the screen counts",
      async steps(page: Page) {
        await relaunch(page, 'pagesA/watch1/watch')
        const c = top(page)
        await c.locator('[data-test="console-device"]').click()
        await page.getByText('WR-124F').first().click({ timeout: 10000 })
        await c.locator('[data-test="console-connect"]').click()
        await until(page, async () => (await c.locator('[data-test="console-row"]').count()) > 0, 10000)
        await run(page, 5000) // its notifications are on and its callback installed
        await monitorOn(page)
        await monitorHears(page)
        await relaunch(page, 'pages/index/index')
        await run(page, 6000)
        await openTraining(page)
        expect(await trainAndCount(page, 3)).toEqual({ count: 3, lossShown: false })
      },
    },
    {
      name: 'a training screen opened and closed, then the watch syncs',
      watch: true,
      async steps(page: Page) {
        await openTraining(page)
        await run(page, 5000)
        await back(page, 'pages/index/index')
        const uploads = h.server.state.countRequests('/api/train/watch_data')
        await relaunch(page, 'pagesA/watch1/wrist')
        await until(page, async () => h.server.state.countRequests('/api/train/watch_data') > uploads, 90000, 1000)
      },
    },
  ])('$name', { timeout: 240000 }, async (row) => {
    if ('watch' in row) {
      // a watch of kind 1 is linked to the user before the app starts
      const li = await loginByApi(h, MOBILE)
      const bound = await callApi(h, 'POST', '/api/index/update_watch', WATCH1, li.token)
      expect(bound).toMatchObject({ code: 1 })
    }
    const page = await connected('watch' in row ? WATCH1.watch : undefined)
    await row.steps(page)
    expect(h.errors).toEqual([])
  })
})
