// The bound watch on Chromium's own Web Bluetooth (`?ble=web`), with the browser's emulated
// adapter and its real device chooser, at 390 x 844: connected again by itself after every
// page load, the pairing screen's "搜索设备" when opened without a tap, and "重新连接"
// without getDevices(). The sensors: webBluetoothChromium.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginByApi, startHarness, type Harness, top } from './harness'
import {
  boundWatch,
  emulateBluetooth,
  onlyTapsActivate,
  WATCH1_TABLE,
  WEB_BLUETOOTH_ARGS,
  withoutGetDevices,
  type BluetoothEmulation,
} from './webBluetoothEmulation'

let h: Harness
let bt: BluetoothEmulation
let token: string

beforeAll(async () => {
  h = await startHarness({ args: WEB_BLUETOOTH_ARGS })
  bt = await emulateBluetooth(h)
  ;({ token } = await loginByApi(h, '13800138000'))
})
afterAll(async () => {
  await h?.close()
})

describe('the bound watch on Chromium', () => {
  it('the bound watch connects again by itself after every page load, through the devices the browser allowed', async () => {
    const watch = await boundWatch(h, bt, token, '09:31:00:00:00:10', 'W1-0010')
    const page = h.page
    const linkedAfterLoad = async (n: number) => {
      await bt.reload(page)
      await expect.poll(() => bt.connections.filter((a) => a === watch.address).length, { timeout: 20000 }).toBe(n)
      await expect.poll(() => watch.subscribed, { timeout: 15000 }).toEqual([WATCH1_TABLE.notify])
    }
    await linkedAfterLoad(1)
    await linkedAfterLoad(2)
    expect(h.errors).toEqual([])
  })

  it('a watch pairing screen opened without a tap offers "搜索设备", whose own tap opens the chooser', async () => {
    const W0 = {
      advertised: '0000fee7-0000-1000-8000-00805f9b34fb',
      service: 'f0080001-0451-4000-b000-000000000000',
      notify: 'f0080002-0451-4000-b000-000000000000',
      write: 'f0080003-0451-4000-b000-000000000000',
    }
    const watch = await bt.peripheral('09:31:00:00:00:20', 'W0-0020', W0)
    const page = h.page
    // Playwright's own evaluations count as user gestures for the browser: let the page see
    // only the taps of this test
    await onlyTapsActivate(h)
    await page.goto('about:blank')
    await bt.goto(page, `${h.url}/?ble=web#/pagesA/watch/connect`)
    await page.locator('#host-splash').waitFor({ state: 'detached' })
    const screen = top(page)
    await screen.locator('[data-test="connect-needs-tap"]', { hasText: '选择您的手表' }).waitFor({ timeout: 15000 })
    // no scanning that cannot happen, and no dialog without text
    expect(await screen.locator('[data-test="connect-scanning"]').count()).toBe(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await h.screenshot('web-bluetooth-chromium-search-button')
    bt.chooser = { pick: watch.address }
    const prompted = bt.nextPrompt()
    await screen.locator('[data-test="connect-search"]').click()
    await prompted
    await screen.locator('[data-test="connect-row"]', { hasText: watch.name }).waitFor()
    expect(await screen.locator('[data-test="connect-needs-tap"]').count()).toBe(0)
    expect(h.errors).toEqual([])
  })

  it('without getDevices() the bound watch comes back after a load through the tap on "重新连接", which opens the chooser', async () => {
    // Chrome on Android without its flag: no getDevices(), for every page of this browser from now on
    await withoutGetDevices(h)
    const watch = await boundWatch(h, bt, token, '09:31:00:00:00:30', 'W1-0030')
    const page = h.page
    await bt.reload(page)
    await page.locator('#host-splash').waitFor({ state: 'detached' })
    await page.evaluate(() => location.assign('#/pagesA/watch1/wrist'))
    const cell = top(page).locator('[data-test="wrist-connect"]')
    await cell.locator('[data-test="wrist-connect-state"]', { hasText: '未连接' }).waitFor({ timeout: 15000 })
    const before = bt.connections.filter((a) => a === watch.address).length

    bt.chooser = { pick: watch.address }
    const prompted = bt.nextPrompt()
    await cell.locator('[data-test="wrist-reconnect"]').click()
    await prompted
    await cell.locator('[data-test="wrist-connect-state"]', { hasText: '已连接' }).waitFor({ timeout: 20000 })
    expect(bt.connections.filter((a) => a === watch.address).length).toBe(before + 1)
    await expect.poll(() => watch.subscribed, { timeout: 15000 }).toEqual([WATCH1_TABLE.notify])
    await h.screenshot('web-bluetooth-chromium-watch-reconnected')
    expect(h.errors).toEqual([])
  })
})
