// What the app does at launch, at each return to the foreground and at each move to the
// background. App.vue wires these to the host's app hooks; kept here so they can be tested
// without a screen.
import { api } from '@/shared/http/api'
import { createClient, HttpError, joinUrl, type HttpClient } from '@/shared/http/client'
import { APP } from '@/app/routes'
import { platform } from '@/platform'
import type { PushMessage } from '@/platform/push'
import type { MainStore } from '@/app/store'
import { isRecord } from '@/shared/lib/records'

export const VERSION_CHECK_DELAY_MS = 1500
export const NETWORK_TOAST = '请检查网络是否正常...'
export const UPDATE_ROUTE = '/pagesA/update/update'
const START_ROUTE = 'pages/start/start'
/** the app's own local notifications carry this payload and come back as pushes on iOS */
export const LOCAL_NOTIFICATION = 'local_notification'

/** The app's global data: one instance for the whole process. */
export const appGlobalData = {
  /** true while the app is in the foreground */
  appShow: true,
  /** local notifications raised since the app was last in the foreground */
  badgeNumber: 0,
}

/** What the app asks of the sensor link at launch. */
export interface SensorLinkLike {
  onBLEConnectionStateChange?: () => void
}

/**
 * The version check talks to the distribution service straight: not through the app
 * server's HTTP layer, so no token header, no envelope rules and no toasts.
 */
export const distributionClient: HttpClient = createClient({ timeout: APP.timeouts.request })

function networkToast(): void {
  platform.host.showToast({ title: NETWORK_TOAST, icon: 'none' })
}

// Listeners and the timer of the process, kept so a test can start from a fresh process.
let versionTimer: ReturnType<typeof setTimeout> | undefined
let stopNetworkWatch: (() => void) | undefined
const stopPush: (() => void)[] = []

// ---------------------------------------------------------------- version check

/** Asks the distribution service whether a newer build exists; opens the update screen if so. Silent on every failure. */
export async function checkAppUpdate(store: MainStore): Promise<void> {
  const s = platform.settings
  const appKey = platform.system.platform === 'ios' ? s.DIST_APP_KEY_IOS : s.DIST_APP_KEY
  try {
    const res = await distributionClient.get(joinUrl(s.DIST_URL, '/apiv2/app/check'), {
      params: { _api_key: s.DIST_API_KEY, appKey, buildVersion: platform.system.appVersion },
      timeout: APP.timeouts.request,
    })
    const body: unknown = res.data
    if (res.status !== 200 || !isRecord(body) || !(body.code === 0 || body.code === '0')) return
    const data = body.data
    if (!isRecord(data) || data.buildHaveNewVersion !== true) return
    store.commit('setNewVersion', data)
    platform.host.navigateTo(UPDATE_ROUTE)
  } catch (e) {
    // never logs the request: its address carries the service keys
    console.log('version check failed:', e instanceof HttpError ? e.code : String(e))
  }
}

// ---------------------------------------------------------------- push

/** The payload of a push read as a record with `title` and `content`; null when there is none. */
export function pushPayload(raw: unknown): { title: string; content: string } | null {
  let v = raw
  if (typeof v === 'string') {
    if (v.trim() === '') return null
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isRecord(v) || Object.keys(v).length === 0) return null
  const text = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x))
  return { title: text(v.title), content: text(v.content) }
}

export function onPushReceive(msg: PushMessage): void {
  const raw = msg?.payload
  if (raw === undefined || raw === null || raw === '') return
  const os = platform.system.platform
  // the app's own local notification coming back
  if (os === 'ios' && raw === LOCAL_NOTIFICATION) return
  if (os !== 'android' || appGlobalData.appShow) return
  const payload = pushPayload(raw)
  if (!payload) return
  platform.push.createLocalNotification({
    title: payload.title,
    content: payload.content,
    payload: LOCAL_NOTIFICATION,
    cover: false,
  })
  appGlobalData.badgeNumber += 1
  platform.push.setBadgeNumber(appGlobalData.badgeNumber)
}

export function onPushClick(msg: PushMessage): void {
  console.log('push click', isRecord(msg) ? (msg.title ?? '') : '')
}

/** Registers the click and receive handlers, for the life of the process. */
export function pushConfig(): void {
  stopPush.push(platform.push.onClick(onPushClick), platform.push.onReceive(onPushReceive))
}

// ---------------------------------------------------------------- launch, show, hide

/** The screen the app opened with: on the web an address can name any screen, not only the entry one. */
let launchRoute = ''

export function launch(store: MainStore, sensorLink?: SensorLinkLike | null, opened?: { path?: string }): void {
  launchRoute = typeof opened?.path === 'string' ? opened.path.replace(/^\//, '') : ''
  // 1. the server hears of the start; nothing waits for it
  api.openApp({ platform: 'user' }).catch(() => {
    // the HTTP layer has toasted an error reply
  })
  // 2. the version check, once per launch
  clearTimeout(versionTimer)
  versionTimer = setTimeout(() => void checkAppUpdate(store), VERSION_CHECK_DELAY_MS)
  // 3. push handlers (a second launch in one process replaces them)
  for (const stop of stopPush.splice(0)) stop()
  pushConfig()
  // 4. the sensor link registers its one connection-state listener itself
  try {
    sensorLink?.onBLEConnectionStateChange?.()
  } catch (e) {
    console.log('sensor link listener failed:', String(e))
  }
  // 5. the network flag follows every change
  stopNetworkWatch?.()
  stopNetworkWatch = platform.network.onNetworkStatusChange((st) => {
    store.commit('setIsConnected', !!st.isConnected)
    if (!st.isConnected) networkToast()
  })
}

export function show(store: MainStore): Promise<void> {
  appGlobalData.appShow = true
  appGlobalData.badgeNumber = 0
  platform.push.setBadgeNumber(0)

  const pages = platform.host.getCurrentPages()
  // the first show comes before the first screen is placed: the screen about to open counts
  // as the top, so that a page loaded at a chat or a sub-screen starts the session's work too
  const route = pages.length ? pages[pages.length - 1].route : launchRoute
  if (route && route !== START_ROUTE) {
    // not awaited: it may never settle (profile screen, failed request)
    void store.dispatch('resetUserInfo')
  }

  return platform.network.getNetworkType().then(
    (st) => {
      if (st.networkType === 'none') {
        networkToast()
        store.commit('setIsConnected', false)
      } else store.commit('setIsConnected', true)
    },
    () => {
      // a platform that cannot tell leaves the flag as it was
    },
  )
}

export function hide(): void {
  appGlobalData.appShow = false
}

/** For tests: back to a process that has not launched. */
export function resetAppLifecycle(): void {
  clearTimeout(versionTimer)
  versionTimer = undefined
  stopNetworkWatch?.()
  stopNetworkWatch = undefined
  for (const s of stopPush.splice(0)) s()
  launchRoute = ''
  appGlobalData.appShow = true
  appGlobalData.badgeNumber = 0
}
