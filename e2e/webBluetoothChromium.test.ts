// The Web Bluetooth central on Chromium's own Web Bluetooth (`?ble=web`), with the browser's
// emulated adapter and its real device chooser, at 390 x 844: pairing both sensors (saved
// on the server with the browser's ids and the sensors' names), the training tab's connect
// with the devices the browser allowed, notifications switched on, a register write, and a
// link drop noticed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, loginByApi, startHarness, type Harness, top } from './harness'
import { emulateBluetooth, WEB_BLUETOOTH_ARGS, type BluetoothEmulation, type EmulatedPeripheral } from './webBluetoothEmulation'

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
  page.waitForFunction(
    (t) => document.querySelector('.host-page--top [data-test="connect-text"]')?.textContent === t,
    text,
    { timeout: 30000 },
  )

const W = { service: '6e40fc00-b5a3-f393-e0a9-e50e24dcca9e', notify: '6e40fc21-b5a3-f393-e0a9-e50e24dcca9e', write: '6e40fc20-b5a3-f393-e0a9-e50e24dcca9e' }

/** A kind-1 watch the user allowed once (the pairing screen's chooser) and that is bound on the server. */
async function boundWatch(address: string, name: string): Promise<EmulatedPeripheral> {
  const watch = await bt.peripheral(address, name, W)
  const page = h.page
  await page.goto('about:blank')
  await bt.goto(page, `${h.url}/?ble=web#/pages/my/my`)
  await page.locator('#host-splash').waitFor({ state: 'detached' })
  bt.chooser = { pick: watch.address }
  const id = await page.evaluate(
    (service) => (navigator as unknown as { bluetooth: { requestDevice(o: unknown): Promise<{ id: string }> } }).bluetooth
      .requestDevice({ filters: [{ services: [service] }] })
      .then((d) => d.id),
    W.service,
  )
  const bound = await callApi(h, 'POST', '/api/index/update_watch', { watch: id, watch_name: watch.name, watch_type: 1 }, token)
  expect(bound.code).toBe(1)
  await page.evaluate(() => localStorage.removeItem('vuex_userInfo'))
  return watch
}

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
    await expect.poll(() => [thigh.writes[0], shank.writes[0]], { timeout: 15000 }).toEqual([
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

  it('the bound watch connects again by itself after every page load, through the devices the browser allowed', async () => {
    const watch = await boundWatch('09:31:00:00:00:10', 'W1-0010')
    const page = h.page
    const linkedAfterLoad = async (n: number) => {
      await bt.reload(page)
      await expect.poll(() => bt.connections.filter((a) => a === watch.address).length, { timeout: 20000 }).toBe(n)
      await expect.poll(() => watch.subscribed, { timeout: 15000 }).toEqual([W.notify])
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
    // only the taps of this test, each for the 5 s a browser gives one
    await h.context.addInitScript(() => {
      let last = -Infinity
      addEventListener('pointerdown', () => (last = performance.now()), true)
      Object.defineProperty(Navigator.prototype, 'userActivation', {
        configurable: true,
        get: () => ({ isActive: performance.now() - last < 5000, hasBeenActive: last > -Infinity }),
      })
    })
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

  it('without getDevices() the training tab asks for each missing sensor by name, one chooser per tap', async () => {
    const page = h.page
    // Chrome on Android without its flag: no devices allowed before, nothing kept across loads
    await h.context.addInitScript(() => {
      delete (Object.getPrototypeOf(navigator.bluetooth ?? {}) as { getDevices?: unknown }).getDevices
    })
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

  it('without getDevices() the bound watch comes back after a load through the tap on "重新连接", which opens the chooser', async () => {
    // getDevices() is gone since the test above, for every page of this browser
    const watch = await boundWatch('09:31:00:00:00:30', 'W1-0030')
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
    await expect.poll(() => watch.subscribed, { timeout: 15000 }).toEqual([W.notify])
    await h.screenshot('web-bluetooth-chromium-watch-reconnected')
    expect(h.errors).toEqual([])
  })
})
