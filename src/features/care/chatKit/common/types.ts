// The records both chats exchange over the consultation socket and read from history.

/** A chat message as it arrives on the socket (member `msg` of a frame) or as a history row. */
export interface ChatMessage {
  id?: number | string
  /** the id every piece of one AI answer shares; 0 on the AI chat's placeholder row */
  msg_id?: number | string
  type?: string
  /** text; for "img" {url, w, h}; for "voice" {length, url} (history rows: as JSON text) */
  content?: unknown
  from_uid?: number | string
  to_uid?: number | string
  from_userId?: number | string
  to_userId?: number | string
  /** unix seconds */
  time?: number | string
  is_end?: boolean | number
  help_uid?: number | string
  help?: { nickname?: string; avatar?: string } | null
  is_team?: unknown
  recall?: number | string
  /** on the phone only: this answer's speech is on */
  audio?: boolean
  [member: string]: unknown
}

export interface PictureContent {
  url: string
  w: number
  h: number
}

export interface VoiceContent {
  /** "mm:ss" */
  length: string
  url: string
}

/** Someone at one end of a chat. */
export interface ChatPerson {
  id?: number | string
  nickname?: string
  avatar?: string
  agent_mobile?: string
  client_service?: boolean
  team?: unknown
  doctor?: unknown
  [member: string]: unknown
}

/** What opens a chat: who talks to whom. */
export interface ChatOption {
  toUser: ChatPerson
  fromUser: ChatPerson
  platform: string
}

/** The AI's user id. */
export const AI_ID = -1

/** Ids compare by value: 42 and "42" are one id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  if (a === '' || b === '') return false
  return String(a) === String(b)
}

/** A team marker counts when present and not 0, false or empty. */
export function hasTeam(team: unknown): boolean {
  return team !== undefined && team !== null && team !== 0 && team !== '0' && team !== false && team !== ''
}

/** Whether a message belongs to the conversation between the user and the peer. */
export function inConversation(m: ChatMessage, userId: unknown, peerId: unknown): boolean {
  return (sameId(m.to_userId, peerId) && sameId(m.from_userId, userId)) || (sameId(m.to_userId, userId) && sameId(m.from_userId, peerId))
}
