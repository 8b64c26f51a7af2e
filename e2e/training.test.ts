// The training road in Chromium at 390 x 844 against the local server and the simulated
// sensors: log in, the start gate's refusals, connect both sensors from the training tab,
// pick an action, the wearing video and the countdown, ten simulated repetitions counted on
// screen, the felt effort, and the uploaded record on the server. The browser's clock is
// driven where waiting would be long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, loginByApi, startHarness, topRoute, type Harness, top, runClock, untilClock } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const MOBILE = '13800138000'

interface SimWindow {
  __sim: {
    play(steps: unknown[] | string): number
    connected(): string[]
    thigh: { vanish(): void; drop(): void }
  }
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 5000 })
}

async function card(page: Page, id: number) {
  return top(page).locator(`[data-test="action-card"][data-action-id="${id}"]`)
}

describe('the training road', () => {
  it('lands a logged-in start on the training tab, refuses what the gate refuses, and runs a whole session', { timeout: 240000 }, async () => {
    await loginByApi(h, MOBILE)
    await h.page.clock.install()
    const page = await h.openApp()
    await untilClock(page, async () => (await topRoute(page)) === 'pages/index/index', 10000)
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    await page.clock.runFor(1000)
    expect(await tab.locator('[data-test="connect-text"]').textContent()).toBe('连接康复训练设备')

    // the gate: no sensors yet
    await (await card(page, 1)).locator('[data-test="start"]').click()
    await toast(page, '未连接设备')
    await h.screenshot('training-tab')

    // connect both simulated sensors from the tab
    await tab.locator('[data-test="connect"]').click()
    await untilClock(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
    expect((await page.evaluate(() => (window as unknown as SimWindow).__sim.connected())).length).toBe(2)
    await runClock(page, 3000)

    // the gate: inside the plan period an action without a plan parameter waits for the plan
    await (await card(page, 6)).locator('[data-test="start"]').click()
    await toast(page, '完成医生制定的康复计划后，具备进行日常训练条件，该动作对您开放')
    await runClock(page, 4500)
    // the gate: postures a doctor must record first
    await (await card(page, 5)).locator('[data-test="start"]').click()
    await toast(page, '请联系医生录制动作')
    await runClock(page, 4500)
    expect(await topRoute(page)).toBe('pages/index/index')

    // pick the seated knee flexion: the training screen
    await (await card(page, 1)).locator('[data-test="start"]').click()
    await untilClock(page, async () => (await topRoute(page)) === 'pagesA/doctor/doctor', 5000)
    const screen = top(page)
    await screen.locator('[data-test="main-button"]').waitFor()
    await untilClock(page, async () => (await screen.locator('[data-test="main-button"]').textContent())?.trim() === '开始训练', 5000)
    // the line follows the plan reply, which may land after the button turns
    await untilClock(page, async () => (await screen.locator('[data-test="ready-line"]').textContent()) === '本次康复训练10次', 5000)
    await h.screenshot('training-ready')

    // the wearing video, then "下一步": the countdown
    await screen.locator('[data-test="main-button"]').click()
    await screen.locator('[data-test="teach-next"]').waitFor()
    await page.clock.runFor(1000)
    await page.waitForTimeout(500) // the popup's slide-in runs on real time
    await h.screenshot('training-teaching')
    await screen.locator('[data-test="teach-next"]').click()
    await page.locator('[data-test="countdown"]').waitFor()
    await h.screenshot('training-countdown')
    // ten repetitions of 4 s each, starting with the counting
    await page.evaluate(() =>
      (window as unknown as SimWindow).__sim.play([
        { kind: 'idle', seconds: 6.5 },
        { kind: 'reps', count: 12, depth: 90, up: 1.2, down: 1.2, hold: 0.8, rest: 0.8 },
      ]),
    )
    await runClock(page, 6000)
    await page.locator('[data-test="countdown"]').waitFor({ state: 'detached' })
    await screen.locator('[data-test="running"]').waitFor()
    await runClock(page, 9000)
    await h.screenshot('training-running')
    const shown: string[] = []
    await untilClock(
      page,
      async () => {
        // read without waiting: the count leaves the screen when the result opens
        const c = await page.evaluate(() => document.querySelector('.host-page--top [data-test="count"]')?.textContent ?? '')
        if (c && shown[shown.length - 1] !== c) shown.push(c)
        return await screen.locator('[data-test="result-dialog"]').isVisible()
      },
      90000,
      250,
    )
    // the count on screen went up one by one and the session finished at the plan's 10
    expect(shown.map(Number)).toEqual([...new Set(shown.map(Number))].sort((a, b) => a - b))
    expect(await screen.locator('[data-test="result-count"]').textContent()).toBe('10次')
    expect(await screen.locator('[data-test="result-heading"]').textContent()).toBe('恭喜完成训练！')
    expect(await screen.locator('[data-test="result-figure"]').textContent()).toBe('100%')
    expect(await screen.locator('[data-test="main-button"]').textContent()).toContain('已完成本次训练')
    await h.screenshot('training-result')

    // the felt effort is required
    await screen.locator('[data-test="result-submit"]').click()
    await page.getByText('为达到更好的训练效果，知觉反馈是必填项').waitFor()
    await page.locator('.notify__ok').first().click()
    await screen.locator('[data-test="feel-1"]').click()
    await screen.locator('[data-test="result-submit"]').click()
    await toast(page, '训练成功')
    const drills = await control<Record<string, unknown>[]>(h, 'GET', `drills?mobile=${MOBILE}`)
    const last = (drills as unknown as Record<string, unknown>[]).at(-1)!
    expect(last).toMatchObject({ train_action_id: 1, count: 10, param_id: 501, quantity: 10, feel: 2, degree: 0 })
    expect(Number(last.duration)).toBeGreaterThan(30)

    // the main button leaves; the tab shows the new progress
    await screen.locator('[data-test="main-button"]').click()
    await untilClock(page, async () => (await topRoute(page)) === 'pages/index/index', 5000)
    expect(h.errors).toEqual([])
  })

  // The server's own actions start at 175 included (5 degrees bent) while the simulated
  // patient rests straight: short repetitions must not count, and peaks a little past the
  // target (within the too-large limit) must not be warned.
  it.each([
    // action, its knee target (180 minus the end angle), a peak past it under the limit
    [2, '靠球靠墙深蹲', 70, 10],
    [1, '坐位屈膝训练', 85, 12],
  ])('action %s %s: no shallow repetition counts, no correct one is warned', { timeout: 120000 }, async (id, _title, target, past) => {
    await loginByApi(h, MOBILE)
    await h.page.clock.install().catch(() => undefined) // once for the page, whichever test runs first
    const page = await h.openApp()
    await untilClock(page, async () => (await topRoute(page)) === 'pages/index/index', 10000)
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    if ((await tab.locator('[data-test="connect-text"]').textContent()) !== '断开康复训练设备') {
      await tab.locator('[data-test="connect"]').click()
      await untilClock(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
      await runClock(page, 3000)
    }
    const spokenBefore = (await control<string[]>(h, 'GET', 'speech')).length
    await (await card(page, id)).locator('[data-test="start"]').click()
    await untilClock(page, async () => (await topRoute(page)) === 'pagesA/doctor/doctor', 5000)
    const screen = top(page)
    await untilClock(page, async () => (await screen.locator('[data-test="main-button"]').textContent())?.trim() === '开始训练', 5000)
    await screen.locator('[data-test="main-button"]').click()
    await screen.locator('[data-test="teach-next"]').click()
    // five repetitions: three a little past the target, two 15 degrees short of it
    await page.evaluate(
      ([t, p]) =>
        (window as unknown as SimWindow).__sim.play([
          { kind: 'idle', seconds: 7 },
          { kind: 'reps', count: 5, depth: t, overshoot: [p, p, 0, p, 0], shallow: [2, 4], shortBy: 15, up: 1.2, down: 1.2, hold: 0.8, rest: 0.8 },
          { kind: 'idle', seconds: 3 },
        ]),
      [target, past],
    )
    await runClock(page, 6500)
    await screen.locator('[data-test="running"]').waitFor()
    await runClock(page, 24000)
    expect(await screen.locator('[data-test="count"]').textContent()).toBe('3')
    await h.screenshot(`training-action-${id}-counted`)
    await screen.locator('[data-test="main-button"]').click()
    await screen.locator('[data-test="result-dialog"]').waitFor()
    await screen.locator('[data-test="feel-1"]').click()
    await screen.locator('[data-test="result-submit"]').click()
    await toast(page, '训练成功')
    const drills = await control<Record<string, unknown>[]>(h, 'GET', `drills?mobile=${MOBILE}`)
    expect((drills as unknown as Record<string, unknown>[]).at(-1)).toMatchObject({ train_action_id: id, count: 3, range: 0 })
    const spoken = (await control<string[]>(h, 'GET', 'speech')).slice(spokenBefore)
    expect(spoken.filter((t) => t.includes('动作幅度过大'))).toEqual([])
    await screen.locator('[data-test="main-button"]').click()
    await untilClock(page, async () => (await topRoute(page)) === 'pages/index/index', 5000)
  })
})
