// Test helpers of the training session: a scripted posture engine whose posture changes a
// test makes by hand, an API of answers a test sets, and a store of plain state.
import { vi } from 'vitest'
import type { RecordLike, UserInfo } from '@/shared/store/types'
import { fakes } from '@/testing/fakes'
import { TrainingSession, type SessionDeps, type SessionStore, type TargetsPort } from './session'
import type { SessionEngine, TrainAction } from './types'

/**
 * Computes no postures. Frames only raise `samples`, `detection` and `trainVail` do nothing, and
 * the count moves when a test calls `change()` or writes it, so a test decides exactly when a
 * posture is reached.
 */
export class ScriptEngine implements SessionEngine {
  train = {
    count: 0,
    initStatus: false,
    rangeStatus: false,
    range: 0,
    degree: 0 as number | string,
    degree_status: 0 as number | string,
    posture: { actions: [{}, {}] } as unknown,
  }
  message = ''
  abnormal = 0
  includedAngleData: SessionEngine['includedAngleData'] = {}
  includedAngleDataUpper: SessionEngine['includedAngleDataUpper'] = {}
  activity = 0
  activityRecord = 0
  devices: string[] = []
  samples = 0
  /**
   * Reads and writes `train.count`, so the two names can't drift apart and `initData` resets both
   * at once.
   */
  get sumCount(): number {
    return this.train.count
  }
  set sumCount(v: number) {
    this.train.count = v
  }
  setDevices(a: string, b: string): void {
    this.devices = [a, b]
  }
  addDeviceData(): void {
    this.samples++
  }
  detection(): void {}
  initData(): void {
    this.train.count = 0
    this.train.range = 0
    this.abnormal = 0
  }
  trainVail(): void {}
  /**
   * Takes numeric strings as well as numbers: '30' and 45 give 15. Text that is not a number gives
   * NaN.
   */
  calculationA(a: number | string, b: number | string): number {
    return Math.abs(Number(a) - Number(b))
  }
  /** The user arrives at the next target posture; the knee's movement turns. */
  change(): void {
    // Counted before the direction is chosen, so odd changes give 1 and even ones -1: the first
    // call leaves count 1 and direction 1, the second count 2 and direction -1.
    this.train.count++
    const dir = this.train.count % 2 ? 1 : -1
    // The current span must move to `includedAngleDataUpper` before it is replaced. After the
    // first change the upper one is still the empty object, with no `x`.
    this.includedAngleDataUpper = this.includedAngleData
    this.includedAngleData = { x: { direction: dir, min: 90, max: 175 } }
  }
}

export interface ApiCall {
  name: string
  arg: Record<string, unknown> | undefined
}

/**
 * A union with unknown is just unknown, so the compiler checks no answer; `fn` sorts functions,
 * errors and plain data at run time.
 */
type Answer = unknown | ((arg: Record<string, unknown> | undefined) => unknown)

/** Every request resolves with { code: 1, data } of its answer; an Error answer rejects. */
export function fakeApi(answers: Record<string, Answer> = {}) {
  const calls: ApiCall[] = []
  // The table is read on each request, so a test can change an answer later through the returned
  // `table`. The API methods are built once from its keys, so a name added afterwards gets no
  // method.
  const table: Record<string, Answer> = {
    getConfig: (arg: Record<string, unknown> | undefined) => CONFIG[String(arg?.key)] ?? '',
    excess: { text: '开始训练', status: 1, count: 4, plan: { quantity: 3 } },
    setTrainDrill: null,
    todayMotion: { plan: [] },
    trainFault: null,
    trainSendSms: null,
    getManage: { id: 9001, avatar: '/a.png' },
    getSpeech: (arg: Record<string, unknown> | undefined) => ({ audio_file_url: `http://srv/speech/${String(arg?.text)}.wav` }),
    ...answers,
  }
  const fn = (name: string) =>
    vi.fn((arg?: Record<string, unknown>) => {
      // Logged before the answer is worked out, so `count` includes requests that reject.
      calls.push({ name, arg })
      let a = table[name]
      // The function's result passes through the checks below, so it can return an Error to make
      // just some arguments fail.
      if (typeof a === 'function') a = (a as (x: unknown) => unknown)(arg)
      if (a instanceof Error) return Promise.reject(a)
      // An object carrying its own `code` other than 1 rejects as it is, which lets a test play a
      // server refusal with its own fields. With code 1 it is wrapped as ordinary data.
      if (a && typeof a === 'object' && 'code' in (a as object) && (a as { code: number }).code !== 1) return Promise.reject(a)
      return Promise.resolve({ code: 1, msg: '', data: a })
    })
  const api = Object.fromEntries(Object.keys(table).map((k) => [k, fn(k)]))
  return { api: api as never, calls, table, count: (name: string) => calls.filter((c) => c.name === name).length }
}

/**
 * Looked up by the `key` argument of `getConfig`; an unlisted key answers ''. The entries are
 * handed out uncopied, so a test that changes one changes it for later tests too.
 */
export const CONFIG: Record<string, unknown> = {
  feeling_after_exercise: [
    { key: 1, value: '无不适' },
    { key: 2, value: '轻微酸胀' },
  ],
  degree: [
    { key: 0, value: '简单' },
    { key: 1, value: '标准' },
  ],
  exceed: 5,
  timeout: 3,
  notOperated: 1,
  wearing_teaching_videos: '/static/video/w.webm',
  wearing_teaching_videos_cover: '/static/images/w.png',
}

export function plainStore(over: Partial<SessionStore> = {}) {
  const commits: [string, unknown][] = []
  const store = {
    vuex_action: {} as RecordLike,
    vuex_userInfo: { id: 1001, nickname: '李秀英', avatar: '', doctor: { id: 2001, nickname: '张明华', avatar: '' } } as UserInfo,
    vuex_equipmentDeviceId: ['T', 'S'],
    vuex_notifyBLECharacteristicValueChangeStatus: 0 as 0 | 1 | 2,
    vuex_action_zero: 0,
    vuex_incomplete: 0,
    connectSocketTask: {
      sent: [] as string[],
      send(o: { data: string }) {
        this.sent.push(o.data)
      },
      close() {},
    },
    commits,
    commit(name: string, v: unknown) {
      commits.push([name, v])
      // Writes to the captured store rather than `this`, so the method also works when detached.
      // Four mutation names change state; any other is only recorded in `commits`.
      const s = store as unknown as Record<string, unknown>
      if (name === 'setNotifyBLEStatus') s.vuex_notifyBLECharacteristicValueChangeStatus = v
      if (name === 'setAction') s.vuex_action = v
      if (name === 'setActionZero') s.vuex_action_zero = v
      if (name === 'setIncomplete') s.vuex_incomplete = v
    },
    dispatch: vi.fn(() => Promise.resolve()),
    ...over,
  }
  return store
}

/**
 * Gives the fixed range 5 to 85 and no `action`, whatever the engine, difficulty or `first` flag.
 */
export const noTargets: TargetsPort = {
  init: () => ({ angle: { min: 5, max: 85 } }),
  setAction: () => ({}),
}

export const ACTION: TrainAction = {
  id: 1,
  title: '坐位屈膝训练',
  record: 0,
  postures_number: 2,
  angle_type: 1,
  degree_status: 0,
  param: { id: 501, quantity: 3, doctor_id: 2001 },
  start_voice: '坐位屈膝，',
  encourage: ['做得不错', '继续保持'],
  example_images_url: ['/a.png', '/b.png'],
}

/** A session on fake platform services with a scripted engine, loaded and shown. */
export async function openSession(
  o: { action?: Partial<TrainAction>; api?: Record<string, Answer>; store?: Partial<SessionStore>; deps?: Partial<SessionDeps> } = {},
) {
  const f = fakes()
  const api = fakeApi(o.api)
  // `o.store` is spread last, so a `vuex_action` in it replaces the merged action, `o.action`
  // included.
  const store = plainStore({ vuex_action: { ...ACTION, ...o.action } as RecordLike, ...o.store })
  let engine: ScriptEngine | null = null
  const session = new TrainingSession({
    api: api.api,
    store,
    host: f.host,
    audio: f.audio,
    ble: f.ble,
    storage: f.storage,
    // The engine exists only once the session calls this, hence the getter in the result: a plain
    // property would copy the value of that moment, and before creation the getter yields null
    // despite its type.
    createEngine: (ids) => {
      engine = new ScriptEngine()
      engine.setDevices(ids[0], ids[1])
      return engine
    },
    targets: noTargets,
    serverAddress: 'http://srv',
    ...o.deps,
  })
  session.onLoad()
  session.onShow()
  await flush()
  return { session, api, store, f, engine: () => engine! }
}

/**
 * Runs five microtask turns and no timers, so it works under fake timers. A longer promise chain
 * needs a second call.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** A motion frame of both sensors arrives (values do not matter to a scripted engine). */
export function frame(session: TrainingSession, deviceId = 'T'): void {
  // The first two bytes are set and the other eighteen stay 0. The default 'T' is the first id in
  // `vuex_equipmentDeviceId`; pass 'S' for the other one.
  const v = new Uint8Array(20)
  v[0] = 0x55
  v[1] = 0x61
  session.frameHandler({ deviceId, serviceId: '', characteristicId: '', value: v.buffer })
}
