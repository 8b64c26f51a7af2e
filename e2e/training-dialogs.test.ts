// Every dialog of the training screen and its failure states, in Chromium at 390 x 844 with
// the simulated sensors and the browser's clock: the tab's failed service check, the
// ultrasound question, difficulty, empty sessions and the help offer, the emergency prompt
// with a failed SMS, ending early with a failed upload that is sent again later, a lost
// sensor, and the wearing confirmation after the teaching video.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, loginByApi, startHarness, topRoute, type Harness, top, runClock, untilClock } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
  await h.page.clock.install()
})
afterAll(async () => {
  await h?.close()
})

const MOBILE = '13800138000'

interface SimWindow {
  __sim: { play(steps: unknown[] | string): number; thigh: { drop(): void } }
}

/** Lets the dialog's own animation (real time) finish, then saves the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await h.screenshot(name)
}

async function openAction(page: Page, id: number): Promise<void> {
  await top(page).locator(`[data-test="action-card"][data-action-id="${id}"] [data-test="start"]`).click()
  await untilClock(page, async () => (await topRoute(page)) === 'pagesA/doctor/doctor', 5000)
  await runClock(page, 1500)
}

async function backToTab(page: Page): Promise<void> {
  await page.locator('.host-page--top [data-test="doctor-bar"] .van-nav-bar__left').click()
  await untilClock(page, async () => (await topRoute(page)) === 'pages/index/index', 5000)
  await runClock(page, 1000)
}

/** Main button, "下一步", the countdown: the session runs. */
async function start(page: Page): Promise<void> {
  const s = top(page)
  await s.locator('[data-test="main-button"]').click()
  await s.locator('[data-test="teach-next"]').click()
  await runClock(page, 6500)
  await s.locator('[data-test="running"]').waitFor()
}

const visible = (page: Page, text: string) => page.getByText(text).first().isVisible()

describe('training screen dialogs', () => {
  it('shows each dialog and failure state and acts on its answers', { timeout: 280000 }, async () => {
    await loginByApi(h, MOBILE)
    await control(h, 'POST', 'answer', { path: '/api/service/verify_service', code: 500, times: 1 })
    const page = await h.openApp('pages/index/index')
    const tab = top(page)

    // the service check failed: a failure with a retry, not an endless indicator
    await tab.locator('[data-test="load-retry"]').waitFor()
    await shot(page, 'tab-service-failed')
    await tab.locator('[data-test="load-retry"]').click()
    await tab.locator('[data-test="action-card"]').first().waitFor()
    await tab.locator('[data-test="connect"]').click()
    await untilClock(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
    await runClock(page, 3000)
    await page.evaluate(() => (window as unknown as SimWindow).__sim.play([{ kind: 'idle', seconds: 3600 }]))

    // action 15 asks about the ultrasound check first
    await openAction(page, 15)
    await untilClock(page, () => visible(page, '确认无血栓'), 3000)
    await shot(page, 'dialog-ultrasound')
    await top(page).locator('[data-test="u15-yes"]').click()
    await backToTab(page)

    // difficulty of action 1
    await openAction(page, 1)
    const s = top(page)
    await s.locator('[data-test="degree-open"]').click()
    await untilClock(page, () => visible(page, '选择难易程度'), 3000)
    await shot(page, 'dialog-difficulty')
    await s.locator('[data-test="degree-submit"]').click()

    // three stops without a repetition: twice the zero dialog, the third offers help
    for (let k = 1; k <= 3; k++) {
      await start(page)
      await s.locator('[data-test="main-button"]').click()
      await runClock(page, 500)
      if (k < 3) {
        await untilClock(page, () => visible(page, '本次训练未完成动作'), 3000)
        if (k === 1) await shot(page, 'dialog-zero')
        await s.locator('[data-test="zero-ok"]').click()
      } else {
        await untilClock(page, () => visible(page, '是否需要技术人员帮助？'), 3000)
        await shot(page, 'dialog-help')
        await s.locator('[data-test="help-no"]').click()
      }
      expect((await s.locator('[data-test="main-button"]').textContent())?.trim()).toBe('开始训练')
    }
    const faults = await control<{ kind: string; type?: number }[]>(h, 'GET', 'faults')
    expect((faults as unknown as { kind: string; type?: number }[]).filter((f) => f.type === 1)).toHaveLength(1)

    // three minutes without a reached target: the emergency prompt; its SMS fails
    await start(page)
    await runClock(page, 3 * 60000, 5000)
    await untilClock(page, () => visible(page, '3分钟未完成一个动作，是否发生紧急情况？'), 5000)
    await shot(page, 'dialog-emergency')
    await control(h, 'POST', 'answer', { path: '/api/train/sendSms', code: 500, times: 1 })
    await s.locator('[data-test="three-yes"]').click()
    await untilClock(page, () => visible(page, '短信发送失败，请直接联系您的家人或拨打急救电话'), 5000)
    expect(await visible(page, '短信已发送至客服')).toBe(false)
    await shot(page, 'notice-sms-failed')
    await page.locator('.notify__ok').first().click()

    // two repetitions, then back: the end-early dialog; the upload fails and is kept
    await page.evaluate(() =>
      (window as unknown as SimWindow).__sim.play([
        { kind: 'idle', seconds: 1 },
        { kind: 'reps', count: 2, depth: 90, up: 1, down: 1, hold: 0.5, rest: 0.5 },
        { kind: 'idle', seconds: 3600 },
      ]),
    )
    await untilClock(page, async () => (await s.locator('[data-test="count"]').textContent()) === '2', 20000)
    await backToTabAttempt(page)
    await untilClock(page, () => visible(page, '您要返回结束训练吗？'), 3000)
    await shot(page, 'dialog-abort')
    await s.locator('[data-test="abort-end"]').click()
    await s.locator('[data-test="result-dialog"]').waitFor()
    await s.locator('[data-test="feel-0"]').click()
    await control(h, 'POST', 'answer', { path: '/api/train/drill', code: 500, times: 1 })
    const before = ((await control<unknown[]>(h, 'GET', `drills?mobile=${MOBILE}`)) as unknown as unknown[]).length
    await s.locator('[data-test="result-submit"]').click()
    await untilClock(page, () => visible(page, '训练结果上传失败，已保存在手机上，将在下次打开训练页面时自动上传'), 5000)
    await shot(page, 'notice-upload-failed')
    await page.locator('.notify__ok').first().click()
    // the main button leaves; the tab's show sends the kept result, once
    await s.locator('[data-test="main-button"]').click()
    await untilClock(page, async () => (await topRoute(page)) === 'pages/index/index', 5000)
    await runClock(page, 2000)
    const drills = (await control<unknown[]>(h, 'GET', `drills?mobile=${MOBILE}`)) as unknown as Record<string, unknown>[]
    expect(drills.length).toBe(before + 1)
    expect(drills.at(-1)).toMatchObject({ train_action_id: 1, count: 2 })

    // a sensor lost during a session: the loss notice; closing it ends the session with its count
    await openAction(page, 1)
    await start(page)
    await page.evaluate(() =>
      (window as unknown as SimWindow).__sim.play([
        { kind: 'idle', seconds: 1 },
        { kind: 'reps', count: 1, depth: 90, up: 1, down: 1, hold: 0.5, rest: 0.5 },
        { kind: 'idle', seconds: 3600 },
      ]),
    )
    await untilClock(page, async () => (await s.locator('[data-test="count"]').textContent()) === '1', 20000)
    await page.evaluate(() => (window as unknown as SimWindow).__sim.thigh.drop())
    await untilClock(page, () => visible(page, '设备丢失,请重新连接'), 5000)
    await shot(page, 'notice-sensor-lost')
    await page.locator('.notify__ok').first().click()
    await s.locator('[data-test="result-dialog"]').waitFor()
    expect(await s.locator('[data-test="result-count"]').textContent()).toBe('1次')
    await shot(page, 'dialog-result-after-loss')
    expect(h.errors).toEqual([])
  })

  it('shows a slow action list as loading, and a training screen whose plan state cannot be read keeps its start', { timeout: 60000 }, async () => {
    await loginByApi(h, MOBILE)
    const page = h.page
    // the list's reply is held until the loading state has been seen
    let answer!: () => void
    const held = new Promise<void>((res) => (answer = res))
    await page.route('**/index.php/api/train/actions', async (r) => {
      await held
      await r.continue()
    })
    await h.openApp('pages/index/index')
    const tab = top(page)
    await tab.getByText('加载中').waitFor()
    await h.screenshot('tab-loading')
    answer()
    await tab.locator('[data-test="action-card"]').first().waitFor({ timeout: 10000 })
    await page.unroute('**/index.php/api/train/actions')
    // the teaching video of the connect row
    await tab.locator('[data-test="teach-open"]').click()
    await page.locator('[data-test="teach-popup"]').waitFor()
    await shot(page, 'tab-teaching-video')
    await page.locator('[data-test="teach-close"]').click()
    await page.locator('[data-test="teach-popup"]').waitFor({ state: 'hidden' })
    await tab.locator('[data-test="connect"]').click()
    await untilClock(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
    await runClock(page, 3000)
    // the server stops answering before the training screen asks for the plan state
    await page.route('**/index.php/api/train/excess', (r) => r.abort('connectionrefused'))
    await tab.locator('[data-test="action-card"][data-action-id="1"] [data-test="start"]').click()
    const s = top(page)
    await page.getByText('网络不给力，请检查网络后重试').first().waitFor({ timeout: 10000 })
    await h.screenshot('training-excess-failed')
    expect((await s.locator('[data-test="main-button"]').textContent())?.trim()).toBe('开始训练')
    expect(await page.locator('.van-loading').filter({ hasText: '请稍后' }).count()).toBe(0)
    await page.unroute('**/index.php/api/train/excess')
  })

  it('asks to confirm the wearing when the teaching video has played to its end', { timeout: 60000 }, async () => {
    await loginByApi(h, MOBILE)
    const page = await h.openApp('pages/index/index')
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    await tab.locator('[data-test="connect"]').click()
    await untilClock(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
    await runClock(page, 3000)
    await tab.locator('[data-test="action-card"][data-action-id="1"] [data-test="start"]').click()
    await untilClock(page, async () => (await topRoute(page)) === 'pagesA/doctor/doctor', 5000)
    const s = top(page)
    await untilClock(page, async () => (await s.locator('[data-test="main-button"]').textContent())?.trim() === '开始训练', 5000)
    await s.locator('[data-test="main-button"]').click()
    await s.locator('[data-test="teaching"] [data-test="video-play"]').click()
    await page.getByText('您确认设备穿戴好了吗？').waitFor({ timeout: 15000 })
    await shot(page, 'dialog-confirm-wearing')
    await s.locator('[data-test="wear-ok"]').click()
    await page.locator('[data-test="countdown"]').waitFor()
  })
})

async function backToTabAttempt(page: Page): Promise<void> {
  await page.locator('.host-page--top [data-test="doctor-bar"] .van-nav-bar__left').click()
  await runClock(page, 500)
}
