// Sensor pairing in Chromium at 390 x 844 against the local server and the simulated sensors:
// pair two sensors on the pairing page, save them, then let the sensor link connect the pair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SIM_KIT } from '../src/platform/ble/sim/kit'
import { callApi, loginByApi, startHarness, type Harness, top } from './harness'

let h: Harness

/** The developer handles of the simulated setup, as far as this test uses them. */
interface SimWindow {
  __sim: { connected(): string[] }
  __sensorLink: {
    connectClicks(user: boolean): void
    connect: { status: boolean; text: string }
    equipment: ({ name: string } | undefined)[]
  }
}

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** Logs in through the API, stores the session as the login screen would, opens the route. */
async function openLoggedIn(mobile: string, route: (token: string) => Promise<string>): Promise<{ page: Page }> {
  const { token } = await loginByApi(h, mobile)
  return { page: await h.openApp(await route(token)) }
}

async function pick(page: Page, cell: '1' | '2', deviceId: string): Promise<void> {
  await top(page).locator(`[data-test="device-cell-${cell}"]`).click()
  const row = top(page).locator(`[data-test="device-found"][data-device-id="${deviceId}"]`)
  await row.waitFor()
  await row.click()
  await top(page).locator('[data-test="device-popup"]').waitFor({ state: 'hidden' })
}

describe('sensor pairing page', () => {
  it('pairs two simulated sensors, saves them, and the sensor link then connects both', async () => {
    let kitId = 0
    const { page } = await openLoggedIn('13800138000', async (token) => {
      const r = await callApi<{ data: { list: { id: number }[] } }>(h, 'POST', '/api/train/device', {}, token)
      kitId = r.data.list[0].id
      return `pagesA/device/device?id=${kitId}`
    })
    const screen = top(page)
    await screen.getByText('请找医生协助完成设备添加').waitFor()
    expect(await page.locator('.van-nav-bar__title').first().textContent()).toBe('添加设备')
    expect(await screen.locator('[data-test="device-save"]').count()).toBe(0)

    // the list shows the three sensors in range, not the nameless device nearby
    await screen.locator('[data-test="device-cell-1"]').click()
    await screen.locator('[data-test="device-found"]').nth(2).waitFor()
    expect((await screen.locator('[data-test="device-found"]').allTextContents()).length).toBe(3)
    await h.screenshot('device-list')
    await screen.locator(`[data-test="device-found"][data-device-id="${SIM_KIT.stranger.deviceId}"]`).click()
    await screen.locator('[data-test="device-popup"]').waitFor({ state: 'hidden' })

    await pick(page, '2', SIM_KIT.shank.deviceId)
    expect(await screen.locator('[data-test="device-cell-1"]').textContent()).toContain(SIM_KIT.stranger.deviceId)
    expect(await screen.locator('[data-test="device-cell-2"]').textContent()).toContain(SIM_KIT.shank.deviceId)
    await h.screenshot('device-paired')
    // the app's green, not the control kit's default blue
    const save = screen.locator('[data-test="device-save"]')
    expect(await save.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 190, 121)')

    await screen.locator('[data-test="device-save"]').click()
    await page.getByText('添加成功').waitFor()
    await screen.locator('[data-test="device-save"]').waitFor({ state: 'detached' })
    const kits = (await (await fetch(`${h.url}/__test/kits`)).json()) as Record<string, unknown>[]
    expect(kits.find((k) => k.id === kitId)).toMatchObject({
      device_id1: SIM_KIT.stranger.deviceId,
      device_id2: SIM_KIT.shank.deviceId,
      device_name1: SIM_KIT.stranger.name,
      device_name2: SIM_KIT.shank.name,
    })

    // the sensor link connects the pair just saved, thigh in slot 0
    await page.evaluate(() => (window as unknown as SimWindow).__sensorLink.connectClicks(true))
    await page.waitForFunction(() => (window as unknown as SimWindow).__sensorLink.connect.status === true, undefined, {
      timeout: 30000,
    })
    const linked = await page.evaluate(() => {
      const w = window as unknown as SimWindow
      return {
        connected: w.__sim.connected().sort(),
        slots: w.__sensorLink.equipment.map((d) => d?.name),
        text: w.__sensorLink.connect.text,
      }
    })
    expect(linked).toEqual({
      connected: [SIM_KIT.stranger.deviceId, SIM_KIT.shank.deviceId].sort(),
      slots: [SIM_KIT.stranger.name, SIM_KIT.shank.name],
      text: '断开康复训练设备',
    })
    await page.getByText('连接成功').waitFor()
    await h.screenshot('device-connected')
    expect(h.errors).toEqual([])
  })
})
