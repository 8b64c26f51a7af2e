// Per-frame cost of a running training session, from the notification bytes to the
// controller's count: records a simulated knee exercise as the two sensors send it, then
// hands each notification to the training screen's frame handler (decoding, the posture
// engine, the per-sample step with its prompts and speech attempts) and prints the time per
// motion frame, with the repetitions counted against what the leg really did.
// Usage: npm run bench:training [-- frames]   (default 200 000 frames)
// Exits with 1 when a frame takes 1 ms or more on average.
import { performance } from 'node:perf_hooks'
import { encodeMotionFrame } from '../src/platform/ble/sim/encode'
import { LegModel } from '../src/platform/ble/sim/leg'
import type { AudioClip, HostService } from '../src/platform/types'
import type { BleCentral } from '../src/platform/ble/types'
import { TrainingSession } from '../src/training/session'
import { createSessionEngine, postureTargets } from '../src/training/targets'
import type { TrainAction } from '../src/training/types'

const FRAMES = Math.max(20_000, Number(process.argv[2]) || 200_000)
const LIMIT_MS = 1
const T = 'thigh'
const S = 'shank'

// the session and the engine read the clock: the recording's own time stands in for it
let clock = 1_800_000_000_000
Date.now = () => clock

function record(frames: number): { notes: { id: string; t: number; bytes: Uint8Array }[]; reps: number } {
  const leg = new LegModel({ noise: 0.4, tremor: 0.3, seed: 5 })
  leg.play([{ kind: 'idle', seconds: 3 }, { kind: 'reps', count: 100_000, depth: 90, up: 1.5, down: 1.5, hold: 1, rest: 1 }], 0)
  const notes = []
  for (let i = 0; i < frames; i++) {
    const t = i * 25
    const id = i % 2 ? S : T
    notes.push({ id, t, bytes: encodeMotionFrame(leg.sample(id === T ? 'thigh' : 'shank', t)) })
  }
  return { notes, reps: leg.truth(frames * 25).repetitions }
}

const ok = <T>(data: T) => Promise.resolve({ code: 1, msg: '', data })
const quiet: AudioClip = { src: '', play() {}, pause() {}, stop() {}, destroy() {}, onError() {}, onEnded() {} }
const api = {
  getConfig: () => ok(''),
  excess: () => ok({ text: '开始训练', status: 3, count: 0, plan: { quantity: 0 } }),
  setTrainDrill: () => ok(null),
  todayMotion: () => ok({ plan: [] }),
  trainFault: () => ok(null),
  trainSendSms: () => ok(null),
  getManage: () => ok({}),
  getSpeech: () => ok({ audio_file_url: 'http://local/clip.wav' }),
}
const host = new Proxy({} as HostService, { get: () => () => undefined })
const ble = new Proxy({} as BleCentral, { get: () => () => Promise.resolve({ services: [] }) })
const store = {
  vuex_action: {} as Record<string, unknown>,
  vuex_userInfo: { id: 1 },
  vuex_equipmentDeviceId: [T, S],
  vuex_notifyBLECharacteristicValueChangeStatus: 0 as 0 | 1 | 2,
  vuex_action_zero: 0,
  vuex_incomplete: 0,
  connectSocketTask: { send() {}, close() {} },
  commit() {},
  dispatch: () => Promise.resolve(),
}
const action: TrainAction = {
  id: 1,
  record: 0,
  record_content: [175, 95],
  angle_type: 1,
  direction: ['x'],
  threshold: [{ jx: 8, jy: 40, jz: 180 }, { jx: 12, jy: 40, jz: 180 }],
  example_images_url: ['a', 'b'],
  degree: [0, 15, 30],
  degree_status: 1,
  too_large: 20,
  postures_number: 2,
  encourage: ['做得不错', '继续保持'],
}
store.vuex_action = action

async function main(): Promise<void> {
  const t0 = performance.now()
  const { notes, reps } = record(FRAMES)
  console.log(`recorded ${FRAMES.toLocaleString('en')} motion frames of both sensors (${((performance.now() - t0) / 1000).toFixed(1)} s)`)
  const session = new TrainingSession({
    api: api as never,
    store,
    host,
    audio: {
      createClip: () => quiet,
      createPlayer: () => {
        throw new Error('the training screen plays clips one by one')
      },
      downloadFile: () => Promise.resolve({ statusCode: 200, tempFilePath: 'blob:x' }),
    },
    ble,
    storage: { getStorageSync: () => '', setStorageSync() {}, removeStorageSync() {}, clearStorageSync() {} },
    createEngine: createSessionEngine,
    targets: postureTargets,
    serverAddress: 'http://local',
  })
  session.onLoad()
  session.onShow()
  await new Promise((r) => setImmediate(r))
  session.startTrainss() // counting from now on, as after the countdown
  let worst = 0
  const start = performance.now()
  for (const n of notes) {
    clock = 1_800_000_000_000 + n.t
    const a = performance.now()
    session.frameHandler({ deviceId: n.id, serviceId: '', characteristicId: '', value: n.bytes.buffer as ArrayBuffer })
    const d = performance.now() - a
    if (d > worst) worst = d
  }
  const perFrame = (performance.now() - start) / notes.length
  const counted = session.s.train.count
  session.destroy()
  console.log(`per motion frame, notification bytes to the session's count: ${(perFrame * 1000).toFixed(2)} µs mean, ${worst.toFixed(2)} ms worst`)
  console.log(`repetitions counted ${counted}, done by the simulated leg ${reps}`)
  process.exit(perFrame < LIMIT_MS && Math.abs(counted - reps) <= 1 ? 0 : 1)
}

void main()
