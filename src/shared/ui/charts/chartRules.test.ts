/*
 * Checks the pure chart rules with literal inputs and without mounting a chart. The tests follow
 * the data's path: a single item mapped per chart type, then a whole series copied and mapped,
 * then the values that count, and last the axis range and point marks worked out from them. The
 * range functions take raw caller series, not mapped ones, so blanks, texts and coloured records
 * turn up again in the later tables. No state is shared between the tests, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { copyWithoutFunctions, countedValues, normaliseItem, normaliseSeries, valueAxisRange, type ChartSeries } from './chartRules'

/**
 * Counting and ranges read just the data of a series, so the tables can leave the name at its
 * default.
 */
const s = (data: ChartSeries['data'], name = 's'): ChartSeries => ({ name, data })

describe('data item mapping per chart type', () => {
  const coloured = { value: 7, color: '#3f94ce' }
  // Texts are read by their leading number, so '66%' gives 66, while '' and 'abc' give NaN and end
  // at the default of the chart type. A record whose value is 0 or missing ends there too: it is
  // not kept as a record, and read as a plain item it is no number.
  it.each([
    // item, line, column, mix
    [12, 12, 12, 12],
    ['12.5', 12.5, 12.5, 12.5],
    ['66%', 66, 66, 66],
    [-15, -15, -15, -15],
    [0.5, 0.5, 0.5, 0.5],
    [0, 0, null, null],
    ['0', 0, null, null],
    ['', 0, null, null],
    [null, 0, null, null],
    [undefined, 0, null, null],
    ['abc', 0, null, null],
    [Number.NaN, 0, null, null],
    [{ value: 0, color: '#f00' }, 0, null, null],
    [{ value: null }, 0, null, null],
    [{ color: '#f00' }, 0, null, null],
  ])('%j -> line %j, column %j, mix %j', (item, line, column, mix) => {
    expect(normaliseItem(item, 'line')).toStrictEqual(line)
    expect(normaliseItem(item, 'column')).toStrictEqual(column)
    expect(normaliseItem(item, 'mix')).toStrictEqual(mix)
  })

  it('keeps a coloured record with a non-zero value as a record', () => {
    expect(normaliseItem(coloured, 'column')).toEqual(coloured)
    // The text '3' stays a text inside the kept record; the mapping reads it just to decide that
    // it is not 0.
    expect(normaliseItem({ value: '3', color: '#f00' }, 'line')).toEqual({ value: '3', color: '#f00' })
  })
})

describe('series copy', () => {
  it('drops function members at any depth and leaves the caller series untouched', () => {
    const fmt = (v: number) => `${v}%`
    const caller: ChartSeries[] = [{ name: '完成率%', data: [0, 50, { value: 3, color: '#3f94ce', format: fmt }], format: fmt, show: false }]
    // JSON leaves function members out, so this snapshot cannot show a lost formatter; the
    // identity check on `format` below covers that.
    const before = JSON.stringify(caller)
    const out = normaliseSeries(caller, 'column')
    expect(out).toEqual([{ name: '完成率%', data: [null, 50, { value: 3, color: '#3f94ce' }], show: false }])
    // toEqual treats a member set to undefined like an absent one, so the key itself is checked
    // here.
    expect('format' in out[0]).toBe(false)
    expect(JSON.stringify(caller)).toBe(before)
    expect(caller[0].format).toBe(fmt)
    // the kept record is a copy, not the caller's object
    expect(out[0].data[2]).not.toBe(caller[0].data[2])
  })

  it('turns functions inside arrays into blanks', () => {
    // The function leaves a null behind instead of being removed, since a shorter array would move
    // the later points to earlier categories.
    expect(copyWithoutFunctions([1, () => 2, [3]])).toEqual([1, null, [3]])
  })

  it('copes with missing or malformed input', () => {
    expect(normaliseSeries(null, 'line')).toEqual([])
    expect(normaliseSeries(undefined, 'line')).toEqual([])
    expect(normaliseSeries([{ name: 'x' } as unknown as ChartSeries], 'line')).toEqual([{ name: 'x', data: [] }])
  })

  it('maps a line chart hole to 0 and a column chart hole to no bar', () => {
    const series = [s([5, 0, '', 7])]
    expect(normaliseSeries(series, 'line')[0].data).toEqual([5, 0, 0, 7])
    expect(normaliseSeries(series, 'column')[0].data).toEqual([5, null, null, 7])
    expect(normaliseSeries(series, 'mix')[0].data).toEqual([5, null, null, 7])
  })
})

describe('counted values', () => {
  it.each([
    [
      [1, 2, 3],
      [1, 2, 3],
    ],
    [[0, '', null, undefined, 'abc'], []],
    [[0.5, -0.9, 0.99], []],
    [
      [1.5, -1.2, '42', '7kg'],
      [1.5, -1.2, 42, 7],
    ],
    [[{ value: 80, color: '#f00' }, { value: 0 }, { value: '0.3' }], [80]],
  ])('%j counts %j', (data, expected) => {
    // Truncation decides what counts but does not change the value: 1.5 is returned as 1.5, while
    // 0.99 and -0.9 truncate to 0 and drop out.
    expect(countedValues(s(data as ChartSeries['data']))).toEqual(expected)
  })
})

describe('value axis range and point marks', () => {
  // Whole numbers spread evenly with both ends included: ramp(62, 118) gives 62, 73, 84, 96, 107,
  // 118. The division by n - 1 needs n to be at least 2.
  const ramp = (from: number, to: number, n = 6) => Array.from({ length: n }, (_, i) => Math.round(from + ((to - from) * i) / (n - 1)))

  // For values 62 to 118 with min 1, the low end stays 1 and rounds down to 0, and the high end
  // grows from 100 to 118 and rounds up to 120. Below zero, rounding down moves away from it: -15
  // becomes -20.
  it.each([
    // name, series, min, max, [yMin, yMax]
    ['defaults with no data', [], undefined, undefined, [50, 100]],
    ['min 1, values 62 to 118, no max', [s(ramp(62, 118))], 1, undefined, [0, 120]],
    ['min 1, max 3, values 1 to 3', [s([1, 2, 3, 2, 1])], 1, 3, [0, 10]],
    ['max 120, values up to 98', [s(ramp(60, 98))], 1, 120, [0, 120]],
    ['smallest -15 below min', [s([-15, 20, 30, 40, 50])], 1, undefined, [-20, 100]],
    ['min and max 0 count as absent', [s([70, 80, 90, 60, 65])], 0, 0, [50, 100]],
    ['a multiple of 10 stays', [s([100, 50, 60, 70, 80])], 50, 100, [50, 100]],
    ['values inside the default range', [s([55, 60, 70, 80, 90])], undefined, undefined, [50, 100]],
    ['values above the default min leave it', [s([61, 62, 63, 64, 65])], undefined, undefined, [50, 100]],
    ['a value of 41 lowers the default min', [s([41, 62, 63, 64, 65])], undefined, undefined, [40, 100]],
    ['fraction above a multiple rounds up', [s([100.5, 60, 60, 60, 60])], 1, undefined, [0, 110]],
    ['zeros and blanks take no part', [s([0, '', null, 250, 0])], 1, undefined, [0, 250]],
    ['several series widen together', [s([10, 20, 30, 40, 50]), s([150, 160, 170, 180, 190])], 1, undefined, [0, 190]],
    ['coloured records count by value', [s([{ value: 135, color: '#3f94ce' }, 1, 2, 3, 4])], 1, undefined, [0, 140]],
    ['hidden series still count', [{ ...s([300, 1, 2, 3, 4]), show: false }], 1, undefined, [0, 300]],
  ] as const)('%s', (_name, series, min, max, [yMin, yMax]) => {
    const r = valueAxisRange(series as unknown as ChartSeries[], min, max)
    expect([r.yMin, r.yMax]).toEqual([yMin, yMax])
  })

  // One series with fewer than five counted values turns the marks on for the whole chart. An
  // empty series has none and so turns them on, while a chart without series keeps the starting
  // false.
  it.each([
    ['no series', [], false],
    ['five counted values', [s([1, 2, 3, 4, 5])], false],
    ['four counted values', [s([1, 2, 3, 4])], true],
    ['four counted among zeros', [s([0, 1, 0, 2, 3, 0, 4, ''])], true],
    ['values 0.5 only', [s([0.5, 0.5, 0.5, 0.5, 0.5, 0.5])], true],
    ['an empty series', [s([])], true],
    ['one sparse series beside a full one', [s([1, 2, 3, 4, 5, 6]), s([9, 0, 0, 0, 0, 0])], true],
    ['two full series', [s([1, 2, 3, 4, 5]), s([6, 7, 8, 9, 10])], false],
  ] as const)('point marks with %s: %s', (_name, series, marks) => {
    expect(valueAxisRange(series as unknown as ChartSeries[]).pointMarks).toBe(marks)
  })
})
