// The repetition prompts as scenarios per kind of action, through the session's per-sample
// step with a scripted engine: what is asked of the server to be spoken.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, frame, openSession } from './testkit'
import type { TrainAction } from './types'

// The clock is faked before a session opens, so the countdown, the nudge and hold timers and the
// elapsed times all move only when a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ten distinct entries, each named by its index, so an expected text shows which entry was picked:
 * 'e7' means index 7.
 */
const ENC = ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9']

/**
 * Opens a session, starts it and lets 6000 ms pass, then ends the clip that is playing, so a test
 * begins with the training running and the speaker free. Fields in `action` override the defaults,
 * `encourage` included.
 */
async function running(action: Partial<TrainAction>) {
  const o = await openSession({ action: { encourage: ENC, ...action }, api: { excess: { text: '开始训练', status: 3, count: 0, plan: { quantity: 0 } } } })
  o.session.showTrains()
  o.session.nextSetp()
  await vi.advanceTimersByTimeAsync(6000)
  await flush()
  o.f.audio.last?.end()
  // Reads the recorded calls afresh each time and covers the whole session, so texts asked for
  // during the start are in the list too; hence the tests use `some`, `at(-1)` or a filter.
  const said = () => o.api.calls.filter((c) => c.name === 'getSpeech').map((c) => String(c.arg?.text))
  /** the clip that plays ends, so the next text can be accepted */
  const quiet = async () => {
    await flush()
    o.f.audio.last?.end()
  }
  return { ...o, said, quiet }
}

describe('milestones', () => {
  it.each([
    ['repetition 10 after 75 s', 2, 10, 75000, '做得很好！完成10次用时1分钟15秒-'],
    ['repetition 10 after 45 s', 2, 10, 45000, '做得很好！完成10次用时45秒-'],
    ['repetition 100 with 2 posture changes', 2, 100, 10000, '祝贺你！完成100次用时10秒-'],
    ['repetition 110 again the entry of 10', 2, 110, 10000, '做得很好！完成110次用时10秒-'],
  ])('%s', async (_n, pn, reps, ms, text) => {
    const o = await running({ id: 5, postures_number: pn })
    vi.advanceTimersByTime(ms)
    // The engine counts posture changes, and the one after the last full repetition completes it:
    // 10 repetitions of 2 changes give 21, and the text says 10. For 110 the last two digits pick
    // the entry of '10'.
    o.engine().train.count = reps * pn + 1
    o.session.trainAction()
    await flush()
    expect(o.said().some((t) => t.includes(text))).toBe(true)
  })

  it('has no hundreds entry for actions of more than 4 posture changes', async () => {
    const o = await running({ id: 5, postures_number: 6 })
    // 601 posture changes are 100 repetitions of 6, but with more than 4 changes the table is
    // VOICES5, which has no '00' key, so no milestone is found.
    o.engine().train.count = 100 * 6 + 1
    o.session.trainAction()
    await flush()
    expect(o.said().some((t) => t.includes('祝贺你'))).toBe(false)
  })
})

describe('encouragement', () => {
  // Each row is a count and the entry due at it. Action 9 changes entry every 7 counts: 10 to 16
  // give 'e0', 17 to 23 give 'e1', and 3 is a special case. Action 15 changes every 2, action 1
  // goes by the last digit, and action 11 has only 3 and 6.
  it.each([
    [9, [[3, 'e7'], [4, ''], [9, ''], [10, 'e0'], [16, 'e0'], [17, 'e1'], [23, 'e1']]],
    [15, [[1, ''], [2, 'e0'], [3, 'e0'], [4, 'e1'], [5, 'e1']]],
    [1, [[12, 'e2'], [7, 'e7']]],
    [11, [[3, '做的不错'], [6, '非常好'], [4, '']]],
  ] as [number, [number, string][]][])('action %s offers by count', async (id, table) => {
    const o = await running({ id, postures_number: 2 })
    for (const [t, want] of table) {
      // Both memories are cleared so that each row is judged alone; otherwise the outcome would
      // depend on what an earlier row had offered.
      o.session.prompts.audio_series = false
      o.session.prompts.audio_series_text = ''
      expect([t, o.session.prompts.audioSeries(t)]).toEqual([t, want])
    }
  })

  it('offers one encouragement until it has been spoken once', async () => {
    const o = await running({ id: 1, postures_number: 2 })
    const p = o.session.prompts
    expect(p.audioSeries(2)).toBe('e2')
    p.audio_series = true // spoken
    expect(p.audioSeries(2)).toBe('')
    // A different pick clears the spoken flag inside audioSeries, so count 3 gets its own entry
    // although the flag was still true from count 2.
    expect(p.audioSeries(3)).toBe('e3')
  })
})

describe('action 15', () => {
  it('praises every 31000 ms with the word of the half minute, the count and the time', async () => {
    const o = await running({ id: 15, postures_number: 2 })
    // One millisecond past the limit, because the praise needs strictly more than 31000 ms. 31001
    // / 30000 truncates to 1, which picks the second word, '加油'.
    vi.advanceTimersByTime(31001)
    o.engine().train.count = 11 // 5 repetitions
    o.session.trainAction()
    expect(o.session.prompts.broadcastTime.text).toBe('加油完成5次用时31秒-')
    await o.quiet()
    o.session.trainAction() // composed at this sample, said at the next
    await o.quiet()
    expect(o.said().some((t) => t.includes('加油完成5次用时31秒-'))).toBe(true)
    o.session.prompts.broadcastTime.text = ''
    // The repetition count has changed, but only about 20000 ms have passed since the last praise,
    // so the text cleared above must stay empty.
    vi.advanceTimersByTime(20000)
    o.engine().train.count = 13
    o.session.trainAction()
    expect(o.session.prompts.broadcastTime.text).toBe('') // not before another 31000 ms
  })
})

describe('instructions', () => {
  it('composes an unchanged instruction again with "请" in front once the nudge time has passed', async () => {
    const o = await running({ id: 1, postures_number: 2 })
    const e = o.engine()
    e.message = '按视频动作 小腿 向后'
    o.session.trainAction()
    await o.quiet()
    // the first time with the encouragement and the reach praise before it
    expect(o.said().at(-1)).toBe('e0达标 小腿 向后')
    frame(o.session)
    // The throttle window of 1000 ms and the nudge delay of 4000 ms add up to 5000 ms. This stops
    // one short of it, and the single millisecond further down crosses it.
    vi.advanceTimersByTime(4999)
    o.session.trainAction()
    await o.quiet()
    expect(o.said().filter((t) => t.includes('小腿 向后'))).toHaveLength(1)
    vi.advanceTimersByTime(1)
    o.session.trainAction()
    await o.quiet()
    expect(o.said().at(-1)).toBe('请 小腿 向后')
  })

  it('warns of a too-large movement once per reach, and not when the last text said it already', async () => {
    const o = await running({ id: 1, postures_number: 2 })
    const e = o.engine()
    e.message = '按视频动作 小腿 回正'
    e.train.rangeStatus = true
    // The movement stays too large for five samples at the same count, yet the warning is composed
    // once, since its `take` mark is lifted only by a new reach.
    for (let i = 0; i < 5; i++) {
      o.session.trainAction()
      await o.quiet()
    }
    expect(o.said().filter((t) => t.includes('请注意动作幅度过大'))).toHaveLength(1)
    expect(o.session.s.actionPrompt[5]).toBe('动作幅度过大')
    e.message = '按视频动作 小腿 向后' // something else is said in between
    o.session.trainAction()
    await o.quiet()
    e.message = '按视频动作 小腿 回正'
    e.train.count = 2 // a new reach
    o.session.trainAction()
    await o.quiet()
    expect(o.said().filter((t) => t.includes('请注意动作幅度过大'))).toHaveLength(2)
  })

  it('step box facing the step (8): moving on within 3000 ms of the hold reminder is too fast', async () => {
    const o = await running({ id: 8, postures_number: 4 })
    const e = o.engine()
    e.message = '按视频动作 小腿 向前'
    e.train.count = 3 // half count 1
    o.session.trainAction()
    await o.quiet()
    expect(o.said().some((t) => t.includes('保持2秒'))).toBe(true)
    vi.advanceTimersByTime(1000)
    e.message = '按视频动作 小腿 回正'
    // Count 3 gave half count 1 and opened the 3000 ms window; count 5 gives (5 - 1) / 2 = 2 while
    // that window is still open, which raises the warning.
    e.train.count = 5 // the next step, 1000 ms later
    o.session.trainAction()
    await o.quiet()
    expect(o.said().some((t) => t.includes('请注意速度过快'))).toBe(true)
  })

  it('laps of action 12: the lap number in slot 6 and encouragement every ten posture changes', async () => {
    const o = await running({ id: 12, postures_number: 40 })
    const e = o.engine()
    e.message = '按视频动作 小腿 向前'
    // 40 changes make one lap, so 41 means one lap done and the second under way. The
    // encouragement goes by tens: 41 / 10 rounds down to 4, hence ENC[4].
    e.train.count = 41
    o.session.trainAction()
    await o.quiet()
    expect(o.session.s.actionPromptShow[6]).toBe('当前第2圈')
    expect(o.session.s.actionPromptShow[2]).toBe(ENC[4])
    expect(o.said().some((t) => t.includes(ENC[4]))).toBe(true)
  })
})
