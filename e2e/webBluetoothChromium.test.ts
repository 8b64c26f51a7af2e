// The Web Bluetooth central on Chromium's own Web Bluetooth (`?ble=web`), with the browser's
// emulated adapter and its real device chooser, at 390 x 844: pairing both sensors (saved
// on the server with the browser's ids and the sensors' names), the training tab's connect
// with the devices the browser allowed, notifications switched on, a register write, and a
// link drop noticed. The watches: webBluetoothChromiumWatch.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, loginByApi, startHarness, type Harness, top } from './harness'
import {
  emulateBluetooth,
  onlyTapsActivate,
  WEB_BLUETOOTH_ARGS,
  withoutGetDevices,
  type BluetoothEmulation,
  type EmulatedPeripheral,
} from './webBluetoothEmulation'

let h: Harness
let bt: BluetoothEmulation
let thigh: EmulatedPeripheral
let shank: EmulatedPeripheral
let token: string

beforeAll(async () => {
  // rehab.test: the same server under a name that is no secure context
  h = await startHarness({ args: [...WEB_BLUETOOTH_ARGS, '--host-resolver-rules=MAP rehab.test 127.0.0.1'] })
  bt = await emulateBluetooth(h)
  thigh = await bt.sensor('09:31:00:00:00:01', 'WT901BLE68')
  shank = await bt.sensor('09:31:00:00:00:02', 'WT901BLE69')
  await bt.sensor('09:31:00:00:00:03', 'WT901BLE70') // a sensor of someone else, in range
  ;({ token } = await loginByApi(h, '13800138000'))
})
afterAll(async () => {
  await h?.close()
})

async function openWith(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await bt.goto(page, `${h.url}/?ble=web#/${route}`)
  await page.locator('.host-page--top').first().waitFor({ state: 'attached' })
  await page.locator('#host-splash').waitFor({ state: 'detached' })
}

async function pick(page: Page, cell: '1' | '2', address: string, name: string): Promise<string> {
  bt.chooser = { pick: address }
  const prompted = bt.nextPrompt()
  await top(page).locator(`[data-test="device-cell-${cell}"]`).click()
  await prompted
  const row = top(page).locator('[data-test="device-found"]', { hasText: name })
  await row.waitFor()
  const id = (await row.getAttribute('data-device-id'))!
  await row.click()
  await top(page).locator('[data-test="device-popup"]').waitFor({ state: 'hidden' })
  return id
}

const captionIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('.host-page--top [data-test="connect-text"]')?.textContent === t, text, { timeout: 30000 })

describe('Web Bluetooth on Chromium', () => {
  it('pairs both sensors through the real chooser and saves the browser ids with their names', async () => {
    const r = await callApi<{ data: { list: { id: number }[] } }>(h, 'POST', '/api/train/device', {}, token)
    const kitId = r.data.list[0].id
    const page = h.page
    await openWith(page, `pagesA/device/device?id=${kitId}`)
    await top(page).getByText('请找医生协助完成设备添加').waitFor()

    const thighId = await pick(page, '1', thigh.address, thigh.name)
    const shankId = await pick(page, '2', shank.address, shank.name)
    // the browser names the devices by ids of its own, not by their addresses
    expect(thighId).not.toBe(thigh.address)
    expect(thighId).toMatch(/^[A-Za-z0-9+/=]+$/)
    await h.screenshot('web-bluetooth-chromium-paired')
    await top(page).locator('[data-test="device-save"]').click()
    await page.getByText('添加成功').waitFor()

    const kits = (await (await fetch(`${h.url}/__test/kits`)).json()) as Record<string, unknown>[]
    expect(kits.find((k) => k.id === kitId)).toMatchObject({
      device_id1: thighId,
      device_id2: shankId,
      device_name1: thigh.name,
      device_name2: shank.name,
    })
    // pairing only discovers: nothing was connected
    expect(bt.connections).toEqual([])
    expect(h.errors).toEqual([])
  })

  it('the training tab connects the allowed pair, switches notifications on, writes the battery register, and notices a drop', async () => {
    const page = h.page
    await openWith(page, 'pages/index/index')
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    // the tap may also open the chooser to add a device; the user closes it: the allowed pair is enough
    bt.chooser = { cancel: true }
    await tab.locator('[data-test="connect"]').click()
    await captionIs(page, '断开康复训练设备')
    expect([...bt.connections].sort()).toEqual([thigh.address, shank.address])
    await page.getByText('连接成功').waitFor()

    const notify = '0000ffe4-0000-1000-8000-00805f9a34fb'
    await expect.poll(() => [thigh.subscribed, shank.subscribed], { timeout: 15000 }).toEqual([[notify], [notify]])
    // the battery read: FF AA 27 64 00 to each sensor's write characteristic
    await expect
      .poll(() => [thigh.writes[0], shank.writes[0]], { timeout: 15000 })
      .toEqual([
        [0xff, 0xaa, 0x27, 0x64, 0x00],
        [0xff, 0xaa, 0x27, 0x64, 0x00],
      ])

    await bt.drop(shank.address)
    await captionIs(page, '连接康复训练设备')
    await h.screenshot('web-bluetooth-chromium-dropped')
    expect(h.errors).toEqual([])
  })

  it('a page on plain HTTP that asks for Web Bluetooth says why there is none, and simulates nothing', async () => {
    const page = h.page
    const insecure = h.url.replace('127.0.0.1', 'rehab.test')
    await page.goto('about:blank')
    await bt.goto(page, `${insecure}/?ble=web#/pagesA/device/device?id=1`)
    await page.locator('#host-splash').waitFor({ state: 'detached' })
    const why = '无法使用蓝牙：页面不是安全连接，请用 https:// 地址打开'
    await page.locator('[data-test="ble-notice"]', { hasText: why }).waitFor()
    expect(await page.evaluate(() => ({ secure: isSecureContext, sim: '__sim' in window }))).toEqual({ secure: false, sim: false })
    // a search says the same, and lists nothing
    await top(page).locator('[data-test="device-cell-1"]').click()
    await page.locator('.van-dialog', { hasText: why }).waitFor()
    await h.screenshot('web-bluetooth-chromium-insecure')
    expect(await top(page).locator('[data-test="device-found"]').count()).toBe(0)
  })

  it('without getDevices() the training tab asks for each missing sensor by name, one chooser per tap', async () => {
    const page = h.page
    // only the page's taps open a chooser (as for the watch's "搜索设备"); Chrome on Android
    // without its flag: no devices allowed before, nothing kept across loads
    await onlyTapsActivate(h)
    await withoutGetDevices(h)
    await page.goto('about:blank')
    await bt.goto(page, `${h.url}/?ble=web#/pages/index/index`)
    await page.locator('#host-splash').waitFor({ state: 'detached' })
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    expect(await page.evaluate(() => typeof (navigator as unknown as { bluetooth: { getDevices?: unknown } }).bluetooth.getDevices)).toBe('undefined')
    const before = bt.connections.length

    bt.chooser = { pick: thigh.address }
    let prompted = bt.nextPrompt()
    await tab.locator('[data-test="connect"]').click()
    await prompted
    // the chooser cannot say which sensor it wants: the line does
    await tab.locator('[data-test="connect-pick"]', { hasText: `选择小腿设备 ${shank.name}` }).waitFor()
    await h.screenshot('web-bluetooth-chromium-pick-shank')
    await page.waitForTimeout(2100) // taps closer than 2 s to the last are ignored
    bt.chooser = { pick: shank.address }
    prompted = bt.nextPrompt()
    await tab.locator('[data-test="connect"]').click()
    await prompted
    await captionIs(page, '断开康复训练设备')
    expect(bt.connections.slice(before).sort()).toEqual([thigh.address, shank.address])
    expect(await tab.locator('[data-test="connect-pick"]').count()).toBe(0)
    expect(h.errors).toEqual([])
  })
})
