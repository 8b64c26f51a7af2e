// The fixed texts of a session as tables.
import { describe, expect, it } from 'vitest'
import { safetyText, SAFETY_TEXT, startText, summaryEnding, summaryText } from './texts'
import { buildDrillRecord } from './drill'
import type { TrainAction } from './types'

// Only planned training names a target: the plan's quantity first, then the param's when the plan
// is 0, and an empty text when there is neither. Extra and daily training ignore the quantity,
// which is why the extra row with plan 10 never mentions it.
describe('start text', () => {
  it.each([
    ['planned, the plan target', { actionId: 1, startVoice: '屈膝，', excessStatus: 1, planQuantity: 10 }, '屈膝，本次目标10次，加油！'],
    [
      'planned, plan 0, the param quantity',
      { actionId: 1, startVoice: 'V', excessStatus: 1, planQuantity: 0, param: { quantity: 12 } },
      'V本次目标12次，加油！',
    ],
    ['planned, no plan and no param: nothing', { actionId: 1, startVoice: 'V', excessStatus: 1, planQuantity: 0 }, ''],
    ['laps of action 12', { actionId: 12, startVoice: '步行，', excessStatus: 1, planQuantity: 3 }, '步行，本次目标3圈，加油！'],
    ['extra training', { actionId: 1, startVoice: 'V', excessStatus: 2, planQuantity: 10 }, '开始超额训练。'],
    ['extra training of action 12', { actionId: 12, startVoice: '步行，', excessStatus: 2, planQuantity: 3 }, '开始超额训练。步行，'],
    ['daily training', { actionId: 1, startVoice: 'V', excessStatus: 3, planQuantity: 0 }, '开始日常训练'],
  ])('%s', (_n, input, out) => expect(startText(input)).toBe(out))

  // Action 2 has an entry in `START_AUDIO`; action 5 has none and must add nothing, not the word
  // "undefined".
  it('adds the start phrase to the safety text where the action has one', () => {
    expect(safetyText(2)).toBe(SAFETY_TEXT + '两脚分开与肩同宽，球放腰窝处，准备开始')
    expect(safetyText(5)).toBe(SAFETY_TEXT)
  })
})

describe('summary', () => {
  // 65000 ms is 1 whole minute and 65 % 60 = 5 seconds; under a minute the minutes are left out.
  // Meeting the plan exactly, 12 of 12, counts as met and is the one case here that sets
  // `needsToday`. In extra training 31 passes both limits, over 10 for the praise and over 30 for
  // the rest advice, while 8 passes neither.
  it.each([
    ['a plan met after 65 s', { durationMs: 65000, count: 12, excessStatus: 1, planQuantity: 12, lap: false }, '恭喜完成本次训练,用时1分钟5秒完成12次', true],
    ['a plan missed', { durationMs: 30000, count: 5, excessStatus: 1, planQuantity: 12, lap: false }, '完成本次训练,用时30秒完成5次继续努力', false],
    ['laps without a plan', { durationMs: 9000, count: 2, excessStatus: 3, planQuantity: 0, lap: true }, '完成本次训练,用时9秒完成2圈', false],
    [
      'extra, 31 after 59 s',
      { durationMs: 59000, count: 31, excessStatus: 2, planQuantity: 10, lap: false },
      '非常好，本次超额训练用时59秒，完成31次请休息五分钟继续下组动作',
      false,
    ],
    ['extra, 8', { durationMs: 20000, count: 8, excessStatus: 2, planQuantity: 10, lap: false }, '本次超额训练用时20秒，完成8次', false],
  ])('%s', (_n, input, text, needsToday) => expect(summaryText(input)).toEqual({ text, needsToday }))

  it('ends by what is left of today', () => {
    expect(summaryEnding(2)).toBe('请休息五分钟，继续下组动作')
    expect(summaryEnding(1)).toBe('今日训练已完成，请注意休息和恢复')
  })
})

describe('result record', () => {
  const action: TrainAction = { id: 3, param: { id: 7, quantity: 10, doctor_id: 2001 }, train: { id: 55, actions: [] } }
  const base = {
    action,
    count: 2,
    range: 5,
    abnormal: 3,
    feel: 1,
    degreeKey: 0,
    excessStatus: 1,
    planQuantity: 10,
    durationMs: 1500,
    maxAge: 725,
    angleMax: -84.5,
    finishedAt: 1741680000900,
  }
  // Range 5 becomes 2 and abnormal 3 becomes 1, so halves are cut, while 725 becomes '363', half
  // of it rounded up. The sign of -84.5 is dropped and the result is '85'; `Math.round` before
  // dropping the sign would give 84. The count stays 2, and the finish time loses its 900 ms
  // instead of rounding up.
  it('rounds the angles, halves the counters and sends seconds', () => {
    expect(buildDrillRecord(base)).toEqual({
      train_action_id: 3,
      train_action_data_id: 55,
      count: 2,
      range: 2,
      abnormal: 1,
      param_id: 7,
      quantity: 10,
      feel: 1,
      degree: 0,
      doctor_id: 2001,
      duration: 1.5,
      max_age: '363',
      max: '85',
      finish_time: 1741680000,
    })
  })
  // `base` still carries a plan quantity of 10, so the 0 comes from status 3. `toMatchObject`
  // ignores extra keys, so the absent data id needs its own check.
  it('sends no plan quantity in extra or daily training and no data id without a recorded block', () => {
    const r = buildDrillRecord({ ...base, action: { id: 1 }, excessStatus: 3 })
    expect(r).toMatchObject({ quantity: 0, param_id: 0, doctor_id: '' })
    expect(r).not.toHaveProperty('train_action_data_id')
  })
})
