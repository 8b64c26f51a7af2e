// Accuracy of the posture engine against the simulated leg's ground truth.
// Runs simulated sessions over a matrix of scenarios (each action kind, noise, tremor,
// speed, depth, holds, overshoot, shallow repetitions, partial returns, idle, yaw drift,
// mounting offsets, every frame fault, 10 to 100 frames a second, walking; the server's
// own actions with their start postures, tolerances and too-large limits; joint uses with
// garbled samples), each session
// the way the training screen runs one: the action's targets built by the target builders,
// the sensors' notification bytes decoded by the app's decoder, the engine fed per sample.
// Prints per scenario the share of sessions counted exactly, the largest error and the
// share of the leg's repetitions (or flexions) miscounted; where a scenario holds the
// too-large movements too, a session is exact only when those match as well.
// Usage: npm run bench:engine [-- sessions]   (default 50 sessions per scenario; walks a fifth)
// BENCH_VERBOSE=1 lists every session that was not counted exactly; BENCH_ONLY=text runs
// only the scenarios whose name holds it.
// Exits with 1 when a scenario misses its mark.
import { seededRandom } from '../src/platform/ble/sim/clock'
import type { FrameFaultOptions } from '../src/platform/ble/sim/faults'
import type { ExerciseKind, ExerciseStep, LegOptions, RepsStep } from '../src/platform/ble/sim/leg'
import { ACTION_OF, FIXTURE_ACTIONS, KINDS, kneeTargets, runPlan, settle, type SessionPlan, type SessionResult } from './engineSession'

const SESSIONS = Math.max(1, Number(process.argv[2]) || 50)

interface Scenario {
  name: string
  /** what the session plays and how the leg and the radio behave, per session */
  make(r: () => number): SessionPlan
  /** repetitions: sessions counted exactly; uses: joint uses within 5 % of the truth */
  kind: 'reps' | 'uses'
  /** share of exact sessions needed (of repetitions counted right, with `perRep`) and the largest error allowed */
  need: number
  perRep?: boolean
  maxErr: number
  mark: string
  /** the too-large movements must be counted exactly too */
  big?: boolean
}

const between = (r: () => number, a: number, b: number) => a + (b - a) * r()
const int = (r: () => number, a: number, b: number) => Math.floor(between(r, a, b + 1))

interface SessionOpts {
  count?: [number, number]
  speed?: [number, number]
  hold?: [number, number]
  rest?: [number, number]
  overshoot?: [number, number]
  shallow?: number
  partial?: number
  depth?: [number, number]
}

function reps(ex: ExerciseKind, r: () => number, o: SessionOpts = {}): { steps: ExerciseStep[]; depth: number } {
  const n = int(r, ...(o.count ?? [10, 30]))
  const depth = o.depth ? between(r, ...o.depth) : ACTION_OF[ex].depth
  const pick = (share: number | undefined) => Array.from({ length: n }, (_, i) => i).filter(() => r() < (share ?? 0))
  const step: RepsStep = {
    kind: 'reps',
    exercise: ex,
    count: n,
    depth,
    speed: between(r, ...(o.speed ?? [0.8, 1.25])),
    speedJitter: 0.15,
    hold: between(r, ...(o.hold ?? [0.3, 2])),
    rest: between(r, ...(o.rest ?? [0.5, 2])),
    // a real patient ends a little past the mark, not on it
    overshoot: Array.from({ length: n }, () => between(r, ...(o.overshoot ?? [0.5, 4]))),
    shallow: pick(o.shallow),
    shortBy: between(r, 0.35, 0.6) * depth,
    partial: pick(o.partial),
  }
  return { steps: [...settle(ex), step, { kind: 'idle', seconds: 2 }], depth }
}

const noisy = (r: () => number): LegOptions => ({ noise: between(r, 0.3, 1), tremor: between(r, 0, 1), tremorHz: between(r, 4, 8) })
const clean: LegOptions = { noise: 0, tremor: 0 }

function scenarios(): Scenario[] {
  const out: Scenario[] = []
  const exact = { kind: 'reps' as const, need: 1, maxErr: 0, mark: 'all exact' }
  const realistic = { kind: 'reps' as const, need: 0.98, maxErr: 1, mark: '>=98%, err<=1' }
  const fault = { kind: 'reps' as const, need: 0.95, maxErr: 1, mark: '>=95%' }
  for (const ex of KINDS) {
    out.push({ name: `clean ${ex}`, ...exact, make: (r) => ({ exercise: ex, ...reps(ex, r), leg: clean, rate: 20 }) })
  }
  for (const ex of KINDS) {
    out.push({
      name: `noise+tremor+jitter ${ex}`,
      ...realistic,
      make: (r) => ({ exercise: ex, ...reps(ex, r), leg: noisy(r), rate: 20, faults: { jitterMs: 30 } }),
    })
  }
  const knee = (name: string, o: SessionOpts, extra: Partial<Scenario> = {}, rate = 20) =>
    out.push({ name, ...realistic, ...extra, make: (r) => ({ exercise: 'knee', ...reps('knee', r, o), leg: noisy(r), rate }) })
  knee('slow (speed 0.3-0.5)', { speed: [0.3, 0.5], count: [10, 15] })
  knee('fast (speed 2-3, short holds)', { speed: [2, 3], hold: [0, 0.3], rest: [0.2, 0.5] })
  knee('fast at 10 frames/s', { speed: [2, 3], hold: [0, 0.3], rest: [0.2, 0.5] }, {}, 10)
  knee('depths 30-110', { depth: [30, 110] })
  knee('long holds (4-8 s)', { hold: [4, 8], count: [10, 12] })
  knee('overshoot 5-30', { overshoot: [5, 30] })
  knee('partial returns (30%)', { partial: 0.3 })
  knee('shallow reps (30%) among full ones', { shallow: 0.3 }, { need: 0.95, mark: '>=95%' })
  // every repetition misses the end target: the share of sessions counting none of them
  knee('only shallow reps: none counted', { shallow: 1 }, { need: 0.95, perRep: true, mark: '>=95% of reps' })
  // repetitions that stop just outside the tolerance (5): 8 to 12 degrees short
  out.push({
    name: 'near misses (8-12 short) not counted',
    kind: 'reps',
    need: 0.95,
    perRep: true,
    maxErr: 1,
    mark: '>=95% of reps',
    make: (r) => {
      const plan = reps('knee', r, { shallow: 1 })
      const step = plan.steps.find((x): x is RepsStep => x.kind === 'reps')!
      step.shortBy = between(r, 8, 12)
      step.overshoot = 0
      return { exercise: 'knee', ...plan, leg: noisy(r), rate: 20 }
    },
  })
  // standing, the shank's angle passes 180 and reads on from -180
  out.push({
    name: 'standing curl across +-180',
    ...realistic,
    make: (r) => ({ exercise: 'standingCurl', ...reps('standingCurl', r, { depth: [88, 95], overshoot: [5, 20] }), leg: noisy(r), rate: 20 }),
  })
  for (const rate of [10, 50, 100]) knee(`${rate} frames/s`, {}, {}, rate)
  out.push({
    name: 'mounting offset 4-9 deg',
    ...realistic,
    make: (r) => {
      const ex = KINDS[int(r, 0, KINDS.length - 1)]
      const off = () => (r() < 0.5 ? -1 : 1) * between(r, 4, 9)
      return {
        exercise: ex,
        ...reps(ex, r),
        leg: { ...noisy(r), mount: { thigh: { x: off(), y: off(), z: off() }, shank: { x: off(), y: off(), z: off() } } },
        rate: 20,
      }
    },
  })
  out.push({
    name: 'hip rotation, yaw drift 0.05-0.3 deg/s',
    ...realistic,
    make: (r) => ({
      exercise: 'hipRotation',
      ...reps('hipRotation', r),
      leg: { ...noisy(r), drift: { thigh: between(r, -0.3, 0.3), shank: between(r, -0.3, 0.3) } },
      rate: 20,
    }),
  })
  const idle = (name: string, ex: ExerciseKind, drift: boolean) =>
    out.push({
      name,
      ...exact,
      mark: 'no repetition',
      make: (r) => ({
        exercise: ex,
        steps: [...settle(ex), { kind: 'idle', seconds: 180 }],
        leg: { ...noisy(r), drift: drift ? { thigh: between(r, 0.1, 0.3), shank: between(r, 0.1, 0.3) } : {} },
        rate: 20,
      }),
    })
  idle('3 min idle (knee)', 'knee', false)
  idle('3 min yaw drift (hip rotation)', 'hipRotation', true)
  idle('3 min yaw drift (knee)', 'knee', true)
  const faults: [string, FrameFaultOptions][] = [
    ['loss', { loss: 0.05 }],
    ['duplicates', { duplicate: 0.05 }],
    ['garbled bytes', { garble: 0.05 }],
    ['split notifications', { split: 0.05 }],
    ['merged notifications', { merge: 0.05 }],
    ['other frame kinds', { otherKinds: 0.05 }],
    ['jitter 60 ms', { jitterMs: 60 }],
    ['all faults at 5%', { loss: 0.05, duplicate: 0.05, garble: 0.05, split: 0.05, merge: 0.05, otherKinds: 0.05, jitterMs: 30 }],
  ]
  for (const [name, f] of faults) {
    out.push({
      name: `5% ${name}`.replace('5% jitter', 'jitter').replace('5% all', 'all'),
      ...fault,
      make: (r) => {
        const ex = KINDS[int(r, 0, KINDS.length - 1)]
        return { exercise: ex, ...reps(ex, r), leg: noisy(r), rate: 20, faults: f }
      },
    })
  }
  const walk = (name: string, f?: FrameFaultOptions) =>
    out.push({
      name,
      kind: 'uses',
      need: 1,
      maxErr: 0.05,
      mark: 'within 5%',
      make: (r) => ({
        exercise: 'standingCurl',
        steps: [
          { kind: 'idle', seconds: 5 },
          { kind: 'walk', seconds: 600, cadence: between(r, 80, 115) },
          { kind: 'idle', seconds: 5 },
        ],
        leg: noisy(r),
        rate: 20,
        faults: f,
      }),
    })
  // the server's own actions: a start posture 5 degrees bent while the patient rests
  // straight, their own tolerances and too-large limits; repetitions too shallow for the
  // tolerance, partial returns, and peaks just over and just under the too-large limit
  for (const action of FIXTURE_ACTIONS) {
    const t = kneeTargets(action)
    // the patient rests 5 degrees off the start target, on the far side from the end (a
    // bend starts from straight); the leg's movement m grows toward the end target
    const base = t.start - 5 * t.dir
    const range = Math.abs(t.end - t.start)
    // a partial return halfway is a return only when it ends outside the start's tolerance
    const partials = range / 2 - 2.5 > t.startTol + 5
    out.push({
      name: `action ${String(action.id)} ${String(action.title)}`,
      kind: 'reps',
      need: 1,
      maxErr: 0,
      big: true,
      mark: 'exact, too-large too',
      make: (r) => {
        const ex: ExerciseKind = t.dir < 0 ? 'seatedExtension' : r() < 0.5 ? 'knee' : 'standingCurl'
        const m = (knee: number) => (ex === 'seatedExtension' ? 90 - knee : knee)
        const depth = m(t.end)
        const n = int(r, 10, 20)
        const shallow: number[] = []
        const partial: number[] = []
        const overshoot = Array.from({ length: n }, (_, i) => {
          const u = r()
          if (u < 0.2) {
            shallow.push(i)
            return 0
          }
          if (partials && r() < 0.25) partial.push(i)
          if (u < 0.45) return t.lim + between(r, 4, 8) // just over the too-large limit
          if (u < 0.65) return Math.max(0.5, t.lim - between(r, 4, 8)) // just under it
          // a little past the mark, and well under the limit (sensor noise is a degree or two)
          return between(r, 0.5, Math.max(1, Math.min(4, t.lim - 4)))
        })
        const step: RepsStep = {
          kind: 'reps',
          exercise: ex,
          count: n,
          base: m(base),
          depth,
          speed: between(r, 0.8, 1.25),
          speedJitter: 0.15,
          hold: between(r, 0.3, 2),
          rest: between(r, 0.5, 2),
          overshoot,
          shallow,
          // short of the target by more than its tolerance, and still a movement
          shortBy: Math.min(t.tol + between(r, 4, 15), range),
          partial,
        }
        const settleAt: ExerciseStep = { kind: 'hold', exercise: ex, flexion: m(base), seconds: 4 }
        return { exercise: ex, steps: [settleAt, step, { kind: 'idle', seconds: 2 }], leg: noisy(r), rate: 20, action }
      },
    })
  }
  // joint uses with about 2 % garbled samples (a lone angle far off), frames lost and tremor
  const garbled = (name: string, steps: (r: () => number) => ExerciseStep[]) =>
    out.push({
      name,
      kind: 'uses',
      need: 1,
      maxErr: 0,
      mark: 'exact',
      make: (r) => ({
        exercise: 'standingCurl',
        steps: steps(r),
        leg: { noise: between(r, 0.3, 1), tremor: between(r, 0.5, 1.5), tremorHz: between(r, 4, 8) },
        rate: 20,
        faults: { loss: 0.05, jitterMs: 30 },
        garbledSamples: 0.02,
      }),
    })
  garbled('joint uses, walk, 2% garbled samples, 5% loss', (r) => [
    { kind: 'idle', seconds: 5 },
    { kind: 'walk', seconds: 300, cadence: between(r, 80, 115) },
    { kind: 'idle', seconds: 5 },
  ])
  garbled('joint uses, bends and walks, 2% garbled, 5% loss', (r) => [
    { kind: 'idle', seconds: 5 },
    { kind: 'reps', exercise: 'standingCurl', count: int(r, 10, 20), depth: between(r, 45, 100), hold: between(r, 0.2, 2), rest: between(r, 0.5, 3) },
    { kind: 'walk', seconds: 120, cadence: between(r, 80, 115) },
    { kind: 'reps', exercise: 'knee', count: int(r, 5, 15), depth: between(r, 45, 100), rest: between(r, 0.5, 3) },
    { kind: 'idle', seconds: 5 },
  ])
  walk('10 min walk, joint uses')
  walk('10 min walk, joint uses, all faults 5%', { loss: 0.05, duplicate: 0.05, garble: 0.05, split: 0.05, merge: 0.05, otherKinds: 0.05, jitterMs: 30 })
  return out
}

function runSession(sc: Scenario, seed: number): SessionResult {
  return runPlan(sc.make(seededRandom(seed)), sc.kind, seed)
}

// a cell wider than its column keeps one space before the next, so columns never run together
function pad(s: string, n: number): string {
  return s.length >= n ? s + ' ' : s + ' '.repeat(n - s.length)
}

const t0 = Date.now()
const all = scenarios().filter((sc) => !process.env.BENCH_ONLY || sc.name.includes(process.env.BENCH_ONLY))
console.log(`posture engine accuracy: ${SESSIONS} sessions per scenario (walks: ${Math.max(5, Math.round(SESSIONS / 5))})`)
console.log(pad('scenario', 44) + pad('sessions', 10) + pad('exact', 9) + pad('max err', 10) + pad('reps off', 10) + pad('mark', 22) + 'result')
let failed = 0
all.forEach((sc, k) => {
  const n = sc.kind === 'uses' ? Math.max(5, Math.round(SESSIONS / 5)) : SESSIONS
  let exact = 0
  let maxErr = 0
  let within = 0
  let made = 0
  let wrong = 0
  for (let i = 0; i < n; i++) {
    const res = runSession(sc, 1000 * (k + 1) + i)
    let err = res.counted - res.expected
    // a too-large movement missed or made up spoils the session like a repetition would
    const bigErr = sc.big ? res.bigCounted - res.bigExpected : 0
    if (!err && bigErr) err = bigErr
    made += res.made
    wrong += Math.abs(res.counted - res.expected)
    if (err && process.env.BENCH_VERBOSE)
      console.log(
        `  ${sc.name} seed ${1000 * (k + 1) + i}: ${res.exercise} expected ${res.expected}, counted ${res.counted}` +
          (sc.big ? `; too large expected ${res.bigExpected}, counted ${res.bigCounted}` : ''),
      )
    if (sc.kind === 'uses') {
      const rel = res.expected ? Math.abs(err) / res.expected : Math.abs(err)
      if (rel <= sc.maxErr) within++
      maxErr = Math.max(maxErr, rel)
    } else {
      if (err === 0) exact++
      if (Math.abs(err) > Math.abs(maxErr)) maxErr = err
    }
  }
  const share = (sc.kind === 'uses' ? within : exact) / n
  const ok = sc.perRep
    ? made > 0 && 1 - wrong / made >= sc.need
    : share >= sc.need && (sc.kind === 'uses' || Math.abs(maxErr) <= Math.max(sc.maxErr, sc.need === 1 ? 0 : 1))
  if (!ok) failed++
  const errText = sc.kind === 'uses' ? `${(maxErr * 100).toFixed(1)}%` : (maxErr > 0 ? '+' : '') + String(maxErr)
  const off = made ? `${((wrong / made) * 100).toFixed(1)}%` : '-'
  console.log(
    pad(sc.name, 44) +
      pad(String(n), 10) +
      pad(`${(share * 100).toFixed(1)}%`, 9) +
      pad(errText, 10) +
      pad(off, 10) +
      pad(sc.mark, 22) +
      (ok ? 'ok' : 'MISSED'),
  )
})
console.log(`${all.length} scenarios, ${failed} missed, ${((Date.now() - t0) / 1000).toFixed(1)} s`)
if (failed) process.exit(1)
