/*
 * Checks the colour chosen for a day's steps and the button gate, driven by a hand-set clock.
 */
import { describe, expect, it } from 'vitest'
import { gate, stepColour } from './step'

describe('step colours', () => {
  it.each([
    [8000, 9000, 'red'],
    [8000, 5000, 'green'],
    [8000, 8000, 'plain'],
    [8000, 0, 'plain'],
    [0, 9000, 'plain'],
    [undefined, 100, 'plain'],
    ['8000', '9000', 'red'],
  ])('maximum %s, walked %s: %s', (quantity, num, colour) => {
    expect(stepColour({ quantity, num })).toBe(colour)
  })

  it('a button reacts at most once in its window', () => {
    let t = 0
    const g = gate(2000, () => t)
    // 2000 passes because exactly one window has gone by; 2100 is measured from 2000, the last
    // accepted call.
    const seen = [0, 500, 1999, 2000, 2100, 4100].map((at) => ((t = at), g()))
    expect(seen).toEqual([true, false, false, true, false, true])
  })
})
