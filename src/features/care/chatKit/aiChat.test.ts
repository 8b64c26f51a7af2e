// The AI chat against a scripted socket: the store's socket loop with a fake socket task whose
// frames the test writes, and the history requests answered by spies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import { fakes, type FakeSocketTask } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'
import { createAiChat, type AiChat } from './aiChat'
import { OFFLINE_TEXT, unsentKey } from './outbox'
import { endChatTest, openChatSocket, startChatTest, USER } from './testkit'

/**
 * The user is 42 and the AI is -1, the same ids that question and piece put in their frames. Each
 * setOption call gets a structuredClone, so a chat that changes its option cannot alter the next
 * one's.
 */
const OPTION = { toUser: { nickname: 'AI问答', id: -1, avatar: '' }, fromUser: { id: 42, nickname: '李秀英', avatar: '' }, platform: 'patient' }

let chat: AiChat
/**
 * Holds the socket opened at the start. After a drop, the replacement is read from
 * fakes().socket.last, unless the test assigns sock again.
 */
let sock: FakeSocketTask

/**
 * The user's own question as the server echoes it, from 42 to -1. Both spellings of the sender and
 * receiver ids are filled in.
 */
function question(id: number, content = '骨科康复周期'): Record<string, unknown> {
  return { id, type: 'text', content, from_uid: 42, from_userId: 42, to_uid: -1, to_userId: -1, time: 1700000000 }
}
/**
 * One part of a streamed answer. Parts that share a msgId belong to the same row, and isEnd marks
 * the last one.
 */
function piece(msgId: number, content: string, isEnd = false): Record<string, unknown> {
  return { id: msgId, msg_id: msgId, type: 'text', content, from_uid: -1, from_userId: -1, to_uid: 42, to_userId: 42, time: 1700000001, is_end: isEnd }
}
/**
 * Writes to whatever sock holds at the time of the call, so after a drop it is of use only once
 * sock points to an open socket again.
 */
const say = (m: Record<string, unknown>) => sock.message({ msg: m })
/**
 * The rows in list order, newest first: an answer or its placeholder stands before the question it
 * belongs to.
 */
const texts = () => chat.state.msgList.map((m) => String(m.content))

// The order matters: the socket is open before the chat exists, and created comes before
// setOption, which asks for the history. Advancing by 0 ms lets that request settle, so a test
// starts with page 0 already handled.
beforeEach(async () => {
  sock = await startChatTest()
  chat = createAiChat()
  chat.created()
  chat.setOption(structuredClone(OPTION))
  await vi.advanceTimersByTimeAsync(0)
})

// The arrow reads chat when the test ends, so a chat created again inside a test is the one
// cleaned up.
afterEach(() => endChatTest(chat))

describe('answer stream rules', () => {
  it('pieces in order grow one row that ends the answer', () => {
    say(question(7))
    expect(texts()).toEqual(['正在准备...', '骨科康复周期'])
    expect(chat.state.querying).toBe(true)
    say(piece(70, '一般'))
    say(piece(70, '需要'))
    // Still two rows: the first piece took over the placeholder's row and the second was appended
    // to it, 一般 + 需要.
    expect(texts()).toEqual(['一般需要', '骨科康复周期'])
    say(piece(70, '三个月。', true))
    expect(texts()).toEqual(['一般需要三个月。', '骨科康复周期'])
    expect(chat.state.querying).toBe(false)
    // a piece of the ended answer that comes again lands nowhere
    say(piece(70, '多余'))
    expect(texts()).toEqual(['一般需要三个月。', '骨科康复周期'])
  })

  it('a final piece alone takes the placeholder and ends the answer', () => {
    say(question(7))
    say(piece(70, '一次说完。', true))
    expect(texts()).toEqual(['一次说完。', '骨科康复周期'])
    expect(chat.state.querying).toBe(false)
  })

  it('a stop before any piece drops the placeholder; the stale pieces land nowhere', () => {
    say(question(7))
    chat.stopQuerying()
    // The stop frame names the question, 7, because no piece has yet told the chat the answer's
    // id.
    expect(sock.sentJson().at(-1)).toEqual({ msg_id: 7, state: 5, platform: 'patient' })
    expect(texts()).toEqual(['骨科康复周期'])
    // Answer 70 never got a row and the placeholder is gone, so neither the late piece nor the
    // final one has anything to join.
    say(piece(70, '迟到'))
    say(piece(70, '的', true))
    expect(texts()).toEqual(['骨科康复周期'])
    expect(chat.state.querying).toBe(false)
  })

  it('after a stop, late pieces join only their own answer, also once a new question runs', () => {
    say(question(7))
    say(piece(70, '第一'))
    chat.stopQuerying()
    say(question(8, '第二问'))
    expect(chat.state.querying).toBe(true)
    // the stopped answer's final piece must not end the new answer or take its placeholder
    say(piece(70, '段', true))
    // 段 joined 第一 in the row of answer 70, below the second question, while the placeholder of
    // question 8 stays on top and querying stays true.
    expect(texts()).toEqual(['正在准备...', '第二问', '第一段', '骨科康复周期'])
    expect(chat.state.querying).toBe(true)
    say(piece(80, '新答案', true))
    expect(texts()).toEqual(['新答案', '第二问', '第一段', '骨科康复周期'])
    expect(chat.state.querying).toBe(false)
  })

  it('two questions in a row each get their own answer', () => {
    say(question(7, '问一'))
    say(piece(70, '答一', true))
    say(question(8, '问二'))
    say(piece(80, '答'))
    say(piece(80, '二', true))
    expect(texts()).toEqual(['答二', '问二', '答一', '问一'])
    expect(chat.state.querying).toBe(false)
  })

  it.each([
    ['a piece naming no answer', { ...piece(70, 'x'), msg_id: 0 }],
    ['a piece without text', { ...piece(70, ''), content: { a: 1 } }],
    ['a message of another conversation', { ...piece(70, 'x'), to_userId: 99, to_uid: 99 }],
    ['a frame that is not a record', 'oops'],
  ])('drops %s', (_n, m) => {
    // A question is running first, so a frame wrongly accepted would show by taking the
    // placeholder. The first three cases change one thing in a valid piece; with msg_id 0 the id
    // is still 70, which shows that id alone does not name an answer.
    say(question(7))
    sock.message({ msg: m })
    expect(texts()).toEqual(['正在准备...', '骨科康复周期'])
  })
})

describe('sending a question', () => {
  // Collects from every socket task made so far, so a frame sent again after a reconnection is
  // counted too. The state 4 filter leaves out stop frames, which carry state 5.
  const questions = () =>
    fakes()
      .socket.tasks.flatMap((t) => t.sentJson())
      .filter((f) => (f as { state?: number }).state === 4) as Record<string, unknown>[]
  // The echo adds the server's row id but returns the frame's client_msg_id, which is what ties it
  // to the pending entry.
  const echoOf = (f: Record<string, unknown>, id: number) => ({ ...question(id, String(f.content)), client_msg_id: f.client_msg_id })

  it('sends the typed text as a question frame; the input empties once it has gone out', () => {
    chat.state.textMsg = '术后多久能走路？'
    chat.sendText()
    expect(chat.state.textMsg).toBe('')
    const f = sock.sentJson().at(-1) as Record<string, unknown>
    // Comparing the key list pins both the order of the fields and the absence of any other, which
    // toMatchObject below would let pass.
    expect(Object.keys(f)).toEqual(['type', 'to_userId', 'from_userId', 'content', 'time', 'state', 'platform', 'client_msg_id'])
    expect(f).toMatchObject({ type: 'text', to_userId: -1, from_userId: 42, content: '术后多久能走路？', state: 4, platform: 'patient' })
    // it is pending, not in the list, until the echo
    expect(chat.state.msgList).toEqual([])
    expect(chat.state.unsent.map((e) => e.content)).toEqual(['术后多久能走路？'])
    say(echoOf(f, 7))
    expect(chat.state.unsent).toEqual([])
    expect(texts()).toEqual(['正在准备...', '术后多久能走路？'])
  })

  it('with the socket down: a toast, the question pending, the input kept, tried with no limit; delivered once the socket is back', async () => {
    sock.drop()
    await vi.advanceTimersByTimeAsync(0)
    chat.state.textMsg = '问题'
    chat.sendText()
    expect(fakes().host.toasts.map((t) => t.title)).toContain(OFFLINE_TEXT)
    // a second tap while it waits sends nothing more
    chat.sendText()
    // the new socket takes a minute to open
    await vi.advanceTimersByTimeAsync(60_000)
    expect(questions()).toEqual([])
    expect(chat.state.textMsg).toBe('问题')
    // written is false while the frame has not gone out on a socket; the entry waits however long
    // the opening takes.
    expect(chat.state.unsent.map((e) => [e.content, e.written])).toEqual([['问题', false]])
    fakes().socket.last!.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(questions().map((f) => f.content)).toEqual(['问题'])
    expect(chat.state.textMsg).toBe('')
    fakes().socket.last!.message({ msg: echoOf(questions()[0], 7) })
    expect(chat.state.unsent).toEqual([])
    // Ten more seconds give a leftover retry time to fire; the count must stay at one.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(questions()).toHaveLength(1)
  })

  it('a question written on a socket that went away before its echo goes again with the same id; its echo ends it once', async () => {
    chat.screenMsg('问题')
    const first = questions()[0]
    sock.drop()
    // Long enough for the socket loop to create its next task, which last then returns. It stays
    // closed until the test opens it.
    await vi.advanceTimersByTimeAsync(600)
    const next = fakes().socket.last!
    next.open()
    await vi.advanceTimersByTimeAsync(0)
    const again = questions()
    expect(again).toHaveLength(2)
    expect(again[1].client_msg_id).toBe(first.client_msg_id)
    // the server had the first one: it echoes the same row to the new socket, once for each frame
    next.message({ msg: echoOf(first, 7) })
    // The second echo carries the same row id, 7, and must not add another row or another
    // placeholder.
    next.message({ msg: echoOf(first, 7) })
    expect(texts()).toEqual(['正在准备...', '问题'])
    expect(chat.state.unsent).toEqual([])
  })

  it('a send that reported success and then a failure is not sent again', async () => {
    const store = getStore()
    const sends: string[] = []
    // Replaces the store's task with a stub that calls both callbacks within one send, success
    // first. The first outcome must settle the entry, or the late failure would start another try.
    store.connectSocketTask = {
      send(o) {
        sends.push(o.data)
        o.success?.()
        o.fail?.({ errMsg: 'late' })
      },
      close() {},
    }
    chat.screenMsg('问题')
    await vi.advanceTimersByTimeAsync(10000)
    expect(sends).toHaveLength(1)
  })

  it('what was typed and an unsent question come back with the chat (the app opened again), and go out then', async () => {
    sock.drop()
    await vi.advanceTimersByTimeAsync(0)
    chat.state.textMsg = '问题'
    chat.sendText()
    // The chat is torn down and the store reset, so the draft and the question can come back only
    // from what was kept in storage.
    chat.destroyed()
    // a new app: a new store, a socket that opens
    resetStore()
    getStore().commit('setUserInfo', USER)
    sock = await openChatSocket()
    // Earlier tasks stay in the list of sockets, so the count taken here lets the slice below look
    // only at frames sent by the new chat.
    const before = questions().length
    chat = createAiChat()
    chat.created()
    chat.setOption(structuredClone(OPTION))
    // Checked before any timer runs: setOption itself restores the input and the pending entry,
    // and the sending follows.
    expect(chat.state.textMsg).toBe('问题')
    expect(chat.state.unsent.map((e) => e.content)).toEqual(['问题'])
    await vi.advanceTimersByTimeAsync(0)
    expect(
      questions()
        .slice(before)
        .map((f) => f.content),
    ).toEqual(['问题'])
    expect(chat.state.textMsg).toBe('')
  })

  it('a kept question that the history shows the server has is not sent again', async () => {
    chat.destroyed()
    // The cid k-1 equals the client_msg_id of the history row below. That match, not the text,
    // shows that the server already has the question.
    fakes().storage.setStorageSync(unsentKey(42, -1), { draft: '', pending: [{ cid: 'k-1', type: 'text', content: '旧问题', at: 1 }] })
    vi.mocked(api.getMsgList).mockResolvedValueOnce({ code: 1, msg: '', data: [{ ...question(1, '旧问题'), client_msg_id: 'k-1' }, piece(2, '旧答案', true)] })
    const before = questions().length
    chat = createAiChat()
    chat.created()
    chat.setOption(structuredClone(OPTION))
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.state.unsent).toEqual([])
    expect(questions().length).toBe(before)
    // The entry is cleared from storage as well, so the next opening does not bring the question
    // back.
    expect(fakes().storage.getStorageSync(unsentKey(42, -1))).toBe('')
    // the answer it had is whole: a late piece of it joins nothing
    say(piece(2, '又一遍', true))
    expect(texts()).toEqual(['旧答案', '旧问题'])
  })

  it.each([
    ['not a record', 'oops'],
    ['entries that are not messages', { draft: 7, pending: [{ cid: 'a b', type: 'text', content: 'x' }, { cid: 'ok', type: 'img', content: 'no' }, null] }],
  ])('storage holding %s gives an empty input and nothing pending', async (_l, kept) => {
    // The chat from beforeEach is ended first, so the new one reads storage exactly as written
    // here. In the second case the draft is a number and none of the three entries is accepted,
    // the null included.
    chat.destroyed()
    fakes().storage.setStorageSync(unsentKey(42, -1), kept)
    chat = createAiChat()
    chat.created()
    chat.setOption(structuredClone(OPTION))
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.state.textMsg).toBe('')
    expect(chat.state.unsent).toEqual([])
  })

  it('leaving the tab stops the tries; coming back sends what waits', async () => {
    sock.drop()
    await vi.advanceTimersByTimeAsync(0)
    chat.screenMsg('问题')
    chat.deactivate()
    await vi.advanceTimersByTimeAsync(600)
    fakes().socket.last!.open()
    // The socket is open for these ten seconds, so only the deactivated chat holds the question
    // back. The setOption below starts the tries again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(questions()).toEqual([])
    chat.setOption(structuredClone(OPTION))
    await vi.advanceTimersByTimeAsync(0)
    expect(questions().map((f) => f.content)).toEqual(['问题'])
  })
})

describe('history, delete and who holds the messages', () => {
  it('a failed page shows its failure and lets the user try again', async () => {
    const spy = vi.mocked(api.getMsgList)
    // The first chat has already loaded its page 0, so a new one is needed for the rejection to
    // meet a first load.
    chat.destroyed()
    spy.mockRejectedValueOnce({ code: 0, msg: '服务器繁忙' })
    chat = createAiChat()
    chat.created()
    chat.setOption(structuredClone(OPTION))
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.state.historyError).toBe('服务器繁忙')
    // A failure must not count as the end of the history, or the retry below would ask for
    // nothing.
    expect(chat.state.page.end).toBe(false)
    spy.mockResolvedValueOnce({ code: 1, msg: '', data: [question(1, '旧问题'), piece(2, '旧答案', true)] })
    await chat.loadHistory()
    expect(chat.state.historyError).toBe('')
    expect(texts()).toEqual(['旧答案', '旧问题'])
    expect(chat.state.page.end).toBe(true)
    // a short page ends the paging
    await chat.loadHistory()
    // Three requests: the chat from beforeEach, the failed page and the retry. The last
    // loadHistory made none because page.end was true.
    expect(spy).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['answered', [piece(70, '答', true)], ['答', '骨科康复周期', '旧答案', '旧问题']],
    ['still answering', [piece(70, '答')], ['答', '骨科康复周期', '旧答案', '旧问题']],
  ])('a question %s while page 0 is on its way stays on top of the page', async (_n, pieces, shown) => {
    chat.destroyed()
    let reply: (v: { code: number; msg: string; data: unknown }) => void = () => undefined
    // The promise is held open through reply, so the socket frames below arrive while page 0 is
    // still pending.
    vi.mocked(api.getMsgList).mockReturnValueOnce(new Promise((r) => (reply = r)))
    chat = createAiChat()
    chat.created()
    chat.setOption(structuredClone(OPTION))
    say(question(7))
    for (const p of pieces) say(p)
    reply({ code: 1, msg: '', data: [question(1, '旧问题'), piece(2, '旧答案', true)] })
    await vi.advanceTimersByTimeAsync(0)
    // The page arrives oldest first and is shown newest first beneath the live rows, without
    // replacing them.
    expect(texts()).toEqual(shown)
  })

  it('deletes an answer with the question before it; an unknown id asks nothing', async () => {
    const del = vi.spyOn(api, 'deleteMsg').mockResolvedValue({ code: 1, msg: '', data: null })
    say(question(7))
    say(piece(70, '答', true))
    say(question(8, '问二'))
    say(piece(80, '答二', true))
    await chat.deleteMsg(70)
    // Deleting answer 70 also removed question 7, while the pair of 8 and 80 is untouched.
    expect(texts()).toEqual(['答二', '问二'])
    await chat.deleteMsg(999)
    // One request for two calls: 999 matches no row, so it ends in a toast that names the id
    // before the server is asked.
    expect(del).toHaveBeenCalledTimes(1)
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['已删除', '未找到消息:999'])
  })

  it('a hidden AI chat does not take the messages back from the chat on top after a reconnection', async () => {
    chat.deactivate()
    const other: unknown[] = []
    // The event's listener is swapped for one that plays the chat on top. If the hidden chat
    // registered again on reconnection, question 9 would show up in its list.
    fakes().events.off('onSocketMessage')
    fakes().events.on('onSocketMessage', (m: unknown) => other.push(m))
    sock.drop()
    await vi.advanceTimersByTimeAsync(600)
    const fresh = fakes().socket.last!
    fresh.open()
    fresh.message({ msg: question(9) })
    expect(other).toHaveLength(1)
    expect(chat.state.msgList).toEqual([])
  })

  it('the chat on top takes the messages back after a reconnection', async () => {
    // With the listener removed, the rows at the end can appear only if the active chat registers
    // again by itself after the reconnection.
    fakes().events.off('onSocketMessage')
    sock.drop()
    await vi.advanceTimersByTimeAsync(600)
    const fresh = fakes().socket.last!
    fresh.open()
    fresh.message({ msg: question(9) })
    expect(texts()).toEqual(['正在准备...', '骨科康复周期'])
  })

  it('leaving the tab while an answer runs stops it; with nothing running it sends nothing', () => {
    chat.deactivate()
    // No question is running, so leaving sends no stop frame. The setOption after it makes the
    // chat active again for the second half.
    expect(sock.sentJson().filter((f) => (f as { state?: number }).state === 5)).toEqual([])
    chat.setOption(structuredClone(OPTION))
    say(question(7))
    chat.deactivate()
    expect(sock.sentJson().at(-1)).toEqual({ msg_id: 7, state: 5, platform: 'patient' })
  })
})
