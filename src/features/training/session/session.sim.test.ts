// @vitest-environment node
// A whole session against the simulated sensors and the real posture engine, on fake
// timers: ten repetitions count ten, the session finishes at the plan, and one result
// reaches the local server. Also with the radio's faults: lost, doubled, garbled, split,
// merged notifications and frames of another kind.
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/testing/fakes'
import { sim } from '@/platform/ble'
import type { FrameFaultOptions } from '@/platform/ble/sim'
import { SIM_KIT } from '@/platform/ble/sim/kit'
import type { RecordLike } from '@/shared/store/types'
import type { Env } from '@/testing/env'
import { serverForTests } from '@/testing/server'
import { drillsOf } from '../../../../server/core/drills'
import { TrainingSession } from './session'
import { createSessionEngine, postureTargets } from './targets'
import { fakeApi, flush, plainStore } from './testkit'
import type { TrainAction } from './types'

/**
 * Takes a session from an issued token to a stored record. runSession fetches the action and its
 * plan state over real HTTP, then switches to fake timers, connects two simulated sensors, starts
 * a TrainingSession and advances the clock until the felt-effort dialog opens. The test returns to
 * real timers before it uploads, so the local server can answer, and then reads what arrived in
 * that server's state. Both cases share this one server, hence the reset before each.
 */
const server = serverForTests({ smsCode: '111111', testControl: false })
beforeEach(() => {
  server.state.reset()
})
afterEach(() => vi.useRealTimers())

/** One request to the local server, as the HTTP layer would send it. */
function post(path: string, body: unknown, token: string): Promise<Env> {
  const url = new URL(server.url + '/index.php' + path)
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes: a Chinese character takes more than one in UTF-8, and a
    // character count would cut the body short.
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'ba-user-token': token, 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        let out = ''
        res.on('data', (c) => (out += c))
        res.on('end', () => {
          const env = JSON.parse(out) as Env
          if (env.code === 1) resolve(env)
          else reject(env)
        })
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

async function runSession(faults: FrameFaultOptions | null) {
  const f = fakes()
  const token = server.state.issueTokens(1001).token
  const actions = (await post('/api/train/actions', {}, token)).data as { list: TrainAction[] }
  const action = actions.list.find((a) => a.id === 1)!
  const api = fakeApi({
    excess: (await post('/api/train/excess', { train_action_id: 1 }, token)).data,
  })
  // the server is asked on real time; the session runs on fake time
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The session does not hand out its upload promise, so it is kept here for the test to await.
  const uploads: Promise<unknown>[] = []
  ;(api.api as Record<string, unknown>).setTrainDrill = vi.fn((rec: Record<string, unknown>) => {
    const p = post('/api/train/drill', rec, token)
    uploads.push(p)
    return p
  })
  // the sensors connected by the sensor link before the screen opens
  const ble = f.ble
  const opening = ble.openBluetoothAdapter()
  // The adapter opens on faked timers, so the clock must move before the promise is awaited; the
  // other order would hang. The same goes for the connections below.
  await vi.advanceTimersByTimeAsync(3000)
  await opening
  const thigh = SIM_KIT.thigh.deviceId
  const shank = SIM_KIT.shank.deviceId
  const connecting = Promise.all([ble.createBLEConnection({ deviceId: thigh }), ble.createBLEConnection({ deviceId: shank })])
  await vi.advanceTimersByTimeAsync(5000)
  await connecting
  sim().frames(faults)
  const store = plainStore({ vuex_action: action as RecordLike, vuex_equipmentDeviceId: [thigh, shank] })
  const session = new TrainingSession({
    api: api.api,
    store,
    host: f.host,
    audio: f.audio,
    ble,
    storage: f.storage,
    createEngine: createSessionEngine,
    targets: postureTargets,
    serverAddress: server.url,
  })
  session.onLoad()
  session.onShow()
  await vi.advanceTimersByTimeAsync(4000) // both sensors subscribed
  // Twelve movements for a plan of ten: counting starts 1000 + 6000 ms after this call, and the
  // session has to stop at ten by itself while more movement is scripted.
  sim().play([
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', count: 12, depth: 90, up: 2, down: 2, hold: 1, rest: 1.5 },
  ])
  await vi.advanceTimersByTimeAsync(1000)
  session.showTrains()
  session.nextSetp()
  await vi.advanceTimersByTimeAsync(6000)
  expect(session.s.train.status).toBe(true)
  // Stops at the dialog, or after 120 simulated seconds, so a session that does not finish fails
  // an expectation instead of looping on.
  for (let t = 0; t < 120 && !session.s.feel.show; t++) {
    await vi.advanceTimersByTimeAsync(1000)
  }
  return { session, api, uploads, f }
}

describe('a session with the simulated sensors', () => {
  it.each([
    ['clean notifications', null],
    [
      'lost, doubled, garbled, split and merged notifications',
      { loss: 0.05, duplicate: 0.05, garble: 0.05, split: 0.05, merge: 0.05, otherKinds: 0.03, seed: 11 },
    ],
  ])('counts ten repetitions, finishes at the plan and uploads one record, with %s', { timeout: 60000 }, async (_name, faults) => {
    const { session, api, uploads } = await runSession(faults)
    expect(session.s.feel.show).toBe(true)
    expect(session.s.train.count).toBe(10)
    expect(session.s.train.text).toBe('已完成本次训练')
    // Drills this user already has after the reset must not count as uploads of this session.
    const before = drillsOf(server.state, 1001).length
    vi.useRealTimers()
    session.feelChoose(1)
    session.trainDrill()
    // trainDrill calls setTrainDrill synchronously, so the list is filled by now; the flush then
    // lets the session's own handlers run.
    await Promise.all(uploads)
    await flush()
    const stored = drillsOf(server.state, 1001).slice(before)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ train_action_id: 1, count: 10, param_id: 501, quantity: 10, feel: 1 })
    expect(Number(stored[0].max_age)).toBeGreaterThan(60)
    // The set of texts can't outnumber the calls, so this holds just when no text was requested
    // twice, whatever the number of times it was spoken.
    expect(api.count('getSpeech')).toBeLessThanOrEqual(new Set(api.calls.filter((c) => c.name === 'getSpeech').map((c) => c.arg?.text)).size)
    session.destroy()
  })
})
