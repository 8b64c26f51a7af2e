// What a user sees when the server cannot be reached or answers slowly, in Chromium at
// 390 x 844; and that Chinese text is drawn in a real font, not as boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginByApi, startHarness, type Harness, top } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})


describe('a screen whose request fails or is slow', () => {
  it('Reports: a slow reply shows the loading indicator; no server shows our message and a retry that loads the list', async () => {
    await loginByApi(h, '13800138000')
    // the list request first hangs a while, then the server is gone, then it is back
    let mode: 'slow' | 'down' | 'up' = 'slow'
    await h.page.route('**/index.php/api/service/evaluation_report*', async (route) => {
      if (mode === 'down') return route.abort('connectionrefused')
      if (mode === 'slow') await new Promise((r) => setTimeout(r, 1500))
      return route.continue()
    })
    try {
      const page = await h.openApp('pagesA/report/report')
      await top(page).locator('[data-test="load-loading"]').waitFor()
      expect(await top(page).getByText('暂无评估报告').count()).toBe(0)
      await h.screenshot('report-loading')
      await top(page).locator('[data-test="report-card"], [data-test="report-empty"]').first().waitFor()

      mode = 'down'
      await h.openApp('pagesA/report/report')
      const failed = top(page).locator('[data-test="load-failed"]')
      await failed.waitFor()
      expect(await failed.textContent()).toContain('网络不给力，请检查网络后重试')
      expect(await top(page).getByText('暂无评估报告').count()).toBe(0)
      await h.screenshot('report-failed')

      mode = 'up'
      await top(page).locator('[data-test="load-retry"]').click()
      await top(page).locator('[data-test="report-card"], [data-test="report-empty"]').first().waitFor()
      expect(await failed.count()).toBe(0)
    } finally {
      await h.page.unroute('**/index.php/api/service/evaluation_report*')
    }
  })
})

describe('the pairing page with Bluetooth off', () => {
  it('shows the "提示" dialog in the app green, with no spinning list behind it', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/device/device?id=1')
    await page.evaluate(() => (window as unknown as { __sim: { adapter(on: boolean): void } }).__sim.adapter(false))
    await top(page).locator('[data-test="device-cell-1"]').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('提示').waitFor()
    await page.waitForTimeout(400)
    expect(await top(page).locator('[data-test="device-popup"]').isVisible()).toBe(false)
    expect(await page.locator('.van-loading:visible').count()).toBe(0)
    const confirm = dialog.locator('.van-dialog__confirm')
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 190, 121)')
    await h.screenshot('device-bluetooth-off')
  })
})

describe('fonts', () => {
  it('draws Chinese characters as distinct glyphs, not as the missing-glyph box', async () => {
    const page = await h.openApp('pagesA/about/about')
    const shapes = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 40
      canvas.height = 40
      const g = canvas.getContext('2d')!
      const family = getComputedStyle(document.body).fontFamily
      const shapeOf = (ch: string): string => {
        g.clearRect(0, 0, 40, 40)
        g.font = `32px ${family}`
        g.fillStyle = '#000'
        g.fillText(ch, 2, 32)
        const px = g.getImageData(0, 0, 40, 40).data
        let bits = ''
        for (let i = 3; i < px.length; i += 4 * 7) bits += px[i] > 127 ? '1' : '0'
        return bits
      }
      // an unassigned code point: whatever the font, it gets the missing-glyph box
      return { box: shapeOf('\u{10FFFD}'), chars: ['康', '复', '训', '练', '登', '录'].map(shapeOf) }
    })
    expect(new Set(shapes.chars).size).toBe(shapes.chars.length)
    for (const s of shapes.chars) expect(s).not.toBe(shapes.box)
  })
})
