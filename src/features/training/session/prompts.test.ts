// The repetition prompts as scenarios per kind of action, through the session's per-sample
// step with a scripted engine: what is asked of the server to be spoken.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, frame, openSession } from './testkit'
import type { TrainAction } from './types'

// Session time, nudges and holds depend on the clock, so it moves only where a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The digit is the index in the list, so an expected text shows which entry was picked: `e7` is
 * entry 7.
 */
const ENC = ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9']

/**
 * Opens a session for the action, starts the training and lets 6000 ms pass, then ends the clip
 * that plays, so the first sample of a test finds the voice free. Fields in `action` override the
 * defaults, the encouragement list included.
 */
async function running(action: Partial<TrainAction>) {
  const o = await openSession({ action: { encourage: ENC, ...action }, api: { excess: { text: '开始训练', status: 3, count: 0, plan: { quantity: 0 } } } })
  o.session.showTrains()
  o.session.nextSetp()
  await vi.advanceTimersByTimeAsync(6000)
  await flush()
  o.f.audio.last?.end()
  // The speech requests of the whole session, the start included. Tests look for a text within it
  // or cut off what came before their first sample.
  const said = () => o.api.calls.filter((c) => c.name === 'getSpeech').map((c) => String(c.arg?.text))
  /** the clip that plays ends, so the next text can be accepted */
  const quiet = async () => {
    // The flush comes first: the clip exists only once the speech request has been answered, and
    // before that there would be nothing to end.
    await flush()
    o.f.audio.last?.end()
  }
  return { ...o, said, quiet }
}

describe('milestones', () => {
  // The milestone entry goes by the last two digits: 100 takes `00`, and 110 takes `10` again but
  // is spoken with its full count. 75000 ms read as 1分钟15秒, while 45000 ms leave the minutes out.
  it.each([
    ['repetition 10 after 75 s', 2, 10, 75000, '做得很好！完成10次用时1分钟15秒-'],
    ['repetition 10 after 45 s', 2, 10, 45000, '做得很好！完成10次用时45秒-'],
    ['repetition 100 with 2 posture changes', 2, 100, 10000, '祝贺你！完成100次用时10秒-'],
    ['repetition 110 again the entry of 10', 2, 110, 10000, '做得很好！完成110次用时10秒-'],
  ])('%s', async (_n, pn, reps, ms, text) => {
    const o = await running({ id: 5, postures_number: pn })
    vi.advanceTimersByTime(ms)
    // The engine counts posture changes, not repetitions: repetition 10 of 2 changes each is set
    // as 10 * 2 + 1 = 21. The extra one is needed because a repetition counts as done with the
    // change that follows it.
    o.engine().train.count = reps * pn + 1
    o.session.trainAction()
    await flush()
    // Looks for a part of the text, since an encouragement or an instruction may be joined to the
    // praise in one request.
    expect(o.said().some((t) => t.includes(text))).toBe(true)
  })

  it('has no hundreds entry for actions of more than 4 posture changes', async () => {
    const o = await running({ id: 5, postures_number: 6 })
    // With 6 changes each, repetition 100 is 601. `VOICES5` has no `00` entry, so the hundreds get
    // no praise.
    o.engine().train.count = 100 * 6 + 1
    o.session.trainAction()
    await flush()
    expect(o.said().some((t) => t.includes('祝贺你'))).toBe(false)
  })
})

describe('encouragement', () => {
  // Each row is an action with pairs of count and expected text. Action 9 has one text at 3, then
  // blocks of seven: 10 to 16 give e0, 17 to 23 give e1. Action 15 changes every two: 2 and 3 give
  // e0, 4 and 5 give e1. Action 1 goes by the last digit, so 12 gives e2. Action 11 has fixed
  // words of its own and ignores the list.
  it.each([
    [
      9,
      [
        [3, 'e7'],
        [4, ''],
        [9, ''],
        [10, 'e0'],
        [16, 'e0'],
        [17, 'e1'],
        [23, 'e1'],
      ],
    ],
    [
      15,
      [
        [1, ''],
        [2, 'e0'],
        [3, 'e0'],
        [4, 'e1'],
        [5, 'e1'],
      ],
    ],
    [
      1,
      [
        [12, 'e2'],
        [7, 'e7'],
      ],
    ],
    [
      11,
      [
        [3, '做的不错'],
        [6, '非常好'],
        [4, ''],
      ],
    ],
  ] as [number, [number, string][]][])('action %s offers by count', async (id, table) => {
    const o = await running({ id, postures_number: 2 })
    for (const [t, want] of table) {
      // Both fields remember the last offer. Without the reset a text already offered in an
      // earlier pair could influence the next one, and the pairs would depend on their order.
      o.session.prompts.audio_series = false
      o.session.prompts.audio_series_text = ''
      // The count is compared along with the text so that a failure names the pair it belongs to.
      expect([t, o.session.prompts.audioSeries(t)]).toEqual([t, want])
    }
  })

  it('offers one encouragement until it has been spoken once', async () => {
    const o = await running({ id: 1, postures_number: 2 })
    const p = o.session.prompts
    expect(p.audioSeries(2)).toBe('e2')
    p.audio_series = true // spoken
    expect(p.audioSeries(2)).toBe('')
    // The flag is still set from the line before, yet e3 is offered: it silences the remembered
    // text, not a new one.
    expect(p.audioSeries(3)).toBe('e3')
  })
})

describe('action 15', () => {
  it('praises every 31000 ms with the word of the half minute, the count and the time', async () => {
    const o = await running({ id: 15, postures_number: 2 })
    // One millisecond past `BROADCAST_MS`.
    vi.advanceTimersByTime(31001)
    o.engine().train.count = 11 // 5 repetitions
    o.session.trainAction()
    // 31 s lie in the second half minute, so the word is entry 1 of `VOICES15`, 加油. A count of 11
    // posture changes gives 5 repetitions.
    expect(o.session.prompts.broadcastTime.text).toBe('加油完成5次用时31秒-')
    await o.quiet()
    o.session.trainAction() // composed at this sample, said at the next
    await o.quiet()
    expect(o.said().some((t) => t.includes('加油完成5次用时31秒-'))).toBe(true)
    // Emptied by hand so that a new composition would show; 20000 ms after the last one there must
    // be none.
    o.session.prompts.broadcastTime.text = ''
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
    // One millisecond short of the 5000 ms at which the repeat comes; the single millisecond
    // further down reaches it.
    vi.advanceTimersByTime(4999)
    o.session.trainAction()
    await o.quiet()
    expect(o.said().filter((t) => t.includes('小腿 向后'))).toHaveLength(1)
    vi.advanceTimersByTime(1)
    o.session.trainAction()
    await o.quiet()
    // The repeat carries neither encouragement nor reach praise, as both were spoken with the
    // first.
    expect(o.said().at(-1)).toBe('请 小腿 向后')
  })

  it('warns of a too-large movement once per reach, and not when the last text said it already', async () => {
    const o = await running({ id: 1, postures_number: 2 })
    const e = o.engine()
    e.message = '按视频动作 小腿 回正'
    e.train.rangeStatus = true
    // The engine reports the large range in all five samples, and each clip is ended, so it is the
    // rule and not a busy voice that holds back further warnings.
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
    // The higher count is the new reach that allows the warning again. The instruction spoken just
    // before matters as well: it keeps the warning from being the last text said.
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
    // 1000 ms is well within the 3000 ms of `HOLD_MS` that started with the reminder, so the next
    // change counts as too fast.
    vi.advanceTimersByTime(1000)
    e.message = '按视频动作 小腿 回正'
    e.train.count = 5 // the next step, 1000 ms later
    o.session.trainAction()
    await o.quiet()
    expect(o.said().some((t) => t.includes('请注意速度过快'))).toBe(true)
  })

  it('laps of action 12: the lap number in slot 6 and encouragement every ten posture changes', async () => {
    const o = await running({ id: 12, postures_number: 40 })
    const e = o.engine()
    e.message = '按视频动作 小腿 向前'
    // With 40 changes a lap, change 41 opens lap 2. Encouragement moves on every ten changes, and
    // 41 falls in the block of entry 4.
    e.train.count = 41
    o.session.trainAction()
    await o.quiet()
    expect(o.session.s.actionPromptShow[6]).toBe('当前第2圈')
    expect(o.session.s.actionPromptShow[2]).toBe(ENC[4])
    expect(o.said().some((t) => t.includes(ENC[4]))).toBe(true)
  })
})

describe('the rules that change what is said and uploaded, as one table', () => {
  /** one sample: time passes, the engine is found in this state, and the clip said then plays to its end */
  interface Step {
    /**
     * What a step leaves out stays as the step before left it in the engine.
     */
    count?: number
    msg?: string
    activity?: number
    /** ms that pass before the sample */
    after?: number
  }
  // An expectation that is left out is not checked. `slot1` and `slot2` are shown prompt lines,
  // and `marker` is the session's record message after the last clip has ended.
  interface Case {
    name: string
    action: Partial<TrainAction>
    degree?: number
    steps: Step[]
    /** texts asked for, in order, from the first sample on */
    said?: string[]
    /** the repetitions shown and uploaded, and the engine's posture changes */
    count?: [number, number]
    slot1?: string
    slot2?: string
    marker?: string
    playOrder?: string[]
  }
  // Traced for the case of five instructions: counts 2 to 6 bring a reach praise at 2, 4 and 6,
  // while 3 and 5 complete repetitions 1 and 2 and bring e1 and e2. Four entries are kept, so the
  // one of count 2 is gone.
  const cases: Case[] = [
    {
      name: '11: sitting down again without walking takes the count back',
      action: { id: 11, postures_number: 2 },
      steps: [
        { count: 2, activity: 10, msg: '按视频动作 小腿 向后' },
        { count: 3, activity: 12 },
      ],
      count: [0, 2],
      slot1: '步行到标记点转身',
    },
    {
      name: '11: sitting down after the walk counts',
      action: { id: 11, postures_number: 2 },
      steps: [
        { count: 2, activity: 10, msg: '按视频动作 小腿 向后' },
        { count: 3, activity: 16 },
      ],
      count: [1, 3],
    },
    {
      name: '10: the knee straightened before its hold: too short, hold 10 s',
      action: { id: 10, postures_number: 2 },
      steps: [{ count: 2, msg: '按视频动作 膝盖 回正' }],
      said: ['请注意膝盖保持时间过短请保持 10 秒'],
      // the hold instruction on the screen gives way to the warning
      slot1: '请注意膝盖保持时间过短',
    },
    {
      name: '10: straightening after a hold of more than 10 s: slowly straighten, and no more holding once nudged',
      action: { id: 10, postures_number: 2 },
      steps: [
        { count: 2, msg: '按视频动作 膝盖 弯曲' },
        { after: 10001, msg: '按视频动作 膝盖 回正' },
      ],
      said: ['请注意膝盖保持时间过短 膝盖 弯曲', '膝盖慢慢回正'],
      // nothing new to show: the line keeps the bend
      slot1: '按视频动作 膝盖 弯曲',
    },
    {
      name: '3: the reach praised once, then the instruction until it has been said',
      action: { id: 3, postures_number: 2 },
      steps: [{ count: 2, msg: '按视频动作 小腿 收腿' }, { msg: '按视频动作 小腿 收腿' }, { msg: '按视频动作 小腿 回正' }],
      said: ['e0达标 小腿 收腿', ' 小腿 回正'],
      // the encouragement has been said: the slot is emptied
      slot2: '',
    },
    {
      name: '4: no praise at a lowered difficulty',
      action: { id: 4, postures_number: 2 },
      degree: 1,
      steps: [{ count: 2, msg: '按视频动作 小腿 收腿' }],
      said: ['e0 小腿 收腿'],
    },
    {
      name: '4: after the praise the marker is cleared 500 ms later, and nothing is said twice',
      action: { id: 4, postures_number: 2 },
      steps: [{ count: 2, msg: '按视频动作 小腿 收腿' }, { after: 600 }, { after: 100 }],
      said: ['e0达标 小腿 收腿'],
      marker: '按视频动作 小腿 收腿',
    },
    {
      name: '9: riding offers its encouragement at the third repetition, then asks for the posture',
      action: { id: 9, postures_number: 2 },
      steps: [{ count: 7, msg: '按视频动作 小腿 向前' }, { after: 5000 }],
      said: ['e7', '请保持正确的骑行姿态和动力'],
      slot1: '请保持正确的骑行姿态和动力',
      slot2: 'e7',
    },
    {
      name: '16: riding, the same',
      action: { id: 16, postures_number: 2 },
      steps: [{ count: 7, msg: '按视频动作 小腿 向前' }],
      said: ['e7'],
      slot1: '按视频动作保持骑行',
    },
    {
      name: '1: the fifth instruction pushes the oldest out of the four kept',
      action: { id: 1, postures_number: 2 },
      steps: ['一', '二', '三', '四', '五'].map((x, k) => ({ count: 2 + k, msg: `按视频动作 小腿 ${x}向后` })),
      // newest first, as said: the reach praise at every reach, encouragement by the repetition's last digit
      playOrder: ['达标按视频动作 小腿 五向后', 'e2按视频动作 小腿 四向后', '达标按视频动作 小腿 三向后', 'e1按视频动作 小腿 二向后'],
    },
    {
      name: '2: the end of the praise after a squat instruction clears the marker',
      action: { id: 2, postures_number: 2 },
      steps: [
        { count: 1, msg: '按视频动作 小腿 下蹲' },
        { count: 2, msg: '按视频动作 小腿 回正' },
      ],
      said: ['e0 小腿 下蹲', '达标 小腿 回正'],
      marker: '',
    },
    {
      name: '8: the end of the speed warning forgets the instructions and the hold',
      action: { id: 8, postures_number: 4 },
      steps: [
        { count: 3, msg: '按视频动作 小腿 向前' },
        { after: 1000, count: 5, msg: '按视频动作 小腿 回正' },
      ],
      said: ['保持2秒e0', '康复腿先上台阶请注意速度过快'],
      marker: '2',
      playOrder: ['', ''],
    },
    {
      name: '3: the end of a straightening after a bend clears the marker',
      action: { id: 3, postures_number: 2 },
      steps: [
        { count: 1, msg: '按视频动作 小腿 弯曲' },
        { count: 2, msg: '按视频动作 小腿 回正' },
      ],
      said: ['e0 小腿 弯曲', '达标 小腿 回正'],
      marker: '',
    },
  ]

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const o = await running(c.action)
    // Set after the start and before the first sample, since the praise is decided per sample.
    if (c.degree !== undefined) o.session.s.degree.data.degree = c.degree
    // Leaves out what the start of the training asked for.
    const from = o.said().length
    const e = o.engine()
    for (const st of c.steps) {
      // Time passes before the engine changes, so the sample sees the new state at the later time.
      if (st.after) vi.advanceTimersByTime(st.after)
      // Compared with undefined because 0 is a value a step may set.
      if (st.count !== undefined) e.train.count = st.count
      if (st.msg !== undefined) e.message = st.msg
      if (st.activity !== undefined) e.activity = st.activity
      o.session.trainAction()
      await flush()
      // Ending the clip is part of the step: several cases check what the end of a text does, such
      // as clearing the marker or forgetting the kept instructions.
      o.f.audio.last?.end()
    }
    const p = o.session.prompts
    const s = o.session.s
    // Filled with just the expectations a case gives, so one comparison shows all its differences
    // together.
    const got: Record<string, unknown> = {}
    const want: Record<string, unknown> = {}
    if (c.said) [got.said, want.said] = [o.said().slice(from), c.said]
    // The first number is the repetitions shown, the second the engine's posture changes: [0, 2]
    // after a step that set 3 means that the change was taken back.
    if (c.count) [got.count, want.count] = [[s.train.count, e.train.count], c.count]
    if (c.slot1 !== undefined) [got.slot1, want.slot1] = [s.actionPromptShow[1], c.slot1]
    if (c.slot2 !== undefined) [got.slot2, want.slot2] = [s.actionPromptShow[2], c.slot2]
    if (c.marker !== undefined) [got.marker, want.marker] = [p.marker, c.marker]
    // Compares as many entries as the case lists, from the newest on; older ones are left open.
    if (c.playOrder) [got.playOrder, want.playOrder] = [p.playOrder.slice(0, c.playOrder.length), c.playOrder]
    expect(got).toEqual(want)
  })
})
