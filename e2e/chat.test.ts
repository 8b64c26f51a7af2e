// The AI chat, the consultation list and the doctor chat against the local server in Chromium
// at 390 x 844: a streamed answer that grows and ends, a doctor chat with text and a picture
// and the doctor's live answer, the unread badge, and chat markup shown as text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { control, loginByApi, startHarness, topRoute, type Harness, top, byTest } from './harness'

/**
 * Shared by the whole file and set only in beforeAll, so code at describe level or in the it.each
 * tables can't read it; tests and helpers read it when they run.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // When startHarness throws, h is still undefined here; the optional call keeps the cleanup from
  // adding a second error on top of the real one.
  await h?.close()
})
beforeEach(() => {
  h.server.state.reset()
  // Emptied in place, so that h.errors stays the same array for anything that already holds it. A
  // test ending with an empty-errors check then sees only what was reported since its own start.
  h.errors.length = 0
})

const MAIN = '13800138000'
/**
 * '..' is resolved against this module's URL and so gives the directory above e2e, whatever
 * directory the run was started from.
 */
const PICTURE = join(new URL('..', import.meta.url).pathname, 'server/static/images/ai/btn-send.png')

/** Waits until the app's socket is open on the server. */
async function socketOpen(): Promise<void> {
  // 100 looks with 100 ms between them, about 10 s. Throwing at the end names the missing socket
  // as the cause, instead of letting a later wait time out on a message that could not arrive.
  for (let i = 0; i < 100; i++) {
    if (h.server.hub.connections(1001).length > 0) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the app never opened its socket')
}

describe('AI chat', () => {
  it('asks a question and shows the answer growing piece by piece until it ends', async () => {
    // The pause between pieces has to stay well above the 100 ms sampling below; with pieces
    // closer together, the samples could miss the states in between and the growth check would
    // fail.
    await control(h, 'POST', 'chat-ai', { pieces: ['骨科康复', '周期一般为', '三个月。', '请遵医嘱。'], delayMs: 400, firstDelayMs: 300 })
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/ai/ai')
    await byTest(page, 'ai-info').waitFor()
    await h.screenshot('ai-tab')
    await socketOpen()

    await byTest(page, 'chat-input').fill('骨科康复周期多久？')
    await byTest(page, 'chat-send').click()
    // the question shows once the server echoes it; the introduction goes at the first use
    await byTest(page, 'chat-own').getByText('骨科康复周期多久？').waitFor()
    expect(await byTest(page, 'ai-info').count()).toBe(0)
    await byTest(page, 'chat-stop').waitFor()
    const answer = byTest(page, 'chat-answer').first()

    // A set keeps each distinct text once, however many samples saw it. Sampling stops as soon as
    // chat-bar shows, or after 60 rounds, so the finished text need not be among the samples; it
    // is checked on its own further down.
    const seen = new Set<string>()
    for (let i = 0; i < 60 && !(await byTest(page, 'chat-bar').count()); i++) {
      seen.add((await answer.textContent()) ?? '')
      await page.waitForTimeout(100)
    }
    await byTest(page, 'chat-bar').first().waitFor()
    // Samples taken before the first piece, such as an empty one, are dropped. An answer that came
    // in one block would leave a single text here; two, say '骨科康复' and '骨科康复周期一般为', show that it
    // grew.
    const grown = [...seen].filter((t) => t.startsWith('骨科康复'))
    expect(grown.length).toBeGreaterThanOrEqual(2)
    expect(await answer.textContent()).toBe('骨科康复周期一般为三个月。请遵医嘱。')
    expect(await byTest(page, 'chat-stop').count()).toBe(0)
    expect(await byTest(page, 'chat-input').isEnabled()).toBe(true)
    await h.screenshot('ai-answer')
    expect(h.errors).toEqual([])
  })

  it('shows a question holding markup as text and runs none of it', async () => {
    await control(h, 'POST', 'chat-ai', { pieces: ['好的。'], delayMs: 50, firstDelayMs: 50 })
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/ai/ai')
    await socketOpen()
    // Two ways to run code and one plain tag. Each script path writes its own value, so a failure
    // tells which one ran: 1 for the image's onerror, 2 for the script element.
    const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><b>粗</b>'
    await byTest(page, 'chat-input').fill(markup)
    await byTest(page, 'chat-send').click()
    const own = byTest(page, 'chat-own').first()
    // This text can match only if the tags were kept as characters; a rendered b element would
    // leave just 粗.
    await own.getByText('<b>粗</b>', { exact: false }).waitFor()
    expect(await own.textContent()).toContain(markup)
    // Looks for elements made from the markup, inside the message only. The src="x" condition
    // leaves out any other image the row may hold.
    expect(await own.locator('img[src="x"], script, b').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  })
})

describe('consultation list and doctor chat', () => {
  it('opens the doctor chat, sends a text and a picture, gets the live answer, and the badge clears on return', async () => {
    // The answer is held back so that it arrives over the socket while the chat is open, not with
    // the history loaded on opening.
    await control(h, 'POST', 'chat-doctor', { delayMs: 1200, text: '收到，训练后记得冰敷。' })
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/list/list')
    const rows = byTest(page, 'peer-row')
    await rows.first().waitFor()
    expect(await byTest(page, 'peer-name').allTextContents()).toEqual(['张明华', '张明华关节康复团队', '在线客服'])
    expect(await rows.first().locator('[data-test="peer-badge"]').textContent()).toBe('1')
    expect(await top(page).locator('[data-tab="chat"] .m-tabs__badge').textContent()).toBe('1')
    await h.screenshot('chat-list')

    await rows.first().click()
    // Pages are told apart by the route on the top one, so this waits for the chat to be in front
    // before anything is looked up in it.
    await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pagesA/chat/chat')
    await byTest(page, 'chat-title').getByText('张明华').waitFor()
    await byTest(page, 'chat-tip').getByText('本咨询专注于康复训练，无法为您提供其他疾病建议').waitFor()
    await byTest(page, 'chat-peer').first().waitFor()
    await socketOpen()

    await byTest(page, 'chat-input').fill('今天练完了，膝盖有点胀')
    await byTest(page, 'chat-send').click()
    await byTest(page, 'chat-own').getByText('今天练完了，膝盖有点胀').waitFor()
    expect(await byTest(page, 'chat-input').inputValue()).toBe('')

    await byTest(page, 'chat-more').click()
    // The wait starts before the click and is awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await byTest(page, 'chat-album').click()
    await (await chooser).setFiles(PICTURE)
    await byTest(page, 'chat-pic').first().waitFor()
    // An img element exists even when its source fails to load; a natural width above 0 shows that
    // the picture was really fetched and decoded.
    expect(
      await byTest(page, 'chat-pic')
        .first()
        .evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
    ).toBe(true)

    // the doctor answers once, a moment after the first message
    await byTest(page, 'chat-peer').getByText('收到，训练后记得冰敷。').waitFor({ timeout: 10000 })
    await h.screenshot('chat-doctor')

    await top(page).locator('.van-nav-bar__left').click()
    await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pages/list/list')
    // Either preview is accepted, because the picture and the doctor's answer are both recent
    // messages and their order is not fixed by this test.
    await byTest(page, 'peer-preview').first().getByText('[图片]').or(byTest(page, 'peer-preview').first().getByText('收到，训练后记得冰敷。')).waitFor()
    await page.waitForFunction(() => !document.querySelector('.host-page--top [data-test="peer-badge"]'))
    await page.waitForFunction(() => !document.querySelector('.host-page--top [data-tab="chat"] .m-tabs__badge'))
    expect(await topRoute(page)).toBe('pages/list/list')
    expect(h.errors).toEqual([])
  })

  it('a burst of socket messages whose replies come back out of order leaves the rows of the latest reply', async () => {
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/list/list')
    await byTest(page, 'peer-row').first().waitFor()
    await socketOpen()
    // Counts only requests made from here on: the list has already loaded, so its first request is
    // not among them.
    let asked = 0
    await page.route('**/api/train/get_doctor', async (r) => {
      // Each request keeps its own number before the first await; asked itself may have moved on
      // by the time the reply is ready.
      const mine = ++asked
      const res = await r.fetch()
      const body = (await res.json()) as { data: { msg?: { message?: { content?: string } } }[] }
      // Request 1 gets a recognisable old text and waits 1500 ms, while request 2 is passed on at
      // once, so the replies arrive as 2, then 1.
      if (mine === 1) {
        // the first reply is older and arrives last
        body.data[0].msg = { count: 0, message: { content: '较早的回复', type: 'text', time: 1 } } as never
        await new Promise((res) => setTimeout(res, 1500))
      }
      await r.fulfill({ response: res, json: body })
    })
    // Each of these calls is expected to make the open list ask for its rows again; the short gap
    // keeps the two requests in a known order.
    await control(h, 'POST', 'chat', { userid: '1001' })
    await page.waitForTimeout(100)
    await control(h, 'POST', 'chat', { userid: '1001' })
    for (let i = 0; i < 50 && asked < 2; i++) await page.waitForTimeout(100)
    expect(asked).toBe(2)
    // Longer than the 1500 ms hold, so the late reply has landed before the preview is read. A
    // shorter wait would pass without testing anything.
    await page.waitForTimeout(2000)
    expect(await byTest(page, 'peer-preview').first().textContent()).not.toContain('较早的回复')
    await page.unroute('**/api/train/get_doctor')
  })

  it('shows the failure with a retry when the list cannot load, and the indicator while it is slow', async () => {
    await loginByApi(h, MAIN)
    const page = h.page
    // Set on h.page before openApp, because the list sends its request while the app is opening.
    await page.route('**/api/train/get_doctor', (r) => r.abort())
    await h.openApp('pages/list/list')
    await byTest(page, 'load-failed').waitFor()
    await h.screenshot('chat-list-failed')
    await page.unroute('**/api/train/get_doctor')
    await page.route('**/api/train/get_doctor', async (r) => {
      // The delay keeps the indicator on screen long enough to be waited for and captured; the
      // request then goes on to the server unchanged.
      await new Promise((res) => setTimeout(res, 1500))
      await r.continue()
    })
    await byTest(page, 'load-retry').click()
    await byTest(page, 'load-loading').waitFor()
    await h.screenshot('chat-list-slow')
    await byTest(page, 'peer-row').first().waitFor()
    await page.unroute('**/api/train/get_doctor')
  })

  it('a chat history that cannot load shows the failure with a retry; a slow one its spinner', async () => {
    await loginByApi(h, MAIN)
    const page = h.page
    await page.route('**/api/train/get_msg_list', (r) => r.abort())
    await h.openApp('pages/ai/ai')
    await byTest(page, 'chat-history-failed').waitFor()
    await h.screenshot('ai-history-failed')
    await page.unroute('**/api/train/get_msg_list')
    await page.route('**/api/train/get_msg_list', async (r) => {
      await new Promise((res) => setTimeout(res, 1500))
      await r.continue()
    })
    await byTest(page, 'chat-history-retry').click()
    await byTest(page, 'chat-history-loading').waitFor()
    // Waiting for the element to leave the DOM proves that the spinner ends once the history is
    // there. The slow route stays on, so the doctor chat opened next shows its spinner too.
    await byTest(page, 'chat-history-loading').waitFor({ state: 'detached' })

    await top(page).locator('[data-tab="chat"]').click()
    await byTest(page, 'peer-row').first().click()
    await byTest(page, 'chat-history-loading').waitFor()
    await h.screenshot('chat-history-slow')
    await byTest(page, 'chat-peer').first().waitFor()
    await page.unroute('**/api/train/get_msg_list')
  })

  it('the team chat names its members and who answered; the service chat from the My tab shows its own tip', async () => {
    await control(h, 'POST', 'chat-doctor', { delayMs: 300 })
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/list/list')
    // The second row is the team, in the order the first test of this group checks.
    await byTest(page, 'peer-row').nth(1).click()
    await byTest(page, 'chat-title').getByText('张明华关节康复团队').waitFor()
    expect(await byTest(page, 'chat-phone').count()).toBe(1)
    await byTest(page, 'chat-title').click()
    await byTest(page, 'chat-members').getByText('张明华,刘芳,陈伟').waitFor()
    await byTest(page, 'chat-members').getByText('关闭').click()
    await socketOpen()
    await byTest(page, 'chat-input').fill('请问明天可以加量吗')
    await byTest(page, 'chat-send').click()
    // the team's answer carries the member who wrote it
    await byTest(page, 'chat-peer').filter({ hasText: '团队已收到您的消息' }).getByText('陈伟').waitFor()

    const my = await h.openApp('pages/my/my')
    await top(my).getByText('咨询客服').click()
    await byTest(my, 'chat-title').getByText('在线客服').waitFor()
    await byTest(my, 'chat-tip').getByText('在线客服仅解答软件相关问题，硬件问题请咨询对应购买厂家').waitFor()
    expect(await byTest(my, 'chat-phone').count()).toBe(0)
    expect(h.errors).toEqual([])
  })

  it.each([
    ['the AI chat', 'pages/ai/ai', -1],
    ['the doctor chat', 'pages/list/list', 2001],
  ])('in %s, reaching the oldest row loads the older page above it without moving what is in view', async (_n, route, peer) => {
    await loginByApi(h, MAIN)
    const page = h.page
    const asked: number[] = []
    // The no-op is only a starting value: a promise runs its executor at once, so release is
    // already the real resolver when the route is set.
    let release = (): void => undefined
    const held = new Promise<void>((res) => (release = res))
    // full pages of 20 rows, oldest first, numbered down from 1000 from the newest; the older
    // page waits until the test lets it go
    await page.route('**/api/train/get_msg_list', async (r) => {
      const pageNo = Number((JSON.parse(r.request().postData() ?? '{}') as { pageNo?: unknown }).pageNo)
      asked.push(pageNo)
      if (pageNo > 0) await held
      const data = Array.from({ length: 20 }, (_, i) => {
        // Page 0 runs from 981 (i = 0) to 1000 (i = 19), page 1 from 961 to 980. Row 981 is
        // therefore the oldest of the first page and 980 its direct neighbour on the older one.
        const n = 1000 - pageNo * 20 - (19 - i)
        const mine = i % 2 === 1
        return {
          id: n,
          msg_id: 0,
          type: 'text',
          content: `第${n}条，说得长一些好占满一行又一行`,
          from_uid: mine ? 1001 : peer,
          to_uid: mine ? peer : 1001,
          time: 1700000000 + n,
          is_end: 1,
          help_uid: 0,
        }
      })
      await r.fulfill({ json: { code: 1, msg: '', data } })
    })
    await h.openApp(route)
    if (route === 'pages/list/list') await byTest(page, 'peer-row').first().click()
    await top(page).locator('#msg981').waitFor()
    const list = byTest(page, 'chat-list')
    // where the oldest row of the first page stands in the area, once dragged to the far end
    const oldestAt = () => list.evaluate((el) => Math.round(el.querySelector('#msg981')!.getBoundingClientRect().top - el.getBoundingClientRect().top))
    // The list's scroll offset is 0 at the newest row and goes negative towards older ones. With a
    // scroll height of 2000 and a visible height of 600, the far end is -1400. 'instant' avoids
    // measuring in the middle of a smooth scroll.
    await list.evaluate((el) => el.scrollTo({ top: -(el.scrollHeight - el.clientHeight), behavior: 'instant' }))
    await expect.poll(() => asked).toEqual([0, 1])
    // Measured while page 1 is still held, relative to the list's own top edge, so it records the
    // view just before the older rows go in.
    const before = await oldestAt()
    expect(before).toBeGreaterThanOrEqual(0)
    release()
    await top(page).locator('#msg980').waitFor({ state: 'attached' })
    expect(await byTest(page, 'chat-row').count()).toBe(40)
    // Twenty rows were added above, yet row 981 stands at the same offset, so the reader's view
    // did not jump.
    expect(await oldestAt()).toBe(before)
    // Still two requests: putting the older page in did not itself set off a load of page 2.
    expect(asked).toEqual([0, 1])
    await page.unroute('**/api/train/get_msg_list')
  })

  it('a send_info that cannot be read shows a message instead of a chat', async () => {
    await loginByApi(h, MAIN)
    // The parameter decodes to '{broken', which is not valid JSON.
    const page = await h.openApp('pagesA/chat/chat?send_info=%7Bbroken')
    await byTest(page, 'chat-broken').getByText('会话信息有误，无法打开聊天').waitFor()
    expect(await byTest(page, 'chat-input').count()).toBe(0)
  })
})
