// What one evaluation report card shows: its title and its rows, in the card's order.
import { asText, isRecord } from '@/shared/lib/records'

export const REPORT_TYPES: readonly string[] = Object.freeze(['周报', '半月报', '月报'])

const DASH = '—'

export interface ReportRow {
  label: string
  value: string
  /** the doctor's name is highlighted */
  strong?: boolean
}

export interface ReportCard {
  title: string
  rows: ReportRow[][]
}

/** The whole-number part read from the start of the value; null when it is not given (0 or no digits). */
export function leadingInt(v: unknown): number | null {
  const m = /^\d+/.exec(asText(v).trim())
  if (!m) return null
  const n = Number(m[0])
  return n > 0 ? n : null
}

function orDash(v: unknown, dash = DASH): string {
  const t = asText(v)
  return t.trim() === '' ? dash : t
}

export function reportCard(report: unknown): ReportCard {
  const r = isRecord(report) ? report : {}
  const user = isRecord(r.user) ? r.user : {}
  const doctor = isRecord(r.doctor) ? r.doctor : null
  const nickname = asText(user.nickname)
  const age = Number(r.age)
  const height = leadingInt(r.height)
  const weight = leadingInt(r.weight_body)
  const type = Number(r.report_type)
  return {
    title: nickname + '评估报告',
    rows: [
      [
        { label: '姓名', value: nickname },
        { label: '电话', value: asText(user.mobile) },
      ],
      [
        { label: '性别', value: String(r.gender).trim() === '1' ? '男' : '女' },
        { label: '年龄', value: Number.isFinite(age) && age > 0 ? asText(r.age) : DASH },
      ],
      [
        { label: '身高', value: (height ?? DASH) + 'cm' },
        { label: '体重', value: (weight ?? DASH) + 'kg' },
      ],
      [{ label: '手术时间', value: orDash(r.operation_date) }],
      [{ label: '手术类型', value: orDash(r.surgical_type) }],
      [{ label: '已经服务', value: asText(r.duration) + '天' }],
      [{ label: '报告类型', value: Number.isInteger(type) ? (REPORT_TYPES[type] ?? '') : '' }],
      [{ label: '康复进展', value: orDash(r.evolve) }],
      // the advice row has always shown a plain hyphen when empty
      [{ label: '建议意见', value: orDash(r.recommend, '-') }],
      [{ label: '报告时间', value: asText(r.create_time) }],
      [
        {
          label: '医生姓名',
          value: doctor ? asText(doctor.nickname).replace('(已注销)', '') : DASH,
          strong: true,
        },
      ],
    ],
  }
}

export function reportsOf(data: unknown): unknown[] {
  const d = isRecord(data) ? data : {}
  return Array.isArray(d.list) ? d.list : []
}
