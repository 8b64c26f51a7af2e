// What a user sees when the server cannot be reached or answers slowly, in Chromium at
// 390 x 844; and that Chinese text is drawn in a real font, not as boxes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { byTest, loginByApi, startHarness, type Harness, top } from './harness'

/**
 * One harness serves all the tests here, so routes put on its page outlive a test unless they are
 * taken off again.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // If the start fails, h is still undefined and this hook runs all the same; the `?.` keeps a
  // second error from hiding the first.
  await h?.close()
})

describe('a screen whose request fails or is slow', () => {
  it('Reports: a slow reply shows the loading indicator; no server shows our message and a retry that loads the list', async () => {
    await loginByApi(h, '13800138000')
    // the list request first hangs a while, then the server is gone, then it is back
    let mode: 'slow' | 'down' | 'up' = 'slow'
    // The handler reads mode anew at each request, so assigning the variable is enough to change
    // the behaviour; the route is not registered again.
    await h.page.route('**/index.php/api/service/evaluation_report*', async (route) => {
      if (mode === 'down') return route.abort('connectionrefused')
      // The mode is tested before the wait, so a request held here still goes on to the server
      // even if mode changes meanwhile.
      if (mode === 'slow') await new Promise((r) => setTimeout(r, 1500))
      return route.continue()
    })
    try {
      const page = await h.openApp('pagesA/report/report')
      await top(page).locator('[data-test="load-loading"]').waitFor()
      // count() reads at once without waiting. An empty list must not be claimed while the answer
      // is still out.
      expect(await top(page).getByText('暂无评估报告').count()).toBe(0)
      await h.screenshot('report-loading')
      // Either outcome ends the load. Waiting for it also gets the slow request finished before
      // the mode changes.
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
      // A locator is looked up again on each use, so this sees the screen as it is after the
      // retry.
      expect(await failed.count()).toBe(0)
    } finally {
      // In finally, because a failed assertion would otherwise leave the route on the shared page
      // for the tests below.
      await h.page.unroute('**/index.php/api/service/evaluation_report*')
    }
  })
})

describe('the server stops under the open app, and comes back', () => {
  // These are functions because h is still undefined while the describe body runs; it is set
  // later, in beforeAll.
  const tab = (name: string) => top(h.page).locator(`[data-tab="${name}"]`)
  const bar = () => top(h.page).locator('.ls__bar[data-test="load-failed"]')
  const wholePage = () => top(h.page).locator('.ls__failed')
  // A test that fails between serverDown and serverUp would otherwise leave the server stopped for
  // the next one.
  afterEach(() => h.serverUp())

  it('every tab keeps what it showed, with a banner and a retry; the screen on top recovers by itself', { timeout: 90000 }, async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pages/index/index')
    // Each tab has to show its data before the server stops, or it would have nothing to keep and
    // the banner case would not be reached.
    await byTest(page, 'action-card').first().waitFor()
    await tab('chat').click()
    await byTest(page, 'peer-row').first().waitFor()
    await tab('my').click()
    await byTest(page, 'my-record').waitFor()

    await h.serverDown()
    for (const [name, content] of [
      ['home', 'action-card'],
      ['chat', 'peer-row'],
      ['my', 'my-record'],
    ] as const) {
      await tab(name).click()
      // one banner a screen, however many of its requests failed
      await bar().waitFor()
      // A second banner could arrive with a later failing request, and count() does not wait, so
      // there is a pause first.
      await page.waitForTimeout(300)
      expect(await bar().count()).toBe(1)
      expect(await bar().textContent()).toContain('网络不给力，请检查网络后重试')
      expect(await byTest(page, content).count()).toBeGreaterThan(0)
      // The two failure forms exclude each other here: with content kept, the whole-page one must
      // not be drawn.
      expect(await wholePage().count()).toBe(0)
      await h.screenshot(`offline-${name}`)
    }

    // the My tab is on top: its banner goes once the server is back, without a tap
    await h.serverUp()
    // The loop above ended on the My tab, which is why it is the one on top. Detached means gone
    // from the document, not merely hidden.
    await bar().waitFor({ state: 'detached', timeout: 15000 })
    expect(await byTest(page, 'my-record').count()).toBe(1)
    // the covered ones load again as they are shown
    await tab('chat').click()
    await byTest(page, 'peer-row').first().waitFor()
    await page.waitForTimeout(300)
    expect(await bar().count()).toBe(0)
  })

  it('a list that failed on its first load, with nothing to keep, loads by itself once the socket is back', { timeout: 60000 }, async () => {
    await loginByApi(h, '13800138000')
    const list = '**/index.php/api/train/get_doctor*'
    // Only this one request is refused. The rest of the server still answers, so the page opens
    // with its list missing.
    await h.page.route(list, (r) => r.abort('connectionrefused'))
    const page = await h.openApp('pages/list/list')
    await wholePage().waitFor()
    expect(await byTest(page, 'peer-row').count()).toBe(0)
    // Blocking the route leaves the socket alone, so the server is stopped and started to make it
    // open again. The block is lifted in between, so the load that follows can get through.
    await h.serverDown()
    await h.page.unroute(list)
    await h.serverUp()
    // No retry is clicked: the rows have to come from the app's own reload.
    await byTest(page, 'peer-row').first().waitFor({ timeout: 15000 })
    expect(await wholePage().count()).toBe(0)
  })
})

describe("pictures while the server's cannot be had", () => {
  const pictures = '**/static/images/**'
  /** the pictures of the top screen that show the browser's broken-image box */
  const broken = () =>
    top(h.page).evaluate((el) =>
      Array.from(el.querySelectorAll('img'))
        .filter((i) => i.complete && i.naturalWidth === 0)
        .map((i) => i.getAttribute('src')),
    )

  it("the tab bar and the home cards are the app's own; a picture that fails is a quiet box, loaded once the network is back", { timeout: 60000 }, async () => {
    await loginByApi(h, '13800138000')
    await h.page.route(pictures, (r) => r.abort('connectionrefused'))
    try {
      const page = await h.openApp('pages/service/index')
      await byTest(page, 'home-card-ai').waitFor()
      await page.waitForTimeout(800)
      // An image that is still loading has complete false and is not counted as broken, hence the
      // pause before this check.
      expect(await broken()).toEqual([])
      const tabIcons = await top(page)
        .locator('.m-tabs__img')
        .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth))
      // A width above 1 also turns away a one-pixel picture, which would count as loaded with
      // nothing to see.
      expect(tabIcons.every((w) => w > 1)).toBe(true)
      const cards = await top(page)
        .locator('.home__card-bg')
        .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth))
      expect(cards.every((w) => w > 1)).toBe(true)
      await h.screenshot('pictures-home-offline')

      // the training tab's action pictures come from the server: quiet boxes of the card's size
      await top(page).locator('[data-tab="home"]').click()
      const cardImg = byTest(page, 'action-card').first().locator('.card__img')
      await cardImg.waitFor()
      // An inline SVG address needs no request, so the blocked route cannot touch the replacement
      // picture.
      await page.waitForFunction(() =>
        document.querySelector('.host-page--top [data-test="action-card"] .card__img')?.getAttribute('src')?.startsWith('data:image/svg+xml'),
      )
      expect(await broken()).toEqual([])
      const box = await cardImg.boundingBox()
      // boundingBox gives null for an element that is not drawn; the 0 then fails against 90
      // instead of throwing.
      expect(Math.round(box?.width ?? 0)).toBe(90)
      await h.screenshot('pictures-training-offline')

      // the network back (the socket opens again): asked for again, and drawn
      await h.page.unroute(pictures)
      await h.serverDown()
      await h.serverUp()
      // The test on data: is needed because the placeholder is itself complete and has a width.
      // The undefined fills the argument slot, so that the timeout lands in the options.
      await page.waitForFunction(
        () => {
          const img = document.querySelector('.host-page--top [data-test="action-card"] .card__img') as HTMLImageElement | null
          return !!img && !img.src.startsWith('data:') && img.complete && img.naturalWidth > 1
        },
        undefined,
        { timeout: 15000 },
      )
    } finally {
      // After a full run this repeats the earlier unroute; it matters when an assertion throws
      // before that point.
      await h.page.unroute(pictures)
    }
  })
})

describe('the pairing page with Bluetooth off', () => {
  it('shows the "提示" dialog in the app green, with no spinning list behind it', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/device/device?id=1')
    // Switched off after the page has opened and before the tap, so the tap is what meets the
    // missing Bluetooth.
    await page.evaluate(() => (window as unknown as { __sim: { adapter(on: boolean): void } }).__sim.adapter(false))
    await top(page).locator('[data-test="device-cell-1"]').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('提示').waitFor()
    // The checks below are for things that are absent and do not wait, so anything opening or
    // closing gets time to settle.
    await page.waitForTimeout(400)
    expect(await top(page).locator('[data-test="device-popup"]').isVisible()).toBe(false)
    // The :visible filter leaves out spinners that are in the document but hidden.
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
        // All characters share one canvas; without clearing, each shape would contain the ones
        // drawn before it.
        g.clearRect(0, 0, 40, 40)
        g.font = `32px ${family}`
        g.fillStyle = '#000'
        g.fillText(ch, 2, 32)
        const px = g.getImageData(0, 0, 40, 40).data
        let bits = ''
        // Starts at byte 3, the alpha of the first pixel, and steps 28 bytes, so every 7th pixel
        // is sampled: 6400 bytes give 229 bits. As 7 does not divide the row of 40, the sampled
        // columns shift from row to row.
        for (let i = 3; i < px.length; i += 4 * 7) bits += px[i] > 127 ? '1' : '0'
        return bits
      }
      // an unassigned code point: whatever the font, it gets the missing-glyph box
      return { box: shapeOf('\u{10FFFD}'), chars: ['康', '复', '训', '练', '登', '录'].map(shapeOf) }
    })
    // If none of the six had a glyph, all would be the same box and the set would hold 1 shape,
    // not 6.
    expect(new Set(shapes.chars).size).toBe(shapes.chars.length)
    // One missing character alone would still be unique among the six, so each is compared with
    // the box too.
    for (const s of shapes.chars) expect(s).not.toBe(shapes.box)
  })
})
