// The two logouts of the account screens: the My tab's (back to the login screen) and the
// profile screen's (back to the home tab). Both end the session on the phone the way a lost
// login does: the user record becomes null, so the socket loop and the unread poll stop and
// do not come back as the user who left. The way out after the toast is the calling
// screen's delayed navigation: a user who has left the screen meanwhile is not carried off.
import { api } from '@/shared/http/api'
import { toastUnreported } from '@/shared/ui/loadState/tapFailure'
import { platform } from '@/platform'
import type { DelayedNavigation } from '@/platform/host/delayedNavigation'
import { useStore, type MainStore } from '@/shared/store'

/** The empty watch cache that a logout leaves in storage. */
export function emptyWatchCache() {
  return { heartRate: {}, bloodPressure: { high: {}, low: {} }, bloodOxygen: {}, step: {}, sleep: {} }
}

export const LOGIN_URL = '/pagesA/login/login'
export const HOME_URL = '/pages/service/index'
/** the relaunch follows the "已退出" toast by this long */
export const LOGOUT_DELAY_MS = 1000

function clearTokens(store: MainStore): void {
  platform.storage.removeStorageSync('token')
  platform.storage.removeStorageSync('refresh_token')
  platform.storage.removeStorageSync('vuex_userInfo')
  store.commit('setCalibrationObj', null)
  // the commit toggles: only a running joint-use monitor is stopped
  if (store.vuex_startStatus) store.commit('setStartStatus')
}

function endSession(store: MainStore): void {
  store.commit('setUserInfo', null)
  // with no user record the poll clears its timer and sends nothing more
  store.dispatch('getUnread').catch(() => undefined)
  const task = store.connectSocketTask
  if (!task) return
  try {
    // the loop's close handler finds no user record and stops
    task.close({ code: 1000 })
  } catch (e) {
    console.log('socket close failed:', String(e))
  }
}

async function askServer(): Promise<boolean> {
  try {
    await api.logout()
    return true
  } catch (e) {
    // nothing is cleared and the user stays
    toastUnreported(e)
    return false
  }
}

/** The My tab's "退出登录". Resolves false when the server refused and nothing changed. */
export async function logoutFromMyTab(leave: Pick<DelayedNavigation, 'after'>): Promise<boolean> {
  if (!(await askServer())) return false
  const store = useStore()
  clearTokens(store)
  const deviceId = store.vuex_watch?.deviceId
  if (deviceId) {
    platform.ble.closeBLEConnection({ deviceId }).catch((e: unknown) => console.log('watch close failed:', String(e)))
  }
  store.commit('setWatchData', emptyWatchCache())
  platform.host.showToast({ title: '已退出', icon: 'none' })
  endSession(store)
  leave.after(LOGOUT_DELAY_MS, () => {
    store.commit('setWatch', {})
    platform.host.reLaunch(LOGIN_URL)
  })
  return true
}

/**
 * The profile screen's "退出". The watch link, its cache and the linked watch record stay;
 * the app lands on the home tab.
 */
export async function logoutFromProfile(leave: Pick<DelayedNavigation, 'after'>): Promise<boolean> {
  if (!(await askServer())) return false
  const store = useStore()
  clearTokens(store)
  platform.host.showToast({ title: '已退出', icon: 'none' })
  endSession(store)
  leave.after(LOGOUT_DELAY_MS, () => platform.host.reLaunch(HOME_URL))
  return true
}
