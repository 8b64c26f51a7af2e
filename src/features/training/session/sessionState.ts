// The training screen's state as the controller keeps it, what the controller needs of the
// store, the target postures and the platform, and the screen texts it sets.
import type { ApiCatalogue } from '@/shared/http/api'
import type { AudioService, BleCentral, HostService, StorageService } from '@/platform'
import type { RecordLike, SocketTaskLike, UserInfo } from '@/shared/store/types'
import type { Throttle } from './throttle'
import type { KeyValue, PlanState, SessionEngine, TrainAction } from './types'
import type { VoiceCoach } from './voiceCoach'

export const COUNTDOWN_STEP_MS = 2000
export const TICK_MS = 1000
export const LEAVE_AFTER_TOAST_MS = 500

export const TEXT = Object.freeze({
  start: '开始训练',
  finish: '完成训练',
  done: '已完成本次训练',
  wait: '请稍后...',
  needsRecording: '请联系医生录制动作',
  feelRequired: '为达到更好的训练效果，知觉反馈是必填项',
  uploaded: '训练成功',
  uploadKept: '训练结果上传失败，已保存在手机上，将在下次打开训练页面时自动上传',
  loss: '设备丢失,请重新连接\n同时请确保传感器电力充足。',
})

type Api = Pick<ApiCatalogue, 'getConfig' | 'excess' | 'setTrainDrill' | 'todayMotion' | 'trainFault' | 'trainSendSms' | 'getManage' | 'getSpeech'>

/** What the session reads and changes in the central store. */
export interface SessionStore {
  readonly vuex_action: RecordLike
  readonly vuex_userInfo: UserInfo | null
  readonly vuex_equipmentDeviceId: string[]
  readonly vuex_notifyBLECharacteristicValueChangeStatus: 0 | 1 | 2
  readonly vuex_action_zero: number
  readonly vuex_incomplete: number
  readonly connectSocketTask: SocketTaskLike | null
  commit(name: 'setNotifyBLEStatus', v: 0 | 1 | 2): void
  commit(name: 'setAction', v: RecordLike): void
  commit(name: 'setActionZero' | 'setIncomplete', v: number): void
  dispatch(name: 'electricity', v: { deviceId: string; value: number }): Promise<unknown>
}

/** Builds the action's target postures into the engine (the posture work owns how). */
export interface TargetsPort {
  /**
   * Every show: the action's template; with `first` also the engine's targets. Returns the
   * action to commit (targets built from angles) and, on the first show, the included angles.
   */
  init(engine: SessionEngine, action: TrainAction, degreeKey: number, first: boolean): { action?: TrainAction; angle?: { min: number; max: number } }
  /** The targets again for another difficulty. */
  setAction(engine: SessionEngine, action: TrainAction, degreeKey: number): { action?: TrainAction }
}

export interface SessionDeps {
  api: Api
  store: SessionStore
  host: HostService
  audio: AudioService
  ble: BleCentral
  storage: StorageService
  /** a new engine for the sensors by slot (thigh, shank) and the action */
  createEngine(deviceIds: readonly string[], action: TrainAction): SessionEngine
  targets: TargetsPort
  /** the server's address, for the settings that name a video */
  serverAddress: string
  /** makes the state observable for a screen (identity without one); the wrapper must observe the object it is given */
  wrap?<T extends object>(o: T): T
  /** the plain object behind a wrapped one (the store's state), for reads per sample */
  raw?<T>(o: T): T
  /** runs a callback at the screen's next animation frame (at once without one) */
  frame?(cb: () => void): void
  now?(): number
}

export interface VideoRecord {
  video: string
  cover: string
  autoplay: boolean
  controls: boolean
  isFirst: boolean
  muted: boolean
  operate?: boolean
}

/** Options of a setting: records {key, value}, or plain labels keyed by position. */
export function keyValues(v: unknown): KeyValue[] {
  if (!Array.isArray(v)) return []
  return v.map((e, i) =>
    e && typeof e === 'object' && 'value' in e
      ? { key: (e as KeyValue).key ?? i, value: String((e as KeyValue).value ?? '') }
      : { key: i, value: String(e ?? '') },
  )
}

/** "2027/5/3 9:5": the result dialog's date line, no leading zeros. */
export function todayLine(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

export function initialState() {
  return {
    currentAction: { id: 0 } as TrainAction,
    videoInfo: { video: '', cover: '', autoplay: false, controls: false, isFirst: false, muted: false } as VideoRecord,
    confirm: {
      show: false,
      video: { video: '', cover: '', autoplay: false, controls: false, operate: false, isFirst: true, muted: false } as VideoRecord,
    },
    confirmTeach: { show: false },
    confirm15: { show: false },
    showAbort: false,
    showHelp: false,
    showThree: false,
    showZero: false,
    showIncomplete: false,
    notify: { show: false, message: '' },
    loss: { show: false, message: TEXT.loss as string },
    today: '',
    advance: false,
    train: {
      status: false,
      countdownStatus: false,
      /** the number the countdown overlay shows */
      countdownNumber: 3,
      text: TEXT.start as string,
      count: 0,
      time: 0,
      duration: 0,
      excessStatus: 0,
      sumCount: 0,
      plan: { quantity: 0 } as PlanState,
    },
    complete: { status: false },
    reach: { count: 0, status: true, take: false },
    record: { count: 0, message: '' },
    directionCountStatus: false,
    maxAge: 0,
    angle: { min: 0, max: 0 },
    feel: { show: false, value: '' as number | string, list: [] as KeyValue[] },
    degree: { show: false, data: { id: 0, degree: 0 }, list: [] as KeyValue[] },
    configs: { exceed: 5, timeout: 3, notOperated: 1 },
    /** pending and shown prompt slots */
    actionPrompt: [] as string[],
    actionPromptShow: [] as string[],
  }
}

export type SessionState = ReturnType<typeof initialState>

/** What the session's parts (its prompts and its safety watches) use of the session. */
export interface SessionCore {
  /** the state as the screen sees it */
  readonly s: SessionState
  /** the same state unwrapped, for the per-sample work */
  readonly r: SessionState
  readonly deps: SessionDeps
  engine: SessionEngine | null
  readonly coach: Pick<VoiceCoach, 'videoUp' | 'clearBusy'>
  readonly throttle: Throttle
  readonly action: TrainAction
  readonly pn: number
  readonly degreeKey: number
  readonly paused: boolean
  now(): number
  speak(text: string): boolean
  leave(): void
  startTrainss(): void
}
