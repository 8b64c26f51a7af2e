// How the AI chat's list follows the socket: the echo of a question, then the answer's pieces.
// Each piece carries only its new text; the answer's row holds the whole text received so far.
//
// A piece lands on the row of the answer it names (its `msg_id`), or, as the first piece of
// the running answer, in place of that question's placeholder; any other piece is dropped.
// So pieces of a stopped answer, or of an answer that has ended, never land on another row.
import { AI_ID, inConversation, sameId, type ChatMessage } from '@/features/care/chatKit/common/types'
import { newDate } from '@/features/care/chatKit/common/text'

export interface StreamState {
  /** newest first */
  msgList: ChatMessage[]
  querying: boolean
  /** id of the echoed question whose answer runs */
  queryingId: number | string | ''
  /** msg_id of the running answer once its first piece has come, else null */
  answerId: string | null
  /** msg_ids of answers that ended (their final piece came) */
  ended: string[]
  /** msg_ids of answers the user stopped */
  stopped: string[]
}

export function streamState(): StreamState {
  return { msgList: [], querying: false, queryingId: '', answerId: null, ended: [], stopped: [] }
}

export const PLACEHOLDER_PREFIX = 'prepare'
export const PLACEHOLDER_TEXT = '正在准备...'

/**
 * What a message did: "echo" a question of the user, "first" the first piece of the running
 * answer took the placeholder's place, "piece" a later piece of it, "end" it ended (with or
 * without text of its own), "late" a piece joined an answer that is no longer running,
 * "other" a message of this chat that changes nothing, "ignored" not this chat or dropped.
 */
export type StreamEffect = 'echo' | 'first' | 'piece' | 'end' | 'late' | 'other' | 'ignored'

export interface StreamResult {
  effect: StreamEffect
  /** position of the row that changed */
  index: number
  /** the piece's own text (first, piece, end) */
  text: string
}

const NONE: StreamResult = { effect: 'ignored', index: -1, text: '' }

export function isPlaceholder(row: ChatMessage | undefined): boolean {
  return !!row && typeof row.id === 'string' && row.id.startsWith(PLACEHOLDER_PREFIX) && sameId(row.msg_id, 0)
}

function placeholderFor(questionId: number | string, userId: number | string): ChatMessage {
  return {
    type: 'text',
    time: newDate(),
    platform: 'patient',
    to_uid: userId,
    to_userId: userId,
    from_uid: AI_ID,
    from_userId: AI_ID,
    msg_id: 0,
    id: PLACEHOLDER_PREFIX + String(questionId),
    content: PLACEHOLDER_TEXT,
  }
}

function answerKey(msgId: unknown): string {
  if (msgId === undefined || msgId === null) return ''
  const k = String(msgId)
  return k === '0' ? '' : k
}

/** Applies one incoming message (already a copy) to the list. */
export function applyIncoming(s: StreamState, msg: ChatMessage, userId: number | string, peerId: number | string): StreamResult {
  if (!inConversation(msg, userId, peerId)) return NONE
  if (sameId(msg.from_uid, userId)) return applyEcho(s, msg, userId)
  if (sameId(msg.from_uid, AI_ID)) {
    try {
      return applyPiece(s, msg)
    } catch {
      return NONE
    }
  }
  return { effect: 'other', index: -1, text: '' }
}

function applyEcho(s: StreamState, msg: ChatMessage, userId: number | string): StreamResult {
  // the same echo twice (a socket that delivered it again) shows once
  if (s.msgList.some((r) => sameId(r.id, msg.id) && sameId(r.from_uid, userId))) return NONE
  // a placeholder still waiting belongs to an answer given up on
  s.msgList = s.msgList.filter((r) => !isPlaceholder(r))
  s.msgList.unshift(msg)
  s.querying = true
  s.queryingId = (msg.id as number | string | undefined) ?? ''
  s.answerId = null
  s.msgList.unshift(placeholderFor(s.queryingId, userId))
  return { effect: 'echo', index: 1, text: '' }
}

function applyPiece(s: StreamState, p: ChatMessage): StreamResult {
  const key = answerKey(p.msg_id)
  if (!key || typeof p.content !== 'string') return NONE
  const last = p.is_end === true || p.is_end === 1
  if (s.ended.includes(key)) return NONE

  const at = s.msgList.findIndex((r) => !isPlaceholder(r) && sameId(r.from_uid, AI_ID) && answerKey(r.msg_id) === key)
  if (at >= 0) {
    const row = s.msgList[at]
    if (typeof row.content !== 'string') return NONE
    const joined: ChatMessage = { ...p, content: row.content + p.content, audio: row.audio }
    s.msgList.splice(at, 1, joined)
    const running = s.answerId === key && s.querying
    if (last) {
      s.ended.push(key)
      if (running) {
        s.querying = false
        s.answerId = null
        return { effect: 'end', index: at, text: p.content }
      }
    }
    return { effect: running ? 'piece' : 'late', index: at, text: p.content }
  }

  // the first piece of the running answer takes its question's placeholder
  if (!s.querying || s.answerId !== null || s.stopped.includes(key)) return NONE
  const ph = s.msgList.findIndex((r) => isPlaceholder(r) && r.id === PLACEHOLDER_PREFIX + String(s.queryingId))
  if (ph < 0) return NONE
  s.msgList.splice(ph, 1, { ...p })
  if (last) {
    s.ended.push(key)
    s.querying = false
    return { effect: 'end', index: ph, text: p.content }
  }
  s.answerId = key
  return { effect: 'first', index: ph, text: p.content }
}

/** The user stops the running answer: what has arrived stays, a waiting placeholder goes. */
export function stopAnswer(s: StreamState): { questionId: number | string | '' } {
  const questionId = s.queryingId
  s.querying = false
  if (s.answerId !== null) s.stopped.push(s.answerId)
  s.answerId = null
  s.msgList = s.msgList.filter((r) => !(isPlaceholder(r) && r.id === PLACEHOLDER_PREFIX + String(questionId)))
  return { questionId }
}
