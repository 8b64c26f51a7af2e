// Per-frame cost of a running training session as the training screen runs it, from the
// notification bytes to what the screen shows: the app's own store (Pinia, as the screen
// has it), the session's state wrapped by Vue as the screen wraps it, observers that read
// what the screen draws, and the screen's once-per-animation-frame publishing (frames of
// the display every 16.7 ms of the recording's time). Records a simulated knee exercise as
// the two sensors send it, hands each notification to the session's frame handler
// (decoding, the posture engine, the per-sample step with its prompts and speech attempts)
// and prints the time per motion frame against its goal, with the repetitions counted
// against what the leg really did.
// Usage: npm run bench:training [-- frames]   (default 200 000 frames)
// Exits with 1 when a frame takes 8 µs or more on average, or the count is off.
import { performance } from 'node:perf_hooks'
import { effect, reactive, toRaw } from 'vue'
import { encodeMotionFrame } from '../src/platform/ble/sim/encode'
import { LegModel } from '../src/platform/ble/sim/leg'
import { fakes, installFakePlatform } from '../src/testing/fakes'
import { useStore } from '../src/app/store'
import { TrainingSession } from '../src/features/training/session/session'
import { createSessionEngine, postureTargets } from '../src/features/training/session/targets'
import type { TrainAction } from '../src/features/training/session/types'

const FRAMES = Math.max(20_000, Number(process.argv[2]) || 200_000)
/** goal: mean µs per motion frame */
const GOAL_US = 8
const FRAME_MS = 1000 / 60
const T = 'thigh'
const S = 'shank'

// the session and the engine read the clock: the recording's own time stands in for it
let clock = 1_800_000_000_000
Date.now = () => clock

function record(frames: number): { notes: { id: string; t: number; bytes: Uint8Array }[]; reps: number } {
  const leg = new LegModel({ noise: 0.4, tremor: 0.3, seed: 5 })
  leg.play(
    [
      { kind: 'idle', seconds: 3 },
      { kind: 'reps', count: 100_000, depth: 90, up: 1.5, down: 1.5, hold: 1, rest: 1 },
    ],
    0,
  )
  const notes = []
  for (let i = 0; i < frames; i++) {
    const t = i * 25
    const id = i % 2 ? S : T
    notes.push({ id, t, bytes: encodeMotionFrame(leg.sample(id === T ? 'thigh' : 'shank', t)) })
  }
  return { notes, reps: leg.truth(frames * 25).repetitions }
}

const ok = <T>(data: T) => Promise.resolve({ code: 1, msg: '', data })
// the server's answers (the network is not the path measured)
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
const action: TrainAction = {
  id: 1,
  record: 0,
  record_content: [175, 95],
  angle_type: 1,
  direction: ['x'],
  threshold: [
    { jx: 8, jy: 40, jz: 180 },
    { jx: 12, jy: 40, jz: 180 },
  ],
  example_images_url: ['a', 'b'],
  degree: [0, 15, 30],
  degree_status: 1,
  too_large: 20,
  postures_number: 2,
  encourage: ['做得不错', '继续保持'],
}

async function main(): Promise<void> {
  const t0 = performance.now()
  const { notes, reps } = record(FRAMES)
  console.log(`recorded ${FRAMES.toLocaleString('en')} motion frames of both sensors (${((performance.now() - t0) / 1000).toFixed(1)} s)`)
  installFakePlatform()
  const f = fakes()
  const store = useStore()
  store.commit('setUserInfo', { id: 1, nickname: '李秀英' })
  store.commit('setEquipmentDeviceId', [T, S])
  store.commit('setAction', action)
  // the screen's animation frames: callbacks run at the display's next frame
  let frames: (() => void)[] = []
  let nextFrame = 0
  const session = new TrainingSession({
    api: api as never,
    store,
    host: f.host,
    audio: f.audio,
    ble: f.ble,
    storage: f.storage,
    createEngine: createSessionEngine,
    targets: postureTargets,
    serverAddress: 'http://local',
    wrap: (o) => reactive(o) as typeof o,
    raw: (o) => toRaw(o),
    frame: (cb) => void frames.push(cb),
  })
  // what the running screen reads, observed as its render would be; redrawn at the next frame
  let redraws = 0
  let dirty = false
  effect(
    () => {
      const s = session.s
      void [session.shown.count, session.shown.prompts.slice(1), session.shown.prompts[0], s.train.status, s.train.duration, s.loss.show, s.feel.show]
    },
    {
      scheduler: () => {
        dirty = true
      },
    },
  )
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
    if (n.t >= nextFrame) {
      nextFrame = n.t + FRAME_MS
      const due = frames
      frames = []
      for (const cb of due) cb()
      if (dirty) {
        dirty = false
        redraws++
      }
    }
    const d = performance.now() - a
    if (d > worst) worst = d
  }
  const perFrame = ((performance.now() - start) / notes.length) * 1000
  const counted = session.s.train.count
  session.destroy()
  const met = perFrame < GOAL_US
  console.log(
    `per motion frame, notification bytes to what the screen shows: ${perFrame.toFixed(2)} µs mean (goal under ${GOAL_US} µs: ${met ? 'met' : 'MISSED'}), ${worst.toFixed(2)} ms worst`,
  )
  console.log(
    `screen updates ${redraws.toLocaleString('en')} over ${(notes[notes.length - 1].t / 1000).toFixed(0)} s of recording (at most one per display frame)`,
  )
  console.log(`repetitions counted ${counted}, done by the simulated leg ${reps}`)
  process.exit(met && Math.abs(counted - reps) <= 1 ? 0 : 1)
}

void main()
