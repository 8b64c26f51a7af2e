// Consultation: chat partners with unread counts, history paged from the newest, read marks,
// deleting, recalling and clearing, the care manager, help and feedback; on the socket the
// user's messages are echoed, the AI answers a question in pieces and the doctors answer.
//
// Every message is one row in the slot "chat". A row that the server will send later (a
// doctor's answer, an AI answer while it streams) is written when the request that causes it
// arrives, with the time `at` from which it counts; history and counts leave out rows whose
// time has not come. So the slot is changed only inside request and socket handlers.
//
//   POST /__test/chat-ai      {pieces?, delayMs?, firstDelayMs?}  how the next AI answers stream
//                             (pieces: the texts of the pieces; {} for the scripted answers)
//   POST /__test/chat-doctor  {delayMs?, text?, silent?}          how the doctors answer
//   GET  /__test/chat-rows    ?userid=                             the rows of a user's conversations
//   GET  /__test/chat-receipts                                    read receipts received
import { fail, ok } from '../core/envelope'
import { get, int, post, recordId, text, type AuthedContext, type RouteModule, type TestRoute } from '../core/router'
import { RecentCounts } from '../core/quota'
import { SOCKET_CLOSE, type SocketClient, type SocketHub } from '../core/socket'
import type { ServerState, ServerUser } from '../core/state'

export const AI_ID = -1
const PAGE_MAX = 100
const TEXT_MAX = 2000
const QUESTION_MAX = 500
/** the app refuses a recall after 60 s; a little more here for the clocks of phone and server */
const RECALL_WINDOW_S = 70
/** new messages (and questions) one user may send in a minute, over all of the user's connections */
export const MESSAGES_PER_MINUTE = 30

export interface ChatRow {
  id: number
  msg_id: number
  type: 'text' | 'img' | 'voice' | 'system'
  /** text, or the JSON text of a picture or voice record */
  content: string
  from_uid: number
  to_uid: number
  time: number
  /** ms: the row counts from then on (a reply still on its way is not there yet) */
  at: number
  is_end: number
  help_uid: number
  help: { nickname: string; avatar: string } | null
  is_team: number
  recall: number
  /** read by its receiver */
  read: number
  /** on an AI answer: the question's row */
  question_id: number
  deleted: number
  /** the app's own id of a message it sent, so a repeat of it is known ('' when none) */
  client_msg_id: string
}

interface AiScript {
  pieces: string[] | null
  delayMs: number
  firstDelayMs: number
}

interface DoctorScript {
  delayMs: number
  text: string
  silent: boolean
}

interface Receipt {
  userId: number
  at: number
}

/** A running AI answer: which question, and when each piece goes out (ms). */
interface Stream {
  userId: number
  questionId: number
  answerId: number
  pieces: string[]
  times: number[]
}

/** What every conversation shares: the row ids, the scripts, the answers streaming, receipts. */
interface ChatShared {
  /** made anew by a reset: answers still on their way from before it are dropped */
  epoch: string
  nextId: number
  receipts: Receipt[]
  ai: AiScript
  doctor: DoctorScript
  /** answers still streaming (the finished ones go when the next question comes) */
  streams: Stream[]
}

/**
 * One user's conversations, in a slot of the user's own ("chat@" and the id): every row is
 * between a patient and the care side or the AI, so a request reads and writes that user's
 * rows only, however many other users have written.
 */
interface UserChat {
  rows: ChatRow[]
  /** "user:peer" -> last row id the user cleared */
  cleared: Record<string, number>
  /** the fixture messages have been put in */
  seeded: boolean
}

/** The shared part and the user's own, as a request works on them. */
interface ChatSlot {
  shared: ChatShared
  mine: UserChat
}

/** The chat as an earlier server kept it: everyone's rows in the shared slot. */
interface LegacyChat extends ChatShared {
  rows?: ChatRow[]
  seeded?: number[]
  cleared?: Record<string, number>
}

interface Peer {
  id: number
  nickname: string
  avatar: string
  agent_mobile: string
  team: number
  doctor: { id?: number; nickname: string }[]
  kind: 'doctor' | 'team' | 'service'
  assistant?: { id: number; nickname: string; avatar: string }
}

interface ChatFixture {
  /** stands in for the care services' doctors when those are missing */
  doctors: { id: number; nickname: string; avatar: string; agent_mobile: string }[]
  /** care teams by id: the patients they care for and the member who answers for the team */
  teams: { id: number; patients: number[]; assistant: number }[]
  seed: { patient: number; peer: number; from: 'peer' | 'user'; type: ChatRow['type']; content: string; minutesAgo: number; read: number }[]
  replies: { doctor: string[]; team: string[]; service: string[] }
  ai: { answers: { match: string[]; text: string }[]; default: string }
}

/** The care services' doctors and teams (fixtures/care.json), as far as the chat reads them. */
interface CareFixture {
  doctors?: { id: number; nickname: string; avatar?: string; agent_mobile?: string }[]
  teams?: { id: number; name: string; admin_id?: number; members?: { id: number }[] }[]
}

const DEFAULT_AI: AiScript = { pieces: null, delayMs: 120, firstDelayMs: 400 }
const DEFAULT_DOCTOR: DoctorScript = { delayMs: 1500, text: '', silent: false }

// seed data is read, not stored with the server's state
const chatSeeds = new WeakMap<ServerState, ChatFixture>()
const careSeeds = new WeakMap<ServerState, CareFixture>()

function chatFixture(state: ServerState): ChatFixture {
  let f = chatSeeds.get(state)
  if (!f) chatSeeds.set(state, (f = state.fixture<ChatFixture>('chat')))
  return f
}

function slotOf(state: ServerState): ChatShared {
  const shared = state.slot<LegacyChat>('chat', () => ({
    epoch: Math.random().toString(36).slice(2),
    nextId: 1,
    receipts: [],
    ai: { ...DEFAULT_AI },
    doctor: { ...DEFAULT_DOCTOR },
    streams: [],
  }))
  if (shared.rows) splitLegacy(state, shared)
  return shared
}

/** Moves the rows an earlier server kept for everyone into each user's own slot. */
function splitLegacy(state: ServerState, old: LegacyChat): void {
  const mine = (id: number) => userChat(state, id)
  for (const r of old.rows ?? []) {
    // the patient's side of the row: the other side is a doctor, a team, the service or the AI
    const owner = state.users.peek(r.from_uid) ? r.from_uid : r.to_uid
    mine(owner).rows.push(r)
  }
  for (const [key, id] of Object.entries(old.cleared ?? {})) mine(Number(key.split(':')[0])).cleared[key] = id
  for (const id of old.seeded ?? []) mine(id).seeded = true
  delete old.rows
  delete old.cleared
  delete old.seeded
}

function userChat(state: ServerState, userId: number, read = false): UserChat {
  const init = (): UserChat => ({ rows: [], cleared: {}, seeded: false })
  return read ? state.readSlot('chat@' + userId, init) : state.slot('chat@' + userId, init)
}

function newRow(slot: ChatSlot, over: Partial<ChatRow> & Pick<ChatRow, 'from_uid' | 'to_uid' | 'type' | 'content' | 'at'>): ChatRow {
  const id = slot.shared.nextId++
  const row: ChatRow = {
    id,
    msg_id: 0,
    time: Math.floor(over.at / 1000),
    is_end: 0,
    help_uid: 0,
    help: null,
    is_team: 0,
    recall: 0,
    read: 0,
    question_id: 0,
    deleted: 0,
    client_msg_id: '',
    ...over,
  }
  slot.mine.rows.push(row)
  return row
}

// ---------------------------------------------------------------- peers

function managerPeer(state: ServerState): Peer | null {
  const m = state.fixture<Record<string, unknown> | null>('manager')
  if (!m || typeof m.id !== 'number') return null
  return {
    id: m.id,
    nickname: text(m.nickname) || '在线客服',
    avatar: text(m.avatar),
    agent_mobile: '',
    team: 0,
    doctor: [],
    kind: 'service',
  }
}

function careOf(state: ServerState): CareFixture {
  let f = careSeeds.get(state)
  if (!f) careSeeds.set(state, (f = state.fixture<CareFixture | undefined>('care') ?? {}))
  return f
}

function doctorsOf(state: ServerState): { id: number; nickname: string; avatar: string; agent_mobile: string }[] {
  const care = careOf(state).doctors
  const list = care && care.length ? care : chatFixture(state).doctors
  return list.map((d) => ({ id: d.id, nickname: d.nickname, avatar: d.avatar ?? '', agent_mobile: d.agent_mobile ?? '' }))
}

function doctorPeer(state: ServerState, id: number): Peer | null {
  const d = doctorsOf(state).find((x) => x.id === id)
  return d ? { ...d, team: 0, doctor: [], kind: 'doctor' } : null
}

function teamPeer(state: ServerState, id: number): Peer | null {
  const t = (careOf(state).teams ?? []).find((x) => x.id === id)
  if (!t) return null
  const doctors = doctorsOf(state)
  const members = (t.members ?? []).map((m) => doctors.find((d) => d.id === m.id)).filter((d) => d !== undefined)
  const admin = doctors.find((d) => d.id === t.admin_id)
  const helperId = chatFixture(state).teams.find((x) => x.id === id)?.assistant
  const helper = doctors.find((d) => d.id === helperId) ?? members[members.length - 1]
  return {
    id: t.id,
    nickname: t.name,
    avatar: admin?.avatar ?? '',
    agent_mobile: admin?.agent_mobile ?? '',
    team: 1,
    doctor: members.map((m) => ({ id: m.id, nickname: m.nickname })),
    kind: 'team',
    assistant: helper ? { id: helper.id, nickname: helper.nickname, avatar: helper.avatar } : undefined,
  }
}

/** The people the user chats with by default: the own doctor, the care teams, the service. */
export function peersOf(state: ServerState, user: ServerUser): Peer[] {
  const out: Peer[] = []
  const own = user.doctor as { id?: unknown } | null | undefined
  const doc = typeof own?.id === 'number' ? doctorPeer(state, own.id) : null
  if (doc) out.push(doc)
  for (const t of chatFixture(state).teams) {
    if (!t.patients.includes(user.id)) continue
    const team = teamPeer(state, t.id)
    if (team) out.push(team)
  }
  const m = managerPeer(state)
  if (m) out.push(m)
  return out
}

/**
 * Whom a user may write to: the default peers, and any doctor or care team of the care
 * services (a chat opened from a service order or a doctor's page).
 */
function peerOf(state: ServerState, user: ServerUser, id: unknown): Peer | null {
  const n = int(id, NaN)
  if (!Number.isFinite(n)) return null
  return peersOf(state, user).find((p) => p.id === n) ?? doctorPeer(state, n) ?? teamPeer(state, n)
}

function seed(state: ServerState, slot: ChatSlot, user: ServerUser): void {
  if (slot.mine.seeded) return
  slot.mine.seeded = true
  const now = state.now()
  const peers = peersOf(state, user)
  for (const s of chatFixture(state).seed) {
    if (s.patient !== user.id) continue
    const peer = peers.find((p) => p.id === s.peer)
    if (!peer) continue
    const at = now - s.minutesAgo * 60000
    const fromUser = s.from === 'user'
    newRow(slot, {
      type: s.type,
      content: s.content,
      from_uid: fromUser ? user.id : peer.id,
      to_uid: fromUser ? peer.id : user.id,
      at,
      is_team: peer.team ? 1 : 0,
      read: s.read,
    })
  }
}

/** The slot, with the user's fixture messages put in on first use. */
function chatOf(state: ServerState, user: ServerUser): ChatSlot {
  const shared = slotOf(state)
  const slot = { shared, mine: userChat(state, user.id) }
  seed(state, slot, user)
  return slot
}

// ---------------------------------------------------------------- conversations

function visible(row: ChatRow, now: number): boolean {
  return !row.deleted && row.at <= now
}

function between(row: ChatRow, userId: number, peerId: number): boolean {
  return (row.from_uid === userId && row.to_uid === peerId) || (row.from_uid === peerId && row.to_uid === userId)
}

function conversation(slot: ChatSlot, userId: number, peerId: number, now: number): ChatRow[] {
  const clearedTo = slot.mine.cleared[`${userId}:${peerId}`] ?? 0
  return slot.mine.rows.filter((r) => r.id > clearedTo && visible(r, now) && between(r, userId, peerId))
}

/** A row as the app receives it: the picture and voice records of history as JSON text. */
export function wire(row: ChatRow, asFrame = false): Record<string, unknown> {
  let content: unknown = row.content
  if (asFrame && (row.type === 'img' || row.type === 'voice')) {
    try {
      content = JSON.parse(row.content)
    } catch {
      content = {}
    }
  }
  return {
    id: row.id,
    msg_id: row.msg_id,
    type: row.type,
    content,
    from_uid: row.from_uid,
    to_uid: row.to_uid,
    from_userId: row.from_uid,
    to_userId: row.to_uid,
    time: row.time,
    is_end: row.is_end === 1,
    help_uid: row.help_uid,
    help: row.help,
    is_team: row.is_team,
    recall: row.recall,
    ...(row.client_msg_id ? { client_msg_id: row.client_msg_id } : {}),
  }
}

/** Unread messages from the care side to the user, over every conversation but the AI's. */
export function chatUnreadCount(state: ServerState, user: ServerUser): number {
  const slot = chatOf(state, user)
  const now = state.now()
  let n = 0
  for (const r of slot.mine.rows) {
    if (r.to_uid === user.id && !r.read && r.from_uid !== AI_ID && visible(r, now)) {
      if (r.id > (slot.mine.cleared[`${user.id}:${r.from_uid}`] ?? 0)) n++
    }
  }
  return n
}

function rowOfUser(slot: ChatSlot, userId: number, id: number, now: number): ChatRow | undefined {
  return slot.mine.rows.find((r) => r.id === id && visible(r, now) && (r.from_uid === userId || r.to_uid === userId))
}

// ---------------------------------------------------------------- routes

function msgList(ctx: AuthedContext) {
  const b = ctx.body
  if (int(b.userId, NaN) !== ctx.user.id) return fail('无权查看该会话')
  const peerId = int(b.toUserId, NaN)
  if (peerId !== AI_ID && !peerOf(ctx.state, ctx.user, peerId)) return fail('会话不存在')
  const pageNo = Math.max(0, int(b.pageNo, 0))
  const pageSize = Math.min(PAGE_MAX, Math.max(1, int(b.pageSize, 20)))
  const rows = conversation(chatOf(ctx.state, ctx.user), ctx.user.id, peerId, ctx.state.now())
  const end = rows.length - pageNo * pageSize
  const page = end > 0 ? rows.slice(Math.max(0, end - pageSize), end) : []
  return ok(
    page.map((r) => wire(r)),
    '获取成功',
  )
}

function doctorList(ctx: AuthedContext) {
  const slot = chatOf(ctx.state, ctx.user)
  const now = ctx.state.now()
  const peers = peersOf(ctx.state, ctx.user)
  // anyone else the user has written with (from an order or a doctor's page) is listed too
  for (const r of slot.mine.rows) {
    if (!visible(r, now) || (r.from_uid !== ctx.user.id && r.to_uid !== ctx.user.id)) continue
    const other = r.from_uid === ctx.user.id ? r.to_uid : r.from_uid
    if (other === AI_ID || peers.some((p) => p.id === other)) continue
    const p = peerOf(ctx.state, ctx.user, other)
    if (p) peers.push(p)
  }
  const list = peers.map((p) => {
    const rows = conversation(slot, ctx.user.id, p.id, now)
    const last = rows[rows.length - 1]
    const count = rows.filter((r) => r.to_uid === ctx.user.id && !r.read).length
    return {
      id: p.id,
      nickname: p.nickname,
      avatar: p.avatar,
      agent_mobile: p.agent_mobile,
      team: p.team,
      doctor: p.doctor,
      msg: last
        ? { count, message: { content: last.recall ? '消息已撤回' : last.content, type: last.recall ? 'system' : last.type, time: last.time } }
        : { count },
    }
  })
  return ok(list, '获取成功')
}

function haveRead(ctx: AuthedContext) {
  const b = ctx.body
  if (int(b.to_userId, NaN) !== ctx.user.id) return fail('无权操作该会话')
  const peerId = int(b.from_userId, NaN)
  if (peerId !== AI_ID && !peerOf(ctx.state, ctx.user, peerId)) return fail('会话不存在')
  const now = ctx.state.now()
  for (const r of chatOf(ctx.state, ctx.user).mine.rows) {
    if (r.from_uid === peerId && r.to_uid === ctx.user.id && visible(r, now)) r.read = 1
  }
  return ok(null, '操作成功')
}

function deleteMessage(ctx: AuthedContext) {
  const id = recordId(ctx.query.id)
  const slot = chatOf(ctx.state, ctx.user)
  const now = ctx.state.now()
  const row = id ? rowOfUser(slot, ctx.user.id, id, now) : undefined
  if (!row) return fail('消息不存在')
  row.deleted = 1
  // an AI answer goes with the question it answers, as the app shows it
  if (row.from_uid === AI_ID && row.question_id) {
    const q = rowOfUser(slot, ctx.user.id, row.question_id, now)
    if (q) q.deleted = 1
  }
  return ok(null, '已删除')
}

function recallMessage(ctx: AuthedContext) {
  const id = recordId(ctx.query.msg_id)
  const slot = chatOf(ctx.state, ctx.user)
  const now = ctx.state.now()
  const row = id ? rowOfUser(slot, ctx.user.id, id, now) : undefined
  if (!row || row.from_uid !== ctx.user.id) return fail('消息不存在')
  if (row.type === 'system') return fail('该消息不能撤回')
  if (Math.floor(now / 1000) - row.time > RECALL_WINDOW_S) return fail('一分钟后不可撤回')
  row.recall = 1
  return ok(null, '已撤回')
}

function cleanList(ctx: AuthedContext) {
  const b = ctx.body
  if (int(b.userId, NaN) !== ctx.user.id) return fail('无权操作该会话')
  const peerId = int(b.toUserId, NaN)
  if (peerId !== AI_ID && !peerOf(ctx.state, ctx.user, peerId)) return fail('会话不存在')
  const slot = chatOf(ctx.state, ctx.user)
  slot.mine.cleared[`${ctx.user.id}:${peerId}`] = slot.shared.nextId - 1
  return ok(null, '已清空')
}

// ---------------------------------------------------------------- socket

/** The scripted answer to a question, cut into the pieces it streams in. */
export function answerPieces(state: ServerState, question: string): string[] {
  const slot = slotOf(state)
  if (slot.ai.pieces) return [...slot.ai.pieces]
  const fx = chatFixture(state).ai
  const hit = fx.answers.find((a) => a.match.some((m) => question.includes(m)))
  const whole = hit?.text ?? fx.default
  const pieces: string[] = []
  for (let i = 0; i < whole.length; i += 8) pieces.push(whole.slice(i, i + 8))
  return pieces
}

interface Runtime {
  timers: Set<ReturnType<typeof setTimeout>>
  /** new messages per user id in the last minute */
  sent: RecentCounts
  /** the chat slot's epoch they were counted in: a reset starts the counts afresh */
  epoch: string
}

const runtimes = new WeakMap<SocketHub, Runtime>()

function later(hub: SocketHub, ms: number, fn: () => void): void {
  const rt = runtimes.get(hub)
  if (!rt) return
  const t = setTimeout(
    () => {
      rt.timers.delete(t)
      fn()
    },
    Math.max(0, ms),
  )
  // a server closing down does not wait for answers nobody will read
  t.unref?.()
  rt.timers.add(t)
}

/**
 * Counts a new message of the user against the minute's allowance. Past it the message is not
 * kept and the connection it came on is closed with a code saying why: the app keeps the
 * message as unsent, and sends it again on its next connection.
 */
function mayWrite(slot: ChatSlot, hub: SocketHub, client: SocketClient, user: ServerUser): boolean {
  const rt = runtimes.get(hub)
  if (!rt) return true
  if (rt.epoch !== slot.shared.epoch) {
    rt.epoch = slot.shared.epoch
    rt.sent.clear()
  }
  const sent = rt.sent
  const key = String(user.id)
  if (sent.full(key)) {
    if (client.ws.readyState === client.ws.OPEN) client.ws.close(SOCKET_CLOSE.TOO_MANY_MESSAGES, 'too many messages, wait a minute')
    return false
  }
  sent.add(key)
  return true
}

function isRecordValue(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The content of a person message as stored, or null when it is not one the app sends. */
function personContent(type: unknown, content: unknown): { type: ChatRow['type']; content: string } | null {
  if (type === 'text') {
    if (typeof content !== 'string' || content === '' || content.length > TEXT_MAX) return null
    return { type, content }
  }
  if (type === 'img') {
    if (!isRecordValue(content) || typeof content.url !== 'string' || !/^https?:\/\//i.test(content.url)) return null
    const w = Number(content.w)
    const h = Number(content.h)
    return { type, content: JSON.stringify({ url: content.url, w: Number.isFinite(w) ? w : 0, h: Number.isFinite(h) ? h : 0 }) }
  }
  if (type === 'voice') {
    // a recording kept here, by its path under /uploads/
    if (!isRecordValue(content) || typeof content.url !== 'string' || !/^\/uploads\/[\w-]+(\.[\w]+)?$/.test(content.url)) return null
    const length = typeof content.length === 'string' && /^\d{2}:\d{2}$/.test(content.length) ? content.length : '00:00'
    return { type, content: JSON.stringify({ length, url: content.url }) }
  }
  return null
}

function pushRow(hub: SocketHub, userId: number, row: ChatRow, over: Record<string, unknown> = {}): void {
  hub.push(userId, { msg: { ...wire(row, true), ...over } })
}

/**
 * The sender sees its message as sent only once it is kept: the state is written first, so
 * no echoed message is lost to the process ending right after. When the write fails the
 * rows go again and nothing is echoed (the app sends the message again).
 */
function echo(state: ServerState, hub: SocketHub, userId: number, row: ChatRow, made: ChatRow[] = [row]): boolean {
  if (!state.persist()) {
    const mine = userChat(state, userId)
    mine.rows = mine.rows.filter((r) => !made.includes(r))
    return false
  }
  // the caller goes on changing the slots (the answer on its way): written with the request
  slotOf(state)
  userChat(state, userId)
  pushRow(hub, userId, row)
  return true
}

/** The app's id of a sent message: a short word of letters, digits, "-" and "_"; '' when none. */
function clientMsgId(frame: Record<string, unknown>): string {
  const v = frame.client_msg_id
  return typeof v === 'string' && /^[\w-]{1,64}$/.test(v) ? v : ''
}

/** The row of an earlier frame of the user's with the same app id: the same message sent again. */
function repeatOf(slot: ChatSlot, user: ServerUser, cid: string): ChatRow | undefined {
  if (!cid) return undefined
  return slot.mine.rows.find((r) => r.client_msg_id === cid && r.from_uid === user.id && !r.deleted)
}

/**
 * A question the app sent again because it never saw the echo: the echo again, and the answer
 * so far in one piece (its own pieces may have gone to a socket that was gone), the rest of it
 * as it streams on.
 */
function askedAgain(state: ServerState, hub: SocketHub, user: ServerUser, slot: ChatSlot, q: ChatRow): void {
  pushRow(hub, user.id, q)
  const answer = slot.mine.rows.find((r) => r.question_id === q.id && r.from_uid === AI_ID && !r.deleted)
  if (!answer) return
  const now = state.now()
  const stream = slot.shared.streams.find((x) => x.answerId === answer.id)
  if (!stream || stream.times[stream.times.length - 1] <= now) {
    pushRow(hub, user.id, answer)
    return
  }
  const sent = stream.times.filter((t) => t <= now).length
  if (sent === 0) return
  pushRow(hub, user.id, answer, {
    content: stream.pieces.slice(0, sent).join(''),
    is_end: false,
    time: Math.floor(stream.times[sent - 1] / 1000),
  })
}

/** A question to the AI: the echo now, the answer's pieces one after another. */
function askAi(state: ServerState, hub: SocketHub, client: SocketClient, user: ServerUser, question: string, cid = ''): void {
  const slot = chatOf(state, user)
  const again = repeatOf(slot, user, cid)
  if (again) {
    askedAgain(state, hub, user, slot, again)
    return
  }
  if (!mayWrite(slot, hub, client, user)) return
  const now = state.now()
  const q = newRow(slot, { type: 'text', content: question, from_uid: user.id, to_uid: AI_ID, at: now, read: 1, client_msg_id: cid })
  const pieces = answerPieces(state, question)
  if (pieces.length === 0) pieces.push('')
  const times: number[] = []
  let t = now + slot.shared.ai.firstDelayMs
  for (let i = 0; i < pieces.length; i++) {
    times.push(t)
    t += slot.shared.ai.delayMs
  }
  const answer = newRow(slot, {
    type: 'text',
    content: pieces.join(''),
    from_uid: AI_ID,
    to_uid: user.id,
    at: times[times.length - 1],
    is_end: 1,
    read: 1,
    question_id: q.id,
  })
  answer.msg_id = answer.id
  if (!echo(state, hub, user.id, q, [q, answer])) return
  // answers that have gone out in full are no longer stoppable
  slot.shared.streams = slot.shared.streams.filter((x) => x.times[x.times.length - 1] > now)
  slot.shared.streams.push({ userId: user.id, questionId: q.id, answerId: answer.id, pieces, times })
  const epoch = slot.shared.epoch
  const answerId = answer.id
  pieces.forEach((piece, i) => {
    later(hub, times[i] - now, () => {
      // only reads here: a reset or a stop since means nothing more of this answer goes out
      const current = slotOf(state)
      if (current.epoch !== epoch || !current.streams.some((x) => x.answerId === answerId)) return
      const row = userChat(state, user.id, true).rows.find((r) => r.id === answerId)
      if (!row) return
      pushRow(hub, user.id, row, { content: piece, is_end: i === pieces.length - 1, time: Math.floor(times[i] / 1000) })
    })
  })
}

/** The user stopped the answer to a question: what went out stays, the rest is dropped. */
function stopAi(state: ServerState, user: ServerUser, questionId: number): void {
  const slot = chatOf(state, user)
  const now = state.now()
  const i = slot.shared.streams.findIndex((s) => s.userId === user.id && s.questionId === questionId)
  if (i < 0) return
  const s = slot.shared.streams[i]
  slot.shared.streams.splice(i, 1)
  const sent = s.times.filter((t) => t <= now).length
  if (sent === s.pieces.length) return
  const answer = slot.mine.rows.find((r) => r.id === s.answerId)
  if (!answer) return
  if (sent === 0) answer.deleted = 1
  else {
    answer.content = s.pieces.slice(0, sent).join('')
    answer.at = s.times[sent - 1]
    answer.time = Math.floor(answer.at / 1000)
  }
}

/** A message to a doctor, a team or the service: the echo now, the answer a moment later. */
function sendToPeer(state: ServerState, hub: SocketHub, client: SocketClient, user: ServerUser, frame: Record<string, unknown>): void {
  const peer = peerOf(state, user, frame.to_userId)
  if (!peer) return
  const body = personContent(frame.type, frame.content)
  if (!body) return
  const slot = chatOf(state, user)
  const cid = clientMsgId(frame)
  const again = repeatOf(slot, user, cid)
  if (again) {
    // sent again after a lost echo: the echo again, no second message and no second answer
    pushRow(hub, user.id, again)
    return
  }
  if (!mayWrite(slot, hub, client, user)) return
  const now = state.now()
  const row = newRow(slot, { ...body, from_uid: user.id, to_uid: peer.id, at: now, is_team: peer.team ? 1 : 0, client_msg_id: cid })
  if (!echo(state, hub, user.id, row)) return

  const script = slot.shared.doctor
  if (script.silent) return
  // one answer for a burst of messages: none while an answer is still on its way
  const pending = slot.mine.rows.some((r) => r.from_uid === peer.id && r.to_uid === user.id && r.at > now && !r.deleted)
  if (pending) return
  const replies = chatFixture(state).replies[peer.kind]
  const said = script.text || replies[(row.id - 1) % replies.length]
  const reply = newRow(slot, {
    type: 'text',
    content: said,
    from_uid: peer.id,
    to_uid: user.id,
    at: now + script.delayMs,
    is_team: peer.team ? 1 : 0,
    help_uid: peer.assistant ? peer.assistant.id : 0,
    help: peer.assistant ? { nickname: peer.assistant.nickname, avatar: peer.assistant.avatar } : null,
  })
  const epoch = slot.shared.epoch
  const replyId = reply.id
  later(hub, script.delayMs, () => {
    const current = slotOf(state)
    const row = current.epoch === epoch ? userChat(state, user.id, true).rows.find((r) => r.id === replyId && !r.deleted) : undefined
    if (row) pushRow(hub, user.id, row)
  })
}

/** One frame from the app. The sender is always the user the socket was opened for. */
export function handleChatFrame(state: ServerState, hub: SocketHub, client: SocketClient, frame: unknown): void {
  if (!isRecordValue(frame)) return
  const user = state.users.get(Number(client.userid))
  if (!user) return
  const kind = String(frame.state ?? '')
  if (frame.type === 'reading') {
    const slot = chatOf(state, user)
    slot.shared.receipts.push({ userId: user.id, at: state.now() })
    if (slot.shared.receipts.length > 200) slot.shared.receipts.splice(0, slot.shared.receipts.length - 200)
    return
  }
  if (kind === '4') {
    if (int(frame.to_userId, NaN) !== AI_ID) return
    const q = typeof frame.content === 'string' ? frame.content.trim() : ''
    if (!q || q.length > QUESTION_MAX) return
    askAi(state, hub, client, user, q, clientMsgId(frame))
    return
  }
  if (kind === '5') {
    const qid = int(frame.msg_id, NaN)
    if (Number.isFinite(qid)) stopAi(state, user, qid)
    return
  }
  if (kind === '1') sendToPeer(state, hub, client, user, frame)
}

// ---------------------------------------------------------------- module

const testRoutes: TestRoute[] = [
  {
    method: 'POST',
    path: 'chat-ai',
    handle(t) {
      const b = t.body
      const slot = slotOf(t.state)
      const pieces = Array.isArray(b.pieces) ? b.pieces.map((p) => String(p)) : null
      slot.ai = {
        pieces,
        delayMs: Math.max(0, int(b.delayMs, DEFAULT_AI.delayMs)),
        firstDelayMs: Math.max(0, int(b.firstDelayMs, DEFAULT_AI.firstDelayMs)),
      }
      return { ok: true, ai: slot.ai }
    },
  },
  {
    method: 'POST',
    path: 'chat-doctor',
    handle(t) {
      const b = t.body
      const slot = slotOf(t.state)
      slot.doctor = {
        delayMs: Math.max(0, int(b.delayMs, DEFAULT_DOCTOR.delayMs)),
        text: text(b.text),
        silent: b.silent === true,
      }
      return { ok: true, doctor: slot.doctor }
    },
  },
  {
    method: 'GET',
    path: 'chat-rows',
    handle(t) {
      const id = int(t.query.userid, NaN)
      slotOf(t.state)
      return Number.isFinite(id) ? userChat(t.state, id, true).rows : []
    },
  },
  {
    method: 'GET',
    path: 'chat-receipts',
    handle: (t) => slotOf(t.state).receipts,
  },
]

export const chatRoutes: RouteModule = {
  name: 'chat',
  routes: [
    post('/api/train/get_doctor', doctorList),
    post('/api/train/get_msg_list', msgList),
    post('/api/train/clean_list', cleanList),
    post('/api/train/set_have_read', haveRead),
    get('/api/train/del_msg', deleteMessage),
    get('/api/train/recall', recallMessage),
    post('/api/train/get_manage', (ctx) => ok(ctx.state.fixture('manager'), '获取成功')),
    // help topics and feedback: routes/home.ts
  ],
  testRoutes,
  socket(hub, state) {
    runtimes.set(hub, { timers: new Set(), sent: new RecentCounts(60_000, MESSAGES_PER_MINUTE, () => state.now()), epoch: '' })
    hub.onMessage((client, frame) => handleChatFrame(state, hub, client, frame))
  },
}
