// Training results (DrillRecords) as the server holds them, per user, newest last. The
// training upload writes here; the statistics, achievement and perception replies read here.
import type { ServerState } from './state'
import { feelKeys, seedHistory } from './records'

export interface StoredDrill {
  id: number
  user_id: number
  train_action_id: number
  /** when the session ended (else when it arrived), "YYYY-MM-DD HH:mm:ss" local */
  create_time: string
  /** the same moment in unix seconds */
  createtime: number
  [member: string]: unknown
}

/** The results of every user, as an earlier server kept them in one slot. */
interface LegacyDrillSlot {
  nextId: number
  byUser: Record<string, StoredDrill[]>
  /** the seeded answers are stored by the setting's key (older data folders held their place in the list) */
  feelByKey?: boolean
}

/**
 * The next result id; made with the fixture patients' history (they start with some, so the
 * statistics have data). Each user's results are a slot of their own ("drills@" and the user
 * id): an upload or a list encodes that user's results only.
 */
function counter(state: ServerState, read = false): { nextId: number } {
  const init = (): { nextId: number } => {
    const legacy = state.takeSlot<LegacyDrillSlot>('drills')
    if (legacy && !legacy.feelByKey) relabelSeededFeel(state, legacy)
    let nextId = legacy?.nextId ?? 1
    const byUser: Record<string, StoredDrill[]> = legacy?.byUser ?? {}
    if (!legacy) for (const d of seedHistory(state)) (byUser[String(d.user_id)] ??= []).push({ ...d, id: nextId++ })
    for (const [uid, list] of Object.entries(byUser)) state.slot('drills@' + uid, () => list)
    return { nextId }
  }
  return read ? state.readSlot('drills.next', init) : state.slot('drills.next', init)
}

function listOf(state: ServerState, userId: number, read = false): StoredDrill[] {
  counter(state, true)
  const key = 'drills@' + userId
  return read ? state.readSlot<StoredDrill[]>(key, () => []) : state.slot<StoredDrill[]>(key, () => [])
}

/**
 * A data folder seeded before the answers were stored by key holds the seeded answers as
 * places in the list (0 for the first answer): give them the key of that answer. Uploads
 * always carried the key and stay as they are; they are told apart by `doctor_id`, which
 * an upload stores as text and the seed as a number.
 */
function relabelSeededFeel(state: ServerState, s: LegacyDrillSlot): void {
  const keys = feelKeys(state)
  for (const list of Object.values(s.byUser)) {
    for (const d of list) {
      if (typeof d.doctor_id !== 'number' || d.train_action_id === JOINT_USE_ACTION_ID || d.drill_key !== undefined) continue
      const place = Number(d.feel)
      if (Number.isInteger(place) && place >= 0 && place < keys.length) d.feel = keys[place]
    }
  }
  s.feelByKey = true
}

/** The joint-use monitor's records carry no answer. */
const JOINT_USE_ACTION_ID = 14

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Stores one result for the user; `fields` are the upload's own members (already checked).
 * It is dated by `finish_time` (unix seconds, when the session ended) where the upload
 * carries one, else by its receipt.
 */
export function addDrill(state: ServerState, userId: number, fields: Record<string, unknown>): StoredDrill {
  const s = counter(state)
  const { finish_time: _f, ...own } = fields
  const at = drillTime(state, fields)
  const drill: StoredDrill = {
    ...own,
    id: s.nextId++,
    user_id: userId,
    train_action_id: Number(fields.train_action_id) || 0,
    create_time: localDateTime(at),
    createtime: Math.floor(at / 1000),
  }
  const list = listOf(state, userId)
  list.push(drill)
  // oldest first, also when a result held back on the phone arrives after later ones
  if (list.length > 1 && list[list.length - 2].createtime > drill.createtime) list.sort((a, b) => a.createtime - b.createtime || a.id - b.id)
  return drill
}

/** When a result was made, ms: its `finish_time` where it carries one, else now. */
function drillTime(state: ServerState, fields: Record<string, unknown>): number {
  const f = fields.finish_time
  return typeof f === 'number' && Number.isFinite(f) ? f * 1000 : state.now()
}

/**
 * Results a user may have on one day. A session takes at least its countdown and a few
 * repetitions, and a patient trains a few times a day; the joint-use monitor uploads at most
 * every ten seconds while it runs, 8640 a day.
 */
export const DRILLS_PER_DAY = { sessions: 200, jointUse: 10000 }

/**
 * Why a result cannot be kept: its day holds as many results of its kind as any real day
 * does; else null. Counted over that day's results only (the list is in time order).
 */
export function drillDayFull(state: ServerState, userId: number, fields: Record<string, unknown>): string | null {
  const at = new Date(drillTime(state, fields))
  const from = Math.floor(new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime() / 1000)
  const to = Math.floor(new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime() / 1000)
  const list = listOf(state, userId, true)
  // the first result of the day, by halving
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (list[mid].createtime < from) lo = mid + 1
    else hi = mid
  }
  const joint = Number(fields.train_action_id) === JOINT_USE_ACTION_ID
  const max = joint ? DRILLS_PER_DAY.jointUse : DRILLS_PER_DAY.sessions
  let n = 0
  for (let i = lo; i < list.length && list[i].createtime < to; i++) {
    if ((list[i].train_action_id === JOINT_USE_ACTION_ID) === joint && ++n >= max) {
      return `当天的${joint ? '关节活动' : '训练'}记录已达${max}条，不能再上传`
    }
  }
  return null
}

/** The user's results, oldest first (a copy; callers may filter and sort it). */
export function drillsOf(state: ServerState, userId: number): StoredDrill[] {
  return [...listOf(state, userId, true)]
}
