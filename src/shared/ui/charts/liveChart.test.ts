/*
 * Checks the option built for the live look, and the window of points it shows, by calling the two
 * functions directly. Since the user's view is passed in as an argument, following the newest
 * points and keeping a scrolled view are tested without a mounted chart. The options are cast to a
 * small local type that names just the members read here.
 */
import { describe, expect, it } from 'vitest'
import { buildLiveOption, liveWindow } from './liveChart'

/**
 * `from` shifts the labels, which imitates old points having left the list.
 */
const cats = (n: number, from = 0) => Array.from({ length: n }, (_, i) => String(from + i))
type Opt = {
  series: { data: unknown[]; showSymbol: boolean; color: string }[]
  yAxis: { min: number; max: number; interval: number; splitLine: { show: boolean } }
  dataZoom: { startValue: number; endValue: number }[]
  legend: { bottom: number; data: string[] }
}

describe('the live look of the chart', () => {
  it('draws the values as given on the fixed value axis, an empty value as a gap', () => {
    const o = buildLiveOption(cats(4), [{ name: '角度X', data: [12.5, null, 0, -400] }], { yMin: -360, yMax: 360, splitNumber: 20 }) as unknown as Opt
    expect(o.series[0].data).toEqual([12.5, null, 0, -400])
    expect(o.series[0].showSymbol).toBe(false)
    // The interval is the axis span over the divisions: 720 / 20 = 36.
    expect(o.yAxis).toMatchObject({ min: -360, max: 360, interval: 36, splitLine: { show: false } })
    expect(o.legend).toMatchObject({ bottom: 0, data: ['角度X'] })
    // Four points fit into the default view of 50, so there is nothing to scroll.
    expect(o.dataZoom).toEqual([])
  })

  it('gives each of nine series a colour of its own', () => {
    const series = cats(9).map((n) => ({ name: n, data: [] }))
    const o = buildLiveOption([], series, { yMin: -1, yMax: 1 }) as unknown as Opt
    expect(new Set(o.series.map((s) => s.color)).size).toBe(9)
  })

  // With 120 points and 50 in view the newest window is 70 to 119. Labels 1000 to 1119 no longer
  // contain '10' or '59', so the kept view gives way to it.
  it.each([
    ['follows the newest points', cats(120), null, [70, 119]],
    ['keeps a view the user scrolled to', cats(120), { start: '10', end: '59' }, [10, 59]],
    ['follows the newest again once the view has left the window', cats(120, 1000), { start: '10', end: '59' }, [70, 119]],
    ['shows all of a short run', cats(30), null, [0, 29]],
  ] as const)('%s', (_label, categories, view, expected) => {
    expect(liveWindow(categories, 50, view)).toEqual(expected)
    if (categories.length > 50) {
      const o = buildLiveOption(categories, [{ name: 'a', data: [] }], { yMin: 0, yMax: 1, visible: 50 }, view) as unknown as Opt
      // Dragging inside the chart and the slider must start from the same window, hence the pair
      // twice.
      expect(o.dataZoom.map((z) => [z.startValue, z.endValue])).toEqual([expected, expected])
    }
  })

  it('colours its scroll slider itself, so none of the chart library blue shows', () => {
    const o = buildLiveOption(cats(120), [{ name: 'a', data: [] }], { yMin: 0, yMax: 1, visible: 50 }) as unknown as {
      dataZoom: Record<string, unknown>[]
    }
    const slider = o.dataZoom.find((z) => z.type === 'slider')!
    const colours = [
      slider.fillerColor,
      slider.borderColor,
      (slider.handleStyle as { color?: string }).color,
      (slider.moveHandleStyle as { color?: string }).color,
      (slider.dataBackground as { areaStyle: { color?: string } }).areaStyle.color,
    ]
    for (const c of colours) expect(String(c)).toMatch(/^(#00be79|rgba\(0, 190, 121, [\d.]+\))$/)
  })
})
