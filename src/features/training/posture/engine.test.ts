import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { MotionSample } from '@/features/training/sensor/frame'
import { calibration, DEVICE_DATA_KEEP, postureTemplate, postureFromAngle, setActionTargets, type PostureEngine, type TargetAction } from './'
import fixture from '../../../../server/fixtures/train-actions.json'

const T = 'thigh-id'
const S = 'shank-id'

/** a sample with gravity, the given angles and angular rate about x */
function sample(x: number, y = 0, z = 0, avX = 0): MotionSample {
  return { aX: 0, aY: Math.sin((x * Math.PI) / 180), aZ: Math.cos((x * Math.PI) / 180), avX, avY: 0, avZ: 0, angleX: x, angleY: y, angleZ: z }
}

/** An engine on a hand clock, fed both sensors at 20 frames a second each. */
function rig(o: { thighX?: number; y?: number; z?: number } = {}) {
  let now = 1_000_000
  const engine = calibration({ now: () => now })
  engine.setDevices(T, S)
  const last: Record<string, number> = {}
  const feed = (knee: number, opts: { thigh?: number; y?: number; session?: 'vailDeviceAngle' | 'vailDeviceAngle_'; twice?: boolean; spike?: number } = {}) => {
    const th = opts.thigh ?? o.thighX ?? 0
    for (const [id, x] of [
      [T, th],
      [S, th + knee],
    ] as const) {
      now += 25
      // each sensor is heard every 50 ms; its rate is what moved it since
      const rate = ((x - (last[id] ?? x)) * 1000) / 50
      last[id] = x
      // a garbled angle of the shank's frame: its rate stays what the leg did
      const read = id === S ? x + (opts.spike ?? 0) : x
      engine.addDeviceData(id, { ...sample(read, opts.y ?? o.y ?? 0, o.z ?? 0, rate), aY: sample(x).aY, aZ: sample(x).aZ })
      engine.detection()
      if (opts.twice) engine.detection()
      if (opts.session) {
        engine.trainVail(opts.session)
        if (opts.twice) engine.trainVail(opts.session)
      }
    }
  }
  /** moves the knee from a to b in `steps` frame pairs (easing in and out), then holds `hold` pairs */
  const move = (a: number, b: number, steps: number, hold = 0, opts: Parameters<typeof feed>[1] = {}) => {
    for (let i = 1; i <= steps; i++) feed(a + ((b - a) * (1 - Math.cos((Math.PI * i) / steps))) / 2, opts)
    for (let i = 0; i < hold; i++) feed(b, opts)
  }
  return { engine, feed, move, clock: () => now }
}

/** targets for a knee bend from the included angle `from` to `to` (180 straight) */
function kneeTargets(engine: PostureEngine, from: number, to: number, words: Record<string, string> = {}) {
  const action = {
    angle_type: 1,
    direction: ['x'],
    threshold: [
      { jx: 5, jy: 5, jz: 10 },
      { jx: 5, jy: 5, jz: 20 },
    ],
    ...words,
  }
  const tpl = postureTemplate(action)
  engine.train.posture!.actions = [postureFromAngle(tpl, action, from), postureFromAngle(tpl, action, to)]
  engine.train.posture!.direction = ['x']
}

describe('joint uses', () => {
  it('rises by two per flexion, odd while a bend is under way, once per sample however often detection runs', () => {
    for (const twice of [false, true]) {
      const { engine, move } = rig()
      move(0, 0, 1, 20, { twice })
      for (let rep = 0; rep < 3; rep++) {
        move(0, 80, 30, 10, { twice })
        if (rep === 0) expect(engine.activity).toBe(1)
        move(80, 0, 30, 10, { twice })
      }
      expect(engine.activity).toBe(6)
      expect(engine.activityAbnormal).toBe(0)
    }
  })

  it('counts an over-flexion once per bend, shallow bends and tremor at rest not at all', () => {
    const { engine, move, feed } = rig()
    move(0, 130, 40, 10)
    move(130, 0, 40, 10)
    move(0, 25, 20, 10) // below the bend threshold
    move(25, 0, 20, 10)
    for (let i = 0; i < 400; i++) feed(12 + 2.5 * Math.sin(i)) // tremor around 12 degrees
    expect(engine.activity).toBe(2)
    expect(engine.activityAbnormal).toBe(1)
  })

  it('is not moved by garbled, repeated or cut frames', () => {
    const { engine, move } = rig({ z: 12 })
    move(0, 0, 1, 20)
    const damaged = [
      [{ ...sample(95, 0, 12), aY: 0, aZ: 0 }], // no gravity at all
      [sample(92, 0, 12), sample(92, 0, 12)], // a flipped high byte, and the same notification again
      [sample(70, 0, 0), sample(71, 0, 0)], // cut short: their last bytes read as 0
    ]
    for (const group of damaged) {
      for (const d of group) {
        engine.addDeviceData(S, d)
        engine.detection()
      }
      move(0, 0, 1, 1)
    }
    expect(engine.activity).toBe(0)
    // a sensor really moved is taken once a second reading follows on
    move(0, 0, 1, 5)
    for (const x of [60, 61, 62, 62, 62]) engine.addDeviceData(S, sample(x, 0, 12))
    engine.detection()
    expect(engine.activity).toBe(1)
  })

  it.each([
    // a lone garbled shank angle, its rate intact (frames 50 ms apart, so these are fast)
    ['in a quick twitch short of a bend', [0, 12, 24, 24, 12, 0], 2, 25],
    ['on a fast way down', [75, 60, 45, 30, 22, 15, 8], 3, -30],
    ['at rest', [10, 10, 10, 10], 2, 25],
  ] as const)('counts no extra bend and misses none for a lone garbled angle %s', (_n, knees, k, spike) => {
    const { engine, move, feed } = rig()
    move(0, 0, 1, 20)
    move(0, knees[0], 10, 5)
    knees.forEach((knee, i) => feed(knee, i === k ? { spike } : {}))
    const endAt = knees[knees.length - 1]
    move(endAt, 0, 10, 10)
    move(0, 70, 10, 5)
    move(70, 0, 15, 10)
    // the bends the leg made, and their returns
    expect(engine.activity).toBe(knees[0] > 30 ? 4 : 2)
  })

  it('keeps counting across the +-180 seam', () => {
    const { engine, move } = rig({ thighX: 170 })
    move(0, 0, 1, 20)
    for (let rep = 0; rep < 2; rep++) {
      move(0, 60, 20, 5)
      move(60, 0, 20, 5)
    }
    expect(engine.activity).toBe(4)
  })
})

describe('session counting', () => {
  it('raises sumCount by exactly one per target reached, through holds, partial returns and overshoot', () => {
    const { engine, move } = rig()
    kneeTargets(engine, 170, 90) // knee angle 10 to 90
    engine.initData()
    engine.train.count = 1
    engine.train.initStatus = true
    const rel = { session: 'vailDeviceAngle' as const }
    move(10, 10, 1, 40, rel)
    expect(engine.sumCount).toBe(1)
    move(10, 90, 30, 40, rel) // reach, long hold
    expect(engine.sumCount).toBe(2)
    move(90, 50, 20, 10, rel) // partial return
    move(50, 100, 20, 10, rel) // and down again, past the target
    expect(engine.sumCount).toBe(2)
    move(100, 10, 30, 20, rel)
    expect(engine.sumCount).toBe(3)
    move(10, 70, 20, 20, rel) // shallow: misses the end target
    move(70, 10, 20, 20, rel)
    expect(engine.sumCount).toBe(3)
    move(10, 92, 6, 0, rel) // fast: a third of a second out, no hold
    move(92, 10, 6, 10, rel)
    expect(engine.sumCount).toBe(5)
  })

  it('counts once per sample when trainVail runs twice, and guides toward the next target', () => {
    const { engine, move } = rig()
    kneeTargets(engine, 170, 90)
    engine.initData()
    engine.train.count = 1
    const rel = { session: 'vailDeviceAngle' as const, twice: true }
    move(10, 10, 1, 40, rel)
    expect(engine.message).toBe('按视频动作 向前')
    move(10, 90, 30, 10, rel)
    expect(engine.sumCount).toBe(2)
    expect(engine.message).toBe('按视频动作 回收')
    // the action's words for the shank come first
    const worded = rig()
    kneeTargets(worded.engine, 170, 90, { device2: ' 小腿', large_angle2: ' 弯曲', small_angle2: ' 伸直' })
    worded.engine.train.count = 1
    worded.move(10, 10, 1, 40, rel)
    expect(worded.engine.message).toBe('按视频动作 小腿 弯曲')
    worded.move(10, 90, 30, 10, rel)
    expect(worded.engine.message).toBe('按视频动作 小腿 伸直')
  })

  it('flags a too-large movement twice (out and back) and keeps the count', () => {
    const { engine, move } = rig()
    kneeTargets(engine, 170, 90)
    for (const p of engine.train.posture!.actions) p.devices[1].lx = 10
    engine.initData()
    engine.train.count = 1
    const rel = { session: 'vailDeviceAngle' as const }
    move(10, 10, 1, 40, rel)
    move(10, 115, 40, 5, rel)
    expect(engine.train.rangeStatus).toBe(true)
    move(115, 10, 40, 10, rel)
    expect(engine.train.rangeStatus).toBe(false)
    expect(engine.train.range).toBe(2)
    expect(engine.sumCount).toBe(3)
  })

  // the fixture's own action: a start posture of 175 included (5 bent), shank tolerance 12,
  // too large 20 % of the 80 degrees of range, so 16 past the target of 85
  const seated = (fixture.actions as unknown as TargetAction[]).find((a) => a.title === '坐位屈膝训练')!
  function seatedSession() {
    const r = rig()
    setActionTargets(r.engine, seated, 0)
    r.engine.initData()
    r.engine.train.count = 1
    r.move(0, 0, 1, 40, { session: 'vailDeviceAngle' }) // resting straight, 5 off the start posture
    return r
  }

  it.each([
    ['15 short of the target', 70, 1, false],
    ['within the tolerance', 75, 3, false],
    ['13 past the target, under the limit', 98, 3, false],
    ['21 past the target', 106, 3, true],
  ] as const)('a patient resting straight within the start tolerance: a repetition %s', (_n, peak, count, big) => {
    const { engine, move } = seatedSession()
    const rel = { session: 'vailDeviceAngle' as const }
    move(0, peak, 30, 10, rel)
    expect(engine.train.rangeStatus).toBe(big)
    move(peak, 0, 30, 20, rel)
    expect([engine.sumCount, engine.train.range]).toEqual([count, big ? 2 : 0])
  })

  it('counts a too-large movement once per repetition, however the reading hovers about the limit', () => {
    const { engine, move, feed } = seatedSession()
    const rel = { session: 'vailDeviceAngle' as const }
    move(0, 101, 30, 0, rel)
    // noise about the limit (101): in and out by a degree or two
    for (let i = 0; i < 60; i++) feed(101 + 2 * Math.sin(i * 1.7), rel)
    expect(engine.train.range).toBe(1)
    // halfway back and out past the limit again, still the same repetition
    move(101, 50, 20, 5, rel)
    move(50, 108, 20, 5, rel)
    move(108, 0, 30, 20, rel)
    expect([engine.sumCount, engine.train.range, engine.train.rangeStatus]).toEqual([3, 2, false])
    // the next repetition has its own
    move(0, 108, 30, 5, rel)
    move(108, 0, 30, 20, rel)
    expect([engine.sumCount, engine.train.range]).toEqual([5, 4])
  })

  it('calibrates a strap a few degrees off at the first still moment', () => {
    // the shank sensor reads 9 degrees more than the knee angle: the start would never be reached again
    const { engine, move } = rig()
    kneeTargets(engine, 170, 90)
    engine.initData()
    engine.train.count = 1
    const rel = { session: 'vailDeviceAngle' as const }
    move(19, 19, 1, 40, rel)
    for (let rep = 0; rep < 3; rep++) {
      move(19, 99, 30, 10, rel)
      move(99, 19, 30, 10, rel)
    }
    expect(engine.sumCount).toBe(7)
  })

  it('counts a movement off the exercise plane twice, out and back', () => {
    const { engine, move, feed } = rig()
    kneeTargets(engine, 170, 90)
    engine.initData()
    engine.train.count = 1
    const rel = { session: 'vailDeviceAngle' as const }
    move(10, 10, 1, 40, rel)
    for (let y = 0; y <= 35; y += 2) feed(10, { ...rel, y }) // the leg tilts aside
    expect(engine.abnormal).toBe(1)
    for (let y = 35; y >= 0; y -= 2) feed(10, { ...rel, y })
    expect(engine.abnormal).toBe(2)
    expect(engine.sumCount).toBe(1)
  })

  it('with a single target posture counts each coming into it once', () => {
    const { engine, move } = rig()
    kneeTargets(engine, 90, 90)
    engine.train.posture!.actions = engine.train.posture!.actions.slice(0, 1)
    engine.initData()
    const rel = { session: 'vailDeviceAngle' as const }
    move(10, 10, 1, 20, rel)
    for (let rep = 0; rep < 3; rep++) {
      move(10, 90, 20, 20, rel)
      move(90, 10, 20, 20, rel)
    }
    expect(engine.sumCount).toBe(3)
  })

  it('initData starts the counts again from zero', () => {
    const { engine, move } = rig()
    kneeTargets(engine, 170, 90)
    engine.train.count = 1
    move(10, 10, 1, 40, { session: 'vailDeviceAngle' })
    move(10, 90, 30, 10, { session: 'vailDeviceAngle' })
    engine.train.range = 4
    engine.abnormal = 2
    engine.initData()
    expect([engine.sumCount, engine.train.range, engine.abnormal]).toEqual([0, 0, 0])
  })
})

describe('knee movements', () => {
  it('splits where the knee turns, the one before kept as upper', () => {
    const { engine, move } = rig()
    move(5, 5, 1, 5)
    move(5, 85, 20, 5)
    expect(engine.includedAngleData.x?.direction).toBe(1)
    expect(engine.includedAngleDataUpper.x).toBeUndefined()
    move(85, 10, 20, 5)
    expect(engine.includedAngleDataUpper.x).toMatchObject({ direction: 1 })
    expect(engine.includedAngleDataUpper.x!.max).toBeCloseTo(85, 0)
    expect(engine.includedAngleData.x).toMatchObject({ direction: -1 })
    expect(engine.includedAngleData.x!.min).toBeCloseTo(10, 0)
    // as the callers turn it into included angles
    expect(180 - engine.includedAngleDataUpper.x!.max).toBeCloseTo(95, 0)
  })
})

describe('engine state', () => {
  it('survives a JSON round trip laid member by member over a new engine', () => {
    const run = (roundTrip: boolean) => {
      const r = rig()
      kneeTargets(r.engine, 170, 90)
      r.engine.initData()
      r.engine.train.count = 1
      const rel = { session: 'vailDeviceAngle' as const }
      r.move(10, 10, 1, 40, rel)
      r.move(10, 90, 30, 10, rel)
      r.move(90, 60, 10, 0, rel)
      let engine = r.engine
      if (roundTrip) {
        const saved = JSON.parse(JSON.stringify(engine)) as Record<string, unknown>
        // the new engine on the same clock: the clock is not part of the state
        const fresh = calibration({ now: r.clock }) as unknown as Record<string, unknown>
        for (const k of Object.keys(saved)) fresh[k] = saved[k]
        engine = fresh as unknown as PostureEngine
      }
      // keep feeding the same way
      const feedOn = (knee: number) => {
        engine.addDeviceData(T, sample(0))
        engine.detection()
        engine.trainVail('vailDeviceAngle')
        engine.addDeviceData(S, sample(knee))
        engine.detection()
        engine.trainVail('vailDeviceAngle')
      }
      for (let i = 0; i <= 20; i++) feedOn(60 - (50 * i) / 20)
      for (let i = 0; i <= 20; i++) feedOn(10 + (80 * i) / 20)
      return { count: engine.sumCount, activity: engine.activity, json: JSON.stringify({ ...engine, tracks: undefined }) }
    }
    const straight = run(false)
    const tripped = run(true)
    expect(tripped.count).toBe(4)
    expect(tripped.activity).toBe(3)
    expect(tripped).toEqual(straight)
  })

  it('keeps a bounded sample list per sensor and stays out of Vue reactivity', () => {
    const { engine, feed } = rig()
    for (let i = 0; i < 5 * DEVICE_DATA_KEEP; i++) feed(i % 50)
    expect(engine.deviceData[T].length).toBeLessThanOrEqual(2 * DEVICE_DATA_KEEP)
    expect(engine.deviceData[T].at(-1)).toMatchObject({ angleX: 0 })
    const state = reactive({ engine })
    expect(isReactive(state.engine)).toBe(false)
    expect(state.engine).toBe(engine)
  })

  it('takes absent samples without counting them', () => {
    const { engine } = rig()
    const absent = { aX: null, aY: null, aZ: null, avX: null, avY: null, avZ: null, angleX: null, angleY: null, angleZ: null }
    engine.addDeviceData(T, absent)
    engine.detection()
    expect(engine.deviceData[T] ?? []).toEqual([])
    expect(engine.activity).toBe(0)
  })
})
