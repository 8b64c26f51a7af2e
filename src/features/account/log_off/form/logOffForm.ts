// Rules of the log-off form: which toast a confirm tap gives before anything is sent, and
// what the phone forgets once the account is gone. (The code button is SmsCodeButton.)
import { mobileProblem } from '@/shared/ui/smsCode/smsCode'
import { platform } from '@/platform'
import type { MainStore } from '@/shared/store'

/** The toast for a confirm tap that must not send, checked in this order, or null. */
export function submitProblem(mobile: string, code: string): string | null {
  return mobileProblem(mobile) ?? (code ? null : '请输入验证码')
}

/**
 * The account no longer exists: both tokens become the empty text, and nothing of the
 * deleted account stays behind for the next person who logs in on this phone (the user
 * record, the watch cache, a running joint-use monitor, the socket held for that user).
 */
export function forgetAccount(store: MainStore): void {
  platform.storage.setStorageSync('token', '')
  platform.storage.setStorageSync('refresh_token', '')
  if (store.vuex_startStatus) store.commit('setStartStatus')
  store.commit('setWatchData', {
    heartRate: {},
    bloodPressure: { high: {}, low: {} },
    bloodOxygen: {},
    step: {},
    sleep: {},
  })
  store.commit('setUserInfo', null)
  store.connectSocketTask?.close({ code: 1000 })
}

/** The phone's push client id; '' when the push service has none or fails. */
export function pushClientId(): Promise<string> {
  try {
    return platform.push.getClientId().catch(() => '')
  } catch {
    return Promise.resolve('')
  }
}
