// The statistics screen of one action: its state and its three flows (open, tab tap,
// calendar tap). The requests go through `api`; every reply replaces the data it answers,
// and a reply to a flow that a later one overtook is dropped.
import { reactive } from 'vue'
import { getDays, todayDate, type DayDate } from '@/shared/lib/getDays'
import { emptyChart, feelChart, planChart, type ChartRecord } from '@/features/training/statistics/trainStats'
import { failureText } from '@/shared/ui/loadState/failure'
import type { ApiFunction } from '@/shared/http/api'
import { isRecord } from '@/shared/lib/records'

export interface StatisticsApi {
  motionDataSingle: ApiFunction
  motionPlan: ApiFunction
  feelStatistics: ApiFunction
}

export interface StatisticsState {
  option: { action_id?: string; uid?: string }
  currentTabs: number
  currentId: string | number
  currentDate: DayDate
  calendar: { show: boolean; mode: string; scope: string[] }
  calendarParam: { extraData: unknown[] }
  motionData: Record<string, unknown>
  charts: ChartRecord
  chartsFeel: ChartRecord
  /** the screen's three states: the first full load, then refreshes over the shown data */
  phase: 'loading' | 'failed' | 'loaded'
  loadedOnce: boolean
  error: string
}

type Members = { date: string | number; dates?: DayDate; scope?: string[] }

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function createStatistics(api: StatisticsApi, currentAction: () => Record<string, unknown> | null) {
  const s = reactive<StatisticsState>({
    option: {},
    currentTabs: 1,
    currentId: '2',
    currentDate: todayDate(),
    calendar: { show: false, mode: 'range', scope: [] },
    calendarParam: { extraData: [] },
    motionData: {},
    charts: emptyChart(),
    chartsFeel: emptyChart(),
    phase: 'loading',
    loadedOnce: false,
    error: '',
  })

  let flow = 0
  let last: () => Promise<void> = () => Promise.resolve()

  const base = () => ({ action_id: s.option.action_id, uid: given(s.option.uid) ? s.option.uid : undefined })

  /** Sends the period's requests; each reply lands while its flow is the latest. */
  function fetch(members: Members, withMarks: boolean): Promise<void> {
    const mine = ++flow
    const ref = { ...s.currentDate }
    const fresh = () => mine === flow
    const feelAction = currentAction()?.id
    s.phase = 'loading'
    const jobs: Promise<unknown>[] = [
      api.motionDataSingle({ ...base(), ...members }).then((r) => {
        if (fresh()) s.motionData = isRecord(r.data) ? r.data : {}
      }),
      api.motionPlan({ ...base(), ...members }).then((r) => {
        if (fresh()) s.charts = planChart(r.data, members.date, ref)
      }),
      api
        .feelStatistics({
          ...base(),
          action_id: given(feelAction) ? feelAction : s.option.action_id,
          ...members,
          date: members.date ?? '2',
        })
        .then((r) => {
          if (fresh()) s.chartsFeel = feelChart(r.data)
        }),
    ]
    if (withMarks) {
      jobs.push(
        api.motionPlan(base()).then((r) => {
          if (fresh()) s.calendarParam.extraData = Array.isArray(r.data) ? r.data : []
        }),
      )
    }
    return Promise.allSettled(jobs).then((results) => {
      if (!fresh()) return
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
      if (failed) {
        s.error = failureText(failed.reason)
        s.phase = 'failed'
      } else {
        s.loadedOnce = true
        s.phase = 'loaded'
      }
    })
  }

  function run(f: () => Promise<void>): Promise<void> {
    last = f
    return f()
  }

  /** The screen opens with its query. */
  function open(query: Record<string, string>): Promise<void> {
    s.option = { action_id: query.action_id, uid: given(query.uid) ? query.uid : undefined }
    s.calendar.scope = getDays(2, s.currentDate)
    return run(() => fetch({ date: 2 }, true))
  }

  /** A tap on a period tab: {id (the kind as text), index}. */
  function tabTap(tab: { id: string | number; index: number }): Promise<void> {
    s.calendar.scope = getDays(tab.id, s.currentDate)
    s.currentTabs = tab.index
    s.currentId = tab.id
    const dates = { ...s.currentDate }
    return run(() => fetch({ date: tab.id, dates }, false))
  }

  /** A day tapped in either calendar. */
  function calendarTap(day: DayDate): Promise<void> {
    s.currentDate = { ...day }
    if (s.currentTabs === 4) {
      s.currentTabs = 0
      s.currentId = 1
    }
    s.calendar.scope = getDays(s.currentId, day)
    s.calendar.show = false
    const members = { date: s.currentId, dates: { ...day } }
    return run(() => fetch(members, false))
  }

  /** Asks the last flow again (the retry of the failed state). */
  function retry(): Promise<void> {
    return last()
  }

  return { state: s, open, tabTap, calendarTap, retry }
}

/** The period caption of the calendar card: the shown days without the year. */
export function periodTitle(scope: readonly string[]): string {
  if (scope.length === 0) return '选择日期'
  const [from, to] = scope
  return from === to ? from.slice(5) : `${from.slice(5)}-${to.slice(5)}`
}
