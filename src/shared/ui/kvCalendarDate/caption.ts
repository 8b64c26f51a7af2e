// The wording of a period: "03/05" for one day, "03/02-03/08" for a span, without the year.

/** [first day, last day] as "yyyy/mm/dd" texts; "选择日期" while no period is set. */
export function periodCaption(scope: readonly unknown[] | null | undefined): string {
  if (!Array.isArray(scope) || scope.length === 0) return '选择日期'
  const from = String(scope[0] ?? '')
  const to = String(scope[scope.length - 1] ?? '')
  if (from === to) return from.slice(5)
  return `${from.slice(5)}-${to.slice(5)}`
}

/** The caller's calendar record; the caption reads `scope`. */
export interface CalendarState {
  /** the caller's calendar picker is open */
  show?: boolean
  mode?: string
  /** [first day, last day] of the shown period, "yyyy/mm/dd" */
  scope?: string[]
}
