// The session's result record, and the results whose upload failed: those are kept on the
// phone and sent again whenever the way to the server may be open again (a show or a retry
// of the training tab, the network or the socket coming back, the next start), so a session
// is never lost to a dropped connection. Each result carries its own key, so a resend after
// a reply that got lost is stored once, and its own finish time, so it counts toward the
// day it was trained on.
import type { StorageService } from '@/platform'
import type { DrillRecord, TrainAction } from './types'
import { DAILY, EXTRA } from './texts'
import { looseNumber } from '@/shared/lib/records'

export interface DrillInput {
  action: TrainAction
  count: number
  /** the engine's too-large and abnormal counters (two per movement) */
  range: number
  abnormal: number
  feel: number | string
  degreeKey: number
  excessStatus: number
  planQuantity: number
  durationMs: number
  /** sum of the reported angles */
  maxAge: number
  /** included angle of the end target */
  angleMax: number
  /** when the session ended, ms since the epoch */
  finishedAt: number
}

export function buildDrillRecord(i: DrillInput): DrillRecord {
  const param = i.action.param ?? null
  const rec: DrillRecord = {
    train_action_id: i.action.id,
    count: i.count,
    range: Math.floor(looseNumber(i.range) / 2),
    abnormal: Math.floor(looseNumber(i.abnormal) / 2),
    param_id: param?.id ?? 0,
    quantity: i.excessStatus === EXTRA || i.excessStatus === DAILY ? 0 : looseNumber(i.planQuantity),
    feel: i.feel,
    degree: i.degreeKey,
    doctor_id: param?.doctor_id ?? '',
    duration: i.durationMs / 1000,
    max_age: String(i.count > 0 ? Math.round(Math.abs(looseNumber(i.maxAge) / i.count)) : 0),
    max: String(Math.round(Math.abs(looseNumber(i.angleMax)))),
    finish_time: Math.floor(looseNumber(i.finishedAt) / 1000),
  }
  const dataId = i.action.train?.id
  if (dataId !== undefined && dataId !== null && dataId !== '') rec.train_action_data_id = dataId
  return rec
}

export const PENDING_KEY = 'train_pending_drills'

interface PendingEntry {
  /** whose result it is: only that user's login sends it */
  userId: string
  record: DrillRecord
}

/** A failure the server may not have seen: worth sending again (a refusal is not). */
export function isTransportFailure(err: unknown): boolean {
  if (err && typeof err === 'object' && 'code' in err) {
    const code = (err as { code?: unknown }).code
    if (typeof code === 'number') return code >= 500
  }
  return true
}

export function newDrillKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

function read(storage: StorageService): PendingEntry[] {
  const v = storage.getStorageSync<unknown>(PENDING_KEY)
  if (!Array.isArray(v)) return []
  return v.filter((e): e is PendingEntry => !!e && typeof e === 'object' && typeof (e as PendingEntry).userId === 'string' && !!(e as PendingEntry).record)
}

export function keepPending(storage: StorageService, userId: string, record: DrillRecord): void {
  const list = read(storage).filter((e) => e.record.drill_key !== record.drill_key)
  list.push({ userId, record })
  storage.setStorageSync(PENDING_KEY, list)
}

export function pendingOf(storage: StorageService, userId: string): DrillRecord[] {
  return read(storage)
    .filter((e) => e.userId === userId)
    .map((e) => e.record)
}

function drop(storage: StorageService, key: string | undefined): void {
  storage.setStorageSync(
    PENDING_KEY,
    read(storage).filter((e) => e.record.drill_key !== key),
  )
}

let sending: Promise<number> | null = null
let followUp: Promise<number> | null = null

/**
 * Sends the user's kept results, one after the other; a result the server refuses is
 * dropped, one that fails on the way stays for the next time. Resolves with the number sent.
 * A call while a run is out gets one more run after it (shared by every such call): the
 * running one may already have failed on a way that is open again by now, as when a retry
 * is tapped while the tab's own try is still waiting for its answer.
 */
export function resendPending(storage: StorageService, userId: string, upload: (r: DrillRecord) => Promise<unknown>): Promise<number> {
  if (sending) {
    const again = (): Promise<number> => {
      followUp = null
      return resendPending(storage, userId, upload)
    }
    followUp ??= sending.then(again, again)
    return followUp
  }
  const run = (async () => {
    let sent = 0
    for (const record of pendingOf(storage, userId)) {
      try {
        await upload(record)
        drop(storage, record.drill_key)
        sent++
      } catch (e) {
        if (!isTransportFailure(e)) drop(storage, record.drill_key)
        else break // still no way through: keep the rest for later
      }
    }
    return sent
  })()
  sending = run.finally(() => {
    sending = null
  })
  return sending
}
