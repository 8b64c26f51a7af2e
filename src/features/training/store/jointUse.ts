// Joint-use monitor actions: count the joint's flexions between sessions from both sensors
// and upload them as training records of action 14.
//
// The engine lives in `vuex_calibrationObj` (marked raw: it is fed every sensor frame).
// Counts are never dropped: when the engine goes (the monitor switched off, a logout) the
// uses and over-flexions since its last upload are kept in storage for that user and sent
// at once when possible, else by the next upload check that runs for the same user.
import { markRaw, ref } from 'vue'
import { defineStore } from 'pinia'
import { api } from '@/shared/http/api'
import { platform } from '@/platform'
import type { PostureEngine } from '@/features/training/posture'
import type { ActionContext, MotionSamplePayload, Mutations, RecordLike, StoreState, TimerHandle } from '@/shared/store/types'

export const JOINT_USE_ACTION_ID = 14
export const TICK_MS = 1000
export const UPLOAD_CHECK_MS = 10000
/** a record with no new use goes up once this many seconds have passed since the last */
export const EMPTY_RECORD_S = 30
/** a longer silence between two samples is time without data: the sensors were not heard */
export const SAMPLE_GAP_MS = 2000
/** storage key of counts waiting for an upload, by user id */
export const PENDING_KEY = 'jointUse_pending'

export interface JointUseRecord extends RecordLike {
  train_action_id: number
  train_action_data_id: number
  count: number
  range: number
  abnormal: number
  param_id: number
  quantity: number
  feel: number
  degree: number
  doctor_id: number
  duration: number
}

interface PendingCounts {
  count: number
  abnormal: number
  duration: number
}

export function jointUseRecord(count: number, abnormal: number, duration: number): JointUseRecord {
  return {
    train_action_id: JOINT_USE_ACTION_ID,
    train_action_data_id: 0,
    count,
    range: 0,
    abnormal,
    param_id: 0,
    quantity: 0,
    feel: 0,
    degree: 0,
    doctor_id: 0,
    duration,
  }
}

function keepHandle(h: ReturnType<typeof setTimeout>): TimerHandle {
  // Node timers are objects: keep them out of the reactive state's proxies
  return typeof h === 'object' && h !== null ? markRaw(h) : h
}

// The engine's code comes in its own chunk: fetched when the monitor is switched on, so it is
// there before the first sample as a rule. Samples that come before it are kept, each with
// the time it came, and fed in order once it is here, so none is lost.
type Posture = typeof import('@/features/training/posture')
let posture: Posture | null = null
let postureLoading: Promise<Posture> | null = null
const waiting = new WeakMap<object, { payload: MotionSamplePayload; at: number }[]>()
/** the time the engine reads while a kept sample is fed; else the clock */
let feedingAt: number | null = null
const engineClock = (): number => feedingAt ?? Date.now()

export function loadPosture(): Promise<Posture> {
  postureLoading ??= import('@/features/training/posture').then(
    (m) => (posture = m),
    (e: unknown) => {
      postureLoading = null // tried again by the next sample
      throw e
    },
  )
  return postureLoading
}

/** For tests: the engine's code as if not fetched yet. */
export function forgetPosture(): void {
  posture = null
  postureLoading = null
}

function feedWaiting(ctx: ActionContext): void {
  const list = waiting.get(ctx.state) ?? []
  waiting.delete(ctx.state)
  for (const w of list) {
    feedingAt = w.at
    try {
      feed(ctx, w.payload, w.at)
    } finally {
      feedingAt = null
    }
  }
}

function engineOf(state: StoreState): PostureEngine | null {
  return (state.vuex_calibrationObj as PostureEngine | null) ?? null
}

function userId(state: StoreState): string {
  const id = state.vuex_userInfo?.id
  return id === undefined || id === null ? '' : String(id)
}

// whose counts an engine holds, taken when it was made
const owners = new WeakMap<PostureEngine, string>()
// per engine, the time with samples since its last upload: a record says how long the joint
// was watched, so a stretch in which no sample came (the notifications went to another part,
// the sensors fell silent) is never sent as worn and not used
const heard = new WeakMap<PostureEngine, { ms: number; last: number | null }>()

/** Time since the last sample counts while it is within the gap of a live stream. */
function sinceLast(h: { last: number | null }, now: number): number {
  return h.last !== null && now >= h.last && now - h.last <= SAMPLE_GAP_MS ? now - h.last : 0
}

function hear(engine: PostureEngine, now: number): void {
  const h = heard.get(engine) ?? { ms: 0, last: null }
  h.ms += sinceLast(h, now)
  h.last = now
  heard.set(engine, h)
}

/** The heard time an upload carried (up to `now`) is no longer unsent. */
function markHeard(engine: PostureEngine, sentMs: number, now: number): void {
  const h = heard.get(engine)
  if (!h) return
  // what was heard until now is folded in, so the next stretch starts from now
  h.ms = Math.max(0, h.ms + sinceLast(h, now) - sentMs)
  if (h.last !== null && sinceLast(h, now) > 0) h.last = now
}
// the engine whose upload is under way; one dropped meanwhile is settled when it ends
let uploading: PostureEngine | null = null
let droppedWhileUploading = false

/** What an engine holds that no upload has carried yet: whole uses, and the time with samples. */
function unsent(engine: PostureEngine, now: number) {
  const even = engine.activity - (engine.activity % 2)
  const h = heard.get(engine)
  const heardMs = h ? h.ms + sinceLast(h, now) : 0
  return {
    even,
    abnormalMark: engine.activityAbnormal,
    count: Math.max(0, (even - engine.activityRecord) / 2),
    abnormal: Math.max(0, engine.activityAbnormal - engine.activityRecordAbnormal),
    heardMs,
    duration: heardMs / 1000,
  }
}

// ---------------------------------------------------------------- counts kept for later

function readPending(): Record<string, PendingCounts> {
  const v = platform.storage.getStorageSync<Record<string, PendingCounts>>(PENDING_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

function addPending(uid: string, c: PendingCounts): void {
  const all = readPending()
  const p = all[uid] ?? { count: 0, abnormal: 0, duration: 0 }
  all[uid] = { count: p.count + c.count, abnormal: p.abnormal + c.abnormal, duration: p.duration + c.duration }
  platform.storage.setStorageSync(PENDING_KEY, all)
}

function takePending(uid: string, sent: PendingCounts): void {
  const all = readPending()
  const p = all[uid]
  if (!p) return
  const left = { count: p.count - sent.count, abnormal: p.abnormal - sent.abnormal, duration: p.duration - sent.duration }
  if (left.count > 0 || left.abnormal > 0 || left.duration > 0.001) all[uid] = left
  else delete all[uid]
  platform.storage.setStorageSync(PENDING_KEY, all)
}

let flushing: Promise<void> | null = null

/** Sends what is kept for the user, once; the kept counts go only when the server took them. */
export function flushPending(uid: string): Promise<void> {
  if (!uid) return Promise.resolve()
  if (flushing) return flushing
  const p = readPending()[uid]
  if (!p || !(p.count > 0 || p.abnormal > 0 || p.duration > 0)) return Promise.resolve()
  const sent = { ...p }
  flushing = api
    .setTrainDrill(jointUseRecord(sent.count, sent.abnormal, sent.duration))
    .then(
      (res) => {
        takePending(uid, sent)
        console.log('joint use: kept counts uploaded', res)
      },
      () => undefined, // kept for the next check
    )
    .finally(() => {
      flushing = null
    })
  return flushing
}

/**
 * The engine leaves the store (monitor off, logout, replaced): what it counted since its
 * last upload is kept for its user and sent when a login allows.
 */
export function releaseEngine(engine: PostureEngine | null | undefined): void {
  if (!engine) return
  if (engine === uploading) {
    // the reply decides what is still unsent
    droppedWhileUploading = true
    return
  }
  const uid = owners.get(engine)
  if (!uid) return
  const now = Date.now()
  const u = unsent(engine, now)
  if (u.count === 0 && u.abnormal === 0 && u.duration < 1) return
  addPending(uid, { count: u.count, abnormal: u.abnormal, duration: u.duration })
  // mark it sent on the engine, so a second release cannot keep it twice
  engine.activityRecord = u.even
  engine.activityRecordAbnormal = u.abnormalMark
  engine.startTime = now
  markHeard(engine, u.heardMs, now)
  if (platform.storage.getStorageSync('token')) flushPending(uid).catch(() => undefined)
}

// ---------------------------------------------------------------- actions

/** Feeds one decoded sensor sample to the monitor while it is on. */
export function addDeviceData(ctx: ActionContext, payload: MotionSamplePayload): void {
  const state = ctx.state
  if (!state.vuex_startStatus) return
  const list = waiting.get(state)
  if (!posture || list) {
    // the engine's code is not here yet (or kept samples go first)
    if (list) list.push({ payload, at: Date.now() })
    else {
      waiting.set(state, [{ payload, at: Date.now() }])
      loadPosture().then(
        () => feedWaiting(ctx),
        (e: unknown) => {
          waiting.delete(state)
          console.log('joint use: engine not loaded:', String(e))
        },
      )
    }
    return
  }
  feed(ctx, payload, Date.now())
}

function feed(ctx: ActionContext, payload: MotionSamplePayload, at: number): void {
  const state = ctx.state
  if (!state.vuex_startStatus || !posture) return
  let engine = engineOf(state)
  if (!engine) {
    engine = posture.calibration({ now: engineClock })
    const ids = state.vuex_equipmentDeviceId
    engine.setDevices(ids[0], ids[1])
    owners.set(engine, userId(state))
    ctx.commit('setCalibrationObj', engine)
    ctx.dispatch('trainDrill14').catch(() => undefined)
    ctx.dispatch('startTimeFix').catch(() => undefined)
  }
  hear(engine, at)
  engine.addDeviceData(payload.deviceId, payload.angle as unknown as Parameters<PostureEngine['addDeviceData']>[1])
  engine.detection()
}

/** The monitor's clock: every 1000 ms adds the time passed while on with both sensors known. */
export function startTimeFix(ctx: ActionContext): void {
  const state = ctx.state
  if (state.vuex_startTimeout) clearTimeout(state.vuex_startTimeout)
  state.vuex_startTimeout = keepHandle(
    setTimeout(() => {
      state.vuex_startTimeout = 0
      const now = Date.now()
      const engine = engineOf(state)
      if (engine) {
        if (state.vuex_startStatus && state.vuex_equipmentDeviceId.length >= 2) {
          engine.startTimeSecond += now - engine.startTimeFix
        }
        engine.startTimeFix = now
      }
      ctx.dispatch('startTimeFix').catch(() => undefined)
    }, TICK_MS),
  )
}

/** The monitor's upload check, every 10000 ms; the next is armed once a request has settled. */
export function trainDrill14(ctx: ActionContext): void {
  const state = ctx.state
  if (state.trainDrill14TimeOut) clearTimeout(state.trainDrill14TimeOut)
  const again = () => ctx.dispatch('trainDrill14').catch(() => undefined)
  state.trainDrill14TimeOut = keepHandle(
    setTimeout(() => {
      state.trainDrill14TimeOut = 0
      check(state).then(again, again)
    }, UPLOAD_CHECK_MS),
  )
}

async function check(state: StoreState): Promise<void> {
  const uid = userId(state)
  if (uid) await flushPending(uid)
  const engine = engineOf(state)
  if (!engine || !state.vuex_startStatus || state.vuex_equipmentDeviceId.length < 2) return
  const now = Date.now()
  const u = unsent(engine, now)
  // no new use and under 30 s of samples: nothing to say yet (a stretch with no sample at all
  // never adds up to a record)
  if (u.count === 0 && u.duration < EMPTY_RECORD_S) return
  uploading = engine
  droppedWhileUploading = false
  try {
    const res = await api.setTrainDrill(jointUseRecord(u.count, u.abnormal, u.duration))
    engine.activityRecord = u.even
    engine.activityRecordAbnormal = u.abnormalMark
    engine.startTime = now
    markHeard(engine, u.heardMs, now)
    console.log('joint use: uploaded', res)
  } catch {
    // the marks stay: the next upload carries these counts too
  } finally {
    uploading = null
    if (droppedWhileUploading) {
      droppedWhileUploading = false
      releaseEngine(engine)
    }
  }
}

// ---------------------------------------------------------------- the store

/** The joint-use monitor's state: its engine, whether it runs, its timers. */
export const useJointUseStore = defineStore('jointUse', () => {
  const vuex_calibrationObj = ref<object | null>(null)
  const vuex_startStatus = ref(false)
  const vuex_startTimeout = ref<TimerHandle>(0)
  const trainDrill14TimeOut = ref<TimerHandle>(0)

  function setCalibrationObj(v: Mutations['setCalibrationObj']): void {
    // an engine that leaves keeps what it counted since its last upload
    if (vuex_calibrationObj.value && vuex_calibrationObj.value !== v) releaseEngine(vuex_calibrationObj.value as PostureEngine)
    // the posture engine runs per sensor frame: keep it out of the reactivity system
    vuex_calibrationObj.value = v ? markRaw(v) : null
  }
  function setStartStatus(): void {
    vuex_startStatus.value = !vuex_startStatus.value
    if (vuex_startStatus.value) loadPosture().catch(() => undefined)
    else {
      releaseEngine(vuex_calibrationObj.value as PostureEngine | null)
      vuex_calibrationObj.value = null
    }
  }

  return { vuex_calibrationObj, vuex_startStatus, vuex_startTimeout, trainDrill14TimeOut, setCalibrationObj, setStartStatus }
})

export const JOINT_USE_MUTATIONS = ['setCalibrationObj', 'setStartStatus'] as const
