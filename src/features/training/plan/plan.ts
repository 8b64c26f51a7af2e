// The lines of one plan card: period, schedule and who made it.
import { shown } from '@/features/training/plan/planState'
import { isRecord } from '@/shared/lib/records'

export interface PlanCardLines {
  period: [string, string]
  schedule: string
  created: string
  doctor: string | null
}

/** "每日2次，每次10次动作" for schedule 1, "隔日..." for 2; other schedules leave the word out. */
export function scheduleText(rec: Record<string, unknown>): string {
  const word = Number(rec.schedule) === 1 ? '每' : Number(rec.schedule) === 2 ? '隔' : ''
  return `${word}日${shown(rec.frequency)}次，每次${shown(rec.quantity)}次动作`
}

export function planCard(rec: Record<string, unknown>): PlanCardLines {
  const doctor = isRecord(rec.doctor) ? shown(rec.doctor.nickname) : null
  return {
    period: [`开始时间：${shown(rec.start_time)}`, `结束时间：${shown(rec.end_time)}`],
    schedule: scheduleText(rec),
    created: `创建时间：${shown(rec.create_time)}`,
    doctor: doctor === null ? null : `创建医生：${doctor}`,
  }
}

export function listOf(data: unknown): Record<string, unknown>[] {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? list.filter(isRecord) : []
}
