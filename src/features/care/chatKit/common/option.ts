// The record that opens the doctor and service chat, in the query key `send_info`.
import { type ChatOption, type ChatPerson } from './types'
import { isRecord } from '@/shared/lib/records'

export const CHAT_ROUTE = '/pagesA/chat/chat'

/** The chat screen's address: the option as JSON text, percent-encoded as one URI component. */
export function chatUrl(option: ChatOption): string {
  return `${CHAT_ROUTE}?send_info=${encodeURIComponent(JSON.stringify(option))}`
}

function person(v: unknown): ChatPerson | null {
  if (!isRecord(v)) return null
  const id = v.id
  // an id is a number or a text of digits (negative for the AI); anything else is no id
  if (id !== undefined && id !== null && id !== '') {
    if (typeof id === 'number' ? !Number.isFinite(id) : typeof id !== 'string' || !/^-?\d+$/.test(id)) return null
  }
  if (v.nickname !== undefined && v.nickname !== null && typeof v.nickname !== 'string') return null
  return v as ChatPerson
}

/**
 * The option of a `send_info` value as the address holds it (still percent-encoded), or null
 * when it does not decode, does not parse, or lacks the two people.
 */
export function parseChatOption(raw: unknown): ChatOption | null {
  if (typeof raw !== 'string' || raw === '') return null
  let text: string
  try {
    text = decodeURIComponent(raw)
  } catch {
    return null
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const toUser = person(value.toUser)
  const fromUser = person(value.fromUser)
  if (!toUser || !fromUser || fromUser.id === undefined || fromUser.id === null || fromUser.id === '') return null
  const platformText = typeof value.platform === 'string' && value.platform ? value.platform : 'patient'
  return { toUser, fromUser, platform: platformText }
}

/** The peer's id when the conversation takes input: present and not 0. */
export function writablePeer(option: ChatOption | null): boolean {
  const id = option?.toUser.id
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}
