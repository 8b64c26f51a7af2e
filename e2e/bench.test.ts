// The sensor bench in Chromium at 390 x 844 with the simulated sensors: walk one sensor's
// link by hand, watch its points arrive, mark two segments and compare them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SIM_KIT } from '../src/platform/ble/sim/kit'
import { loginByApi, startHarness, type Harness, top } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const step = (page: Page, name: string) => top(page).locator(`[data-test="bench-${name}"]`)

async function pickEntry(page: Page, text: string): Promise<void> {
  const entry = page.locator('[data-test="bench-entry"]', { hasText: text }).first()
  await entry.waitFor()
  await entry.click()
  await page.locator('[data-test="bench-picker"]').waitFor({ state: 'hidden' })
}

describe('sensor bench', () => {
  it('connects a sensor step by step, plots its frames and compares two segments', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/test/test')
    expect(await page.locator('.van-nav-bar__title').first().textContent()).toBe('test')
    // at load the adapter opens and discovery starts with the device picker open
    await pickEntry(page, SIM_KIT.thigh.deviceId)
    await step(page, 'device').getByText('已选择设备').waitFor()
    await step(page, 'connect').click()
    await page.getByText('连接成功').waitFor()
    await step(page, 'device').getByText('已连接设备').waitFor()
    await step(page, 'services').click()
    await pickEntry(page, '0000FFE5-0000-1000-8000-00805F9A34FB')
    await step(page, 'characteristics').click()
    await page.getByText('已经发现2个服务:').waitFor()
    await page.waitForTimeout(400)
    await h.screenshot('bench-characteristics')
    await pickEntry(page, '0000FFE4-0000-1000-8000-00805F9A34FB')
    await step(page, 'latest').waitFor()
    expect(await step(page, 'latest').textContent()).toMatch(/特征值最新的值:55 61( [0-9A-F]{2}){18}/)

    // mark two segments by typing, compare
    await page.waitForTimeout(2500)
    for (const [i, v] of ['0', '20', '20', '40'].entries()) await step(page, `bound-${i}`).fill(v)
    await step(page, 'compare').click()
    const angle = await step(page, 'result-angleX').textContent()
    const value = Number(angle!.replace('angleX相似度：', ''))
    expect(value).toBeGreaterThan(0)
    expect(value).toBeLessThanOrEqual(1)
    await step(page, 'chart').scrollIntoViewIfNeeded()
    await h.screenshot('bench-live')

    // a reset empties the recording but keeps the bounds and the results shown
    await step(page, 'reset').click()
    expect(await step(page, 'result-angleX').textContent()).toBe(angle)
    expect(await step(page, 'bound-3').inputValue()).toBe('40')
    expect(h.errors).toEqual([])
  })
})
