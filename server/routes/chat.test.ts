// @vitest-environment node
// Chat history, read marks, delete, recall and clear over HTTP; the socket side (echo, the
// AI's streamed answer with a stop, the doctor's answer, receipts) through the frame handler
// with the hub's pushes recorded.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { serverForTests, startTestServer } from '../../src/testing/server'
import type { RunningServer } from '../app'
import { callAs } from '../callAs'
import type { SocketClient } from '../core/socket'
import { StateStore, encodeJson } from '../core/store'
import { handleChatFrame } from './chat'

/**
 * One server serves most of the tests here, so their isolation rests on the reset in beforeEach.
 * Tests that need a data file start a server of their own.
 */
const server = serverForTests({ smsCode: '111111' })
let pushed: { userid: string; frame: { msg: Record<string, unknown> } }[]
beforeEach(() => {
  server.state.reset()
  pushed = []
  // Must come before the spy on push, or it would remove the recorder just installed. It also
  // undoes spies left by the previous test, such as the failing persist().
  vi.restoreAllMocks()
  // Replaces the real push, so no socket has to be open for a frame to be seen. Frames for every
  // user land in one list, in the order they were pushed.
  vi.spyOn(server.hub, 'push').mockImplementation((userid, frame) => {
    pushed.push({ userid: String(userid), frame: frame as { msg: Record<string, unknown> } })
    return 1
  })
})

const call = (method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, userId?: number) => callAs(server, method, path, fields, userId)

/**
 * Just enough of a socket client for the frame handler. The cast hides the absent fields from the
 * type checker, so a handler that starts to read another one finds undefined here.
 */
function client(userid: number): SocketClient {
  return { userid: String(userid), platform: 'patient', query: {}, openedAt: Date.now() } as unknown as SocketClient
}

/**
 * Runs the handler in the same tick. Tests read the echo from msgs() straight after this call
 * without waiting; answers come later on timers.
 */
const frame = (userid: number, f: Record<string, unknown>) => handleChatFrame(server.state, server.hub, client(userid), f)
async function control(name: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
  expect(res.ok).toBe(true)
}
/**
 * Real time, not fake timers: each wait has to exceed the sum of the delays the test scripted
 * before it.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const msgs = () => pushed.map((p) => p.frame.msg)

/**
 * pageNo counts from 0, and page 0 holds the newest rows. The server's own msg is passed to
 * expect, so a refused request shows its reason in the test failure.
 */
async function page(pageNo: number, peer = 2001, pageSize = 20): Promise<Record<string, unknown>[]> {
  const r = await call('POST', '/api/train/get_msg_list', { userId: 1001, toUserId: peer, pageNo, pageSize, platform: 'patient' })
  expect(r.code, r.msg).toBe(1)
  return r.data as Record<string, unknown>[]
}

type Peer = { id: number; team: number; msg: { count: number; message?: { content: string } } }
async function peers(): Promise<Peer[]> {
  const r = await call('POST', '/api/train/get_doctor')
  expect(r.code).toBe(1)
  return r.data as Peer[]
}

describe('history', () => {
  it('pages from the newest, each page oldest first', async () => {
    // Keeps the doctor's automatic answer from adding a row, which would shift the page boundaries
    // counted below.
    await control('chat-doctor', { silent: true })
    for (let i = 0; i < 5; i++) frame(1001, { type: 'text', to_userId: 2001, from_userId: 1001, content: `第${i}条`, state: 1 })
    // 3 seeded rows + 5 sent
    const p0 = await page(0, 2001, 3)
    // Eight rows in pages of three: page 0 holds rows 6 to 8, page 1 holds rows 3 to 5 (the last
    // seeded row and the first two sent), and page 2 holds the remaining two.
    expect(p0.map((r) => r.content)).toEqual(['第2条', '第3条', '第4条'])
    const p1 = await page(1, 2001, 3)
    expect(p1.map((r) => r.content)).toEqual(['轻微肿胀是正常的，训练后冰敷15到20分钟，抬高患肢。', '第0条', '第1条'])
    expect((await page(2, 2001, 3)).length).toBe(2)
    // A page past the end is an empty list and still a success, since page() itself asserts code
    // 1.
    expect(await page(3, 2001, 3)).toEqual([])
  })

  it.each([
    ['another user id', { userId: 1002, toUserId: 2001 }],
    ['someone not on the care side', { userId: 1001, toUserId: 1002 }],
    ['no peer', { userId: 1001 }],
  ])('refuses %s', async (_n, body) => {
    // No user id goes to call(), so the request is made as the same default user for whom page()
    // succeeds with userId 1001. The first case therefore fails on the userId in its body alone.
    const r = await call('POST', '/api/train/get_msg_list', { pageNo: 0, pageSize: 20, ...body })
    expect(r.code).not.toBe(1)
  })

  it('keeps picture content as JSON text in history and as a record on the socket', async () => {
    frame(1001, { type: 'img', to_userId: 2001, content: { url: 'http://x.cn/a.png', w: 10, h: 20 }, state: 1 })
    expect(msgs()[0].content).toEqual({ url: 'http://x.cn/a.png', w: 10, h: 20 })
    // The new picture is the last row because a page runs oldest first.
    const rows = await page(0)
    expect(JSON.parse(rows[rows.length - 1].content as string)).toEqual({ url: 'http://x.cn/a.png', w: 10, h: 20 })
  })
})

describe('peers, unread and read marks', () => {
  it('lists the doctor, the team and the service with counts; the read mark clears the count', async () => {
    const list = await peers()
    expect(list.map((p) => p.id)).toEqual([2001, 5001, 3001])
    expect(list[0].msg.count).toBe(1)
    expect(list[1].team).toBe(1)
    // Without any message the entry carries a zero count and no `message`, so a reader of the list
    // must treat that field as optional.
    expect(list[2].msg).toEqual({ count: 0 })
    expect(((await call('POST', '/api/train/get_unread')).data as { count: number }).count).toBe(1)

    // to_userId is the reader here and from_userId the peer whose messages were read, the reverse
    // of a sent message. A reader other than the caller is refused.
    expect((await call('POST', '/api/train/set_have_read', { to_userId: 1002, from_userId: 2001 })).code).not.toBe(1)
    expect((await call('POST', '/api/train/set_have_read', { to_userId: 1001, from_userId: 2001 })).code).toBe(1)
    expect((await peers())[0].msg.count).toBe(0)
    expect(((await call('POST', '/api/train/get_unread')).data as { count: number }).count).toBe(0)
  })

  it("counts the doctor's answer once it has arrived, not before", async () => {
    await control('chat-doctor', { delayMs: 60, text: '收到' })
    // Clears the seeded unread message first, so the count can be seen going from 0 to 1 through
    // the new answer alone.
    await call('POST', '/api/train/set_have_read', { to_userId: 1001, from_userId: 2001 })
    frame(1001, { type: 'text', to_userId: 2001, from_userId: 999, content: '今天做完了', state: 1 })
    expect(msgs()).toHaveLength(1)
    // the echo names the socket's user, not the frame's
    expect(msgs()[0]).toMatchObject({ from_uid: 1001, from_userId: 1001, to_userId: 2001, content: '今天做完了' })
    // Has to run within the 60 ms before the answer is due; a count of 1 here would mean the
    // answer was stored as unread ahead of its arrival.
    expect((await peers())[0].msg.count).toBe(0)
    await wait(120)
    expect(msgs()[1]).toMatchObject({ from_uid: 2001, to_userId: 1001, content: '收到' })
    const p = (await peers())[0]
    // The list entry takes its time from the same message as the pushed frame, so the two must
    // agree exactly.
    expect(p.msg).toEqual({ count: 1, message: { content: '收到', type: 'text', time: msgs()[1].time } })
  })

  it.each([
    ['a patient, not a care-side peer', { type: 'text', to_userId: 1002, content: 'x', state: 1 }],
    ['a peer that does not exist', { type: 'text', to_userId: 9999, content: 'x', state: 1 }],
    ['an empty text', { type: 'text', to_userId: 2001, content: '', state: 1 }],
    ['a picture without a web address', { type: 'img', to_userId: 2001, content: { url: 'javascript:alert(1)' }, state: 1 }],
    ['an unknown type', { type: 'file', to_userId: 2001, content: 'x', state: 1 }],
    ['a voice path out of the uploads', { type: 'voice', to_userId: 2001, content: { length: '00:03', url: '/uploads/../app.ts' }, state: 1 }],
    ['a question to a doctor', { type: 'text', to_userId: 2001, content: 'x', state: 4 }],
    ['not a record', ['x']],
  ])('ignores %s', async (_n, f) => {
    // A bad frame is dropped without a throw and without an error frame back. The valid
    // combinations used elsewhere are state 1 to a care-side peer and state 4 to -1, and most
    // cases here differ from them in one point.
    handleChatFrame(server.state, server.hub, client(1001), f)
    expect(pushed).toEqual([])
  })

  it('a doctor of the care services reached from an order joins the list once written to', async () => {
    await control('chat-doctor', { silent: true })
    expect((await peers()).map((p) => p.id)).not.toContain(2004)
    frame(1001, { type: 'text', to_userId: 2004, content: '关于我的订单', state: 1 })
    expect(msgs()[0]).toMatchObject({ to_userId: 2004, content: '关于我的订单' })
    // The three standing entries keep their order and the new peer goes to the end; a message is
    // enough to add it, with no separate request.
    expect((await peers()).map((p) => p.id)).toEqual([2001, 5001, 3001, 2004])
    expect((await page(0, 2004)).map((r) => r.content)).toEqual(['关于我的订单'])
  })

  it('records read receipts', async () => {
    frame(1001, { type: 'reading', to_userId: 1001, from_userId: 1001, content: '已经阅读', state: 1 })
    const r = await (await fetch(`${server.url}/__test/chat-receipts`)).json()
    expect(r).toHaveLength(1)
    expect(r[0].userId).toBe(1001)
  })
})

describe('recall, delete and clear', () => {
  it('recalls an own message within the minute, refuses others', async () => {
    await control('chat-doctor', { silent: true })
    frame(1001, { type: 'text', to_userId: 2001, content: '发错了', state: 1 })
    // The id in the echo is the id of the stored row, which is what recall expects.
    const id = msgs()[0].id
    const rows = await page(0)
    const doctorRow = rows.find((r) => r.from_uid === 2001)!
    // Both refusals are tried before the valid recall, while the message is still recallable:
    // first a message the caller did not write, then the caller's message requested by user 1002.
    expect((await call('GET', '/api/train/recall', { msg_id: doctorRow.id })).code).not.toBe(1)
    expect((await call('GET', '/api/train/recall', { msg_id: id }, 1002)).code).not.toBe(1)
    expect((await call('GET', '/api/train/recall', { msg_id: id })).code).toBe(1)
    // A recalled message stays in history with its recall flag set to 1; it is not removed like a
    // deleted one.
    expect((await page(0)).find((r) => r.id === id)?.recall).toBe(1)
  })

  it('deletes an AI answer with its question; clearing empties the conversation for the user', async () => {
    await control('chat-ai', { pieces: ['好的。', '完'], delayMs: 5, firstDelayMs: 5 })
    frame(1001, { type: 'text', to_userId: -1, from_userId: 1001, content: '问题', state: 4 })
    await wait(60)
    const ai = await page(0, -1)
    expect(ai.map((r) => r.content)).toEqual(['问题', '好的。完'])
    // The refused attempt comes first, because after the successful delete there would be no row
    // left to refuse.
    expect((await call('GET', '/api/train/del_msg', { id: ai[1].id }, 1002)).code).not.toBe(1)
    // The id given is the answer's, ai[1], yet the question ai[0] disappears too, which the empty
    // page after it shows.
    expect((await call('GET', '/api/train/del_msg', { id: ai[1].id })).code).toBe(1)
    expect(await page(0, -1)).toEqual([])

    expect((await call('POST', '/api/train/clean_list', { userId: 1001, toUserId: 2001 })).code).toBe(1)
    expect(await page(0)).toEqual([])
    // Clearing empties the conversation but keeps the peer in the list, with no count and no last
    // message.
    expect((await peers())[0].msg).toEqual({ count: 0 })
  })
})

describe('the AI answer on the socket', () => {
  const script = (body: Record<string, unknown>) => control('chat-ai', body)

  it('echoes the question, then streams pieces of one answer with the last one final', async () => {
    await script({ pieces: ['骨科', '康复。', '完'], delayMs: 5, firstDelayMs: 5 })
    frame(1001, { type: 'text', to_userId: -1, from_userId: 1001, content: '骨科康复周期', time: 1, state: 4, platform: 'patient' })
    await wait(80)
    const [echo, ...pieces] = msgs()
    expect(echo).toMatchObject({ from_uid: 1001, to_userId: -1, content: '骨科康复周期' })
    expect(pieces.map((p) => p.content)).toEqual(['骨科', '康复。', '完'])
    expect(pieces.map((p) => p.is_end)).toEqual([false, false, true])
    // The shared msg_id is what ties the pieces to one answer. Ruling out 0 below makes sure they
    // do not agree merely by carrying an unset id.
    expect(new Set(pieces.map((p) => p.msg_id)).size).toBe(1)
    expect(pieces[0].msg_id).not.toBe(0)
    expect(pieces[0]).toMatchObject({ from_uid: -1, from_userId: -1, to_userId: 1001 })
  })

  it('the scripted answers match the sample questions', async () => {
    // No pieces are given, so the server picks the answer from the question's text; zero delays
    // let the whole of it arrive within the wait.
    await script({ delayMs: 0, firstDelayMs: 0 })
    frame(1001, { type: 'text', to_userId: -1, content: '骨科康复期注意事项', state: 4 })
    await wait(100)
    const whole = msgs()
      .slice(1)
      .map((m) => m.content)
      .join('')
    expect(whole.startsWith('康复期注意事项')).toBe(true)
    expect(msgs()[msgs().length - 1].is_end).toBe(true)
  })

  it('a stop ends the stream; what went out stays in history', async () => {
    // The pieces are due at roughly 5, 45, 85 and 125 ms, so a stop after 60 ms normally falls
    // between the second and the third.
    await script({ pieces: ['一', '二', '三', '四'], delayMs: 40, firstDelayMs: 5 })
    frame(1001, { type: 'text', to_userId: -1, content: '问', state: 4 })
    const qid = msgs()[0].id
    await wait(60)
    // A stop names the question by its echo id, not by the msg_id on the answer's pieces.
    frame(1001, { msg_id: qid, state: 5, platform: 'patient' })
    // Counted after the stop, less one for the echo. If the stop pushed a frame of its own, the
    // count would no longer match the text kept in history. The bounds below are loose because
    // timers can run late.
    const sent = msgs().length - 1
    expect(sent).toBeGreaterThan(0)
    expect(sent).toBeLessThan(4)
    // Longer than the unsent pieces would have needed, so an unchanged count means the stream
    // really ended.
    await wait(200)
    expect(msgs().length - 1).toBe(sent)
    const ai = await page(0, -1)
    expect(ai[1].content).toBe(['一', '二', '三', '四'].slice(0, sent).join(''))
  })

  it("a stop names the user's own question only", async () => {
    await script({ pieces: ['一', '二'], delayMs: 30, firstDelayMs: 30 })
    frame(1001, { type: 'text', to_userId: -1, content: '问', state: 4 })
    const qid = msgs()[0].id
    // User 1002 sends the right question id, so ownership is the one thing that can make the
    // handler ignore this stop. Both pieces still arrive, about 30 and 60 ms after the question.
    frame(1002, { msg_id: qid, state: 5 })
    await wait(120)
    expect(
      msgs()
        .slice(1)
        .map((m) => m.content),
    ).toEqual(['一', '二'])
  })
})

describe('write, then echo', () => {
  it.each([
    ['a message to the doctor', { state: '1', type: 'text', content: '膝盖有点肿', to_userId: 2001 }],
    ['a question to the AI', { state: '4', type: 'text', content: '膝盖有点肿', to_userId: -1 }],
  ])('%s is in the data file when its echo goes out', async (_label, f) => {
    const kept = await startTestServer((dir) => ({ smsCode: '111111', dataFile: join(dir, 'state.db') }))
    const file = join(kept.dir, 'state.db')
    // A second connection sees committed data only, so a row found through it has left the
    // server's memory and its open transaction.
    const reader = new Database(file, { readonly: true })
    try {
      const seen: boolean[] = []
      // The check runs inside push, at the very moment of the echo. Looking after the handler
      // returned would also pass if the write came second.
      vi.spyOn(kept.hub, 'push').mockImplementation((_userid, frame) => {
        const msg = (frame as { msg: { id: number; content: unknown } }).msg
        // Skips pushes with other text, such as an answer, so `seen` gets one entry per echo of
        // this message.
        if (msg.content !== '膝盖有点肿') return 1
        // what another process would find if this one were killed at this moment
        const row = reader.prepare("SELECT json FROM parts WHERE key = 'slot:chat@1001'").get() as { json: string } | undefined
        // With no stored part yet the list is empty and the check records false, so a late write
        // shows up as a failed expectation instead of an exception.
        const rows = row ? (JSON.parse(row.json) as { rows: { id: number; content: string }[] }).rows : []
        seen.push(rows.some((r) => r.id === msg.id && r.content === '膝盖有点肿'))
        return 1
      })
      handleChatFrame(kept.state, kept.hub, client(1001), f)
      expect(seen).toEqual([true])
    } finally {
      reader.close()
      await kept.close()
    }
  })

  it('a message that cannot be written is not echoed, and not kept to be written later', async () => {
    // Makes the save report failure without touching the file; beforeEach restores the real
    // persist() for the next test.
    vi.spyOn(server.state, 'persist').mockReturnValue(false)
    frame(1001, { state: '1', type: 'text', content: '写不进去的消息', to_userId: 2001 })
    expect(msgs()).toEqual([])
    const rows = (await (await fetch(`${server.url}/__test/chat-rows?userid=1001`)).json()) as { content: string }[]
    // The row must be taken back from memory as well. Left there, it would go out with the next
    // successful save although the sender never got an echo.
    expect(rows.map((r) => r.content)).not.toContain('写不进去的消息')
  })
})

describe('a message the app sends again after a lost echo', () => {
  // Sends the same frame whenever the id and text are the same, so two calls with 'c-1' stand for
  // one message and its retry.
  const person = (cid: string, content = '膝盖有点胀') =>
    frame(1001, { type: 'text', to_userId: 2001, from_userId: 1001, content, time: 1, state: 1, platform: 'patient', client_msg_id: cid })
  const question = (cid: string) => frame(1001, { type: 'text', to_userId: -1, from_userId: 1001, content: '问', time: 1, state: 4, client_msg_id: cid })

  it('a person message is kept and answered once; the repeat gets the same echo again', async () => {
    await control('chat-doctor', { delayMs: 30, text: '收到' })
    person('c-1')
    person('c-1')
    await wait(80)
    const own = msgs().filter((m) => m.from_uid === 1001)
    expect(own).toHaveLength(2)
    // Full equality covers the id and time too: the repeat gets the stored message back, not a new
    // one with the same text.
    expect(own[1]).toEqual(own[0])
    expect(own[0]).toMatchObject({ client_msg_id: 'c-1', content: '膝盖有点胀' })
    // The wait leaves room for two answers at 30 ms each, so a single one shows that the repeat
    // did not schedule another.
    expect(msgs().filter((m) => m.content === '收到')).toHaveLength(1)
    const rows = (await page(0)).filter((r) => r.content === '膝盖有点胀')
    expect(rows).toHaveLength(1)
    expect(rows[0].client_msg_id).toBe('c-1')
  })

  it.each([
    ['no id', undefined],
    ['an id that is not a short word', 'a b<c>'],
  ])('a message with %s is a new message each time', async (_l, cid) => {
    await control('chat-doctor', { silent: true })
    frame(1001, { type: 'text', to_userId: 2001, content: '同一句', state: 1, client_msg_id: cid })
    frame(1001, { type: 'text', to_userId: 2001, content: '同一句', state: 1, client_msg_id: cid })
    expect(new Set(msgs().map((m) => m.id)).size).toBe(2)
    // An id that does not qualify is dropped, not echoed, and the message itself is still
    // accepted.
    expect(msgs()[0].client_msg_id).toBeUndefined()
  })

  it("another user's id does not match", async () => {
    await control('chat-doctor', { silent: true })
    person('c-2')
    // Same peer and same client id, but a different sender: the lookup is per user, so this gets a
    // row of its own instead of the first user's echo.
    frame(1002, { type: 'text', to_userId: 2001, content: '别人的', state: 1, client_msg_id: 'c-2' })
    expect(new Set(msgs().map((m) => m.id)).size).toBe(2)
  })

  it('a question asked again while its answer streams gets the answer so far in one piece, then the rest', async () => {
    await control('chat-ai', { pieces: ['一', '二', '三', '四'], delayMs: 40, firstDelayMs: 5 })
    question('q-1')
    await wait(60)
    // Marks where the retry begins, so `later` holds its echo, the catch-up piece and whatever the
    // stream still had to send.
    const before = msgs().length
    question('q-1')
    await wait(250)
    const later = msgs().slice(before)
    expect(later[0]).toEqual(msgs()[0])
    const caught = later[1]
    expect(caught.is_end).toBe(false)
    const rest = later.slice(2)
    // The catch-up piece and the rest must join without a gap or an overlap. If two pieces had
    // gone out, the retry gets '一二' at once, then '三' and '四'.
    expect(String(caught.content) + rest.map((m) => m.content).join('')).toBe('一二三四')
    expect(rest.at(-1)?.is_end).toBe(true)
    // one question and one answer in history
    expect((await page(0, -1)).map((r) => r.content)).toEqual(['问', '一二三四'])
  })

  it('a question asked again after its answer ended gets the whole answer as its final piece', async () => {
    await control('chat-ai', { pieces: ['好', '的'], delayMs: 5, firstDelayMs: 5 })
    question('q-2')
    await wait(60)
    const before = msgs().length
    question('q-2')
    // Read without a wait: the finished answer is pushed during the handler call itself, not
    // streamed again on timers.
    const later = msgs().slice(before)
    expect(later.map((m) => [m.content, m.is_end])).toEqual([
      ['问', false],
      ['好的', true],
    ])
  })
})

describe('kept per user', () => {
  // Runs fn against a server with its own data file and closes it even when an assertion fails.
  // `before` is called while the options are still being built, so it can put a database in place
  // ahead of the server opening it.
  async function withDataFile(fn: (s: RunningServer, file: string) => Promise<void>, before?: (file: string) => void): Promise<void> {
    const kept = await startTestServer((dir) => {
      before?.(join(dir, 'state.db'))
      return { smsCode: '111111', dataFile: join(dir, 'state.db') }
    })
    try {
      await fn(kept, join(kept.dir, 'state.db'))
    } finally {
      await kept.close()
    }
  }

  it("a message writes its user's rows and the small shared part, however much other users have written", async () => {
    await withDataFile(async (kept) => {
      vi.spyOn(kept.hub, 'push').mockReturnValue(1)
      // Gives user 1002 a real row, which serves as the template for the bulk rows below.
      handleChatFrame(kept.state, kept.hub, client(1002), { state: '1', type: 'text', content: '我的', to_userId: 2001 })
      // a long history of another patient
      const theirs = kept.state.slot<{ rows: Record<string, unknown>[] }>('chat@1002', () => ({ rows: [] })).rows
      const one = theirs[theirs.length - 1]
      // Each text is 9 characters repeated 10 times, so the contents alone come to 450,000
      // characters, far over the 20,000 limit checked at the end.
      for (let i = 0; i < 5000; i++) theirs.push({ ...one, id: 100000 + i, content: '很长的一段历史消息'.repeat(10) })
      // Saves the bulk rows before the write spy is set, so they do not count as pending changes
      // of the next message.
      kept.state.persist()
      const written: Record<string, number> = {}
      // Spied on the prototype because the server holds its own store instance. It records the
      // length of every part handed over, by key, and writes nothing to disk.
      vi.spyOn(StateStore.prototype, 'write').mockImplementation(function (this: StateStore, changed) {
        for (const [k, v] of changed) written[k] = v.length
      })
      handleChatFrame(kept.state, kept.hub, client(1001), { state: '1', type: 'text', content: '膝盖有点肿', to_userId: 2001 })
      expect(Object.keys(written)).toContain('slot:chat@1001')
      expect(Object.keys(written)).not.toContain('slot:chat@1002')
      const bytes = Object.values(written).reduce((a, b) => a + b, 0)
      expect(bytes).toBeLessThan(20_000)
    })
  })

  it('the rows an earlier server kept for everyone in one part go to each user, history and clears as they were', async () => {
    // `at` is `time` in milliseconds: id 1 gives time 1700000001 and at 1700000001000, so a higher
    // id is also a later message.
    const row = (id: number, from: number, to: number, content: string) => ({
      id,
      msg_id: 0,
      type: 'text',
      content,
      from_uid: from,
      to_uid: to,
      time: 1700000000 + id,
      at: (1700000000 + id) * 1000,
      is_end: 0,
      help_uid: 0,
      help: null,
      is_team: 0,
      recall: 0,
      read: 1,
      question_id: 0,
      deleted: 0,
      client_msg_id: '',
    })
    // One object holds the rows of both users. nextId is one above the highest row id, `seeded`
    // names both users, and the cleared entry '1002:5001': 4 covers row 4, the one message between
    // that pair.
    const old = {
      epoch: 'old',
      nextId: 6,
      receipts: [],
      streams: [],
      ai: { pieces: null, delayMs: 120, firstDelayMs: 400 },
      doctor: { delayMs: 1500, text: '', silent: true },
      rows: [row(1, 1001, 2001, '甲问'), row(2, 2001, 1001, '甲答'), row(3, 1002, 2001, '乙问'), row(4, 1002, 5001, '乙清掉的'), row(5, 2001, 1002, '乙答')],
      seeded: [1001, 1002],
      cleared: { '1002:5001': 4 },
    }
    await withDataFile(
      async (kept) => {
        const list = async (userId: number, peer: number) =>
          (
            (await callAs(kept, 'POST', '/api/train/get_msg_list', { userId, toUserId: peer, pageNo: 0, pageSize: 20 }, userId)).data as { content: string }[]
          ).map((r) => r.content)
        expect(await list(1001, 2001)).toEqual(['甲问', '甲答'])
        expect(await list(1002, 2001)).toEqual(['乙问', '乙答'])
        // Row 4 was moved along with the others, but the clear mark moved too, so the conversation
        // still reads as empty.
        expect(await list(1002, 5001)).toEqual([])
        // new rows go on from the ids kept
        vi.spyOn(kept.hub, 'push').mockReturnValue(1)
        handleChatFrame(kept.state, kept.hub, client(1001), { state: '1', type: 'text', content: '甲又问', to_userId: 2001 })
        const rows = (await (await fetch(`${kept.url}/__test/chat-rows?userid=1001`)).json()) as { id: number; content: string }[]
        // Rows 3 to 5 belong to user 1002 and are absent here. The new message takes id 6 from the
        // kept nextId, so it cannot collide with a row in either user's part.
        expect(rows.map((r) => [r.id, r.content])).toEqual([
          [1, '甲问'],
          [2, '甲答'],
          [6, '甲又问'],
        ])
      },
      (file) => {
        const store = new StateStore(file)
        // The key has no '@' and user id, unlike 'slot:chat@1001', which marks it as the one part
        // shared by everyone. The store is closed afterwards so that the server opens a finished
        // file.
        store.write(new Map([['slot:chat', encodeJson(old)]]))
        store.close()
      },
    )
  })
})
