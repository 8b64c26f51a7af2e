// The training tab's rules: the order of the actions, what a card shows, the start gate, and
// the battery tips.
import dayjs from 'dayjs'
import type { TrainAction } from '@/features/training/session/types'

export interface Completion {
  needsQuantity?: number
  actualCount?: number
  rate?: number
  /** unix seconds of the next due session */
  lately?: number | string
}

export type TabAction = TrainAction & { completion?: Completion | null }

function lately(a: TabAction): number {
  const v = Number(a.completion?.lately)
  return Number.isFinite(v) && v > 0 ? v : 0
}

/** Due actions first, the earliest due first; the rest after them in the server's order. */
export function sortActions(list: unknown): TabAction[] {
  const rows = Array.isArray(list) ? (list.filter((a) => a && typeof a === 'object') as TabAction[]) : []
  const due = rows.filter((a) => lately(a) > 0)
  const rest = rows.filter((a) => lately(a) === 0)
  // Array.prototype.sort is stable: equal dates keep the server's order
  return [...due.sort((a, b) => lately(a) - lately(b)), ...rest]
}

/** The card's progress line and due line; empty texts are not shown. */
export function cardLines(a: TabAction): { progress: string[]; due: string } {
  const c = a.completion ?? {}
  const progress = c.needsQuantity
    ? ['共训练' + c.needsQuantity + '次', ' | ', '已训练' + (c.actualCount ?? 0) + '次', ' | ', '完成率' + (c.rate ?? 0) + '%']
    : []
  const due = lately(a) ? '最近一次需训练' + dayjs.unix(lately(a)).format('YYYY-MM-DD') : ''
  return { progress, due }
}

export const GATE = Object.freeze({
  noDevice: '未连接设备',
  planFirst: '完成医生制定的康复计划后，具备进行日常训练条件，该动作对您开放',
  needsRecording: '请联系医生录制动作',
})

export type GateVerdict = { open: true } | { open: false; title: string; icon: 'error' | 'none'; duration?: number }

/** Whether a session of the action may start, and what the user is told when not. */
export function startGate(action: TabAction, o: { sensors: number; inPlanPeriod: boolean }): GateVerdict {
  if (o.sensors < 2) return { open: false, title: GATE.noDevice, icon: 'error' }
  if (o.inPlanPeriod && !action.param) return { open: false, title: GATE.planFirst, icon: 'none', duration: 4000 }
  if (action.record === 2 || !!action.train || action.record === 0) return { open: true }
  return { open: false, title: GATE.needsRecording, icon: 'none', duration: 4000 }
}

/** About 13.9 days between two tips (the unit is seconds, measured against milliseconds). */
export const TIP_INTERVAL = 1200000 * 1000

export interface BatteryTip {
  toast: string
  speech: string
}

/** The tip for the lowest battery of a pair of sensors, or null. */
export function batteryTip(map: Record<string, number> | null): BatteryTip | null {
  if (!map) return null
  const values = Object.values(map)
  if (values.length < 2) return null
  const lowest = values.reduce((m, v) => Math.min(m, Number(v)), 100)
  if (lowest > 0 && lowest <= 30) return { toast: '传感器电量过低', speech: '电量低请即时充电' }
  if (lowest > 30 && lowest <= 60) return { toast: '传感器电量适中', speech: '电池电量适中' }
  if (lowest > 60 && lowest <= 100) return { toast: '传感器电量高', speech: '电池电量高' }
  return null
}

/** Whether a reading of the battery map is due a tip now. */
export function tipDue(o: { map: Record<string, number> | null; sensors: number; audioTime: number; now: number }): boolean {
  return o.map !== null && o.sensors === 2 && (o.audioTime === 0 || o.now - o.audioTime > TIP_INTERVAL)
}

/** The user record's own watch: its failures are the watch screens' business. */
export function isOwnWatchFailure(e: { deviceId?: string } | null | undefined, watch: unknown): boolean {
  return typeof watch === 'string' && watch !== '' && e?.deviceId === watch
}

/**
 * In a browser, each sensor is allowed in the browser's own device chooser, one per tap,
 * which cannot say which sensor it wants: the line under the connect button names the
 * first sensor of the kit that the link has not found yet ("" when none is missing or the
 * central finds devices by itself).
 */
export function sensorToPick(o: {
  central: string
  /** the kit's names by slot (thigh, shank); empty before the kit is known */
  names: readonly string[]
  /** names of the devices the current discovery found */
  found: readonly string[]
  connected: number
}): string {
  if (o.central !== 'web' || o.connected >= 2 || o.names.length !== 2) return ''
  const slot = o.names.findIndex((n) => n !== '' && !o.found.includes(n))
  if (slot < 0) return ''
  return `点击连接后，在设备列表中选择${slot === 0 ? '大腿' : '小腿'}设备 ${o.names[slot]}`
}
