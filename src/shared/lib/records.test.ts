/*
 * Runs one table of loose values through all five readers, so each row shows where they agree and
 * where they part. The differences are deliberate: `[1]` and `true` are 1 to `looseNumber`, which
 * takes what `Number()` makes of them, but 0 to `figure`.
 */
import { describe, expect, it } from 'vitest'
import { asText, figure, isRecord, looseNumber, numeric } from './records'

// Each row: a loose value and what every reader makes of it.
const rows: [unknown, boolean, number, number, number, string][] = [
  // value          isRecord numeric   figure looseNumber asText
  [{ a: 1 }, true, NaN, 0, 0, ''],
  [[1], false, NaN, 0, 1, ''],
  [null, false, NaN, 0, 0, ''],
  [undefined, false, NaN, 0, 0, ''],
  [12, false, 12, 12, 12, '12'],
  [0, false, 0, 0, 0, '0'],
  [-3.5, false, -3.5, -3.5, -3.5, '-3.5'],
  ['12', false, 12, 12, 12, '12'],
  [' 7 ', false, 7, 7, 7, ' 7 '],
  ['', false, NaN, 0, 0, ''],
  ['  ', false, NaN, 0, 0, '  '],
  ['12abc', false, NaN, 0, 0, '12abc'],
  [NaN, false, NaN, 0, 0, ''],
  [Infinity, false, Infinity, 0, 0, ''],
  [true, false, NaN, 0, 1, ''],
]

describe('loose-value readers', () => {
  it.each(rows)('%j', (v, rec, num, fig, loose, text) => {
    expect(isRecord(v)).toBe(rec)
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result.
    expect(numeric(v)).toBe(num)
    expect(figure(v)).toBe(fig)
    expect(looseNumber(v)).toBe(loose)
    expect(asText(v)).toBe(text)
  })

  it('looseNumber gives its fallback for what is not a finite number', () => {
    expect(looseNumber('x', 2)).toBe(2)
    expect(looseNumber(undefined, 5)).toBe(5)
    expect(looseNumber(Infinity, 5)).toBe(5)
    // A numeric text is finite once read, so the fallback of 5 stays unused.
    expect(looseNumber('3', 5)).toBe(3)
  })
})
