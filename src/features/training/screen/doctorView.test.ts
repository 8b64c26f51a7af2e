/*
 * Pins the two pure display functions of the training screen with tables of inputs and the exact
 * strings they must give.
 */
import { describe, expect, it } from 'vitest'
import { resultView, timeText } from './doctorView'

describe('training screen display', () => {
  // Seconds are floored, so 9999 ms stays at 00:09, and minutes do not roll over into hours.
  it.each([
    [65000, '01:05'],
    [6000000, '100:00'],
    [0, '00:00'],
    [9999, '00:09'],
  ])('time of %s ms reads %s', (ms, text) => expect(timeText(ms)).toBe(text))

  // The heading changes at a count of 10 or at a reached plan. The percentage is not capped, so 12
  // of 10 gives 120%.
  it.each([
    [
      '12 of a plan of 10',
      { count: 12, quantity: 10, excessStatus: 1, degreeKey: 0 },
      { heading: '恭喜完成训练！', figure: '120%', caption: '目标完成率', target: '本次目标10次' },
    ],
    [
      'no plan, 9',
      { count: 9, quantity: 0, excessStatus: 1, degreeKey: 0 },
      { heading: '继续努力训练！', figure: '100%', caption: '目标完成率', target: '本次为超额训练' },
    ],
    [
      'no plan, 10',
      { count: 10, quantity: 0, excessStatus: 3, degreeKey: 0 },
      { heading: '恭喜完成训练！', figure: '100%', caption: '目标完成率', target: '本次为日常训练' },
    ],
    [
      'extra training',
      { count: 4, quantity: 10, excessStatus: 2, degreeKey: 0 },
      { heading: '继续努力训练！', figure: '100%', caption: '目标完成率', target: '本次为超额训练' },
    ],
    [
      'a lowered level with a plan',
      { count: 4, quantity: 10, excessStatus: 1, degreeKey: 1 },
      { heading: '继续努力训练！', figure: '40%', caption: '不计入目标', target: '本次为超额训练' },
    ],
  ])('result of %s', (_n, input, view) => expect(resultView(input)).toEqual(view))
})
