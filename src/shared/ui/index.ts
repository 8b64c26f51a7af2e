// The shared widgets and the types their callers pass to them.
export { default as mTabs } from './mTabs/mTabs.vue'
export { default as notify } from './notify/notify.vue'
export { default as modalA } from './modalA/modalA.vue'
export { default as charts } from './charts/charts.vue'
export { default as tabDays } from './tabDays/tabDays.vue'
export { default as kvCalendarDate } from './kvCalendarDate/kvCalendarDate.vue'
export { default as ComboBox } from './ComboBox/ComboBox.vue'

export { TAB_ITEMS, badgeText, type TabItem, type TabName } from './mTabs/tabItems'
export type { ChartSeries, ChartDataItem, ChartDataRecord, ChartType } from './charts/chartRules'
export type { ChartTapReport, ChartCompleteReport } from './charts/chartOptions'
export {
  PERIOD_TABS,
  WATCH_PERIOD_TABS,
  toRangeKind,
  monthIndex,
  type RangeKind,
  type RangeKindText,
  type RangeQuery,
  type RangeDates,
  type PeriodTab,
  type PeriodTabClick,
} from './tabDays/period'
export { periodCaption, type CalendarState } from './kvCalendarDate/caption'
