// The record list's rules: the request of a page, the day marks of a reply and how one
// record is shown.
import { figure, isRecord } from '@/shared/lib/records'

export interface DrillRow {
  /** shown on another background: the first of a new day within its reply */
  odd: boolean
  [member: string]: unknown
}

function dayOf(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, 10) : ''
}

/**
 * A reply's records with their marks: the first is not marked; each later one is marked when
 * its `create_time` falls on another day than the record before it in the same reply.
 */
export function markDays(list: unknown): DrillRow[] {
  const rows = Array.isArray(list) ? list.filter(isRecord) : []
  return rows.map((r, i) => ({ ...r, odd: i > 0 && dayOf(r.create_time) !== dayOf(rows[i - 1].create_time) }))
}

function filled(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  if (Array.isArray(v)) return v.length > 0
  if (isRecord(v)) return Object.keys(v).length > 0
  return true
}

/** The members of a `drillList` request; null while the period or the date is missing. */
export function drillListQuery(
  o: { day: unknown; date: unknown; uid?: unknown; actionId?: unknown },
  page: { page: number; limit: number },
): Record<string, unknown> | null {
  if (!filled(o.day) || !filled(o.date)) return null
  return {
    train_action_id: filled(o.actionId) ? o.actionId : undefined,
    date: o.day,
    dates: o.date,
    uid: filled(o.uid) ? o.uid : undefined,
    page: page.page,
    limit: page.limit,
  }
}

/** "m分s秒" of a duration in seconds. */
function minutes(v: unknown): string {
  const s = Math.max(0, Math.round(figure(v)))
  const m = Math.floor(s / 60)
  return m > 0 ? `${m}分${s % 60}秒` : `${s % 60}秒`
}

/** The label and value rows of one record. */
export function drillRows(r: Record<string, unknown>): { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = []
  if (typeof r.title === 'string' && r.title) rows.push({ label: '训练动作', value: r.title })
  rows.push({ label: '训练时间', value: String(r.create_time ?? '') })
  rows.push({ label: '完成次数', value: `${Math.trunc(figure(r.count))}次` })
  rows.push({ label: '训练用时', value: minutes(r.duration) })
  rows.push({ label: '过度次数', value: `${Math.trunc(figure(r.range))}次` })
  rows.push({ label: '异常次数', value: `${Math.trunc(figure(r.abnormal))}次` })
  if (typeof r.feel_text === 'string' && r.feel_text) rows.push({ label: '知觉反馈', value: r.feel_text })
  if (typeof r.degree_text === 'string' && r.degree_text) rows.push({ label: '难易程度', value: r.degree_text })
  return rows
}
