// Shapes of the central store: its state, its mutations and its actions.
// Action modules receive an ActionContext and reach the rest of the store only through it.

/** A loose server record: the server owns these shapes and adds members freely. */
export type RecordLike = Record<string, unknown>

/** The logged-in user's record as the server sends it under `userInfo`. */
export interface UserInfo extends RecordLike {
  id?: number | string
  nickname?: string
  avatar?: string
  mobile?: string
  birthday?: string
  /** device id of the bound watch, empty when none */
  watch?: string
  watch_name?: string
  /** 0 or 1 */
  watch_type?: number | string
}

/** One row of the watch kind table. */
export interface WatchUuids {
  advertisService: string
  service: string
  data: string
  conf: string
}

/** The watch cache layout (the live cache lives in storage). */
export interface WatchDataShape {
  heartRate: RecordLike
  bloodPressure: { high: RecordLike; low: RecordLike }
  bloodOxygen: RecordLike
  step: RecordLike
  sleep: RecordLike
}

/** The linked watch: `deviceId`, `name`, ...; empty while none is linked. */
export interface WatchRecord extends RecordLike {
  deviceId?: string
  name?: string
}

/** The send shape of the consultation socket task as the screens use it. */
export interface SocketSendOptions {
  data: string
  success?: () => void
  fail?: (err: unknown) => void
}

/** The consultation socket task held in the store. */
export interface SocketTaskLike {
  send(opts: SocketSendOptions): void
  close(opts?: { code?: number; reason?: string }): void
}

/** A one-shot timer handle; 0 when no timer is pending. */
export type TimerHandle = ReturnType<typeof setTimeout> | 0

export interface UnreadCounts {
  chat: number
  report: number
}

export interface StoreState {
  // session and account
  vuex_userInfo: UserInfo | null
  vuex_unread: UnreadCounts
  unread: TimerHandle
  vuex_is_connected: boolean
  vuex_newversion: RecordLike
  vuex_login_login: boolean
  // consultation socket and help
  connectSocketTask: SocketTaskLike | null
  connectSocketStatus: boolean
  settimgoutConnectSocket: TimerHandle
  currentMsg: RecordLike | null
  vuex_current_help: RecordLike
  // sensors, training and joint use
  vuex_equipment: RecordLike[]
  vuex_equipmentDeviceId: string[]
  vuex_device: RecordLike
  vuex_action: RecordLike
  vuex_action_zero: number
  vuex_incomplete: number
  vuex_electricity: Record<string, number> | null
  /** the joint-use monitor's posture engine; its type belongs to the posture work */
  vuex_calibrationObj: object | null
  vuex_startStatus: boolean
  vuex_startTimeout: TimerHandle
  trainDrill14TimeOut: TimerHandle
  vuex_notifyBLECharacteristicValueChangeStatus: 0 | 1 | 2
  vuex_bel_open: boolean
  // watch
  vuex_watch_uuids: readonly WatchUuids[]
  vuex_watch: WatchRecord
  vuex_ble_notifyServiceOut: Record<string, TimerHandle>
  vuex_ble_notifyService: Record<string, number>
  notifyServiceTimeOut: Record<string, TimerHandle>
  vuex_connectTimeOut: Record<string, TimerHandle>
  vuexWatchLoding: boolean
  vuexWatchLodingTimeOut: TimerHandle
  closeBLEStatus: boolean
  vuex_watch_data: WatchDataShape
  vuex_watch_days: number
}

/** Every mutation by name with its argument. */
export interface Mutations {
  setUserInfo: UserInfo | null
  setDevice: RecordLike
  setAction: RecordLike
  setEquipment: RecordLike[]
  setEquipmentDeviceId: string[]
  SetMessages: RecordLike | null
  setIsConnected: boolean
  setCurrentHelp: RecordLike
  setActionZero: number
  setIncomplete: number
  setWatchDays: number
  setUnread: { chat?: number | null; report?: number | null }
  setCalibrationObj: object | null
  setStartStatus: undefined
  setNotifyBLEStatus: 0 | 1 | 2
  setElectricity: Record<string, number> | null
  setNewVersion: RecordLike
  setWatch: WatchRecord
  setWatchData: unknown
  setWatchLoding: boolean
  setCloseBLEStatus: boolean
  setBELStatus: boolean
}
export type MutationName = keyof Mutations

// ---------------------------------------------------------------- action payloads

export interface MotionSamplePayload {
  deviceId: string
  /** the decoded sample of one sensor frame */
  angle: RecordLike | number[] | number
}

export interface ElectricityPayload {
  deviceId: string
  value: number
}

export interface SwitchChangeBELPayload {
  /** true: open the adapter (and discover); false: stop the discovery */
  status: boolean
  /** with status true: open without starting a discovery */
  start?: boolean
  /** discover only devices that advertise this service */
  advertisService?: string
}

/** A caller that must not be left waiting (the login screen) hears of a failed record request. */
export interface ResetUserInfoOptions {
  onFailed?: (err: unknown) => void
}

export interface RefreshTokenPayload {
  /** the request config to re-issue with the new token */
  config: import('@/shared/http/client').RequestConfig
  /** ms to wait first: 1 refreshes the token pair, anything more only re-issues (default 1) */
  timeout?: number
}

export interface NotifyPayload {
  deviceId: string
  status: boolean
  service: string
  data: string
}

export interface ConnectBLEConnectionPayload {
  deviceId: string
  name?: string
  data: string
  service: string
  showToast?: boolean
}

export interface SendInstructionPayload {
  bufferArray: ArrayBuffer | Uint8Array | number[]
  deviceId: string
  uuids: { service: string; conf: string }
}

/** Every action by name: [argument, result]. */
export interface Actions {
  addDeviceData: [MotionSamplePayload, void]
  electricity: [ElectricityPayload, void]
  startTimeFix: [undefined, void]
  trainDrill14: [undefined, void]
  getUnread: [undefined, void]
  connectSocket: [undefined, void]
  timeOutConnectSocket: [boolean, void]
  resetUserInfo: [ResetUserInfoOptions | undefined, UserInfo]
  login: [undefined, never]
  refreshToken: [RefreshTokenPayload, unknown]
  notifyBLECharacteristicValueChangeChange: [boolean, unknown]
  notifyBLECharacteristicValueChange: [NotifyPayload, unknown]
  connectBLEConnection: [ConnectBLEConnectionPayload, unknown]
  switchChangeBEL: [SwitchChangeBELPayload, boolean]
  sendInstruction: [SendInstructionPayload, void]
  connectWatch: [undefined, void]
  syncData: [undefined, void]
  sendInstructionWatch: [ArrayBuffer | Uint8Array | number[], void]
  watchDataUpdateAll: [unknown, void]
  againConnect: [string, boolean]
}
export type ActionName = keyof Actions
export type ActionArg<K extends ActionName> = Actions[K][0]
export type ActionResult<K extends ActionName> = Actions[K][1]

/** Mutations with no argument may be committed with none. */
export type Commit = <K extends MutationName>(name: K, ...arg: undefined extends Mutations[K] ? [Mutations[K]?] : [Mutations[K]]) => void

export type Dispatch = <K extends ActionName>(name: K, ...arg: undefined extends ActionArg<K> ? [ActionArg<K>?] : [ActionArg<K>]) => Promise<ActionResult<K>>

/** What every action module function receives. */
export interface ActionContext {
  state: StoreState
  commit: Commit
  dispatch: Dispatch
}

export type ActionHandler<K extends ActionName> = (ctx: ActionContext, arg: ActionArg<K>) => Promise<ActionResult<K>> | ActionResult<K>
