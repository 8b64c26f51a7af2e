// Rules of the log-off form: which toast a tap gives before anything is sent, the code
// button's caption, and what the phone forgets once the account is gone.
import { isPhone } from '@/common/isPhone'
import { platform } from '@/platform'
import type { MainStore } from '@/store'

/** Length of the code countdown, in seconds. */
export const CODE_COUNTDOWN_S = 60

/** The toast for a code-button tap that must not send, or null when the code may be sent. */
export function sendCodeProblem(mobile: string, counting: boolean): string | null {
  if (counting) return '倒计时结束后再发送'
  if (!mobile) return '请输入手机号'
  if (!isPhone(mobile)) return '请输入正确手机号'
  return null
}

/** The toast for a confirm tap that must not send, checked in this order, or null. */
export function submitProblem(mobile: string, code: string): string | null {
  if (!mobile) return '请输入手机号'
  if (!isPhone(mobile)) return '请输入正确手机号'
  if (!code) return '请输入验证码'
  return null
}

/** Caption of the code button: before the first code, while counting, after the countdown. */
export function codeCaption(left: number, sentOnce: boolean): string {
  if (left > 0) return `${left}秒后重新获取`
  return sentOnce ? '重新获取' : '获取验证码'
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
