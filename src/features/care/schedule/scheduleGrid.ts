// The weekly clinic grid of each of a doctor's clinic places: 7 weekdays by 3 parts of the day.

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export const PERIODS = ['上午', '下午', '晚上'] as const

export interface ClinicPlace {
  name: string
  address: string
  /** [weekday][period] */
  scheduleByWeekday: { id: number | string; work: unknown }[][]
}

export function newScheduleByWeekday(): ClinicPlace['scheduleByWeekday'] {
  return WEEKDAYS.map(() => PERIODS.map(() => ({ id: 0, work: 0 })))
}

/** The clinic places of a reply with their grids; a duty entry outside the week or the day has no cell. */
export function clinicPlaces(v: unknown): ClinicPlace[] {
  if (!Array.isArray(v)) return []
  return v.flatMap((p) => {
    if (!p || typeof p !== 'object') return []
    const place = p as { name?: unknown; address?: unknown; schedule?: unknown }
    const grid = newScheduleByWeekday()
    for (const e of Array.isArray(place.schedule) ? place.schedule : []) {
      const entry = e as { id?: number | string; week?: unknown; period?: unknown; work?: unknown } | null
      const w = Number(entry?.week)
      const d = Number(entry?.period)
      if (!Number.isInteger(w) || !Number.isInteger(d) || !grid[w]?.[d]) continue
      grid[w][d] = { id: entry?.id ?? 0, work: entry?.work }
    }
    return [{ name: String(place.name ?? ''), address: String(place.address ?? ''), scheduleByWeekday: grid }]
  })
}

/** What a grid cell shows: "-" off duty, "上班" on duty, nothing else. */
export function cellText(work: unknown): '' | '-' | '上班' {
  const n = Number(work)
  return work === '' || work === null || work === undefined ? '' : n === 0 ? '-' : n === 1 ? '上班' : ''
}
