// A voice question with Chromium's fake microphone: hold the pad, release, the recognised text
// goes out as a question and the streamed answer is spoken sentence by sentence (the page's
// audio calls are recorded).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, loginByApi, startHarness, type Harness, top, byTest } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  // every play of a media element, with its source, in order
  await h.context.addInitScript(() => {
    const w = window as unknown as { __plays: string[]; __stops: number }
    w.__plays = []
    w.__stops = 0
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.src)
      return play.call(this)
    }
  })
})
afterAll(async () => {
  await h?.close()
})
beforeEach(() => {
  h.server.state.reset()
  h.errors.length = 0
})

async function socketOpen(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (h.server.hub.connections(1001).length > 0) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the app never opened its socket')
}

/** Holds a finger on the element for `ms`, then lifts it. */
async function hold(page: Page, selector: string, ms: number, during?: () => Promise<void>): Promise<void> {
  const box = await top(page).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on the screen`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await h.context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  await during?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('voice question', () => {
  it('records while held, sends the recognised text and speaks the answer in order', async () => {
    await control(h, 'POST', 'voice', { text: '骨科康复周期' })
    await control(h, 'POST', 'chat-ai', { pieces: ['骨科康复周期', '一般为三个月。', '请循序渐进。'], delayMs: 300, firstDelayMs: 300 })
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pages/ai/ai')
    await socketOpen()

    await byTest(page, 'chat-voice').click()
    await byTest(page, 'chat-pad').getByText('按住 说话').waitFor()
    await hold(page, '[data-test="chat-pad"]', 1500, async () => {
      await byTest(page, 'chat-recording').getByText('手指上滑 取消发送').waitFor()
      await h.screenshot('voice-recording')
    })
    await byTest(page, 'chat-recording').waitFor({ state: 'detached' })

    // the recognised text is the question; the introduction goes
    await byTest(page, 'chat-own').getByText('骨科康复周期').waitFor({ timeout: 15000 })
    expect(await byTest(page, 'ai-info').count()).toBe(0)
    await byTest(page, 'chat-bar').first().waitFor({ timeout: 15000 })
    expect(await byTest(page, 'chat-answer').first().textContent()).toBe('骨科康复周期一般为三个月。请循序渐进。')

    // two sentences, each its own clip, played in the answer's order
    await page.waitForFunction(
      () => (window as unknown as { __plays: string[] }).__plays.filter((s) => s.includes('/uploads/speech-')).length >= 2,
      undefined,
      { timeout: 15000 },
    )
    const plays = await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.filter((s) => s.includes('/uploads/speech-')))
    expect(new Set(plays).size).toBe(2)
    const spoken = (await control<{ recognized: { format: string }[] }>(h, 'GET', 'voice')).recognized
    expect(spoken).toHaveLength(1)
    // the clips were made for the two sentences, in order
    const texts = await control<string[]>(h, 'GET', 'speech')
    expect(texts).toEqual(['骨科康复周期一般为三个月', '。请循序渐进'])
    const token = h.server.state.issueTokens(1002).token
    const urls: string[] = []
    for (const t of texts) {
      const r = await fetch(`${h.url}/index.php/api/ajax/speech`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
        body: JSON.stringify({ text: t }),
      })
      urls.push(((await r.json()) as { data: { audio_file_url: string } }).data.audio_file_url)
    }
    expect(plays).toEqual(urls)

    // speech ends once the last clip has played: the pad takes presses again
    await page.waitForFunction(() => !document.querySelector('.host-page--top .ai-chat__speaker--on'), undefined, { timeout: 15000 })
    await h.screenshot('voice-answer')
    expect(h.errors).toEqual([])
  })

  it("the speaker icon speaks a typed question's answer and a second tap stops it", async () => {
    await control(h, 'POST', 'chat-ai', { pieces: ['第一句。', '第二句。', '第三句。'], delayMs: 50, firstDelayMs: 50 })
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pages/ai/ai')
    await socketOpen()
    await byTest(page, 'chat-input').fill('训练后膝盖肿怎么办')
    await byTest(page, 'chat-send').click()
    await byTest(page, 'chat-bar').first().waitFor()
    // a typed question is not spoken by itself
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.length)).toBe(0)

    await byTest(page, 'chat-speaker').first().click()
    await page.waitForFunction(() => (window as unknown as { __plays: string[] }).__plays.length >= 1, undefined, { timeout: 10000 })
    await top(page).locator('.ai-chat__speaker--on').waitFor()
    // speech on: the input is disabled and the pad would refuse
    expect(await byTest(page, 'chat-input').isDisabled()).toBe(true)
    await byTest(page, 'chat-speaker').first().click()
    await top(page).locator('.ai-chat__speaker--on').waitFor({ state: 'detached' })
    expect(await byTest(page, 'chat-input').isEnabled()).toBe(true)
    expect(h.errors).toEqual([])
  })
})
