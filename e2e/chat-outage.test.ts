// Both chats while the consultation socket is down, in Chromium against the local server: what
// the user sends during a 30 s outage shows as pending, is kept when the user leaves the chat,
// and is delivered once when the socket is back; a message whose echo was lost with its socket
// is sent again and still kept once; the socket backs off instead of retrying every 500 ms.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Duplex } from 'node:stream'
import { control, loginByApi, startHarness, top, topRoute, type Harness, byTest, untilClock } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
  // the page's clock runs the socket's back-off faster than real time
  await h.page.clock.install()
  // every socket the app opens is kept in the page as it is made
  await h.context.addInitScript(() => {
    const Native = window.WebSocket
    const made: WebSocket[] = []
    ;(window as unknown as { __sockets: WebSocket[] }).__sockets = made
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        made.push(this)
      }
    }
  })
})
afterAll(async () => {
  await h?.close()
})
const restore: (() => void)[] = []

beforeEach(() => {
  h.server.state.reset()
  h.errors.length = 0
})
afterEach(() => {
  // a failed test leaves the server taking sockets again
  for (const r of restore.splice(0)) r()
})

const MAIN = '13800138000'
const USER = 1001
const OFFLINE = '网络未连接，消息将在恢复后发送'

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`timed out waiting for ${what}`)
}

const socketTries = () => h.page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.length)

/**
 * Runs the page's clock `ms` ahead, a step at a time, each step once no socket of the app is
 * still connecting: every try has failed (and armed the next) before the clock moves on.
 * Ends early after `most` tries: a count over it fails the test at once.
 */
async function runTries(ms: number, most: number, step = 100): Promise<void> {
  const page = h.page
  const before = await socketTries()
  for (let t = 0; t < ms && (await socketTries()) - before <= most; t += step) {
    await page.clock.runFor(step)
    await until(
      () => page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.every((w) => w.readyState !== WebSocket.CONNECTING)),
      'the tries to fail',
      // a browser holds back a socket to a host that keeps failing for a few seconds
      20000,
    )
  }
}

const socketOpen = () => until(() => h.server.hub.connections(USER).length > 0, 'the app to open its socket')

/** The server stops taking sockets and drops the open ones, as a server that went away. */
function socketDown(): () => void {
  const hub = h.server.hub
  const real = hub.handleUpgrade
  hub.handleUpgrade = (_req: unknown, socket: Duplex) => void socket.destroy()
  for (const c of hub.connections()) c.ws.terminate()
  const up = (): void => {
    hub.handleUpgrade = real
  }
  restore.push(up)
  return up
}

async function rows(): Promise<{ content: string; from_uid: number; to_uid: number }[]> {
  const res = await fetch(`${h.url}/__test/chat-rows?userid=${USER}`)
  return (await res.json()) as { content: string; from_uid: number; to_uid: number }[]
}
const ownRows = async (content: string) => (await rows()).filter((r) => r.from_uid === USER && r.content === content)

async function openDoctorChat(): Promise<void> {
  const page = h.page
  await byTest(page, 'peer-row').first().click()
  await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pagesA/chat/chat')
  await byTest(page, 'chat-title').getByText('张明华').waitFor()
}

describe('a 30 s socket outage', () => {
  it('what is sent meanwhile in both chats is pending, kept on leaving, and delivered once when the socket is back', async () => {
    await control(h, 'POST', 'chat-doctor', { delayMs: 300, text: '收到，注意休息。' })
    await control(h, 'POST', 'chat-ai', { pieces: ['一般', '需要三个月。'], delayMs: 200, firstDelayMs: 200 })
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/list/list')
    await byTest(page, 'peer-row').first().waitFor()
    await openDoctorChat()
    await socketOpen()

    const up = socketDown()
    const triesBefore = await socketTries()
    await until(() => h.server.hub.connections(USER).length === 0, 'the socket to drop')
    await page.waitForTimeout(300)

    // the doctor chat: a toast, the message pending with its mark, the text still in the input
    await byTest(page, 'chat-input').fill('断网时写给医生的')
    await byTest(page, 'chat-send').click()
    await page.locator('.van-toast', { hasText: OFFLINE }).last().waitFor()
    await byTest(page, 'chat-pending').getByText('断网时写给医生的').waitFor()
    expect(await byTest(page, 'chat-pending').locator('[aria-label="未发送"]').count()).toBe(1)
    expect(await byTest(page, 'chat-input').inputValue()).toBe('断网时写给医生的')
    await h.screenshot('chat-outage-doctor-pending')

    // leaving the chat loses nothing
    await top(page).locator('.van-nav-bar__left').click()
    await until(async () => (await topRoute(page)) === 'pages/list/list', 'the list')

    // the AI chat: the same
    await top(page).locator('[data-tab="ai"]').click()
    await until(async () => (await topRoute(page)) === 'pages/ai/ai', 'the AI tab')
    await byTest(page, 'chat-input').fill('断网时问的问题')
    await byTest(page, 'chat-send').click()
    await byTest(page, 'chat-pending').getByText('断网时问的问题').waitFor()
    expect(await byTest(page, 'chat-input').inputValue()).toBe('断网时问的问题')
    await h.screenshot('chat-outage-ai-pending')

    // 30 s of the outage on the page's clock
    await runTries(30_000, 14)
    expect(await ownRows('断网时写给医生的')).toEqual([])
    expect(await ownRows('断网时问的问题')).toEqual([])
    // a back-off, not a failed connection every 500 ms (60 in 30 s)
    const failedTries = (await socketTries()) - triesBefore
    expect(failedTries).toBeGreaterThan(3)
    expect(failedTries).toBeLessThanOrEqual(14)

    up()
    // the AI question goes out as soon as the socket is back (the back-off waits a few seconds at most)
    await untilClock(page, () => byTest(page, 'chat-own').getByText('断网时问的问题').isVisible(), 8000, 250)
    expect(await byTest(page, 'chat-pending').count()).toBe(0)
    expect(await byTest(page, 'chat-input').inputValue()).toBe('')
    await byTest(page, 'chat-answer').first().getByText('一般需要三个月。').waitFor()

    // the doctor chat, opened again, has its message back and delivers it
    await top(page).locator('[data-tab="chat"]').click()
    await byTest(page, 'peer-row').first().waitFor()
    await openDoctorChat()
    await byTest(page, 'chat-own').getByText('断网时写给医生的').waitFor()
    await until(async () => (await byTest(page, 'chat-pending').count()) === 0, 'the pending mark to go')
    expect(await byTest(page, 'chat-input').inputValue()).toBe('')
    await byTest(page, 'chat-peer').getByText('收到，注意休息。').waitFor()

    expect(await ownRows('断网时写给医生的')).toHaveLength(1)
    expect(await ownRows('断网时问的问题')).toHaveLength(1)
    expect(await byTest(page, 'chat-own').getByText('断网时写给医生的').count()).toBe(1)
  }, 90_000)
})

describe('an echo lost with its socket', () => {
  /** The server keeps the message, then its socket goes before the echo reaches the app. */
  function loseEchoOf(content: string): void {
    const hub = h.server.hub
    const real = hub.push.bind(hub)
    restore.push(() => (hub.push = real))
    let lost = false
    hub.push = (userid, frame) => {
      const msg = (frame as { msg?: { content?: unknown } }).msg
      if (!lost && msg?.content === content) {
        lost = true
        for (const c of hub.connections(userid)) c.ws.terminate()
        hub.push = real
        return 0
      }
      return real(userid, frame)
    }
  }

  it.each([
    ['the doctor chat', 'pages/list/list', '回声丢了的消息'],
    ['the AI chat', 'pages/ai/ai', '回声丢了的问题'],
  ])('in %s the message is sent again and kept and shown once', async (_label, route, text) => {
    await control(h, 'POST', 'chat-doctor', { delayMs: 300, text: '收到。' })
    await control(h, 'POST', 'chat-ai', { pieces: ['好的。'], delayMs: 100, firstDelayMs: 100 })
    await loginByApi(h, MAIN)
    const page = await h.openApp(route)
    if (route === 'pages/list/list') {
      await byTest(page, 'peer-row').first().waitFor()
      await openDoctorChat()
    }
    await socketOpen()
    loseEchoOf(text)
    await byTest(page, 'chat-input').fill(text)
    await byTest(page, 'chat-send').click()
    await byTest(page, 'chat-own').getByText(text).waitFor({ timeout: 8000 })
    await until(async () => (await byTest(page, 'chat-pending').count()) === 0, 'the pending mark to go')
    await page.waitForTimeout(1000)
    expect(await ownRows(text)).toHaveLength(1)
    expect(await byTest(page, 'chat-own').getByText(text).count()).toBe(1)
    if (route === 'pages/ai/ai') {
      await byTest(page, 'chat-answer').first().getByText('好的。').waitFor()
      expect((await rows()).filter((r) => r.from_uid === -1 && r.content === '好的。')).toHaveLength(1)
    } else {
      // one answer from the doctor for the one message
      await until(async () => (await rows()).some((r) => r.content === '收到。'), "the doctor's answer")
      expect((await rows()).filter((r) => r.content === '收到。')).toHaveLength(1)
    }
  })
})
