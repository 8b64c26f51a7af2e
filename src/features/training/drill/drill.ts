// The achievement and perception screens: every action of a patient over one period. Both
// share the period state (tabs, reference date, calendar) and differ in what they load:
// the achievement screen one plan chart per action, in turn, and an overview of completion
// rates; the perception screen the felt-effort charts, all at once.
import { reactive, type UnwrapNestedRefs } from 'vue'
import { getDays, todayDate, type DayDate } from '@/shared/lib/getDays'
import type { ApiFunction } from '@/shared/http/api'
import {
  actionLetter,
  emptyChart,
  feelChart,
  isCounted,
  planChart,
  rateOf,
  shownActions,
  type ChartRecord,
  type ChartValue,
} from '@/features/training/statistics/trainStats'
import { failureText } from '@/shared/ui/loadState/failure'
import type { Timers } from '@/platform/timers'
import { isRecord } from '@/shared/lib/records'

export interface DrillApi {
  getTrainAction: ApiFunction
  motionPlan: ApiFunction
  feelStatistics: ApiFunction
}

export interface Feedback {
  showLoading(title: string): void
  hideLoading(): void
  timers: Timers
  log(...args: unknown[]): void
}

type Members = { date: string | number; dates?: DayDate; scope?: string[] }

export interface PeriodState {
  option: { uid?: string; action_id?: string }
  currentTabs: number
  currentId: string | number
  currentDate: DayDate
  calendar: { show: boolean; mode: string; scope: string[] }
  incidence: ChartRecord[]
  phase: 'loading' | 'failed' | 'loaded'
  loadedOnce: boolean
  error: string
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function actionsOf(data: unknown): Record<string, unknown>[] {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? list.filter(isRecord) : []
}

function periodState(): PeriodState {
  return {
    option: {},
    currentTabs: 1,
    currentId: 2,
    currentDate: todayDate(),
    calendar: { show: false, mode: 'range', scope: [] },
    incidence: [],
    phase: 'loading',
    loadedOnce: false,
    error: '',
  }
}

/**
 * One load of either screen: the indicator, the three states, and only the latest load
 * lands (`live` turns false once a later one started). The indicator ends 2000 ms after the
 * charts are in, and at once on a failure, whose text the screen shows.
 */
function loader(s: PeriodState, fb: Feedback) {
  let seq = 0
  return async (body: (live: () => boolean) => Promise<void>): Promise<void> => {
    const mine = ++seq
    const live = () => mine === seq
    fb.showLoading('正在加载...')
    s.phase = 'loading'
    try {
      await body(live)
      if (!live()) return
      s.loadedOnce = true
      s.phase = 'loaded'
      fb.timers.set('loading', () => fb.hideLoading(), 2000)
    } catch (e) {
      if (!live()) return
      fb.hideLoading()
      s.error = failureText(e)
      s.phase = 'failed'
    }
  }
}

/** What the shared screen frame drives: the period state and the flows both screens have. */
export type PeriodPage = { state: UnwrapNestedRefs<PeriodState> } & ReturnType<typeof periodFlows>

/** The flows both screens share; `load` is the screen's own. */
function periodFlows(s: PeriodState, load: (m: Members) => Promise<void>, onDay: (day: DayDate) => Members) {
  let last: Members = { date: 2 }
  const run = (m: Members) => {
    last = m
    return load(m)
  }
  return {
    open(query: Record<string, string>, start = true): Promise<void> {
      s.option = { uid: given(query.uid) ? query.uid : undefined, action_id: given(query.action_id) ? query.action_id : undefined }
      s.calendar.scope = getDays(2, s.currentDate)
      return start ? run({ date: 2 }) : Promise.resolve()
    },
    start: () => run({ date: 2 }),
    tabTap(tab: { id: string | number; index: number }): Promise<void> {
      s.currentTabs = tab.index
      s.currentId = tab.id
      s.calendar.scope = getDays(tab.id, s.currentDate)
      return run({ date: tab.id, dates: { ...s.currentDate } })
    },
    calendarTap(day: DayDate): Promise<void> {
      s.currentDate = { ...day }
      s.calendar.show = false
      s.calendar.scope = getDays(s.currentId, day)
      return run(onDay(day))
    },
    retry: () => load(last),
  }
}

export interface AchievementState extends PeriodState {
  charts: ChartRecord
  actionsName: Record<string, string>
  isNumTrains: Record<string, unknown>[]
}

/** The achievement screen: overview of completion rates, one plan chart per lettered action. */
export function createAchievement(api: DrillApi, fb: Feedback) {
  const s = reactive<AchievementState>({ ...periodState(), charts: emptyChart(), actionsName: {}, isNumTrains: [] })
  const run = loader(s, fb)

  function load(p: Members): Promise<void> {
    const uid = s.option.uid
    return run(async (live) => {
      const res = await api.getTrainAction({ uid, is_action: 1, ...p })
      if (!live()) return
      const actions = actionsOf(res.data)
      s.isNumTrains = actions.filter(isCounted)
      s.actionsName = {}
      s.incidence = []
      const letters: string[] = []
      const rates: ChartValue[] = []
      const ref = { ...s.currentDate }
      const shown = shownActions(actions)
      // one plan request after the other, each waiting for the reply before it
      for (let i = 0; i < shown.length; i++) {
        const action = shown[i]
        const letter = actionLetter(i)
        s.actionsName[letter] = String(action.title ?? '')
        letters.push(letter)
        rates.push(rateOf(action))
        const plan = await api.motionPlan({ action_id: action.id, uid, ...p })
        if (!live()) return
        s.incidence[i] = { ...planChart(plan.data, p.date, ref), title: String(action.title ?? ''), action }
      }
      s.charts = { categories: letters.length ? letters : [''], series: [{ name: '完成率%', data: rates }] }
    })
  }

  const flows = periodFlows(s, load, (day) => ({ date: s.currentId, scope: getDays(s.currentId, day) as string[] }))
  return { state: s, ...flows }
}

export interface PerceptionState extends PeriodState {
  trains: Record<string, unknown>[]
  isNumTrains: Record<string, unknown>[]
  incidenceCopy: ChartRecord[]
}

/** The perception screen: the overall felt-effort chart, then one per action, shown together. */
export function createPerception(api: DrillApi, fb: Feedback, currentAction: () => Record<string, unknown> | null) {
  const s = reactive<PerceptionState>({ ...periodState(), trains: [], isNumTrains: [], incidenceCopy: [] })
  const run = loader(s, fb)

  function load(p: Members): Promise<void> {
    const uid = s.option.uid
    return run(async (live) => {
      const res = await api.getTrainAction({ uid, ...p })
      if (!live()) return
      s.trains = actionsOf(res.data)
      const shown = shownActions(s.trains)
      s.isNumTrains = s.trains.filter(isCounted)
      s.incidenceCopy = []
      const own = currentAction()?.id
      const overall = given(own) ? own : s.option.action_id
      const asks: { title: string; arg: Record<string, unknown> }[] = [
        { title: '', arg: { uid, ...p, action_id: given(overall) ? overall : undefined } },
        ...shown.map((a) => ({ title: String(a.title ?? ''), arg: { action_id: a.id, uid, ...p } })),
      ]
      // all together; the charts show once every one has come
      await Promise.all(
        asks.map((ask, i) =>
          api.feelStatistics(ask.arg).then(
            (r) => {
              if (live()) s.incidenceCopy[i] = { ...feelChart(r.data), title: ask.title }
            },
            (err) => {
              fb.log('err', err)
              throw err
            },
          ),
        ),
      )
      if (live()) s.incidence = [...s.incidenceCopy]
    })
  }

  const flows = periodFlows(s, load, (day) => ({ date: s.currentId, dates: { ...day } }))
  return { state: s, ...flows }
}
