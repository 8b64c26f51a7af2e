// The app's store: one setup store per concern (the session, the consultation socket, the
// sensors, the joint-use monitor, the watch) behind one facade. Screens read members by name
// (`vuex_userInfo` in a template), change them with `commit(name, arg)` and start work with
// `dispatch(name, arg)`; the facade sends each name to the store that owns it, so no concern
// imports another.
import type { App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import * as bluetooth from '@/features/training/store/bluetooth'
import * as jointUse from '@/features/training/store/jointUse'
import * as session from '@/shared/store/session'
import * as socket from '@/shared/store/socket'
import * as watch from '@/features/watch/store/watch'
import { closeSensorConnections } from '@/shared/store/sensorLink'
import { provideStore, type MainStore } from '@/shared/store'
import type {
  ActionArg,
  ActionContext,
  ActionHandler,
  ActionName,
  ActionResult,
  Commit,
  Dispatch,
  MutationName,
  Mutations,
  StoreState,
} from '@/shared/store/types'

export type * from '@/shared/store/types'
export type { MainStore } from '@/shared/store'
export { WATCH_UUIDS } from '@/features/watch/store/watch'
export { useSessionStore } from '@/shared/store/session'
export { useSocketStore } from '@/shared/store/socket'
export { useSensorStore } from '@/features/training/store/bluetooth'
export { useJointUseStore } from '@/features/training/store/jointUse'
export { useWatchStore } from '@/features/watch/store/watch'

type ActionTable = { [K in ActionName]: ActionHandler<K> }

type WatchActions = typeof import('@/features/watch/store/watchActions')
type WatchActionName = {
  [K in ActionName]: K extends keyof WatchActions ? (WatchActions[K] extends ActionHandler<K> ? K : never) : never
}[ActionName]

// The watch's actions come in their own chunk, fetched on the first watch dispatch; once it is
// here they run at once, as the other concerns' do. Dispatches made while it loads run in the
// order they were made.
let watchActions: WatchActions | null = null
let watchLoading: Promise<WatchActions> | null = null
function loadWatchActions(): Promise<WatchActions> {
  watchLoading ??= import('@/features/watch/store/watchActions').then(
    (m) => (watchActions = m),
    (e: unknown) => {
      watchLoading = null // a failed fetch is tried again on the next dispatch
      throw e
    },
  )
  return watchLoading
}
function lazyWatch<K extends WatchActionName>(name: K): ActionHandler<K> {
  return ((ctx: ActionContext, arg: ActionArg<K>) => {
    const run = (m: WatchActions) => (m[name] as unknown as ActionHandler<K>)(ctx, arg)
    return watchActions ? run(watchActions) : loadWatchActions().then(run)
  }) as ActionHandler<K>
}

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
  notifyBLECharacteristicValueChangeChange: lazyWatch('notifyBLECharacteristicValueChangeChange'),
  notifyBLECharacteristicValueChange: lazyWatch('notifyBLECharacteristicValueChange'),
  connectBLEConnection: lazyWatch('connectBLEConnection'),
  switchChangeBEL: bluetooth.switchChangeBEL,
  sendInstruction: lazyWatch('sendInstruction'),
  connectWatch: lazyWatch('connectWatch'),
  syncData: lazyWatch('syncData'),
  sendInstructionWatch: lazyWatch('sendInstructionWatch'),
  watchDataUpdateAll: lazyWatch('watchDataUpdateAll'),
  login: session.login,
  againConnect: lazyWatch('againConnect'),
}

// Each concern's store with the mutations it owns.
const CONCERNS = [
  { use: session.useSessionStore, mutations: session.SESSION_MUTATIONS },
  { use: socket.useSocketStore, mutations: socket.SOCKET_MUTATIONS },
  { use: bluetooth.useSensorStore, mutations: bluetooth.SENSOR_MUTATIONS },
  { use: jointUse.useJointUseStore, mutations: jointUse.JOINT_USE_MUTATIONS },
  { use: watch.useWatchStore, mutations: watch.WATCH_MUTATIONS },
] as const

type Owned = (typeof CONCERNS)[number]['mutations'][number]
// every mutation has an owner: a name left out fails the type-check here
const everyMutationOwned: [MutationName] extends [Owned] ? true : never = true
void everyMutationOwned

/** Action names in declaration order. */
export const ACTION_NAMES = Object.keys(actions) as ActionName[]
/** Mutation names. */
export const MUTATION_NAMES = CONCERNS.flatMap((c) => [...c.mutations]) as MutationName[]

type AnyStore = Record<string, unknown> & { $state: Record<string, unknown> }

function buildFacade(p: Pinia): MainStore {
  const facade = {} as Record<string, unknown>
  const owners = new Map<string, AnyStore>()
  for (const c of CONCERNS) {
    const store = c.use(p) as unknown as AnyStore
    for (const key of Object.keys(store.$state)) {
      Object.defineProperty(facade, key, {
        get: () => store[key],
        set: (v: unknown) => {
          store[key] = v
        },
        enumerable: true,
      })
    }
    for (const name of c.mutations) owners.set(name, store)
  }
  const commit = <K extends MutationName>(name: K, arg?: Mutations[K]): void => {
    const store = owners.get(name)
    if (!store) {
      console.log('unknown mutation', name)
      return
    }
    ;(store[name] as (a: Mutations[K] | undefined) => void)(arg)
  }
  const dispatch = <K extends ActionName>(name: K, arg?: ActionArg<K>): Promise<ActionResult<K>> => {
    const h = actions[name] as ActionHandler<K> | undefined
    if (!h) return Promise.reject(new Error(`unknown action ${String(name)}`))
    try {
      return Promise.resolve(h(ctx, arg as ActionArg<K>))
    } catch (e) {
      return Promise.reject(e)
    }
  }
  facade.commit = commit
  facade.dispatch = dispatch
  // actions reach the state and each other through the facade (a spy put on it sees them)
  const ctx: ActionContext = {
    state: facade as unknown as StoreState,
    commit: ((...a: Parameters<Commit>) => (facade.commit as Commit)(...a)) as Commit,
    dispatch: ((...a: Parameters<Dispatch>) => (facade.dispatch as Dispatch)(...a)) as Dispatch,
  }
  return facade as unknown as MainStore
}

let pinia: Pinia = createPinia()
let facade: MainStore | null = null

/** The one store object, also for code that is not a screen. */
export function useStore(): MainStore {
  // bound to one Pinia of our own so a screen and non-screen code always share one store
  facade ??= buildFacade(pinia)
  return facade
}
export const getStore = useStore

/** For tests: a fresh store that reads storage again when first used. */
export function resetStore(): void {
  socket.resetSocketLoop()
  pinia = createPinia()
  facade = null
}

// code below the app reaches the store through the shared access point
provideStore({ use: useStore, reset: resetStore })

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
  if (present && present !== pinia && !facade)
    pinia = present // the app brought its own Pinia: use that one
  else if (present !== pinia) app.use(pinia)
  const store = useStore()
  const gp = app.config.globalProperties as unknown as Record<string, unknown>
  for (const key of Object.keys(store)) {
    if (key === 'commit' || key === 'dispatch') continue
    Object.defineProperty(gp, key, {
      get: () => (store as unknown as Record<string, unknown>)[key],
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
