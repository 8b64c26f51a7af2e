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

interface DrillSlot {
  nextId: number
  byUser: Record<string, StoredDrill[]>
  /** the seeded answers are stored by the setting's key (older data folders held their place in the list) */
  feelByKey?: boolean
}

function slot(state: ServerState): DrillSlot {
  const s = state.slot<DrillSlot>('drills', () => {
    // the fixture patients start with some history, so the statistics have data
    const s: DrillSlot = { nextId: 1, byUser: {}, feelByKey: true }
    for (const d of seedHistory(state)) (s.byUser[String(d.user_id)] ??= []).push({ ...d, id: s.nextId++ })
    return s
  })
  if (!s.feelByKey) relabelSeededFeel(state, s)
  return s
}

/**
 * A data folder seeded before the answers were stored by key holds the seeded answers as
 * places in the list (0 for the first answer): give them the key of that answer. Uploads
 * always carried the key and stay as they are; they are told apart by `doctor_id`, which
 * an upload stores as text and the seed as a number.
 */
function relabelSeededFeel(state: ServerState, s: DrillSlot): void {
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
  const s = slot(state)
  const { finish_time, ...own } = fields
  const at = typeof finish_time === 'number' && Number.isFinite(finish_time) ? finish_time * 1000 : state.now()
  const drill: StoredDrill = {
    ...own,
    id: s.nextId++,
    user_id: userId,
    train_action_id: Number(fields.train_action_id) || 0,
    create_time: localDateTime(at),
    createtime: Math.floor(at / 1000),
  }
  const list = (s.byUser[String(userId)] ??= [])
  list.push(drill)
  // oldest first, also when a result held back on the phone arrives after later ones
  if (list.length > 1 && list[list.length - 2].createtime > drill.createtime) list.sort((a, b) => a.createtime - b.createtime || a.id - b.id)
  return drill
}

/** The user's results, oldest first (a copy; callers may filter and sort it). */
export function drillsOf(state: ServerState, userId: number): StoredDrill[] {
  return [...(slot(state).byUser[String(userId)] ?? [])]
}
