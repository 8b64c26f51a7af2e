/*
 * Checks how an action's plain angles, difficulty percentage and too-large share become the target
 * postures held by an engine. Cases build an action with the `action` helper, put it on a fresh
 * engine through `engineForAction`, run `setActionTargets` and read the x angles back from the
 * returned postures or from `engine.train`. Easing changes the postures in force but not the
 * committed action, so several cases feed `commit` back in as the next input, the way the screen
 * does. The last group replays sequences of difficulty choices over the fixture's actions and
 * compares each with a single direct choice.
 */
import { describe, expect, it } from 'vitest'
import { engineForAction, includedAngles, postureTemplate, setActionTargets, train, usesAngleTargets, type Posture, type TargetAction } from './'
import fixture from '../../../../server/fixtures/train-actions.json'

/**
 * Order matters: entry 0 becomes the thigh and entry 1 the shank, matching `devices` in every
 * posture.
 */
const IDS = ['thigh-id', 'shank-id']

/**
 * By default `record` 0 selects targets built from `record_content`, and `angle_type` 0 writes
 * each angle to both sensors. The thresholds carry no x, y or z, so the template's own angles stay
 * under them; for the thigh that is x 0, y 0, z 10, which the expected values below rely on.
 */
function action(o: Partial<TargetAction> = {}): TargetAction {
  return {
    id: 3,
    record: 0,
    angle_type: 0,
    direction: ['x'],
    record_content: [170, 90],
    example_images_url: ['a.png', 'b.png'],
    threshold: [
      { jx: 5, jy: 5, jz: 10, grip: 'keep' },
      { jx: 6, jy: 5, jz: 20 },
    ],
    device1: ' 大腿',
    device2: ' 小腿',
    large_angle1: ' 抬起',
    large_angle2: ' 上提',
    small_angle1: ' 放下',
    small_angle2: ' 回正',
    degree: [0, 20, 40],
    degree_status: 1,
    too_large: 10,
    ...o,
  }
}

const xyz = (p: Posture, s: number) => [p.devices[s].x, p.devices[s].y, p.devices[s].z]

describe('targets from plain angles', () => {
  it.each([
    // angle_type, angles, images: expected x of thigh and shank per slot
    [
      'absolute',
      0,
      [170, 90],
      2,
      [
        [170, 170],
        [90, 90],
      ],
    ],
    [
      'included',
      1,
      [170, 90],
      2,
      [
        [0, 10],
        [0, 90],
      ],
    ],
    [
      'three angles, two slots',
      1,
      [170, 120, 90],
      2,
      [
        [0, 90],
        [0, 60],
      ],
    ],
  ] as const)('%s', (_name, angleType, angles, images, want) => {
    // Percentage 0 and share 0 switch easing and limits off, so the figures are the built angles
    // alone. With three angles on two slots the third wraps to slot 0 (2 % 2) and replaces the
    // first: 180 - 90 = 90 there, while slot 1 keeps 180 - 120 = 60.
    const a = action({ angle_type: angleType, record_content: [...angles], example_images_url: Array(images).fill('p.png'), degree: [0], too_large: 0 })
    const engine = engineForAction(IDS, a)
    const { postures, commit } = setActionTargets(engine, a, 0)
    expect(postures.map((p) => [p.devices[0].x, p.devices[1].x])).toEqual(want)
    // the threshold members stay; the axes off the direction are 0 on a built sensor
    expect(postures[0].devices[0]).toMatchObject({ grip: 'keep', jx: 5 })
    expect(xyz(postures[1], 1).slice(1)).toEqual([0, 0])
    // Included angles only write the shank, relative to the thigh, so the thigh keeps the
    // template's z of 10; absolute angles would have set it to 0.
    if (angleType === 1) expect(xyz(postures[1], 0)).toEqual([0, 0, 10])
    // The commit is cloned before easing and limits are applied; it equals the returned postures
    // here only because both are switched off.
    expect(commit?.train).toEqual({ actions: postures, create_time: '无' })
    expect(engine.train.posture?.init).toEqual(JSON.parse(JSON.stringify(train[0].init)))
  })

  // Two pictures make two slots, but the single angle fills only slot 0. Slot 1 falls back to the
  // table's second action, since this action has no `train` of its own yet.
  it('one angle keeps the table posture in the slot it does not reach', () => {
    const a = action({ record_content: [150], degree: [0], too_large: 0 })
    const engine = engineForAction(IDS, a)
    const { postures } = setActionTargets(engine, a, 0)
    expect(xyz(postures[0], 0)).toEqual([150, 0, 0])
    expect(postures[1]).toEqual(JSON.parse(JSON.stringify(train[0].actions[1])))
  })

  it('uses recorded postures as they come and commits nothing', () => {
    const recorded = setActionTargets(engineForAction(IDS, action()), action(), 0).postures
    const a = action({ record: 1, train: { id: 9, actions: recorded }, degree: [0], too_large: 0 })
    const engine = engineForAction(IDS, a)
    const out = setActionTargets(engine, a, 0)
    // `record` 1 skips the building step, so there is nothing to hand back to the store; the
    // postures are still cloned into the engine.
    expect(out.commit).toBeNull()
    expect(out.postures.map((p) => p.devices[1].x)).toEqual([170, 90])
  })
})

describe('difficulty and limits', () => {
  it('eases the end posture toward the start by the percentage, axes only, and never adds up', () => {
    const a = action({ angle_type: 1 }) // shank x from 10 to 90: range 80
    const engine = engineForAction(IDS, a)
    const first = setActionTargets(engine, a, 1) // 20 %
    expect(first.postures[1].devices[1].x).toBeCloseTo(90 - 16)
    expect(first.postures[0].devices[1].x).toBe(10)
    expect(first.postures[1].devices[0].grip).toBe('keep')
    // the other way round (the end below the start) eases upward
    const b = action({ angle_type: 1, record_content: [90, 170] })
    // Included angles 90 and 170 put the shank at 90 and then 10. The range is still 80, but the
    // way from start to end is negative, so the 16 degrees are added to the end posture and not
    // taken off.
    expect(setActionTargets(engineForAction(IDS, b), b, 1).postures[1].devices[1].x).toBeCloseTo(10 + 16)
    // a second choice starts again from the action's own postures
    const committed = first.commit!
    // Choosing 40 % first would show up in the next result if easing piled up: the end would start
    // from 58 and not from 90.
    setActionTargets(engine, committed, 2)
    const again = setActionTargets(engine, committed, 1)
    expect(again.postures[1].devices[1].x).toBeCloseTo(90 - 16)
    expect(engine.train.degree).toBe(1)
    expect(engine.train.degree_status).toBe(1)
  })

  // Each case works on the same 80 degree range: 10 % takes off 8, a missing entry counts as 0 %,
  // and the text '50' is read as a number and takes off 40.
  it.each([
    ['key 0 runs with entry 0', [10], 0, 90 - 8],
    ['a key without an entry eases nothing', [0, 20], 5, 90],
    ['a text entry counts', ['50'], 0, 90 - 40],
  ] as const)('%s', (_n, degree, key, want) => {
    const a = action({ angle_type: 1, degree: [...degree] })
    expect(setActionTargets(engineForAction(IDS, a), a, key).postures[1].devices[1].x).toBeCloseTo(want)
  })

  it('adds a too-large limit beside each tolerance, as a share of the range', () => {
    const a = action({ angle_type: 1, too_large: 25 })
    const { postures } = setActionTargets(engineForAction(IDS, a), a, 0)
    // The shank's x range is 80, so a share of 25 gives 20. Its y and z do not move, nor does the
    // thigh's x, and a range of 0 gives a limit of 0, not an absent one.
    expect(postures[0].devices[1]).toMatchObject({ lx: 20, ly: 0, lz: 0 })
    expect(postures[1].devices[0]).toMatchObject({ lx: 0 })
    const none = action({ too_large: undefined })
    expect(setActionTargets(engineForAction(IDS, none), none, 0).postures[0].devices[1].lx).toBeUndefined()
  })

  it('gives the knee angles of the start and end target', () => {
    const a = action({ angle_type: 1, record_content: [170, 120] })
    const engine = engineForAction(IDS, a)
    setActionTargets(engine, a, 2)
    // knee angles (180 minus the included angles) of the targets in force
    const angles = includedAngles(engine)
    // The thigh stays at x 0, so the shank's angle is the knee angle: 180 - 170 = 10 at the start.
    // The end is 180 - 120 = 60, eased by 40 % of the 50 degree range to 40.
    expect(angles.min).toBe(10)
    expect(angles.max).toBeCloseTo(60 - 0.4 * 50)
  })
})

describe('template', () => {
  it('takes the action words and overlays the threshold records', () => {
    // One record for two sensors: the thigh takes the new x over its 0, while the shank has no
    // record and keeps the bare start values.
    const t = postureTemplate(action({ threshold: [{ x: 5, jx: 3 }] }))
    expect(t.messages).toMatchObject({ x: '按视频动作', device2: ' 小腿', largeAngle: ' 向前', smallAngle2: ' 回正' })
    expect(t.devices[0]).toEqual({ x: 5, y: 0, z: 10, jx: 3 })
    expect(t.devices[1]).toEqual({ x: 78, y: 0, z: 10 })
  })
})

describe('the order of difficulty choices never matters', () => {
  // the fixture's real actions, and each of them with fewer angles than posture slots
  const real = (fixture.actions as unknown as TargetAction[]).filter((a) => usesAngleTargets(a))
  const cases: [string, TargetAction][] = []
  for (const a of real) {
    cases.push([`${String(a.title)}`, a])
    cases.push([`${String(a.title)}, one angle`, { ...a, record_content: (a.record_content ?? []).slice(0, 1) }])
    cases.push([`${String(a.title)}, three slots`, { ...a, example_images_url: [...(a.example_images_url ?? []), 'c.png'] }])
  }
  it.each(cases)('%s', (_name, a) => {
    const keys = (a.degree ?? []).map((_, k) => k)
    // With a single key every sequence would repeat the same choice and prove nothing.
    expect(keys.length).toBeGreaterThan(1)
    // The reference for each key: one choice on a fresh engine, from the action as it was before
    // any commit.
    const direct = keys.map((k) => setActionTargets(engineForAction(IDS, a), a, k).postures)
    // every sequence of two or three choices ends on the targets of its last choice
    for (const first of keys)
      for (const second of keys)
        for (const third of [undefined, ...keys]) {
          const engine = engineForAction(IDS, a)
          let current: TargetAction = a
          for (const k of [first, second, third]) {
            if (k === undefined) continue
            const out = setActionTargets(engine, current, k)
            if (out.commit) current = out.commit // the screen commits it and reads it back
          }
          const last = third ?? second
          // The sequence is put on both sides so that a failing comparison shows which choices led
          // to it.
          expect([first, second, third, engine.train.posture?.actions]).toEqual([first, second, third, direct[last]])
        }
  })
})
