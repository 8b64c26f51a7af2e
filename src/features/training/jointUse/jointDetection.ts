// The joint-use monitor screen's figures, read from the monitor's engine (0 without one).

export interface MonitorFigures {
  uses: number
  perHour: number
  minutes: number
  /** "1时1分": hours, then minutes of the hour, without leading zeros */
  time: string
  abnormal: number
}

function member(engine: object | null, key: string): number {
  if (!engine) return 0
  const v = (engine as Record<string, unknown>)[key]
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

export function monitorFigures(engine: object | null): MonitorFigures {
  const uses = Math.trunc(member(engine, 'activity') / 2)
  const minutes = Math.max(0, Math.trunc(member(engine, 'startTimeSecond') / 60000))
  const perHour = minutes === 0 ? 0 : Math.trunc((uses / minutes) * 60)
  return {
    uses,
    perHour,
    minutes,
    time: `${Math.trunc(minutes / 60)}时${minutes % 60}分`,
    abnormal: Math.trunc(member(engine, 'activityAbnormal')),
  }
}
