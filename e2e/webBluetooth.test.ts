// The Web Bluetooth central in Chromium at 390 x 844: the app started with `?ble=web-sim`
// runs on a W3C-shaped stand-in for navigator.bluetooth backed by the simulated sensors.
// The pairing page opens the device chooser from a tap; a refused chooser is the contract's
// error; the sensor link then connects the pair the user allowed, without a chooser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SIM_KIT } from '../src/platform/ble/sim/kit'
import { SIM_WATCH1 } from '../src/platform/ble/sim/watch1'
import { callApi, loginByApi, runClock, simulatedDevices, startHarness, type Harness, top, untilClock } from './harness'

let h: Harness

interface WebWindow {
  __webBluetooth: { chooser: string; requests: { filters?: unknown[] }[]; allowedIds(): string[] }
  __sim: { connected(): string[]; thigh: { drop(): void }; play(steps: unknown[]): number; central: { setPowered(on: boolean): void } }
  __sensorLink: { connectClicks(user: boolean): void; connect: { status: boolean } }
}

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

async function openWith(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${h.url}/?ble=web-sim#/${route}`)
  await page.locator('.host-page--top').first().waitFor({ state: 'attached' })
  await page.locator('#host-splash').waitFor({ state: 'detached' })
  await simulatedDevices(page)
}

const chooser = (page: Page, answer: string) => page.evaluate((a) => ((window as unknown as WebWindow).__webBluetooth.chooser = a), answer)

async function pick(page: Page, cell: '1' | '2', deviceId: string): Promise<void> {
  await chooser(page, deviceId)
  await top(page).locator(`[data-test="device-cell-${cell}"]`).click()
  const row = top(page).locator(`[data-test="device-found"][data-device-id="${deviceId}"]`)
  await row.waitFor()
  await row.click()
  await top(page).locator('[data-test="device-popup"]').waitFor({ state: 'hidden' })
}

describe('Web Bluetooth central', () => {
  it('pairs through the device chooser, reports a refused chooser, and the sensor link connects the pair', async () => {
    const { token } = await loginByApi(h, '13800138000')
    const r = await callApi<{ data: { list: { id: number }[] } }>(h, 'POST', '/api/train/device', {}, token)
    const kitId = r.data.list[0].id
    const page = h.page
    await openWith(page, `pagesA/device/device?id=${kitId}`)
    await top(page).getByText('请找医生协助完成设备添加').waitFor()

    // the user closes the chooser without choosing: the page says no device was found
    await chooser(page, 'cancel')
    await top(page).locator('[data-test="device-cell-1"]').click()
    await page.locator('.van-dialog', { hasText: '没有找到指定设备' }).waitFor()
    await page.waitForTimeout(500)
    await h.screenshot('web-bluetooth-refused')
    await page.locator('.van-dialog__confirm').click()
    await top(page).locator('[data-test="device-popup"]').waitFor({ state: 'hidden' })

    await pick(page, '1', SIM_KIT.thigh.deviceId)
    await pick(page, '2', SIM_KIT.shank.deviceId)
    const requests = await page.evaluate(() => (window as unknown as WebWindow).__webBluetooth.requests)
    expect(requests.at(-1)!.filters).toEqual([{ services: ['0000ffe5-0000-1000-8000-00805f9a34fb'] }])
    await top(page).locator('[data-test="device-save"]').click()
    await page.getByText('添加成功').waitFor()

    // the sensor link finds the two allowed sensors again; a chooser it may open while the
    // last tap still counts is closed by the user, and changes nothing
    await chooser(page, 'cancel')
    await page.evaluate(() => (window as unknown as WebWindow).__sensorLink.connectClicks(true))
    await page.waitForFunction(() => (window as unknown as WebWindow).__sensorLink.connect.status === true, undefined, {
      timeout: 30000,
    })
    const after = await page.evaluate(() => {
      const w = window as unknown as WebWindow
      return { allowed: w.__webBluetooth.allowedIds().sort(), connected: w.__sim.connected().sort() }
    })
    const pair = [SIM_KIT.thigh.deviceId, SIM_KIT.shank.deviceId].sort()
    expect(after).toEqual({ allowed: pair, connected: pair })
    await page.getByText('连接成功').waitFor()

    // a sensor that drops reaches the sensor link through the connection-state callback
    await page.evaluate(() => (window as unknown as WebWindow).__sim.thigh.drop())
    await page.waitForFunction(() => (window as unknown as WebWindow).__sensorLink.connect.status === false)
    expect(h.errors).toEqual([])
  })

  it('runs a 10-repetition training session through it, after a restart, with the devices allowed before', { timeout: 120000 }, async () => {
    const page = h.page
    // the page's clock drives the app's timers and the simulated leg alike, faster than real time
    await page.clock.install()
    await openWith(page, 'pages/index/index')
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    // the connect button's tap may open the chooser; the user closes it: the allowed pair is enough
    await chooser(page, 'cancel')
    await tab.locator('[data-test="connect"]').click()
    await untilClock(page, async () => (await tab.locator('[data-test="connect-text"]').textContent()) === '断开康复训练设备', 30000)
    expect((await page.evaluate(() => (window as unknown as WebWindow).__sim.connected())).length).toBe(2)
    await runClock(page, 3000)

    await tab.locator('[data-test="action-card"][data-action-id="1"] [data-test="start"]').click()
    const screen = top(page)
    await untilClock(page, async () => (await screen.locator('[data-test="main-button"]').textContent())?.trim() === '开始训练', 15000)
    await screen.locator('[data-test="main-button"]').click()
    await screen.locator('[data-test="teach-next"]').waitFor()
    await page.clock.runFor(500)
    await screen.locator('[data-test="teach-next"]').click()
    await page.locator('[data-test="countdown"]').waitFor()
    await page.evaluate(() =>
      (window as unknown as WebWindow).__sim.play([
        { kind: 'idle', seconds: 6.5 },
        { kind: 'reps', count: 12, depth: 90, up: 1.2, down: 1.2, hold: 0.8, rest: 0.8 },
      ]),
    )
    await untilClock(page, () => screen.locator('[data-test="result-dialog"]').isVisible(), 120000)
    expect(await screen.locator('[data-test="result-count"]').textContent()).toBe('10次')
    await page.waitForTimeout(1000)
    await h.screenshot('web-bluetooth-training-result')
    expect(h.errors).toEqual([])
  })

  it("Bluetooth switched off: the browser's adapter error brings the training tab's notice", async () => {
    const page = h.page
    await openWith(page, 'pages/index/index')
    const tab = top(page)
    await tab.locator('[data-test="action-card"]').first().waitFor()
    // off in the phone's settings: the browser still reports an adapter, and says nothing
    await page.evaluate(() => (window as unknown as WebWindow).__sim.central.setPowered(false))
    await chooser(page, 'cancel')
    await tab.locator('[data-test="connect"]').click()
    await page.getByText('未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！').waitFor({ timeout: 20000 })
    await h.screenshot('web-bluetooth-off')
    expect(await page.evaluate(() => (window as unknown as WebWindow).__sim.connected())).toEqual([])
  })

  it('without getDevices() the watch screen\'s "重新连接" opens the chooser for the bound watch and connects only that one', { timeout: 90000 }, async () => {
    const page = h.page
    // Chrome on Android without its flag: the stand-in loses getDevices() as the app installs it
    await h.context.addInitScript(() => {
      if (!new URLSearchParams(location.search).has('no-get-devices')) return
      const define = Object.defineProperty
      Object.defineProperty = function (o: object, k: PropertyKey, d: PropertyDescriptor) {
        if (o === navigator && k === 'bluetooth' && d.value) delete (Object.getPrototypeOf(d.value) as { getDevices?: unknown }).getDevices
        return define.call(Object, o, k, d)
      } as typeof Object.defineProperty
    })
    const { token } = await loginByApi(h, '13800138000')
    const userOnServer = async () => (await callApi<{ data: { userInfo: { watch: string } } }>(h, 'POST', '/api/user/index', {}, token)).data.userInfo
    const boundOnServer = async () => (await userOnServer()).watch
    // bound on the server and known to the app, as after a pairing in an earlier page
    const bind = async (watch: string) => {
      const r = await callApi(h, 'POST', '/api/index/update_watch', { watch, watch_name: SIM_WATCH1.name, watch_type: 1 }, token)
      expect(r.code).toBe(1)
      await page.evaluate((u) => localStorage.setItem('vuex_userInfo', u), JSON.stringify(await userOnServer()))
    }
    const open = async (search: string) => {
      await page.goto('about:blank')
      await page.goto(`${h.url}/?ble=web-sim${search}#/pagesA/watch1/wrist`)
      await page.locator('#host-splash').waitFor({ state: 'detached' })
      await top(page).locator('[data-test="wrist-connect-state"]', { hasText: '未连接' }).waitFor({ timeout: 15000 })
    }
    const watchConnected = () => page.evaluate((id) => (window as unknown as WebWindow).__sim.connected().includes(id), SIM_WATCH1.deviceId)
    const cell = top(page).locator('[data-test="wrist-connect"]')

    // where the browser keeps the devices allowed before, nothing changes: no button
    await bind('0A:0B:0C:0D:0E:0F')
    await open('')
    await page.waitForTimeout(1500)
    expect(await cell.locator('[data-test="wrist-reconnect"]').count()).toBe(0)

    // the bound record names a watch the chooser gives under another id: it is not connected, and the binding stays
    await open('&no-get-devices')
    expect(await page.evaluate(() => typeof (navigator as unknown as { bluetooth: { getDevices?: unknown } }).bluetooth.getDevices)).toBe('undefined')
    await chooser(page, SIM_WATCH1.deviceId)
    await cell.locator('[data-test="wrist-reconnect"]').click()
    const other = page.locator('.van-dialog', { hasText: '不是已绑定的手表' })
    await other.waitFor()
    await h.screenshot('web-bluetooth-reconnect-other')
    await other.locator('.van-dialog__cancel').click()
    expect(await watchConnected()).toBe(false)
    expect(await boundOnServer()).toBe('0A:0B:0C:0D:0E:0F')
    expect(await cell.locator('[data-test="wrist-connect-state"]').textContent()).toBe('未连接')

    // the bound watch itself: the user closes the chooser once, then picks it
    await bind(SIM_WATCH1.deviceId)
    await open('&no-get-devices')
    await h.screenshot('web-bluetooth-reconnect-offered')
    await chooser(page, 'cancel')
    await cell.locator('[data-test="wrist-reconnect"]').click()
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await chooser(page, SIM_WATCH1.deviceId)
    await cell.locator('[data-test="wrist-reconnect"]').click()
    const requests = await page.evaluate(() => (window as unknown as WebWindow).__webBluetooth.requests)
    expect(requests.at(-1)!.filters).toEqual([{ services: ['6e40fc00-b5a3-f393-e0a9-e50e24dcca9e'], name: SIM_WATCH1.name }])
    await cell.locator('[data-test="wrist-connect-state"]', { hasText: '已连接' }).waitFor({ timeout: 20000 })
    expect(await watchConnected()).toBe(true)
    expect(await cell.locator('[data-test="wrist-connect-state"]').allTextContents()).toEqual(['已连接'])
    expect(await cell.locator('[data-test="wrist-reconnect"]').count()).toBe(0)
    expect(await boundOnServer()).toBe(SIM_WATCH1.deviceId)
    // and it syncs as a watch connected by id does
    await top(page).locator('[data-test="wrist-banner"]').waitFor({ timeout: 20000 })
    await h.screenshot('web-bluetooth-reconnected')
    expect(h.errors).toEqual([])
  })
})
