// The fixed look of the app's charts and the options handed to the chart library,
// built from already normalised series (see chartRules.ts).
import type { BarSeriesOption, ChartOption, LineSeriesOption } from './echarts'
import { readNumber, type NormalItem, type NormalSeries } from './chartRules'
import { isRecord } from '@/shared/lib/records'

/** Series colours in order; the first two are the app's, the rest keep a third or fourth series apart. */
export const SERIES_COLORS = ['#32CD99', '#078DFE', '#FAC858', '#EE6666', '#73C0DE', '#9A60B4'] as const
export const LABEL_COLOR = '#999999'
export const FONT_SIZE = 10
/** Categories visible at once when the chart scrolls. */
export const VISIBLE_CATEGORIES = 31
/** Above this many slots point marks would merge into a solid band, so none are drawn. */
export const MAX_MARKED_SLOTS = 100
/** Touch moves handled per second while scrolling. */
const TOUCH_MOVES_PER_SECOND = 24

export interface ChartBuildInput {
  categories: readonly string[]
  series: readonly NormalSeries[]
  /** "column" (default), "line" or "mix" */
  type: string
  yMin: number
  yMax: number
  pointMarks: boolean
  enableScroll: boolean
}

type DataValue = number | null | { value: number; itemStyle?: { color: string } }

function itemValue(item: NormalItem): DataValue {
  if (isRecord(item)) {
    const v = readNumber(item.value)
    if (Number.isNaN(v)) return null
    return typeof item.color === 'string' && item.color ? { value: v, itemStyle: { color: item.color } } : { value: v }
  }
  return item
}

function lineWidth(v: unknown): number {
  const n = readNumber(v)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** How one series is drawn in a chart of the given type. */
export function seriesKind(chartType: string, seriesType: unknown): 'line' | 'area' | 'column' {
  if (chartType === 'line') return 'line'
  if (chartType === 'mix') {
    if (seriesType === 'column') return 'column'
    if (seriesType === 'area') return 'area'
    return 'line'
  }
  return 'column'
}

/**
 * Which category labels are laid out. Up to MAX_MARKED_SLOTS categories: every label, the
 * crowded ones hidden. Beyond (a day of minutes): laying out and overlap-testing every label
 * costs more than drawing the whole chart, so only the labels a caller left filled are laid
 * out, and when even those are too many the axis spaces them itself.
 */
export function labelSpacing(categories: readonly string[]): {
  interval: number | 'auto' | ((index: number, value: string) => boolean)
  hideOverlap: boolean
} {
  if (categories.length <= MAX_MARKED_SLOTS) return { interval: 0, hideOverlap: true }
  const filled = categories.reduce((n, c) => (c !== '' ? n + 1 : n), 0)
  if (filled > MAX_MARKED_SLOTS) return { interval: 'auto', hideOverlap: false }
  return { interval: (_i, value) => value !== '', hideOverlap: true }
}

export function buildChartOption(input: ChartBuildInput): ChartOption {
  const { categories, series, type, yMin, yMax, pointMarks, enableScroll } = input
  const mix = type === 'mix'
  const markable = categories.length <= MAX_MARKED_SLOTS

  const selected: Record<string, boolean> = {}
  const legendNames: string[] = []
  const drawn: (LineSeriesOption | BarSeriesOption)[] = series.map((s, i) => {
    const color = typeof s.color === 'string' && s.color ? s.color : SERIES_COLORS[i % SERIES_COLORS.length]
    const name = typeof s.name === 'string' ? s.name : String(s.name ?? '')
    if (s.show === false) selected[name] = false
    if (!s.disableLegend && !legendNames.includes(name)) legendNames.push(name)
    const data = s.data.map(itemValue)
    const kind = seriesKind(type, s.type)
    if (kind === 'column') {
      const bar: BarSeriesOption = {
        type: 'bar',
        name,
        data,
        color,
        barMaxWidth: mix ? 10 : 30,
        barCategoryGap: 2,
        barGap: '10%',
        label: { show: false },
      }
      return bar
    }
    const line: LineSeriesOption = {
      type: 'line',
      name,
      data,
      color,
      smooth: false,
      connectNulls: false,
      lineStyle: { width: lineWidth(s.lineWidth) },
      // hollow mark on the touched point; marks on every point when the data are sparse
      symbol: 'emptyCircle',
      symbolSize: 6,
      showSymbol: (mix || pointMarks) && markable,
      label: { show: false },
    }
    if (kind === 'area') line.areaStyle = { opacity: 0.2 }
    return line
  })

  const scroll = enableScroll && categories.length > VISIBLE_CATEGORIES
  const option: ChartOption = {
    animation: false,
    textStyle: { fontSize: FONT_SIZE, color: LABEL_COLOR },
    grid: {
      // the top row holds the legend on the right and a period caption on the left
      top: 30,
      right: 20,
      bottom: 10,
      left: 0,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    legend: {
      show: legendNames.length > 0,
      data: legendNames,
      selected,
      top: 0,
      right: 20,
      itemGap: 20,
      icon: 'circle',
      itemWidth: 8,
      itemHeight: 8,
      textStyle: { fontSize: FONT_SIZE, color: LABEL_COLOR },
    },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click|mousewheel',
      confine: true,
      axisPointer: { type: 'line' },
      textStyle: { fontSize: 12 },
    },
    xAxis: {
      type: 'category',
      data: [...categories],
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#CCCCCC' } },
      splitLine: { show: false },
      // callers blank the labels they do not want; crowded ones give way instead of overlapping
      axisLabel: { rotate: 0, ...labelSpacing(categories), margin: 5, color: LABEL_COLOR, fontSize: FONT_SIZE },
    },
    yAxis: {
      type: 'value',
      min: yMin,
      max: yMax,
      name: '',
      splitLine: { show: true, lineStyle: { type: 'dashed', color: '#E5E5E5' } },
      axisLabel: { color: LABEL_COLOR, fontSize: FONT_SIZE },
    },
    series: drawn,
  }
  if (scroll) {
    option.dataZoom = [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: 0,
        endValue: VISIBLE_CATEGORIES - 1,
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseWheel: true,
        throttle: Math.round(1000 / TOUCH_MOVES_PER_SECOND),
      },
    ]
  }
  return option
}

/**
 * The category slot of a tap: the index the x axis gives for the tapped pixel, or -1
 * when the tap was outside the plot or hit no category.
 */
export function tapSlotIndex(insidePlot: boolean, converted: unknown, categoryCount: number): number {
  if (!insidePlot || categoryCount <= 0) return -1
  const raw = Array.isArray(converted) ? converted[0] : converted
  const n = typeof raw === 'number' ? Math.round(raw) : NaN
  return Number.isInteger(n) && n >= 0 && n < categoryCount ? n : -1
}

/** The `getIndex` report of a tap: `currentIndex.index` is the tapped slot, below 0 when none. */
export interface ChartTapReport {
  currentIndex: { index: number }
  /** the tap position in the chart, px */
  event: { x: number; y: number }
  /** the chart's canvas id */
  id: string
}

/** The `complete` report: a drawing of this chart has finished. */
export interface ChartCompleteReport {
  type: 'complete'
  id: string
}
