/*
 * Checks the options built for the chart library without drawing a chart. Most cases pass raw
 * series through `build`, which normalises them for the chart type before `buildChartOption` turns
 * them into series, legend, axes and scrolling. The remaining cases call the small helpers for
 * series kind, label spacing and tap slot directly. Two limits shape many expectations: more than
 * 31 categories scroll, and more than 100 slots drop the point marks.
 */
import { describe, expect, it } from 'vitest'
import type { BarSeriesOption, LineSeriesOption } from './echarts'
import { buildChartOption, labelSpacing, seriesKind, tapSlotIndex, type ChartBuildInput } from './chartOptions'
import { normaliseSeries, type ChartSeries } from './chartRules'

/**
 * The type is settled first because normalising depends on it: the same hole ends up null in a
 * column chart and 0 in a line chart. `over` is spread last, so a case's own values replace the
 * defaults.
 */
function build(series: ChartSeries[], over: Partial<ChartBuildInput> = {}) {
  const type = over.type ?? 'column'
  const categories = over.categories ?? ['a', 'b', 'c']
  return buildChartOption({
    categories,
    series: normaliseSeries(series, type),
    type,
    yMin: 0,
    yMax: 100,
    pointMarks: false,
    enableScroll: true,
    ...over,
  })
}
const seriesOf = (o: ReturnType<typeof build>) => o.series as (LineSeriesOption | BarSeriesOption)[]

describe('series kinds per chart type', () => {
  // Only a mixed chart listens to the series' own type, falling back to a line. Line and column
  // charts ignore it, and an unknown chart type such as "pie" draws columns.
  it.each([
    ['line', undefined, 'line'],
    ['line', 'column', 'line'],
    ['column', undefined, 'column'],
    ['column', 'line', 'column'],
    ['mix', undefined, 'line'],
    ['mix', 'line', 'line'],
    ['mix', 'column', 'column'],
    ['mix', 'area', 'area'],
    ['pie', undefined, 'column'],
  ])('chart %s, series type %s -> %s', (chart, st, kind) => {
    expect(seriesKind(chart, st)).toBe(kind)
  })

  it('draws columns 30 wide, mixed-chart columns 10 wide with marks on the line part', () => {
    const col = seriesOf(build([{ name: 'x', data: [1, 2, 3] }]))
    expect(col[0]).toMatchObject({ type: 'bar', barMaxWidth: 30 })
    const mix = seriesOf(
      build(
        [
          { name: 'bars', type: 'column', data: [1, 2, 3] },
          { name: 'line', type: 'line', data: [1, 2, 3] },
        ],
        { type: 'mix' },
      ),
    )
    // `pointMarks` is false in `build`, so the marks on the second series come from the mixed type
    // alone.
    expect(mix[0]).toMatchObject({ type: 'bar', barMaxWidth: 10 })
    expect(mix[1]).toMatchObject({ type: 'line', showSymbol: true })
  })

  it('marks line points only when the rule says so', () => {
    const data = [{ name: 'x', data: [1, 2, 3] }]
    expect(seriesOf(build(data, { type: 'line', pointMarks: true }))[0]).toMatchObject({ showSymbol: true, smooth: false })
    expect(seriesOf(build(data, { type: 'line', pointMarks: false }))[0]).toMatchObject({ showSymbol: false })
  })

  // 1440 slots exceed the limit of 100 and suppress marks even where the flag or the mixed type
  // asks for them. Exactly 100 slots still get them, as the limit is inclusive.
  it('leaves marks off when a day of minute slots would turn them into a solid band', () => {
    const minutes = Array.from({ length: 1440 }, () => '')
    const data = [{ name: '心率', type: 'line', data: [72, 0, 0, 0] }]
    expect(seriesOf(build(data, { type: 'line', pointMarks: true, categories: minutes }))[0]).toMatchObject({ showSymbol: false })
    expect(seriesOf(build(data, { type: 'mix', categories: minutes }))[0]).toMatchObject({ showSymbol: false })
    expect(seriesOf(build(data, { type: 'mix', categories: minutes.slice(0, 100) }))[0]).toMatchObject({ showSymbol: true })
  })

  it('takes a line width given as text', () => {
    const line = seriesOf(build([{ name: 'x', data: [1], lineWidth: '2' }], { type: 'line' }))[0] as LineSeriesOption
    expect(line.lineStyle?.width).toBe(2)
    // A width that reads as no positive number falls back to 1.
    const dflt = seriesOf(build([{ name: 'x', data: [1], lineWidth: 'thin' }], { type: 'line' }))[0] as LineSeriesOption
    expect(dflt.lineStyle?.width).toBe(1)
  })
})

describe('data handed to the chart', () => {
  // The plain 0 reaches the chart as null, so no bar is drawn there. Only the record with a colour
  // becomes an object with `itemStyle`; plain numbers stay plain.
  it('gives a coloured record its own bar colour and leaves holes empty', () => {
    const bars = seriesOf(build([{ name: '步数', data: [120, { value: 300, color: '#3f94ce' }, 0] }]))
    expect(bars[0].data).toEqual([120, { value: 300, itemStyle: { color: '#3f94ce' } }, null])
  })

  // The empty text becomes 0 rather than being removed, otherwise 72 would slide from the fourth
  // slot into the third.
  it('keeps a line chart hole as a point at 0 in its own slot', () => {
    const line = seriesOf(build([{ name: '心率', data: [70, '', 0, 72] }], { type: 'line', categories: ['1', '2', '3', '4'] }))
    expect(line[0].data).toEqual([70, 0, 0, 72])
  })

  // Default colours go by the series' position, so a series with its own colour still uses up its
  // place in the order.
  it('colours series in the app order unless a series brings its own', () => {
    const out = seriesOf(
      build([
        { name: 'a', data: [] },
        { name: 'b', data: [] },
        { name: 'c', data: [], color: '#123456' },
      ]),
    )
    expect(out.map((x) => x.color)).toEqual(['#32CD99', '#078DFE', '#123456'])
  })
})

describe('legend', () => {
  // `show: false` only deselects the entry, so its name stays in the legend data. `disableLegend`
  // removes the name, though the series itself is still drawn.
  it('hides a series with show false but keeps it in the legend; leaves out series that ask so', () => {
    const o = build([
      { name: '完成率%', data: [1] },
      { name: '完成数', data: [1], show: false },
      { name: '心率', data: [1], disableLegend: true },
    ])
    expect(o.legend).toMatchObject({ show: true, data: ['完成率%', '完成数'], selected: { 完成数: false }, icon: 'circle' })
  })

  it('shows no legend when every series is left out', () => {
    expect(build([{ name: '心率', data: [1], disableLegend: true }]).legend).toMatchObject({ show: false })
  })
})

describe('axes and scrolling', () => {
  it('passes the value range and all category labels', () => {
    const o = build([{ name: 'x', data: [1] }], { yMin: -20, yMax: 120, categories: ['周一', '', '周三'] })
    expect(o.yAxis).toMatchObject({ type: 'value', min: -20, max: 120 })
    expect(o.xAxis).toMatchObject({ type: 'category', data: ['周一', '', '周三'], axisLabel: { interval: 0, rotate: 0 } })
    expect(o.animation).toBe(false)
  })

  const many = Array.from({ length: 1440 }, (_, i) => String(i))
  // 31 categories fit exactly, so scrolling starts at 32. The window is inclusive at both ends: 0
  // to 30 shows 31 slots.
  it.each([
    ['scroll on, 1440 categories', true, many, true],
    ['scroll off, 1440 categories', false, many, false],
    ['scroll on, 31 categories fit', true, many.slice(0, 31), false],
    ['scroll on, 32 categories', true, many.slice(0, 32), true],
  ])('%s -> scrolls %s', (_n, enableScroll, categories, scrolls) => {
    const o = build([{ name: 'x', data: [] }], { enableScroll, categories })
    if (scrolls) expect(o.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 0, endValue: 30, zoomLock: true })])
    else expect(o.dataZoom).toBeUndefined()
  })
})

describe('tap slot', () => {
  // Valid slots for 7 categories are 0 to 6, so 7 gives -1. A pair uses its first number, and 2.6
  // rounds to 3.
  it.each([
    ['outside the plot', false, [3, 50], 7, -1],
    ['inside, on slot 3', true, [3, 50], 7, 3],
    ['inside, between slots rounds', true, [2.6, 10], 7, 3],
    ['inside, a bare number', true, 4, 7, 4],
    ['inside, past the last slot', true, [7, 0], 7, -1],
    ['inside, before the first slot', true, [-1, 0], 7, -1],
    ['no categories', true, [0, 0], 0, -1],
    ['no conversion', true, undefined, 7, -1],
  ])('%s -> %i', (_n, inside, converted, count, index) => {
    expect(tapSlotIndex(inside, converted, count)).toBe(index)
  })
})

describe('category labels of long charts', () => {
  const minutes = Array.from({ length: 1440 }, (_, m) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`)
  it('lays out every label of a short chart, only the filled ones of a long one, and spaces too many itself', () => {
    expect(labelSpacing(['周一', '', '周三'])).toEqual({ interval: 0, hideOverlap: true })
    // Blanking all but the full hours leaves 24 filled labels out of 1440, within the limit of
    // 100, so a function picks the filled ones. With all 1440 filled, the spacing is left to the
    // axis.
    const hourly = labelSpacing(minutes.map((l) => (l.endsWith(':00') ? l : '')))
    expect(hourly.hideOverlap).toBe(true)
    const pick = hourly.interval as (i: number, v: string) => boolean
    expect([pick(0, '0:00'), pick(1, '')]).toEqual([true, false])
    expect(labelSpacing(minutes)).toEqual({ interval: 'auto', hideOverlap: false })
  })
})
