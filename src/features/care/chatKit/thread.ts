// One conversation as both chats hold it: who talks, the rows (newest first), history by pages,
// the scroll to the newest row, the read mark, the socket-message event, and what the user sent
// that the server has not echoed yet (kept, tried until it goes out, shown as pending). Each chat
// keeps its own frames and what a message does to its list; `ChatList.vue` draws the rows.
import { watch } from 'vue'
import { api } from '@/shared/http/api'
import { historyRows, createChatKit } from '@/features/care/chatKit/common/chatKit'
import { newDate } from '@/features/care/chatKit/common/text'
import { inConversation, sameId, type ChatMessage, type ChatOption, type ChatPerson } from '@/features/care/chatKit/common/types'
import { failureText } from '@/shared/ui/loadState/failure'
import { platform } from '@/platform'
import { useStore } from '@/shared/store'
import { isRecord } from '@/shared/lib/records'
import { createOutbox, OFFLINE_TEXT, unsentKey, type OutboxEntry, type PendingMessage, type PendingType } from './outbox'

export const PAGE_SIZE = 20

export interface ThreadState {
  toUser: ChatPerson | null
  user: ChatPerson | null
  platform: string
  /** newest first */
  msgList: ChatMessage[]
  page: { pageNo: number; pageSize: number; end: boolean; isHistoryLoading: boolean }
  /** why the last history page failed; '' when it did not */
  historyError: string
  textMsg: string
  /** the pictures of the conversation, for the viewer */
  msgImgList: string[]
  /** bumped to ask the view to show the newest row */
  scrollTick: number
  /** the chat is on top */
  active: boolean
  /** messages sent that the server has not echoed yet, oldest first */
  unsent: OutboxEntry[]
}

export function threadState(): ThreadState {
  return {
    toUser: null,
    user: null,
    platform: 'patient',
    msgList: [],
    page: { pageNo: 0, pageSize: PAGE_SIZE, end: false, isHistoryLoading: false },
    historyError: '',
    textMsg: '',
    msgImgList: [],
    scrollTick: 0,
    active: false,
    unsent: [],
  }
}

/** A socket payload as a message of its own (a deep copy), or null when it is none. */
export function messageOf(payload: unknown): ChatMessage | null {
  if (!isRecord(payload)) return null
  try {
    return structuredClone(payload) as ChatMessage
  } catch {
    return null
  }
}

export interface ThreadPlan {
  /** a socket message, already a copy of its own */
  onMessage(m: ChatMessage): void
  /** the frame of one attempt to send a message (its id is added) */
  frame(m: PendingMessage): Record<string, unknown>
  /** a failed send closes the socket before the next try */
  closeOnFail?: boolean
  /** a message's frame went out; the input has been emptied when it held that text */
  onWritten?(e: OutboxEntry): void
  /** members the history and read-mark requests carry besides the two ends */
  requestExtra?(): Record<string, unknown>
  /** a history request goes out */
  onPageStart?(): void
  /** the rows of a page, before they join the list */
  onRows?(rows: ChatMessage[]): void
  /** a row shown before page 0 was asked for that stays when it comes (the page replaces the rest) */
  keepOnReload?(m: ChatMessage): boolean
  /** a page has joined the list */
  onPageDone?(): void
}

export function createChatThread(s: ThreadState, plan: ThreadPlan) {
  const store = useStore()
  // the chat on top holds the socket messages, and takes them back after a reconnection
  const kit = createChatKit(
    (payload) => {
      const m = messageOf(payload)
      if (m) plan.onMessage(m)
    },
    () => s.active,
    () => outbox.socketOpened(),
  )
  // a message is tried until its frame goes out and shows as pending until its echo; the input
  // keeps a text until then, and both are kept for the conversation in storage
  const outbox = createOutbox({
    build: plan.frame,
    task: () => store.connectSocketTask,
    isOpen: () => store.connectSocketStatus,
    reconnect: () => void store.dispatch('timeOutConnectSocket', false),
    closeOnFail: plan.closeOnFail,
    onWritten: (e) => {
      if (e.type === 'text' && s.textMsg === e.content) s.textMsg = ''
      plan.onWritten?.(e)
    },
  })
  s.unsent = outbox.entries
  let stopDraft: (() => void) | null = null
  let stopKeyboard: (() => void) | null = null

  function scrollToMsg(): void {
    s.scrollTick++
  }

  async function loadHistory(): Promise<void> {
    if (s.page.isHistoryLoading || !s.user || !s.toUser) return
    s.page.isHistoryLoading = true
    s.historyError = ''
    plan.onPageStart?.()
    const pageNo = s.page.pageNo
    const shown = new Set(s.msgList)
    try {
      const res = await api.getMsgList({
        userId: s.user.id,
        toUserId: s.toUser.id,
        pageNo,
        pageSize: s.page.pageSize,
        platform: s.platform,
        ...plan.requestExtra?.(),
      })
      const raw = Array.isArray(res.data) ? res.data : []
      const rows = historyRows(raw, s.msgImgList)
      // a message kept as unsent that the server has is no longer pending
      outbox.known(rows)
      plan.onRows?.(rows)
      if (pageNo === 0) {
        // what came on the socket while the page was on its way may be newer than the page:
        // it stays on top of it
        const keep = s.msgList.filter((m) => (!shown.has(m) || plan.keepOnReload?.(m)) && !rows.some((r) => sameId(r.id, m.id)))
        s.msgList = [...keep, ...rows]
        scrollToMsg()
      } else {
        // older rows go below in the list (above on the screen); a row shown already stays once
        s.msgList.push(...rows.filter((r) => !s.msgList.some((m) => sameId(m.id, r.id))))
      }
      plan.onPageDone?.()
      // a short page ends the paging: the lock stays
      if (raw.length >= s.page.pageSize) {
        s.page.pageNo = pageNo + 1
        s.page.isHistoryLoading = false
      }
      s.page.end = true
    } catch (e) {
      // the failure shows with a retry where the older rows would come; the lock opens for it
      s.historyError = failureText(e)
      s.page.isHistoryLoading = false
    }
  }

  function setHaveRead(): void {
    if (!s.user || !s.toUser) return
    const user = s.user
    api
      .setHaveRead({ to_userId: user.id, from_userId: s.toUser.id, ...plan.requestExtra?.() })
      .then(() => {
        // the receipt tells the server the conversation was seen; it goes out once
        platform.socket.sendSocketMessage({
          data: JSON.stringify({ type: 'reading', to_userId: user.id, from_userId: user.id, content: '已经阅读', time: newDate(), state: 1 }),
        })
      })
      .catch(() => undefined)
  }

  /**
   * Takes a conversation: its socket messages, what was typed or sent and not yet delivered,
   * the history (from page 0 with `fromStart`, else only while still on page 0) and the read
   * mark. Kept messages go out again once the history has shown which ones the server has.
   */
  function open(option: ChatOption, fromStart: boolean): void {
    s.toUser = option.toUser
    s.user = option.fromUser
    s.platform = option.platform
    s.active = true
    kit.take()
    const kept = outbox.open(unsentKey(option.fromUser.id, option.toUser.id, option.toUser.team))
    if (!s.textMsg && kept.draft) s.textMsg = kept.draft
    if (fromStart) {
      s.page.pageNo = 0
      s.msgImgList = []
    }
    const history = s.page.pageNo === 0 ? loadHistory() : Promise.resolve()
    void history.then(() => {
      if (s.active) outbox.resume()
    })
    setHaveRead()
  }

  /** The user's echo of a message of this conversation ends its pending mark; true when it is the user's. */
  function ownEcho(m: ChatMessage): boolean {
    if (!s.user || !s.toUser || !inConversation(m, s.user.id, s.toUser.id) || !sameId(m.from_uid, s.user.id)) return false
    outbox.settle(m)
    return true
  }

  /** One message of the user: tried until its frame goes out (each attempt built anew), pending until its echo. */
  function send(type: PendingType, content: unknown): OutboxEntry {
    if (!store.connectSocketStatus) platform.host.showToast({ title: OFFLINE_TEXT, icon: 'none' })
    return outbox.add(type, content)
  }

  function showPic(m: ChatMessage): void {
    const url = isRecord(m.content) ? String(m.content.url ?? '') : ''
    if (url) platform.image.previewImage({ urls: [...s.msgImgList], current: url })
  }

  /** The chat is covered: nothing more goes out, everything stays kept. */
  function pause(): void {
    s.active = false
    outbox.pause()
  }

  function created(onKeyboard: (height: number) => void): void {
    kit.start()
    stopDraft = watch(
      () => s.textMsg,
      (t) => outbox.setDraft(t),
      { flush: 'sync' },
    )
    stopKeyboard = platform.host.onKeyboardHeightChange(onKeyboard)
  }

  function destroyed(): void {
    pause()
    stopDraft?.()
    kit.stop()
    stopKeyboard?.()
  }

  return {
    state: s,
    outbox,
    /** takes the socket messages now */
    take: kit.take,
    /** gives up its own socket listener only */
    release: kit.release,
    /** a timer that ends with the chat */
    later: kit.later,
    scrollToMsg,
    loadHistory,
    setHaveRead,
    open,
    ownEcho,
    send,
    showPic,
    pause,
    created,
    destroyed,
  }
}

export type ChatThread = ReturnType<typeof createChatThread>
