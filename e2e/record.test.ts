// Posture recording in Chromium at 390 x 844 with the simulated sensors: record the two
// postures of an action from both sensors, reload the app, and see the posture file read
// back: its targets shown and counted against by the screen's training, and taken by the
// training targets builder as the action's recorded postures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setActionTargets, calibration, type Posture } from '../src/features/training/posture'
import { loginByApi, runClock, startHarness, type Harness, top, untilClock } from './harness'

let h: Harness

interface SimWindow {
  __sim: { play(steps: unknown[]): number; connected(): string[]; central: { log: { op: string }[] } }
  __sensorLink: { connectClicks(user: boolean): void; connect: { status: boolean } }
}

const FILE_KEY = '/NoloAndroidapp/1.json'

beforeAll(async () => {
  h = await startHarness()
  // the page's clock drives the app's timers and the simulated leg alike, faster than real time
  await h.page.clock.install()
})
afterAll(async () => {
  await h?.close()
})

const button = (page: Page, name: string) => top(page).locator(`[data-test="record-${name}"]`)

/** the leg held at a knee flexion from now on */
async function holdLeg(page: Page, flexion: number): Promise<void> {
  await page.evaluate((f) => (window as unknown as SimWindow).__sim.play([{ kind: 'hold', seconds: 3600, flexion: f }]), flexion)
  await runClock(page, 1500)
}

/** connects both sensors through the sensor link, then opens the recording screen in the same app */
async function openRecording(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as SimWindow).__sensorLink.connectClicks(true))
  await untilClock(page, () => page.evaluate(() => (window as unknown as SimWindow).__sensorLink.connect.status === true), 30000)
  // both sensors set up by the link (notifications on for each) before the screen opens
  await untilClock(
    page,
    () => page.evaluate(() => (window as unknown as SimWindow).__sim.central.log.filter((e) => e.op === 'notifyBLECharacteristicValueChange').length >= 2),
    30000,
  )
  // an address typed by hand: the host opens that route without reloading the app
  await page.evaluate(() => (location.hash = '#/pagesA/record/record?id=1'))
  await top(page).locator('[data-test="record-live"]').nth(1).waitFor()
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.host-page--top [data-test="record-live"] input')).every((i) => (i as HTMLInputElement).value !== ''),
  )
}

async function toastSaid(page: Page, text: string): Promise<void> {
  const toast = page.locator('.van-toast', { hasText: text }).last()
  await toast.waitFor()
  await untilClock(page, async () => !(await toast.isVisible()), 10000, 250)
}

describe('posture recording', () => {
  it('records an action from both sensors into its file, which a reload reads back and training uses', async () => {
    await loginByApi(h, '13800138000')
    let page = await h.openApp('pages/my/my')
    await openRecording(page)
    expect(await page.locator('.van-nav-bar__title').first().textContent()).toBe('录制')
    await h.screenshot('record-live')

    await holdLeg(page, 0)
    await button(page, 'record').click()
    await button(page, 'example').waitFor()
    expect(await button(page, 'posture').textContent()).toContain('设置第1姿态')
    await h.screenshot('record-recording')
    await button(page, 'posture').click()
    await toastSaid(page, '设置成功')
    await holdLeg(page, 90)
    expect(await button(page, 'posture').textContent()).toContain('设置第2姿态')
    await button(page, 'posture').click()
    await toastSaid(page, '设置成功')
    await button(page, 'posture').waitFor({ state: 'detached' })
    expect(await button(page, 'record').textContent()).toContain('开始录制')

    const text = await page.evaluate((k) => localStorage.getItem(k), FILE_KEY)
    const saved = JSON.parse(JSON.parse(text!).file) as { train: { posture: { actions: Posture[] } } }
    const knee = (p: Posture) => Math.abs(p.devices[1].x - p.devices[0].x)
    const [straight, bent] = saved.train.posture.actions
    expect(knee(straight)).toBeLessThan(5)
    expect(knee(bent)).toBeGreaterThan(80)
    expect(knee(bent)).toBeLessThan(100)

    // a fresh start of the app: the file is read back
    page = await h.openApp('pages/my/my')
    await openRecording(page)
    await holdLeg(page, 0)
    await button(page, 'train').click()
    await top(page).locator('[data-test="record-reference"]').nth(1).waitFor()
    const shown = await top(page)
      .locator('[data-test="record-reference"] input')
      .evaluateAll((inputs) => inputs.map((i) => Number((i as HTMLInputElement).value)))
    const expected = (p: Posture) => [p.devices[0].x, p.devices[0].y, p.devices[0].z, p.devices[1].x, p.devices[1].y, p.devices[1].z]
    // the rows show the targets of the posture now expected: one of the two recorded
    const match = [straight, bent].some((p) => expected(p).every((v, i) => Math.abs(v - shown[i]) < 1e-9))
    expect(match).toBe(true)

    // bend and straighten twice: the screen's training counts against the recorded targets
    await page.evaluate(() =>
      (window as unknown as SimWindow).__sim.play([
        { kind: 'idle', seconds: 1 },
        { kind: 'reps', count: 2, depth: 90, up: 1.5, down: 1.5, hold: 1.5, rest: 1.5 },
        { kind: 'idle', seconds: 3600 },
      ]),
    )
    await untilClock(page, () => top(page).getByText('完成动作2次').isVisible(), 30000)
    await h.screenshot('record-training')

    // the training targets builder takes the file's postures as the action's recorded ones
    const engine = calibration()
    const targets = setActionTargets(engine, { record: 1, train: { actions: saved.train.posture.actions }, degree: [0] }, 0)
    expect(targets.postures.map((p) => Math.round(knee(p)))).toEqual([knee(straight), knee(bent)].map(Math.round))
    expect(h.errors).toEqual([])
  })

  it('keeps the live frames when the sensor link finishes setting the sensors up after the screen opened', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pages/my/my')
    await page.evaluate(() => (window as unknown as SimWindow).__sensorLink.connectClicks(true))
    await untilClock(page, () => page.evaluate(() => (window as unknown as SimWindow).__sensorLink.connect.status === true), 30000)
    // the screen opens while the link is still setting the sensors up
    await page.evaluate(() => (location.hash = '#/pagesA/record/record?id=1'))
    await top(page).locator('[data-test="record-live"]').nth(1).waitFor()
    // the link's own set-ups end after the screen's: each starts its battery reads (FF AA 27 64 00)
    await untilClock(
      page,
      () =>
        page.evaluate(() => {
          const log = (window as unknown as SimWindow).__sim.central.log as { op: string; arg?: { deviceId?: string; value?: number[] } }[]
          const read = log.filter((e) => e.op === 'writeBLECharacteristicValue' && e.arg?.value?.[3] === 0x64)
          return new Set(read.map((e) => e.arg?.deviceId)).size >= 2
        }),
      30000,
      100,
    )
    await page.evaluate(() => (window as unknown as SimWindow).__sim.play([{ kind: 'reps', count: 100, depth: 90, up: 1, down: 1, hold: 0.5, rest: 0.5 }]))
    // past the screen's 10 s re-check of its hold on the notifications
    await runClock(page, 11000)
    const live = () =>
      top(page)
        .locator('[data-test="record-live"] input')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
    const a = await live()
    await runClock(page, 800, 100)
    const b = await live()
    expect(a.every((v) => v !== '')).toBe(true)
    expect(b).not.toEqual(a)
    expect(h.errors).toEqual([])
  })

  it('says when the actions cannot be loaded, and loads them on "重新加载"', async () => {
    const page = h.page
    let fail = true
    await page.route('**/index.php/api/train/actions', (r) => (fail ? r.abort('connectionrefused') : r.fallback()))
    try {
      await h.openApp('pagesA/record/record?id=1')
      await top(page).locator('[data-test="load-failed"]').waitFor()
      await h.screenshot('record-failed')
      fail = false
      await top(page).locator('[data-test="load-retry"]').click()
      await button(page, 'record').waitFor()
    } finally {
      await page.unroute('**/index.php/api/train/actions')
    }
  })
})
