// The live look of the app's chart: a time axis of incoming sensor points with a fixed value
// axis, the newest points in view and the legend at the bottom. Chosen by the chart's `live`
// property; the caller's series are drawn as they are (an empty value is a gap).
import type { ChartOption, LineSeriesOption } from './echarts'
import type { ChartDataItem, ChartSeries } from './chartRules'
import { readNumber } from './chartRules'

/** the theme's primary colour, for the scroll slider */
const ACCENT = '#00be79'
const SLIDER_FILL = 'rgba(0, 190, 121, 0.18)'
const SLIDER_BORDER = 'rgba(0, 190, 121, 0.35)'

export interface LiveChartSettings {
  /** fixed value axis */
  yMin: number
  yMax: number
  /** divisions of the value axis */
  splitNumber?: number
  /** horizontal grid lines (none by default) */
  gridLines?: boolean
  /** points in view at once; the view scrolls over the rest */
  visible?: number
  /** at most this many x labels in the whole chart */
  maxLabels?: number
  /** one colour per series, in order */
  colors?: readonly string[]
  lineWidth?: number
}

/** A view the user scrolled to, by the categories at its two ends; none follows the newest end. */
export interface LiveView {
  start: string
  end: string
}

export const LIVE_COLORS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#EA7CCC'] as const

function liveValue(item: ChartDataItem): number | null {
  const v = typeof item === 'object' && item !== null ? item.value : item
  if (v === null || v === undefined || v === '') return null
  const n = readNumber(v)
  return Number.isFinite(n) ? n : null
}

/** The window of category indexes in view: the user's, while its ends are still there, else the newest. */
export function liveWindow(categories: readonly string[], visible: number, view: LiveView | null): [number, number] {
  const n = categories.length
  if (view) {
    const s = categories.indexOf(view.start)
    const e = categories.indexOf(view.end)
    if (s >= 0 && e >= s) return [s, e]
  }
  return [Math.max(0, n - visible), Math.max(0, n - 1)]
}

export function buildLiveOption(
  categories: readonly string[],
  series: readonly ChartSeries[],
  live: LiveChartSettings,
  view: LiveView | null = null,
): ChartOption {
  const visible = Math.max(2, live.visible ?? 50)
  const colors = live.colors && live.colors.length ? live.colors : LIVE_COLORS
  const maxLabels = Math.max(1, live.maxLabels ?? 100)
  const n = categories.length
  const [start, end] = liveWindow(categories, visible, view)
  const drawn: LineSeriesOption[] = series.map((s, i) => ({
    type: 'line',
    name: String(s.name ?? ''),
    data: (Array.isArray(s.data) ? s.data : []).map(liveValue),
    color: colors[i % colors.length],
    smooth: true,
    connectNulls: false,
    showSymbol: false,
    symbol: 'emptyCircle',
    symbolSize: 6,
    lineStyle: { width: live.lineWidth ?? 2 },
    label: { show: false },
  }))
  const selected: Record<string, boolean> = {}
  for (const s of series) if (s.show === false) selected[String(s.name)] = false
  const split = Math.max(1, live.splitNumber ?? 20)
  return {
    animation: false,
    textStyle: { fontSize: 10, color: '#666666' },
    color: [...colors],
    grid: { top: 15, right: 10, bottom: 78, left: 15, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    legend: {
      show: drawn.length > 0,
      data: drawn.map((s) => String(s.name)),
      selected,
      bottom: 0,
      left: 'center',
      itemGap: 10,
      textStyle: { fontSize: 12, color: '#666666' },
      inactiveColor: '#CECECE',
    },
    tooltip: { trigger: 'axis', triggerOn: 'click', confine: true, axisPointer: { type: 'line' } },
    xAxis: {
      type: 'category',
      data: [...categories],
      boundaryGap: false,
      axisLine: { lineStyle: { color: '#CCCCCC' } },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { rotate: 45, interval: Math.max(0, Math.ceil(n / maxLabels) - 1), hideOverlap: true, fontSize: 10 },
    },
    yAxis: {
      type: 'value',
      min: live.yMin,
      max: live.yMax,
      interval: (live.yMax - live.yMin) / split,
      splitLine: { show: live.gridLines === true, lineStyle: { type: 'dashed', color: '#CCCCCC' } },
      axisLabel: { fontSize: 10 },
    },
    dataZoom:
      n > visible
        ? [
            { type: 'inside', xAxisIndex: 0, startValue: start, endValue: end, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseWheel: true },
            {
              type: 'slider',
              xAxisIndex: 0,
              startValue: start,
              endValue: end,
              zoomLock: true,
              height: 12,
              bottom: 58,
              showDetail: false,
              brushSelect: false,
              // the app's green instead of the chart library's own blue
              borderColor: SLIDER_BORDER,
              fillerColor: SLIDER_FILL,
              handleStyle: { color: ACCENT, borderColor: ACCENT },
              moveHandleStyle: { color: ACCENT },
              emphasis: { handleStyle: { color: ACCENT, borderColor: ACCENT }, moveHandleStyle: { color: ACCENT } },
              dataBackground: { lineStyle: { color: SLIDER_BORDER }, areaStyle: { color: SLIDER_FILL } },
            },
          ]
        : [],
    series: drawn,
  }
}
