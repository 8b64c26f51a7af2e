// The central store: the app's one shared state, its mutations and its actions.
// Screens read members by name (`vuex_userInfo` in a template), change them with
// `commit(name, arg)` and start work with `dispatch(name, arg)`.
import type { App } from 'vue'
import { markRaw } from 'vue'
import { createPinia, defineStore, type Pinia } from 'pinia'
import { platform } from '@/platform'
import * as bluetooth from './bluetooth'
import * as jointUse from './jointUse'
import * as session from './session'
import * as socket from './socket'
import * as watch from './watch'
import { closeSensorConnections, stopSensorSignalProbe } from './sensorLink'
import { replaceWatchCache } from '@/watch/cacheStore'
import type { PostureEngine } from '@/posture'
import type {
  ActionArg,
  ActionContext,
  ActionHandler,
  ActionName,
  ActionResult,
  MutationName,
  Mutations,
  StoreState,
  UserInfo,
  WatchUuids,
} from './types'

export type * from './types'

/** Rows by watch kind (the user record's `watch_type`). */
export const WATCH_UUIDS: readonly WatchUuids[] = Object.freeze([
  Object.freeze({
    advertisService: '0000FEE7-0000-1000-8000-00805F9B34FB',
    service: 'F0080001-0451-4000-B000-000000000000',
    data: 'F0080002-0451-4000-B000-000000000000',
    conf: 'F0080003-0451-4000-B000-000000000000',
  }),
  Object.freeze({
    advertisService: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
    service: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
    data: '6E40FC21-B5A3-F393-E0A9-E50E24DCCA9E',
    conf: '6E40FC20-B5A3-F393-E0A9-E50E24DCCA9E',
  }),
])

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The stored user record; nothing, null or garbage stored gives an empty record. */
function storedUserInfo(): UserInfo {
  const v = platform.storage.getStorageSync<UserInfo>('vuex_userInfo')
  return isPlainRecord(v) ? v : {}
}

function initialState(): StoreState {
  return {
    vuex_userInfo: storedUserInfo(),
    vuex_unread: { chat: 0, report: 0 },
    unread: 0,
    vuex_is_connected: false,
    vuex_newversion: {},
    vuex_login_login: false,

    connectSocketTask: null,
    connectSocketStatus: false,
    settimgoutConnectSocket: 0,
    currentMsg: null,
    vuex_current_help: {},

    vuex_equipment: [],
    vuex_equipmentDeviceId: [],
    vuex_device: {},
    vuex_action: {},
    vuex_action_zero: 0,
    vuex_incomplete: 0,
    vuex_electricity: null,
    vuex_calibrationObj: null,
    vuex_startStatus: false,
    vuex_startTimeout: 0,
    trainDrill14TimeOut: 0,
    vuex_notifyBLECharacteristicValueChangeStatus: 0,
    vuex_bel_open: false,

    vuex_watch_uuids: WATCH_UUIDS,
    vuex_watch: {},
    vuex_ble_notifyServiceOut: {},
    vuex_ble_notifyService: {},
    notifyServiceTimeOut: {},
    vuex_connectTimeOut: {},
    vuexWatchLoding: false,
    vuexWatchLodingTimeOut: 0,
    closeBLEStatus: false,
    vuex_watch_data: {
      heartRate: {},
      bloodPressure: { high: {}, low: {} },
      bloodOxygen: {},
      step: {},
      sleep: {},
    },
    vuex_watch_days: 7,
  }
}

type MutationTable = { [K in MutationName]: (state: StoreState, arg: Mutations[K]) => void }

const mutations: MutationTable = {
  setUserInfo(state, v) {
    platform.storage.setStorageSync('vuex_userInfo', v)
    state.vuex_userInfo = v
  },
  setDevice(state, v) {
    state.vuex_device = v
  },
  setAction(state, v) {
    state.vuex_action = v
  },
  setEquipment(state, v) {
    state.vuex_equipment = v
  },
  setEquipmentDeviceId(state, v) {
    state.vuex_equipmentDeviceId = v
    if (!v || v.length === 0) stopSensorSignalProbe()
  },
  SetMessages(state, v) {
    state.currentMsg = v
  },
  setIsConnected(state, v) {
    state.vuex_is_connected = v
  },
  setCurrentHelp(state, v) {
    state.vuex_current_help = v
  },
  setActionZero(state, v) {
    state.vuex_action_zero = v
  },
  setIncomplete(state, v) {
    state.vuex_incomplete = v
  },
  setWatchDays(state, v) {
    state.vuex_watch_days = v
  },
  setUnread(state, v) {
    if (!v) return
    if (v.chat !== undefined && v.chat !== null) state.vuex_unread.chat = v.chat
    if (v.report !== undefined && v.report !== null) state.vuex_unread.report = v.report
  },
  setCalibrationObj(state, v) {
    // an engine that leaves keeps what it counted since its last upload
    if (state.vuex_calibrationObj && state.vuex_calibrationObj !== v) jointUse.releaseEngine(state.vuex_calibrationObj as PostureEngine)
    // the posture engine runs per sensor frame: keep it out of the reactivity system
    state.vuex_calibrationObj = v ? markRaw(v) : null
  },
  setStartStatus(state) {
    state.vuex_startStatus = !state.vuex_startStatus
    if (!state.vuex_startStatus) {
      jointUse.releaseEngine(state.vuex_calibrationObj as PostureEngine | null)
      state.vuex_calibrationObj = null
    }
  },
  setNotifyBLEStatus(state, v) {
    state.vuex_notifyBLECharacteristicValueChangeStatus = v
  },
  setElectricity(state, v) {
    state.vuex_electricity = v
  },
  setNewVersion(state, v) {
    state.vuex_newversion = v
  },
  setWatch(state, v) {
    state.vuex_watch = v
  },
  setWatchData(_state, v) {
    // through the watch cache, so a sync's working copy is replaced too
    replaceWatchCache(v)
  },
  setWatchLoding(state, v) {
    state.vuexWatchLoding = v
  },
  setCloseBLEStatus(state, v) {
    state.closeBLEStatus = v
  },
  setBELStatus(state, v) {
    state.vuex_bel_open = v
  },
}

/** Forwards one command to the linked watch; with no watch linked the bytes are dropped. */
async function sendInstructionWatch(ctx: ActionContext, bytes: ActionArg<'sendInstructionWatch'>): Promise<void> {
  const deviceId = ctx.state.vuex_watch?.deviceId
  if (!deviceId) return
  const kind = Number(ctx.state.vuex_userInfo?.watch_type ?? 0)
  const row = ctx.state.vuex_watch_uuids[kind] ?? ctx.state.vuex_watch_uuids[0]
  await ctx.dispatch('sendInstruction', {
    bufferArray: bytes,
    deviceId,
    uuids: { service: row.service, conf: row.conf },
  })
}

/** Kept for the watch screens that call it; it has no effect. */
async function againConnect(_ctx: ActionContext, _who: string): Promise<boolean> {
  return false
}

type ActionTable = { [K in ActionName]: ActionHandler<K> }

// In the order the store declares them.
const actions: ActionTable = {
  addDeviceData: jointUse.addDeviceData,
  electricity: bluetooth.electricity,
  startTimeFix: jointUse.startTimeFix,
  trainDrill14: jointUse.trainDrill14,
  getUnread: session.getUnread,
  connectSocket: socket.connectSocket,
  timeOutConnectSocket: socket.timeOutConnectSocket,
  resetUserInfo: session.resetUserInfo,
  refreshToken: session.refreshToken,
  notifyBLECharacteristicValueChangeChange: watch.notifyBLECharacteristicValueChangeChange,
  notifyBLECharacteristicValueChange: watch.notifyBLECharacteristicValueChange,
  connectBLEConnection: watch.connectBLEConnection,
  switchChangeBEL: bluetooth.switchChangeBEL,
  sendInstruction: watch.sendInstruction,
  connectWatch: watch.connectWatch,
  syncData: watch.syncData,
  sendInstructionWatch,
  watchDataUpdateAll: watch.watchDataUpdateAll,
  login: session.login,
  againConnect,
}

/** Action names in declaration order. */
export const ACTION_NAMES = Object.keys(actions) as ActionName[]
/** Mutation names. */
export const MUTATION_NAMES = Object.keys(mutations) as MutationName[]

type CommitArgs<K extends MutationName> = undefined extends Mutations[K] ? [Mutations[K]?] : [Mutations[K]]
type DispatchArgs<K extends ActionName> = undefined extends ActionArg<K> ? [ActionArg<K>?] : [ActionArg<K>]

const useMainStore = defineStore('main', {
  state: initialState,
  actions: {
    /** Changes the state at once; a mutation never fails. */
    commit<K extends MutationName>(name: K, ...arg: CommitArgs<K>): void {
      const m = mutations[name] as ((s: StoreState, a: Mutations[K]) => void) | undefined
      if (!m) {
        console.log('unknown mutation', name)
        return
      }
      m(this.$state as StoreState, arg[0] as Mutations[K])
    },
    /** Starts an action; the result is always a promise, also when the action throws at once. */
    dispatch<K extends ActionName>(name: K, ...arg: DispatchArgs<K>): Promise<ActionResult<K>> {
      const h = actions[name] as ActionHandler<K> | undefined
      if (!h) return Promise.reject(new Error(`unknown action ${String(name)}`))
      const ctx: ActionContext = {
        state: this.$state as StoreState,
        commit: this.commit as ActionContext['commit'],
        dispatch: this.dispatch as ActionContext['dispatch'],
      }
      try {
        return Promise.resolve(h(ctx, arg[0] as ActionArg<K>))
      } catch (e) {
        return Promise.reject(e)
      }
    },
  },
})

export type MainStore = ReturnType<typeof useMainStore>

let pinia: Pinia = createPinia()
let built = false

/** The one store object, also for code that is not a screen. */
export function useStore(): MainStore {
  // bound to one Pinia of our own so a screen and non-screen code always share one store
  built = true
  return useMainStore(pinia)
}
export const getStore = useStore

/** For tests: a fresh store that reads storage again when first used. */
export function resetStore(): void {
  socket.resetSocketLoop()
  pinia = createPinia()
  built = false
}

/**
 * The server ended the login (the HTTP layer has dropped the tokens and the stored record):
 * the sensors, the engine and the user record, the socket and the joint-use monitor end.
 */
export function endSession(): void {
  closeSensorConnections()
  const store = getStore()
  store.commit('setCalibrationObj', null)
  store.commit('setUserInfo', null)
  try {
    store.connectSocketTask?.close({ reason: '退出登录自动关闭' })
  } catch (e) {
    console.log('socket close failed:', String(e))
  }
  if (store.vuex_startStatus) store.commit('setStartStatus')
}

/** Installs the store and maps every state member into every template under its own name. */
export function installStore(app: App): MainStore {
  const present = (app.config.globalProperties as { $pinia?: Pinia }).$pinia
  if (present && present !== pinia && !built) pinia = present // the app brought its own Pinia: use that one
  else if (present !== pinia) app.use(pinia)
  const store = useStore()
  const gp = app.config.globalProperties as unknown as Record<string, unknown>
  for (const key of Object.keys(store.$state)) {
    Object.defineProperty(gp, key, {
      get: () => (store.$state as unknown as Record<string, unknown>)[key],
      enumerable: true,
      configurable: true,
    })
  }
  gp.$store = store
  return store
}

// Templates see every state member under its own name, read-only, and `$store`.
declare module 'vue' {
  interface ComponentCustomProperties extends Readonly<StoreState> {
    $store: MainStore
  }
}

