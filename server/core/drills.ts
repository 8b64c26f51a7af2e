// Training results (DrillRecords) as the server holds them, per user, newest last. The
// training upload writes here; the statistics, achievement and perception replies read here.
import type { ServerState } from './state'
import { seedHistory } from './records'

export interface StoredDrill {
  id: number
  user_id: number
  train_action_id: number
  /** upload time, "YYYY-MM-DD HH:mm:ss" local */
  create_time: string
  /** unix seconds of the upload */
  createtime: number
  [member: string]: unknown
}

interface DrillSlot {
  nextId: number
  byUser: Record<string, StoredDrill[]>
}

function slot(state: ServerState): DrillSlot {
  return state.slot<DrillSlot>('drills', () => {
    // the fixture patients start with some history, so the statistics have data
    const s: DrillSlot = { nextId: 1, byUser: {} }
    for (const d of seedHistory(state)) (s.byUser[String(d.user_id)] ??= []).push({ ...d, id: s.nextId++ })
    return s
  })
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Stores one result for the user; `fields` are the upload's own members (already checked). */
export function addDrill(state: ServerState, userId: number, fields: Record<string, unknown>): StoredDrill {
  const s = slot(state)
  const at = state.now()
  const drill: StoredDrill = {
    ...fields,
    id: s.nextId++,
    user_id: userId,
    train_action_id: Number(fields.train_action_id) || 0,
    create_time: localDateTime(at),
    createtime: Math.floor(at / 1000),
  }
  ;(s.byUser[String(userId)] ??= []).push(drill)
  return drill
}

/** The user's results, oldest first (a copy; callers may filter and sort it). */
export function drillsOf(state: ServerState, userId: number): StoredDrill[] {
  return [...(slot(state).byUser[String(userId)] ?? [])]
}
