// Rows of the consultation list from the `get_doctor` reply.
import { asText, isRecord } from '@/shared/lib/records'

export interface ChatPeerRow {
  nickname: string
  id: number | string
  avatar: string
  agent_mobile: string
  team: unknown
  doctor: unknown
  unreadCount: number
  content: string
  type: string
  /** ms, or '' without a last message */
  time: number | ''
}

/** One reply item as a row; null for an item without an id. */
export function peerRow(item: unknown): ChatPeerRow | null {
  if (!isRecord(item)) return null
  const id = item.id
  if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id === '')) return null
  const msg = isRecord(item.msg) ? item.msg : {}
  const message = isRecord(msg.message) ? msg.message : null
  const count = Number(msg.count)
  const sec = message ? Number(message.time) : NaN
  return {
    nickname: asText(item.nickname),
    id,
    avatar: asText(item.avatar),
    agent_mobile: asText(item.agent_mobile),
    team: item.team,
    doctor: item.doctor,
    unreadCount: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
    content: message ? asText(message.content) : '',
    type: message ? asText(message.type) : '',
    time: message && Number.isFinite(sec) && sec > 0 ? sec * 1000 : '',
  }
}

export function peerRows(data: unknown): ChatPeerRow[] {
  if (!Array.isArray(data)) return []
  return data.map(peerRow).filter((r): r is ChatPeerRow => r !== null)
}

/** The unread badge's text: up to 99, then "99+". */
export function unreadText(n: number): string {
  return n > 99 ? '99+' : String(n)
}
