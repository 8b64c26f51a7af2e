// Options of a live line chart of the motion sensors, in the chart kit's option form: plain
// data, handed to the chart component unchanged; only settings with an effect. No screen
// draws with it: the sensor bench's live chart takes `LiveChartSettings`
// (shared/ui/charts/liveChart.ts).

export interface TlineOptions {
  type: 'line'
  canvas2d: boolean
  background: string
  animation: boolean
  /** ms */
  duration: number
  color: readonly string[]
  /** top, right, bottom, left */
  padding: readonly [number, number, number, number]
  fontSize: number
  fontColor: string
  enableScroll: boolean
  touchMoveLimit: number
  dataLabel: boolean
  dataPointShape: boolean
  enableMarkLine: boolean
  legend: {
    show: boolean
    position: 'bottom'
    float: 'center'
    itemGap: number
    fontSize: number
    /** a tapped legend item hides or shows its series */
    toggle: boolean
    hiddenColor: string
  }
  xAxis: {
    axisLine: boolean
    axisLineColor: string
    gridType: 'solid'
    gridColor: string
    rotateLabel: boolean
    labelCount: number
    itemCount: number
    boundaryGap: 'justify'
    scrollShow: boolean
    scrollAlign: 'right'
    scrollColor: string
    scrollBackgroundColor: string
  }
  yAxis: {
    position: 'left'
    min: number
    max: number
    splitNumber: number
    gridType: 'dash'
    dashLength: number
    gridColor: string
    axisLine: boolean
    textAlign: 'right'
    title: string
  }
  extra: {
    line: { type: 'curve'; width: number }
    tooltip: {
      showBox: boolean
      showArrow: boolean
      bgColor: string
      bgOpacity: number
      fontColor: string
      showCategory: boolean
      splitLine: boolean
      splitLineType: 'solid'
    }
    markLine: { data: readonly unknown[] }
  }
}

type DeepReadonly<T> = T extends (infer U)[] ? readonly DeepReadonly<U>[] : T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T

/** Frozen all the way down: every chart shares these options, so none may change them for the others. */
function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value as DeepReadonly<T>
}

export const tline: DeepReadonly<TlineOptions> = deepFreeze<TlineOptions>({
  type: 'line',
  canvas2d: true,
  background: 'none',
  animation: false,
  duration: 1,
  color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'],
  padding: [15, 10, 0, 15],
  fontSize: 13,
  fontColor: '#666666',
  enableScroll: true,
  touchMoveLimit: 100,
  dataLabel: false,
  dataPointShape: false,
  enableMarkLine: true,
  legend: {
    show: true,
    position: 'bottom',
    float: 'center',
    itemGap: 10,
    fontSize: 13,
    toggle: true,
    hiddenColor: '#CECECE',
  },
  xAxis: {
    axisLine: true,
    axisLineColor: '#CCCCCC',
    gridType: 'solid',
    gridColor: '#CCCCCC',
    rotateLabel: true,
    labelCount: 100,
    itemCount: 50,
    boundaryGap: 'justify',
    scrollShow: true,
    scrollAlign: 'right',
    scrollColor: '#A6A6A6',
    scrollBackgroundColor: '#EFEBEF',
  },
  yAxis: {
    position: 'left',
    min: -200,
    max: 200,
    splitNumber: 20,
    gridType: 'dash',
    dashLength: 2,
    gridColor: '#CCCCCC',
    axisLine: false,
    textAlign: 'right',
    title: '',
  },
  extra: {
    line: { type: 'curve', width: 2 },
    tooltip: {
      showBox: true,
      showArrow: true,
      bgColor: '#000000',
      bgOpacity: 0.7,
      fontColor: '#FFFFFF',
      showCategory: false,
      splitLine: true,
      splitLineType: 'solid',
    },
    markLine: { data: [] },
  },
})

export default tline
