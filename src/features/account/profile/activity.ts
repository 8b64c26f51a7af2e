// The joint-activity history: the summary of all days worn and one entry per record.
import { figure, isRecord } from '@/shared/lib/records'

export interface ActivityView {
  line1: string
  line2: string
  records: { date: string; worn: string; count: string; abnormal: string }[]
}

/** Uses per hour worn, with the minutes counted up (90 s count as 2 minutes); 0 without a duration. */
export function perHourWorn(count: unknown, duration: unknown): number {
  const d = figure(duration)
  if (d <= 0) return 0
  return Math.trunc((figure(count) / Math.ceil(d / 60)) * 60)
}

export function activityView(data: unknown): ActivityView {
  const d = isRecord(data) ? data : {}
  const list = Array.isArray(d.list) ? d.list.filter(isRecord) : []
  const show = (v: unknown) => String(v ?? 0)
  return {
    line1: `佩戴${show(d.total)}天 膝关节活动${show(d.count)}次`,
    line2: `佩戴时平均 关节活动${perHourWorn(d.count, d.duration)}次`,
    records: list.map((r) => {
      const s = figure(r.duration)
      return {
        date: String(r.create_time ?? '').slice(0, 10),
        worn: `佩戴：${Math.trunc(s / 3600)}时${Math.trunc(s / 60) % 60}分`,
        count: `关节活动次数：${show(r.count)}次`,
        abnormal: `过屈次数：${show(r.abnormal)}次`,
      }
    }),
  }
}
