// The AI question-and-answer chat without its view: the list, history, the stream rules,
// sending a question, stopping, deleting, copying, the read mark, the height rule and who
// owns the socket-message event. The component `chat` wires it to its template.
import { reactive, watch } from 'vue'
import { api } from '@/shared/http/api'
import { historyRows, createChatKit } from '@/features/care/chatKit/common/chatKit'
import { newDate } from '@/features/care/chatKit/common/text'
import { AI_ID, inConversation, sameId, type ChatMessage, type ChatOption, type ChatPerson } from '@/features/care/chatKit/common/types'
import { failureText } from '@/shared/ui/loadState/failure'
import { platform } from '@/platform'
import { useStore } from '@/shared/store'
import { applyIncoming, stopAnswer, streamState, type StreamResult, type StreamState } from './answerStream'
import { createOutbox, OFFLINE_TEXT, unsentKey, type OutboxEntry } from './outbox'
import { isRecord } from '@/shared/lib/records'

export const PAGE_SIZE = 20

export interface AiChatState extends StreamState {
  toUser: ChatPerson | null
  user: ChatPerson | null
  platform: string
  page: { pageNo: number; pageSize: number; end: boolean; isHistoryLoading: boolean }
  /** why the last history page failed; '' when it did not */
  historyError: string
  textMsg: string
  inputKey: string
  msgImgList: string[]
  msgHeight: string
  inputHeight: number
  /** bumped to ask the view to show the newest row */
  scrollTick: number
  scrollAnimation: boolean
  /** the AI tab is on top */
  active: boolean
  /** the last question came by voice */
  isAudio: boolean
  /** speech is on */
  kill: boolean
  /** questions sent that the server has not echoed yet, oldest first */
  unsent: OutboxEntry[]
}

export interface AiChatHooks {
  /** a question was echoed or a piece of the running answer arrived (speech follows them) */
  onStream?(r: StreamResult, row: ChatMessage | undefined): void
  /** the tab goes to the background: speech goes off */
  onLeave?(): void
  /** the view's hideinfo */
  onHideInfo?(): void
}

// What the message area leaves for the navigation bar (44 px), the input box with the tab bar
// under it (64 + 90 px: the app's tab bar is 90 px high), and the introduction block (205 px) or
// the stop bar (50 px).
export const HEIGHT_START = 'calc(100vh - 44px - 154px - 205px)'
export const HEIGHT_QUERYING = 'calc(100vh - 44px - 154px - 50px)'

function heightFor(inputHeight: number): string {
  return `calc(100vh - 44px - 154px - ${platform.system.platform === 'ios' ? inputHeight : 0}px)`
}

export function createAiChat(hooks: AiChatHooks = {}) {
  const store = useStore()
  const s = reactive<AiChatState>({
    ...streamState(),
    toUser: null,
    user: null,
    platform: 'patient',
    page: { pageNo: 0, pageSize: PAGE_SIZE, end: false, isHistoryLoading: false },
    historyError: '',
    textMsg: '',
    inputKey: 'input0',
    msgImgList: [],
    msgHeight: HEIGHT_START,
    inputHeight: 0,
    scrollTick: 0,
    scrollAnimation: false,
    active: false,
    isAudio: false,
    kill: false,
    unsent: [],
  })
  // the AI tab holds the socket messages while it is on top, and takes them back after a
  // reconnection only then
  const kit = createChatKit(
    (payload) => newMsg(payload),
    () => s.active,
    () => outbox.socketOpened(),
  )
  const later = kit.later
  // a question stays in the input until its frame has gone out, and pending until its echo
  const outbox = createOutbox({
    build: (m) => {
      const peer = s.toUser ?? {}
      const f: Record<string, unknown> = { type: m.type, to_userId: peer.id }
      if (peer.team !== undefined && peer.team !== null) f.is_team = peer.team
      Object.assign(f, { from_userId: s.user?.id, content: m.content, time: newDate(), state: 4, platform: s.platform })
      return f
    },
    task: () => store.connectSocketTask,
    isOpen: () => store.connectSocketStatus,
    reconnect: () => void store.dispatch('timeOutConnectSocket', false),
    onWritten: (e) => {
      if (e.type === 'text' && s.textMsg === e.content) s.textMsg = ''
    },
  })
  s.unsent = outbox.entries
  let stopDraft: (() => void) | null = null
  let stopKeyboard: (() => void) | null = null

  function scrollToMsg(): void {
    s.scrollTick++
  }

  function setMsgHeight(start = false): void {
    if (start) s.msgHeight = HEIGHT_START
    else if (s.querying) s.msgHeight = HEIGHT_QUERYING
    else {
      s.msgHeight = heightFor(s.inputHeight)
      later(scrollToMsg, 200)
    }
  }

  function newMsg(payload: unknown): void {
    if (!isRecord(payload) || !s.user || !s.toUser) return
    let msg: ChatMessage
    try {
      msg = structuredClone(payload) as ChatMessage
    } catch {
      return
    }
    if (inConversation(msg, s.user.id, s.toUser.id) && sameId(msg.from_uid, s.user.id)) outbox.settle(msg)
    const r = applyIncoming(s, msg, s.user.id as number | string, s.toUser.id as number | string)
    if (r.effect === 'ignored') return
    if (r.effect === 'echo' || r.effect === 'end') setMsgHeight()
    if (r.effect === 'echo' || r.effect === 'first' || r.effect === 'piece' || r.effect === 'end') hooks.onStream?.(r, s.msgList[r.index])
    scrollToMsg()
  }

  async function loadHistory(): Promise<void> {
    if (s.page.isHistoryLoading || !s.user || !s.toUser) return
    s.page.end = false
    s.page.isHistoryLoading = true
    s.historyError = ''
    s.scrollAnimation = false
    const pageNo = s.page.pageNo
    try {
      const res = await api.getMsgList({
        userId: s.user.id,
        toUserId: s.toUser.id,
        pageNo,
        pageSize: s.page.pageSize,
        platform: s.platform,
      })
      const raw = Array.isArray(res.data) ? res.data : []
      const rows = historyRows(raw, s.msgImgList)
      // a question kept as unsent that the server has is no longer pending
      outbox.known(rows)
      // answers in history are whole: a piece naming one of them joins nothing
      for (const r of rows) {
        const k = r.msg_id === undefined || r.msg_id === null ? '' : String(r.msg_id)
        if (sameId(r.from_uid, AI_ID) && k && k !== '0' && !s.ended.includes(k)) s.ended.push(k)
      }
      if (pageNo === 0) {
        // an answer streaming in meanwhile keeps its row (or placeholder) on top
        const keep = s.querying ? s.msgList.filter((m) => !rows.some((r) => sameId(r.id, m.id))) : []
        s.msgList = [...keep, ...rows]
        scrollToMsg()
      } else {
        s.msgList.push(...rows.filter((r) => !s.msgList.some((m) => sameId(m.id, r.id))))
      }
      later(() => (s.scrollAnimation = true), 0)
      if (raw.length >= s.page.pageSize) {
        s.page.pageNo = pageNo + 1
        s.page.isHistoryLoading = false
      }
      s.page.end = true
    } catch (e) {
      // the failure shows with a retry where the older rows would come; the lock opens again
      s.historyError = failureText(e)
      s.page.isHistoryLoading = false
    }
  }

  function setHaveRead(): void {
    if (!s.user || !s.toUser) return
    const user = s.user
    api
      .setHaveRead({ to_userId: user.id, from_userId: s.toUser.id })
      .then(() => {
        // the receipt tells the server the conversation was seen; it goes out once
        platform.socket.sendSocketMessage({
          data: JSON.stringify({
            type: 'reading',
            to_userId: user.id,
            from_userId: user.id,
            content: '已经阅读',
            time: newDate(),
            state: 1,
          }),
        })
      })
      .catch(() => undefined)
  }

  function setOption(option: ChatOption): void {
    s.toUser = option.toUser
    s.user = option.fromUser
    s.platform = option.platform
    s.inputKey = 'input' + Math.random()
    s.active = true
    kit.take()
    platform.host.setNavigationBarTitle(String(option.toUser.nickname ?? ''))
    // what was typed or sent and not yet delivered comes back with the conversation
    const kept = outbox.open(unsentKey(option.fromUser.id, option.toUser.id, option.toUser.team))
    if (!s.textMsg && kept.draft) s.textMsg = kept.draft
    s.page.pageNo = 0
    s.msgImgList = []
    // kept questions go out again once the history has shown which ones the server has
    void loadHistory().then(() => {
      if (s.active) outbox.resume()
    })
    setHaveRead()
    scrollToMsg()
  }

  /**
   * Sends one question; it is tried until it goes out, each attempt built anew with a fresh
   * time, and it shows as pending until the server echoes it.
   */
  function screenMsg(content: string, type = 'text'): OutboxEntry | null {
    if (!s.user || !s.toUser || type !== 'text') return null
    if (!store.connectSocketStatus) platform.host.showToast({ title: OFFLINE_TEXT, icon: 'none' })
    return outbox.add('text', content)
  }

  /** The typed question goes out; the input keeps it until its frame has gone out. */
  function sendText(): void {
    const text = s.textMsg
    if (!text) return
    // the question before it still waits for the socket
    if (outbox.textWaiting()) return
    screenMsg(text, 'text')
  }

  function stopQuerying(): void {
    const { questionId } = stopAnswer(s)
    setMsgHeight()
    platform.socket.sendSocketMessage({ data: JSON.stringify({ msg_id: questionId, state: 5, platform: s.platform }) })
  }

  async function deleteMsg(id: unknown): Promise<void> {
    if (!s.msgList.some((m) => sameId(m.id, id))) {
      platform.host.showToast({ title: '未找到消息:' + String(id), icon: 'none' })
      return
    }
    try {
      await api.deleteMsg({ id })
    } catch {
      return
    }
    const at = s.msgList.findIndex((m) => sameId(m.id, id))
    if (at >= 0) s.msgList.splice(at, 2)
    platform.host.showToast({ title: '已删除', icon: 'none' })
  }

  function copy(text: unknown): void {
    platform.clipboard.setClipboardData(typeof text === 'string' ? text : String(text ?? '')).catch(() => undefined)
  }

  function textareaFocus(): void {
    s.isAudio = false
    hooks.onHideInfo?.()
    setMsgHeight()
  }

  function showPic(row: ChatMessage): void {
    const url = isRecord(row.content) ? String(row.content.url ?? '') : ''
    if (url) platform.image.previewImage({ urls: [...s.msgImgList], current: url })
  }

  /** The AI tab goes to the background: its own listener goes, a running answer stops. */
  function deactivate(): void {
    s.active = false
    outbox.pause()
    kit.release()
    hooks.onLeave?.()
    if (s.querying) stopQuerying()
  }

  function created(): void {
    setMsgHeight(true)
    stopKeyboard = platform.host.onKeyboardHeightChange((h) => {
      if (platform.system.platform === 'ios') s.inputHeight = h > 0 ? Math.max(0, h - 88) : 0
      setMsgHeight()
      if (s.msgList.length) scrollToMsg()
    })
    kit.start()
    stopDraft = watch(
      () => s.textMsg,
      (t) => outbox.setDraft(t),
      { flush: 'sync' },
    )
  }

  function destroyed(): void {
    s.active = false
    outbox.pause()
    stopDraft?.()
    kit.stop()
    stopKeyboard?.()
  }

  return {
    state: s,
    created,
    destroyed,
    setOption,
    deactivate,
    newMsg,
    loadHistory,
    sendText,
    screenMsg,
    stopQuerying,
    deleteMsg,
    copy,
    setHaveRead,
    setMsgHeight,
    scrollToMsg,
    textareaFocus,
    showPic,
  }
}

export type AiChat = ReturnType<typeof createAiChat>
