// The sensors connected from the training tab right as the app starts, in Chromium against
// the local server and the simulated devices: the watch link brings the bound watch up at
// launch (adapter closed, a pause, opened, the watch connected), and the tap lands at one
// moment of that. Whatever the moment, both sensors and the watch end up connected. The
// page's clock is paused, so each moment is exact.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, loginByApi, runClock, startHarness, top, untilClock, type Harness } from './harness'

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
const THIGH = 'D3:4F:A1:7C:09:31'
const SHANK = 'D3:4F:A1:7C:09:32'

interface SimWindow {
  __sim: { connected(): string[]; central: { log: { t: number; op: string; arg?: unknown }[] } }
}

/** When the central was first asked for `op` (on the page's clock), or null. */
function firstCall(page: Page, op: string): Promise<number | null> {
  return page.evaluate((o) => (window as unknown as SimWindow).__sim.central.log.find((e) => e.op === o)?.t ?? null, op)
}

/** The clock run on in 1 ms steps until the central has been asked for `op`; returns when. */
async function untilCalled(page: Page, op: string): Promise<number> {
  for (let i = 0; i < 5000; i++) {
    const t = await firstCall(page, op)
    if (t !== null) return t
    await page.clock.runFor(1)
  }
  throw new Error(`the central was never asked for ${op}`)
}

describe('connecting the sensors while the watch link starts', () => {
  it.each([
    // as soon as the watch link has closed the adapter: both reopen it
    {
      when: 'at its start',
      at: async (page: Page) => {
        await untilCalled(page, 'closeBluetoothAdapter')
        return null
      },
    },
    { when: 'in its reopen pause', at: async (page: Page) => (await untilCalled(page, 'closeBluetoothAdapter')) + 1000 },
    // the adapter takes 20 ms to open: a close asked now would land just after it
    { when: 'as its adapter opens', at: async (page: Page) => (await untilCalled(page, 'openBluetoothAdapter')) + 18 },
    { when: 'while its watch connects', at: (page: Page) => untilCalled(page, 'createBLEConnection') },
  ])('a tap $when: both sensors and the watch connect', { timeout: 120000 }, async ({ at }) => {
    const li = await loginByApi(h, MOBILE)
    expect(await callApi(h, 'POST', '/api/index/update_watch', WATCH1, li.token)).toMatchObject({ code: 1 })
    await loginByApi(h, MOBILE) // the stored user record names the watch
    await h.page.clock.install().catch(() => undefined) // once for the page, whichever row runs first
    await h.page.clock.resume() // a row that failed may have left it paused
    const page = await h.openApp()
    const now = () => page.evaluate(() => Date.now())
    await page.clock.pauseAt((await now()) + 50)
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    const tapAt = await at(page)
    if (tapAt === null) {
      // the watch link is in its reopen pause: closed, not yet opened
      expect(await firstCall(page, 'closeBluetoothAdapter')).not.toBeNull()
      expect(await firstCall(page, 'openBluetoothAdapter')).toBeNull()
    } else {
      const wait = tapAt - (await now())
      expect(wait).toBeGreaterThanOrEqual(0)
      if (wait > 0) await page.clock.runFor(wait)
    }
    // a click without waiting for the button to settle: the paused clock runs no animation frame
    await tab.locator('[data-test="connect"]').dispatchEvent('click')
    await page.clock.resume()
    await untilClock(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 60000)
    await runClock(page, 3000)
    expect(await page.evaluate(() => (window as unknown as SimWindow).__sim.connected())).toEqual(expect.arrayContaining([THIGH, SHANK, WATCH1.watch]))
    expect(h.errors).toEqual([])
  })
})
