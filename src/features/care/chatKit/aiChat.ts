// The AI question-and-answer chat without its view: the stream rules, sending a question,
// stopping, deleting, copying, the height rule and when the tab owns the socket-message event;
// the rows, history, read mark and unsent questions are the conversation of thread.ts. The
// component `chat` wires it to its template.
import { reactive } from 'vue'
import { api } from '@/shared/http/api'
import { newDate } from '@/features/care/chatKit/common/text'
import { AI_ID, sameId, type ChatMessage, type ChatOption } from '@/features/care/chatKit/common/types'
import { platform } from '@/platform'
import { applyIncoming, stopAnswer, streamState, type StreamResult, type StreamState } from './answerStream'
import { type OutboxEntry } from './outbox'
import { createChatThread, messageOf, threadState, type ThreadState } from './thread'

export { PAGE_SIZE } from './thread'

export interface AiChatState extends StreamState, ThreadState {
  inputKey: string
  msgHeight: string
  inputHeight: number
  scrollAnimation: boolean
  /** the last question came by voice */
  isAudio: boolean
  /** speech is on */
  kill: boolean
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
  const s = reactive<AiChatState>({
    ...threadState(),
    ...streamState(),
    inputKey: 'input0',
    msgHeight: HEIGHT_START,
    inputHeight: 0,
    scrollAnimation: false,
    isAudio: false,
    kill: false,
  })
  // the AI tab holds the socket messages while it is on top, and takes them back after a
  // reconnection only then; a question stays in the input until its frame has gone out, and
  // pending until its echo
  const thread = createChatThread(s, {
    onMessage: (m) => receive(m),
    frame: (m) => {
      const peer = s.toUser ?? {}
      const f: Record<string, unknown> = { type: m.type, to_userId: peer.id }
      if (peer.team !== undefined && peer.team !== null) f.is_team = peer.team
      Object.assign(f, { from_userId: s.user?.id, content: m.content, time: newDate(), state: 4, platform: s.platform })
      return f
    },
    onPageStart: () => {
      // the spinner stands at the far end while any page is on its way
      s.page.end = false
      s.scrollAnimation = false
    },
    onRows: (rows) => {
      // answers in history are whole: a piece naming one of them joins nothing
      for (const r of rows) {
        const k = r.msg_id === undefined || r.msg_id === null ? '' : String(r.msg_id)
        if (sameId(r.from_uid, AI_ID) && k && k !== '0' && !s.ended.includes(k)) s.ended.push(k)
      }
    },
    // an answer streaming in meanwhile keeps its row (or placeholder) on top
    keepOnReload: () => s.querying,
    onPageDone: () => later(() => (s.scrollAnimation = true), 0),
  })
  const { later, scrollToMsg, loadHistory, setHaveRead, showPic } = thread

  function setMsgHeight(start = false): void {
    if (start) s.msgHeight = HEIGHT_START
    else if (s.querying) s.msgHeight = HEIGHT_QUERYING
    else {
      s.msgHeight = heightFor(s.inputHeight)
      later(scrollToMsg, 200)
    }
  }

  function newMsg(payload: unknown): void {
    const msg = messageOf(payload)
    if (msg) receive(msg)
  }

  function receive(msg: ChatMessage): void {
    if (!s.user || !s.toUser) return
    thread.ownEcho(msg)
    const r = applyIncoming(s, msg, s.user.id as number | string, s.toUser.id as number | string)
    if (r.effect === 'ignored') return
    if (r.effect === 'echo' || r.effect === 'end') setMsgHeight()
    if (r.effect === 'echo' || r.effect === 'first' || r.effect === 'piece' || r.effect === 'end') hooks.onStream?.(r, s.msgList[r.index])
    scrollToMsg()
  }

  function setOption(option: ChatOption): void {
    s.inputKey = 'input' + Math.random()
    platform.host.setNavigationBarTitle(String(option.toUser.nickname ?? ''))
    // each show asks for the history from page 0 again (unless the paging has ended)
    thread.open(option, true)
    scrollToMsg()
  }

  /**
   * Sends one question; it is tried until it goes out, each attempt built anew with a fresh
   * time, and it shows as pending until the server echoes it.
   */
  function screenMsg(content: string, type = 'text'): OutboxEntry | null {
    if (!s.user || !s.toUser || type !== 'text') return null
    return thread.send('text', content)
  }

  /** The typed question goes out; the input keeps it until its frame has gone out. */
  function sendText(): void {
    const text = s.textMsg
    if (!text) return
    // the question before it still waits for the socket
    if (thread.outbox.textWaiting()) return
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

  /** The AI tab goes to the background: its own listener goes, a running answer stops. */
  function deactivate(): void {
    thread.pause()
    thread.release()
    hooks.onLeave?.()
    if (s.querying) stopQuerying()
  }

  function created(): void {
    setMsgHeight(true)
    thread.created((h) => {
      if (platform.system.platform === 'ios') s.inputHeight = h > 0 ? Math.max(0, h - 88) : 0
      setMsgHeight()
      if (s.msgList.length) scrollToMsg()
    })
  }

  return {
    state: s,
    thread,
    created,
    destroyed: thread.destroyed,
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
