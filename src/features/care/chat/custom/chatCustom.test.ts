// The doctor chat against the store's socket loop with a scripted fake socket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import type { ChatOption } from '@/features/care/chatKit/common/types'
import { OFFLINE_TEXT, unsentKey } from '@/features/care/chatKit/outbox'
import { fakes, type FakeSocketTask } from '@/testing/fakes'
import { createCustomChat, type CustomChat } from './chatCustom'
import { endChatTest, startChatTest } from '@/features/care/chatKit/testkit'

/**
 * The usual peer: doctor 2001 talking with patient 42, with no `team` member.
 */
const DOCTOR: ChatOption = { toUser: { id: 2001, nickname: '张明华', avatar: '' }, fromUser: { id: 42, nickname: '李秀英', avatar: '' }, platform: 'patient' }

let chat: CustomChat
let sock: FakeSocketTask

/**
 * `over` is spread last, so a test can replace any field, such as the sender or the type.
 */
function fromDoctor(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, type: 'text', content: '您好', from_uid: 2001, from_userId: 2001, to_uid: 42, to_userId: 42, time: 1700000000, ...over }
}
/** The server's echo of the patient's own text message. */
const ownEcho = (id: number, content: string, cid: unknown) => ({
  id,
  type: 'text',
  content,
  from_uid: 42,
  from_userId: 42,
  to_uid: 2001,
  to_userId: 2001,
  time: 1,
  client_msg_id: cid,
})
/**
 * Speaks through the socket the test started with. After a drop, tests send through the newer task
 * from `fakes().socket.last` instead.
 */
const say = (m: Record<string, unknown>) => sock.message({ msg: m })
const ids = () => chat.state.msgList.map((m) => m.id)
/**
 * Collects frames over all socket tasks, so a message sent again after a reconnect shows up twice.
 * Read receipts are left out because they are not messages.
 */
const sentFrames = () => (fakes().socket.tasks.flatMap((t) => t.sentJson()) as Record<string, unknown>[]).filter((f) => f.type !== 'reading')

async function open(option: ChatOption = DOCTOR): Promise<void> {
  chat = createCustomChat()
  chat.created()
  // The clone keeps a chat from changing the shared `DOCTOR` object. Advancing by 0 ms then lets
  // promises that are already settled, such as a first history page, take effect.
  chat.setOption(structuredClone(option))
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  // The kit's setup comes first because `open` advances the fake timers. Tests that need another
  // peer or another history reply destroy this chat and open their own.
  sock = await startChatTest()
  await open()
})

// Reads `chat` when it runs, so it ends the chat opened last, not the one from the setup.
afterEach(() => endChatTest(chat))

describe('incoming messages', () => {
  it('shows a repeat of the message just before once, but again after another conversation', () => {
    say(fromDoctor(1))
    say(fromDoctor(1))
    expect(ids()).toEqual([1])
    // A message from doctor 2002 is not shown here, but it becomes the message just before. The
    // next id 1 is then no longer a direct repeat and is shown again.
    say(fromDoctor(2, { from_uid: 2002, from_userId: 2002 }))
    say(fromDoctor(1))
    expect(ids()).toEqual([1, 1])
  })

  it('keeps what the user is typing, and marks a message read as it arrives', () => {
    chat.state.textMsg = '我想问'
    const read = vi.mocked(api.setHaveRead)
    // Drops the calls made while the chat was opening, so that only the messages below can satisfy
    // the check.
    read.mockClear()
    say(fromDoctor(1))
    say(fromDoctor(2, { type: 'system', content: '服务已开通' }))
    expect(chat.state.textMsg).toBe('我想问')
    expect(read).toHaveBeenCalled()
  })

  it('takes a picture into the preview list', () => {
    say(fromDoctor(3, { type: 'img', content: { url: 'https://x.cn/a.png', w: 10, h: 10 } }))
    expect(chat.state.msgImgList).toEqual(['https://x.cn/a.png'])
  })
})

describe('sending', () => {
  it('sends a person frame without team for a peer without one, and empties the input once sent', async () => {
    chat.state.textMsg = '今天练完了'
    await chat.sendText()
    const f = sentFrames().at(-1)!
    // Compares the order of the keys as well as their names, and shows that `team` is absent
    // rather than undefined.
    expect(Object.keys(f)).toEqual(['type', 'to_userId', 'from_userId', 'content', 'time', 'state', 'platform', 'client_msg_id'])
    expect(f).toMatchObject({ type: 'text', to_userId: 2001, from_userId: 42, content: '今天练完了', state: 1 })
    expect(chat.state.textMsg).toBe('')
    expect(chat.state.sendStatus).toBe(false)
  })

  it('puts the team first for a team and passes it unchanged', async () => {
    // The chat from the setup is closed first, so that only the team chat is open.
    chat.destroyed()
    await open({ ...DOCTOR, toUser: { id: 5001, nickname: '团队', team: 1 } })
    expect(vi.mocked(api.getMsgList).mock.calls.at(-1)![0]).toMatchObject({ is_team: 1 })
    chat.state.textMsg = '你好'
    await chat.sendText()
    expect(Object.keys(sentFrames().at(-1)!)[0]).toBe('team')
  })

  it('an empty input sends nothing and unlocks; a second tap while a send waits is ignored', async () => {
    await chat.sendText()
    // `sendStatus` is the lock that makes a second tap do nothing; an empty send has to release it
    // or the next real one would be blocked.
    expect(chat.state.sendStatus).toBe(false)
    expect(sentFrames().filter((f) => f.state === 1)).toEqual([])

    sock.drop()
    await vi.advanceTimersByTimeAsync(0)
    chat.state.textMsg = '在吗'
    await chat.sendText()
    // The second tap comes while the first message waits for a socket. The single frame expected
    // at the end shows that it was not queued.
    await chat.sendText()
    expect(chat.state.sendStatus).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    // The reconnect has created a new task by now, but a fake socket opens only when the test says
    // so.
    fakes().socket.last!.open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(
      sentFrames()
        .filter((f) => f.state === 1)
        .map((f) => f.content),
    ).toEqual(['在吗'])
    expect(chat.state.textMsg).toBe('')
    expect(chat.state.sendStatus).toBe(false)
  })

  it('with the socket down: a toast, the text kept and pending, tried with no limit; delivered once when the socket is back', async () => {
    sock.drop()
    await vi.advanceTimersByTimeAsync(0)
    chat.state.textMsg = '在吗'
    await chat.sendText()
    expect(fakes().host.toasts.map((t) => t.title)).toContain(OFFLINE_TEXT)
    // the new socket takes a minute to open; the chat does not close it meanwhile
    await vi.advanceTimersByTimeAsync(60_000)
    // The same task is still connecting after a minute; `closed` being null shows that nobody gave
    // up on it.
    const connecting = fakes().socket.last!
    expect(connecting.closed).toBeNull()
    expect(chat.state.textMsg).toBe('在吗')
    expect(chat.state.sendStatus).toBe(true)
    // While waiting, the text is held twice: in the input and as an entry in `unsent`.
    expect(chat.state.unsent.map((e) => e.content)).toEqual(['在吗'])
    connecting.open()
    await vi.advanceTimersByTimeAsync(0)
    const sent = sentFrames().filter((f) => f.state === 1)
    expect(sent.map((f) => f.content)).toEqual(['在吗'])
    // Writing the frame empties the input, but the `unsent` entry goes only when the echo with the
    // same `client_msg_id` arrives, as the next lines show.
    expect(chat.state.textMsg).toBe('')
    connecting.message({ msg: ownEcho(9, '在吗', sent[0].client_msg_id) })
    expect(chat.state.unsent).toEqual([])
    expect(ids()).toEqual([9])
  })

  it('a message written on a socket that went away before its echo goes again with its id; the echo of the first is shown once', async () => {
    chat.state.textMsg = '在吗'
    await chat.sendText()
    const first = sentFrames().at(-1)!
    sock.drop()
    await vi.advanceTimersByTimeAsync(600)
    const next = fakes().socket.last!
    next.open()
    await vi.advanceTimersByTimeAsync(0)
    const again = sentFrames().filter((f) => f.state === 1)
    // One frame per socket, both with the same id. That id lets an echo be matched to the message
    // however often it was written.
    expect(again.map((f) => f.client_msg_id)).toEqual([first.client_msg_id, first.client_msg_id])
    const echo = ownEcho(9, '在吗', first.client_msg_id)
    next.message({ msg: echo })
    next.message({ msg: fromDoctor(10) })
    next.message({ msg: echo })
    // The list is newest first. The second echo does not directly follow the first, so dropping
    // direct repeats alone would not have caught it.
    expect(ids()).toEqual([10, 9])
    expect(chat.state.unsent).toEqual([])
  })

  it('leaving keeps the typed text and a picture uploaded but not sent; opening the chat again brings both back and sends the picture', async () => {
    sock.drop()
    await vi.advanceTimersByTimeAsync(0)
    const f = fakes()
    f.image.next = [new File([new Uint8Array([1, 2, 3])], 'knee.png', { type: 'image/png' })]
    // The size is registered under the blob URL the fake gives the first picked file; the
    // picture's dimensions come from here.
    f.image.sizes.set('blob:fake/1-0', { width: 1200, height: 800 })
    vi.spyOn(api, 'upload').mockResolvedValue({ code: 1, msg: '', data: { file: { url: '/u/a.png', full_url: 'http://h/u/a.png', width: 1200, height: 800 } } })
    await chat.getImage('album')
    chat.state.textMsg = '还没写完'
    // Only the picture is pending. The typed text was not sent, so it is a draft and has no entry
    // in `unsent`.
    expect(chat.state.unsent.map((e) => e.type)).toEqual(['img'])
    chat.destroyed()
    await vi.advanceTimersByTimeAsync(600)
    fakes().socket.last!.open()
    await vi.advanceTimersByTimeAsync(10_000)
    // The socket came back while the chat was closed, and the picture still waited: it goes out
    // only once the conversation is open again.
    expect(sentFrames().filter((x) => x.state === 1)).toEqual([])

    await open()
    expect(chat.state.textMsg).toBe('还没写完')
    expect(
      sentFrames()
        .filter((x) => x.state === 1)
        .map((x) => x.content),
    ).toEqual([{ url: 'http://h/u/a.png', w: 180, h: 120 }])
    // the draft stays kept until it is sent or cleared
    expect(fakes().storage.getStorageSync(unsentKey(42, 2001))).toMatchObject({ draft: '还没写完' })
  })

  it("two tabs of the same chat keep each other's unsent messages", async () => {
    sock.drop()
    await vi.advanceTimersByTimeAsync(0)
    // `open` assigns the shared `chat`, so the first tab has to be kept under its own name before
    // the second one is created.
    const a = chat
    await open()
    const b = chat
    a.state.textMsg = '甲页写的'
    await a.sendText()
    b.state.textMsg = '乙页写的'
    await b.sendText()
    a.destroyed()
    // Both tabs write to the same stored conversation. Closing them one after the other must not
    // let the later one overwrite the entry of the first.
    b.destroyed()
    await open()
    expect(chat.state.unsent.map((e) => e.content)).toEqual(['甲页写的', '乙页写的'])
  })

  it('keeps each conversation apart: a team and a doctor with the same id', async () => {
    chat.state.textMsg = '给医生的'
    chat.destroyed()
    // The id equals the doctor's and only `team` differs, so a draft stored by id alone would
    // appear here.
    await open({ ...DOCTOR, toUser: { id: 2001, nickname: '团队', team: 1 } })
    expect(chat.state.textMsg).toBe('')
    chat.destroyed()
    await open()
    expect(chat.state.textMsg).toBe('给医生的')
  })
})

describe('pictures', () => {
  it('uploads the picked picture and sends it sized', async () => {
    const f = fakes()
    f.image.next = [new File([new Uint8Array([1, 2, 3])], 'knee.png', { type: 'image/png' })]
    f.image.sizes.set('blob:fake/1-0', { width: 1200, height: 800 })
    vi.spyOn(api, 'upload').mockResolvedValue({ code: 1, msg: '', data: { file: { url: '/u/a.png', full_url: 'http://h/u/a.png', width: 1200, height: 800 } } })
    await chat.getImage('album')
    await vi.advanceTimersByTimeAsync(0)
    // 1200 by 800 is sent as 180 by 120, the same 3:2 shape at 0.15 of the size.
    expect(sentFrames().at(-1)).toMatchObject({ type: 'img', content: { url: 'http://h/u/a.png', w: 180, h: 120 }, state: 1 })
    // The blob URL of the preview is released after the upload; otherwise the browser would hold
    // the file's memory.
    expect(f.image.released).toEqual(['blob:fake/1-0'])
  })

  it.each([
    ['a refused permission opens the settings', 'denied' as const, ['camera'], 0],
    ['a cancel shows nothing', null, [], 0],
  ])('%s', async (_n, next, settings, modals) => {
    // 'denied' stands for a refused permission and null for a cancelled picker. Neither may raise
    // a dialog.
    fakes().image.next = next
    await chat.getImage('camera')
    expect(fakes().permissions.settings).toEqual(settings)
    expect(fakes().host.modals).toHaveLength(modals)
  })

  it('a failed upload shows the dialog and ends the loading', async () => {
    fakes().image.next = [new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })]
    fakes().image.sizes.set('blob:fake/1-0', { width: 10, height: 10 })
    vi.spyOn(api, 'upload').mockRejectedValue(new Error('network'))
    await chat.getImage('album')
    expect(fakes().host.modals.at(-1)).toEqual({ content: '图片上传失败', showCancel: false })
    expect(fakes().host.loading).toBeNull()
  })
})

describe('recall', () => {
  // The limit is inclusive: a message 60 seconds old can still be recalled, one of 61 cannot.
  it.each([
    [60, true],
    [61, false],
  ])('%i seconds after the message: allowed %s', async (age, allowed) => {
    const recall = vi.spyOn(api, 'recall').mockResolvedValue({ code: 1, msg: '', data: null })
    const now = Math.floor(Date.now() / 1000)
    // The patient's own message, dated in whole seconds like `now`, so the age is exactly the
    // case's number.
    say({ id: 9, type: 'text', content: '发错', from_uid: 42, from_userId: 42, to_uid: 2001, to_userId: 2001, time: now - age })
    await chat.longpressHandler(chat.state.msgList[0])
    if (allowed) {
      expect(recall).toHaveBeenCalledWith({ msg_id: 9 })
      // A recalled message stays in the list and is marked, not removed.
      expect(chat.state.msgList[0].recall).toBe(1)
    } else {
      expect(recall).not.toHaveBeenCalled()
      expect(fakes().host.toasts.at(-1)).toEqual({ title: '一分钟后不可撤回', icon: 'none' })
    }
  })
})

describe('history', () => {
  it('a full page lets one more request go out; its empty reply ends paging', async () => {
    const spy = vi.mocked(api.getMsgList)
    chat.destroyed()
    const full = Array.from({ length: 20 }, (_, i) => fromDoctor(i + 1))
    // The two replies are used in this order: the full page for opening, the empty one for the
    // first `loadHistory`. The second `loadHistory` must send nothing, which leaves two calls in
    // all.
    spy.mockResolvedValueOnce({ code: 1, msg: '', data: full })
    spy.mockResolvedValueOnce({ code: 1, msg: '', data: [] })
    const before = spy.mock.calls.length
    await open()
    // A page arrives with id 20 last and is shown with it first.
    expect(chat.state.msgList[0].id).toBe(20)
    await chat.loadHistory()
    await chat.loadHistory()
    expect(spy.mock.calls.length - before).toBe(2)
    expect(spy.mock.calls.at(-1)![0]).toMatchObject({ pageNo: 1 })
  })

  it.each([
    ['the page does not have it yet: it stays on top', [fromDoctor(1), fromDoctor(2)], [5, 2, 1]],
    ['the page has it: shown once', [fromDoctor(1), fromDoctor(5)], [5, 1]],
  ])('a message that comes while page 0 is on its way: %s', async (_n, page, shown) => {
    chat.destroyed()
    let reply: (v: { code: number; msg: string; data: unknown }) => void = () => undefined
    // Page 0 stays unanswered until the test calls `reply`, so `open` returns with the history
    // still loading and message 5 arrives in between.
    vi.mocked(api.getMsgList).mockReturnValueOnce(new Promise((r) => (reply = r)))
    await open()
    say(fromDoctor(5, { content: '刚到的' }))
    // In the second case the page also contains id 5, and merging by id must leave one row: [5,
    // 1].
    reply({ code: 1, msg: '', data: page })
    await vi.advanceTimersByTimeAsync(0)
    expect(ids()).toEqual(shown)
  })

  it('clearing the history drops the rows shown before, and keeps one that comes during the reload', async () => {
    vi.spyOn(api, 'cleanList').mockResolvedValue({ code: 1, msg: '', data: null })
    say(fromDoctor(1))
    say(fromDoctor(2))
    let reply: (v: { code: number; msg: string; data: unknown }) => void = () => undefined
    vi.mocked(api.getMsgList).mockReturnValueOnce(new Promise((r) => (reply = r)))
    // Not awaited yet, since it cannot finish before the held reload is answered. The 0 ms step
    // lets the clean request settle, so message 3 arrives during the reload.
    const cleaning = chat.cleanList()
    await vi.advanceTimersByTimeAsync(0)
    say(fromDoctor(3))
    reply({ code: 1, msg: '', data: [] })
    await cleaning
    // Rows 1 and 2 are gone although the reload brought nothing, and message 3 survives its empty
    // reply.
    expect(ids()).toEqual([3])
  })

  it('a failed first page shows the failure instead of a spinner that never ends', async () => {
    chat.destroyed()
    vi.mocked(api.getMsgList).mockRejectedValueOnce({ code: 0, msg: '服务器繁忙' })
    await open()
    expect(chat.state.historyError).toBe('服务器繁忙')
    // The failure must not count as the end of the history, or this call would send nothing. It
    // retries, and its success clears the error text.
    await chat.loadHistory()
    expect(chat.state.historyError).toBe('')
    expect(chat.state.page.end).toBe(true)
  })
})
