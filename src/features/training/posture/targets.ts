// Target postures of a training action: the template, postures from the action's plain
// angles, the difficulty easing, the too-large limits and the knee angles of the targets.
// The training screen runs `postureTemplate` at every show, `engineForAction` once, and
// `setActionTargets` at the first show and after each difficulty choice.
import { angleRange, wrap } from './angles'
import { calibration, type EngineOptions } from './engine'
import { postureTableRow } from './table'
import { AXES, type Axis, type AxisTarget, type Posture, type PostureEngine } from './types'
import { isRecord, numeric } from '@/shared/lib/records'

type Rec = Record<string, unknown>

/** What the target builders read of a `TrainAction`. */
export interface TargetAction extends Rec {
  record?: number | string
  record_content?: unknown[]
  angle_type?: number | string
  direction?: string[] | string
  example_images_url?: unknown[]
  threshold?: unknown[]
  device1?: string
  device2?: string
  large_angle1?: string
  large_angle2?: string
  small_angle1?: string
  small_angle2?: string
  train?: { id?: unknown; actions?: Posture[]; [k: string]: unknown }
  degree?: unknown[]
  degree_status?: number | string
  too_large?: number | string
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

// Not the shared asText: any value but nothing is shown as its text, as the plan shows it.
function words(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

function axesOf(direction: unknown): Axis[] {
  const text = Array.isArray(direction) ? direction.join(',') : typeof direction === 'string' ? direction : ''
  return AXES.filter((a) => text.includes(a))
}

/** The action's template posture: its words, the table's start targets overlaid with `threshold`. */
export function postureTemplate(action: TargetAction): Posture {
  const th = Array.isArray(action.threshold) ? action.threshold : []
  const dev = (base: AxisTarget, over: unknown): AxisTarget => (isRecord(over) ? { ...base, ...clone(over) } : base)
  return {
    messages: {
      x: '按视频动作',
      y: '按视频动作',
      z: '按视频动作',
      device1: words(action.device1),
      device2: words(action.device2),
      largeAngle: ' 向前',
      smallAngle: ' 回收',
      largeAngle1: words(action.large_angle1),
      largeAngle2: words(action.large_angle2),
      smallAngle1: words(action.small_angle1),
      smallAngle2: words(action.small_angle2),
    },
    devices: [dev({ x: 0, y: 0, z: 10 } as AxisTarget, th[0]), dev({ x: 78, y: 0, z: 10 } as AxisTarget, th[1])],
  }
}

/** Whether the action's targets come from its plain angles (`record_content`). */
export function usesAngleTargets(action: TargetAction): boolean {
  const r = numeric(action.record)
  return r === 0 || (r === 2 && !isRecord(action.train))
}

/** A new engine for a session of the action: the sensors by slot, the table's set on the action's axes. */
export function engineForAction(deviceIds: readonly string[], action: TargetAction, options?: EngineOptions): PostureEngine {
  const engine = calibration(options)
  engine.setDevices(deviceIds[0], deviceIds[1])
  const set = postureTableRow()
  set.direction = clone(action.direction) ?? set.direction
  engine.train.posture = set
  return engine
}

/** One posture from one angle of `record_content`. */
export function postureFromAngle(template: Posture, action: TargetAction, angle: unknown): Posture {
  const p = clone(template)
  const axes = axesOf(action.direction)
  const deg = numeric(angle)
  if (numeric(action.angle_type) === 0) {
    for (const d of p.devices) for (const a of AXES) d[a] = axes.includes(a) ? deg : 0
  } else {
    const thigh = p.devices[0]
    const shank = p.devices[1]
    for (const a of AXES) shank[a] = axes.includes(a) ? numeric(thigh[a]) + (180 - deg) : 0
  }
  return p
}

/** Builds the posture of one angle and stores it in the engine's targets at `slot`. */
export function postureAnage(engine: PostureEngine, template: Posture, action: TargetAction, angle: unknown, slot: number): Posture {
  const p = postureFromAngle(template, action, angle)
  const set = engine.train.posture
  if (set) {
    if (slot > set.actions.length) slot = set.actions.length // never leave a hole in the cycle
    set.actions[slot] = p
  }
  return p
}

/** the number of posture slots: the example pictures, else one per angle */
function slotCount(action: TargetAction): number {
  const n = Array.isArray(action.example_images_url) ? action.example_images_url.length : 0
  if (n > 0) return n
  return Math.max(1, Array.isArray(action.record_content) ? action.record_content.length : 0)
}

/** Per sensor and axis: the range between the first two postures (0 where one is missing). */
export function postureRanges(postures: readonly Posture[]): Record<Axis, number>[] {
  return [0, 1].map((s) => {
    const r = { x: 0, y: 0, z: 0 }
    for (const a of AXES) r[a] = angleRange(postures[0]?.devices?.[s]?.[a], postures[1]?.devices?.[s]?.[a])
    return r
  })
}

/** The difficulty's percentage; a key without an entry eases nothing. */
export function difficultyPercent(action: TargetAction, degreeKey: unknown): number {
  const list = Array.isArray(action.degree) ? action.degree : []
  const k = numeric(degreeKey)
  const p = Number.isInteger(k) && k >= 0 ? numeric(list[k]) : NaN
  return Number.isFinite(p) ? p : 0
}

/**
 * Difficulty: the end posture's angles move back toward the start posture by `percent`
 * of the range between them, so a lower level asks for less movement.
 */
export function easeDifficulty(engine: PostureEngine, postures: Posture[], ranges: Record<Axis, number>[], percent: number): void {
  const start = postures[0]
  const end = postures[1]
  if (!end?.devices) return
  end.devices.forEach((d, s) => {
    if (!d || !ranges[s]) return
    for (const a of AXES) {
      if (!(a in d)) continue
      const way = wrap(numeric(d[a]) - numeric(start?.devices?.[s]?.[a]))
      const delta = (Math.sign(way) || 1) * ((ranges[s][a] * percent) / 100)
      d[a] = engine.calculationdiffAB(d[a] as number, delta)
    }
  })
}

/** Adds `lx`, `ly`, `lz` beside each tolerance: the action's too-large share of the range. */
export function addTooLargeLimits(postures: Posture[], ranges: Record<Axis, number>[], tooLarge: unknown): void {
  const share = numeric(tooLarge)
  // no share (or none above 0) means the action sets no too-large limit
  if (!(share > 0)) return
  for (const p of postures) {
    p.devices?.forEach((d, s) => {
      if (!d) return
      for (const key of Object.keys(d)) {
        if (!key.includes('j')) continue
        const a = key[key.length - 1] as Axis
        if (!AXES.includes(a) || !ranges[s]) continue
        d['l' + a] = (share * ranges[s][a]) / 100
      }
    })
  }
}

export interface ActionTargets {
  /** the postures now in the engine's set */
  postures: Posture[]
  /** for actions built from angles: the action to commit to the store (`setAction`); else null */
  commit: TargetAction | null
}

/**
 * Targets for the action at a difficulty, into the engine (`train.posture.actions`,
 * `train.degree`, `train.degree_status`). Reads the action as the store holds it; an action
 * built from angles gets its postures built and is handed back to be committed.
 */
export function setActionTargets(engine: PostureEngine, action: TargetAction, degreeKey: unknown, template: Posture = postureTemplate(action)): ActionTargets {
  let current = action
  let commit: TargetAction | null = null
  if (usesAngleTargets(action)) {
    const angles = Array.isArray(action.record_content) ? action.record_content : []
    const slots = slotCount(action)
    // a slot that no angle reaches keeps the action's own posture (the table's at first),
    // never the eased one in force: a difficulty replaces the one before, it never adds to it
    const own = Array.isArray(action.train?.actions) && action.train.actions.length ? action.train.actions : postureTableRow().actions
    if (!engine.train.posture) {
      const set = postureTableRow()
      set.direction = clone(action.direction) ?? set.direction
      engine.train.posture = set
    }
    engine.train.posture.actions = clone(own)
    angles.forEach((angle, k) => postureAnage(engine, template, action, angle, k % slots))
    commit = clone(action)
    commit.train = { actions: clone(engine.train.posture?.actions ?? []), create_time: '无' }
    current = commit
  }
  const postures = clone(Array.isArray(current.train?.actions) ? current.train.actions : [])
  const ranges = postureRanges(postures)
  easeDifficulty(engine, postures, ranges, difficultyPercent(action, degreeKey))
  addTooLargeLimits(postures, ranges, action.too_large)
  engine.train.degree_status = (action.degree_status as number) ?? 0
  engine.train.degree = degreeKey as number
  if (engine.train.posture) engine.train.posture.actions = postures
  else {
    const set = postureTableRow()
    set.direction = clone(action.direction) ?? set.direction
    set.actions = postures
    engine.train.posture = set
  }
  return { postures, commit }
}

/**
 * The knee angles of the start and the end target (x): the range between thigh and shank,
 * 0 for a straight leg; 180 minus it is the included angle.
 */
export function includedAngles(engine: PostureEngine): { min: number; max: number } {
  const a = engine.train.posture?.actions ?? []
  const at = (i: number, s: number) => a[i]?.devices?.[s]?.x
  return { min: engine.calculationA(at(0, 0) as number, at(0, 1) as number), max: engine.calculationA(at(1, 0) as number, at(1, 1) as number) }
}

/** The knee's included angle (180 for a straight leg) for a knee angle of the engine. */
export function includedKneeAngle(kneeAngle: number): number {
  return 180 - kneeAngle
}
