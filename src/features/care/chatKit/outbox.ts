// What the user sent in a chat that the server has not echoed yet, and the text in the input,
// kept per conversation in storage so that neither is lost: not while the socket is down, not
// when the user leaves the chat, not when the app is closed.
//
// Each message gets an id of its own (`client_msg_id`, after the frame's members). A message is
// tried until its frame goes out, and it stays pending until the server echoes it. A frame
// written on a socket that then went away may or may not have reached the server, so every
// pending message goes out again on the next socket with the same id; the server knows the id
// and echoes the message it has instead of keeping a second one.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { SocketTaskLike } from '@/shared/store/types'
import { type ChatMessage } from '@/features/care/chatKit/common/types'
import { sendFrame, type SendHandle } from './sendFrame'
import { isRecord } from '@/shared/lib/records'

export const UNSENT_PREFIX = 'chat_unsent'
export const OFFLINE_TEXT = '网络未连接，消息将在恢复后发送'
/** what is kept per conversation: a text longer than this is no draft a person typed */
const DRAFT_MAX = 10_000
const PENDING_MAX = 50

export type PendingType = 'text' | 'img'

export interface PendingMessage {
  /** the app's own id of the message, sent as `client_msg_id` */
  cid: string
  type: PendingType
  /** the text, or the picture record {url, w, h} */
  content: unknown
  /** ms since 1970, when the user sent it */
  at: number
}

export interface OutboxEntry extends PendingMessage {
  /** its frame went out on the current socket; the echo is awaited */
  written: boolean
}

export interface Unsent {
  draft: string
  pending: PendingMessage[]
}

/** The storage key of one conversation's unsent messages and draft. */
export function unsentKey(userId: unknown, peerId: unknown, team?: unknown): string {
  const t = team === undefined || team === null || team === '' || team === 0 || team === false ? '' : ':team'
  return `${UNSENT_PREFIX}:${String(userId)}:${String(peerId)}${t}`
}

export function newClientMsgId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12)
}

function pendingOf(v: unknown): PendingMessage | null {
  if (!isRecord(v)) return null
  if (typeof v.cid !== 'string' || !/^[\w-]{1,64}$/.test(v.cid)) return null
  const at = Number(v.at)
  if (v.type === 'text' && typeof v.content === 'string' && v.content !== '' && v.content.length <= DRAFT_MAX) {
    return { cid: v.cid, type: 'text', content: v.content, at: Number.isFinite(at) ? at : 0 }
  }
  if (v.type === 'img' && isRecord(v.content) && typeof v.content.url === 'string' && v.content.url !== '') {
    const { url, w, h } = v.content
    return { cid: v.cid, type: 'img', content: { url, w: Number(w) || 0, h: Number(h) || 0 }, at: Number.isFinite(at) ? at : 0 }
  }
  return null
}

/** What storage holds for a conversation; anything unreadable counts as nothing. */
export function readUnsent(key: string): Unsent {
  let v: unknown
  try {
    v = platform.storage.getStorageSync(key)
  } catch {
    v = ''
  }
  if (!isRecord(v)) return { draft: '', pending: [] }
  const draft = typeof v.draft === 'string' && v.draft.length <= DRAFT_MAX ? v.draft : ''
  const list = Array.isArray(v.pending) ? v.pending : []
  const pending = list
    .map(pendingOf)
    .filter((p): p is PendingMessage => p !== null)
    .slice(-PENDING_MAX)
  return { draft, pending }
}

function writeUnsent(key: string, u: Unsent): void {
  try {
    if (!u.draft && u.pending.length === 0) platform.storage.removeStorageSync(key)
    else platform.storage.setStorageSync(key, u)
  } catch (e) {
    // a full storage keeps what it had; the messages still go out while the chat is open
    console.log('chat: could not keep the unsent messages:', e instanceof Error ? e.name : typeof e)
  }
}

/** Whether an echo is this pending message: its id, or (a server that drops the id) the same content. */
function answers(e: OutboxEntry, m: ChatMessage): boolean {
  const cid = m.client_msg_id
  if (typeof cid === 'string' && cid !== '') return cid === e.cid
  if (!e.written || m.type !== e.type) return false
  if (e.type === 'text') return m.content === e.content
  return isRecord(m.content) && isRecord(e.content) && m.content.url === e.content.url
}

export interface OutboxPlan {
  /** the frame of one attempt for a message, without its id */
  build(m: PendingMessage): Record<string, unknown>
  task(): SocketTaskLike | null
  isOpen(): boolean
  reconnect(): void
  closeOnFail?: boolean
  /** a message's frame went out (the input may empty now) */
  onWritten?(m: OutboxEntry): void
}

export function createOutbox(plan: OutboxPlan) {
  const entries = reactive<OutboxEntry[]>([])
  const handles = new Map<string, SendHandle>()
  let key: string | null = null
  let draft = ''
  let running = false

  // Storage is changed, not overwritten: another tab of the app may keep messages of its own
  // for the same conversation, and those stay kept.
  function update(change: (u: Unsent) => void): void {
    if (!key) return
    const u = readUnsent(key)
    change(u)
    writeUnsent(key, u)
  }
  const keep = (e: PendingMessage) =>
    update((u) => {
      if (!u.pending.some((p) => p.cid === e.cid)) u.pending.push({ cid: e.cid, type: e.type, content: e.content, at: e.at })
      u.pending = u.pending.slice(-PENDING_MAX)
    })
  const forget = (cids: string[]) => update((u) => (u.pending = u.pending.filter((p) => !cids.includes(p.cid))))

  function cancel(cid: string): void {
    handles.get(cid)?.cancel()
    handles.delete(cid)
  }

  function start(e: OutboxEntry): void {
    cancel(e.cid)
    e.written = false
    const h = sendFrame({
      build: () => ({ ...plan.build(e), client_msg_id: e.cid }),
      task: plan.task,
      isOpen: plan.isOpen,
      reconnect: plan.reconnect,
      closeOnFail: plan.closeOnFail,
      onSent: () => {
        handles.delete(e.cid)
        // the entry may have been settled or dropped meanwhile
        const live = entries.find((x) => x.cid === e.cid)
        if (!live) return
        live.written = true
        plan.onWritten?.(live)
      },
    })
    if (!h.done) handles.set(e.cid, h)
  }

  function remove(i: number): void {
    const [e] = entries.splice(i, 1)
    if (e) cancel(e.cid)
  }

  function pause(): void {
    running = false
    for (const h of handles.values()) h.cancel()
    handles.clear()
  }

  return {
    entries,
    get key(): string | null {
      return key
    },
    /** Takes a conversation with what storage kept for it; nothing goes out before `resume`. */
    open(k: string): Unsent {
      if (k === key) return { draft, pending: [...entries] }
      pause()
      key = k
      const u = readUnsent(k)
      entries.splice(0, entries.length, ...u.pending.map((p) => ({ ...p, written: false })))
      draft = u.draft
      return u
    },
    /** Sends every pending message again (the chat is in front, its history known). */
    resume(): void {
      running = true
      for (const e of entries) start(e)
    },
    /** The user left the chat: nothing more goes out, everything stays kept. */
    pause,
    /** A new message from the user; it goes out at once when the chat runs. */
    add(type: PendingType, content: unknown): OutboxEntry {
      const e: OutboxEntry = { cid: newClientMsgId(), type, content, at: Date.now(), written: false }
      entries.push(e)
      if (entries.length > PENDING_MAX) remove(0)
      keep(e)
      const live = entries[entries.length - 1]
      if (running) start(live)
      return live
    },
    /** An echo of the user's own message: true when it was one of the pending ones, which ends. */
    settle(m: ChatMessage): boolean {
      const i = entries.findIndex((e) => answers(e, m))
      if (i < 0) return false
      const { cid } = entries[i]
      remove(i)
      forget([cid])
      return true
    },
    /** History rows the server has: a pending message among them has arrived. */
    known(rows: ChatMessage[]): void {
      const ids = new Set(rows.map((r) => r.client_msg_id).filter((c): c is string => typeof c === 'string' && c !== ''))
      for (let i = entries.length - 1; i >= 0; i--) if (ids.has(entries[i].cid)) remove(i)
      // also those another tab kept
      if (ids.size) forget([...ids])
    },
    /**
     * A socket has opened: what waits goes now, and what went out on an earlier socket without
     * an echo goes again with its id.
     */
    socketOpened(): void {
      if (!running) return
      for (const e of entries) {
        const h = handles.get(e.cid)
        if (h) h.nudge()
        else start(e)
      }
    },
    setDraft(text: string): void {
      if (text === draft || text.length > DRAFT_MAX) return
      draft = text
      update((u) => (u.draft = text))
    },
    /** A text of the user's waits to go out (the send button stays locked). */
    textWaiting(): boolean {
      return entries.some((e) => e.type === 'text' && !e.written)
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
