// Rules of the SMS login form: which toast a tap gives before anything is sent, the code
// button's caption and the agreement links.
import { isPhone } from '@/common/isPhone'

/** Length of the code countdown, in seconds. */
export const CODE_COUNTDOWN_S = 60

export const AFTER_LOGIN_ROUTE = '/pages/my/my'
/** how long "登录成功" shows before the app moves on */
export const AFTER_LOGIN_DELAY_MS = 1000

/** The toast for a code-button tap that must not send, or null when the code may be sent. */
export function sendCodeProblem(mobile: string, counting: boolean): string | null {
  if (counting) return '倒计时结束后再发送'
  if (!mobile) return '请输入手机号'
  if (!isPhone(mobile)) return '请输入正确手机号'
  return null
}

/** The toast for a "提交" tap that must not send, checked in this order, or null. */
export function submitProblem(mobile: string, code: string, agreed: boolean): string | null {
  if (!mobile) return '请输入手机号'
  if (!isPhone(mobile)) return '请输入正确手机号'
  if (!code) return '请输入验证码'
  if (!agreed) return '请同意协议'
  return null
}

/** Caption of the code button: before the first code, while counting, after the countdown. */
export function codeCaption(left: number, sentOnce: boolean): string {
  if (left > 0) return `${left}秒后重新获取`
  return sentOnce ? '重新获取' : '获取验证码'
}

/** The agreement screen for one of the two texts; the title travels encoded and is decoded there. */
export function agreementUrl(which: 'terms' | 'privacy'): string {
  const [key, title] = which === 'terms' ? ['motion_user_terms', '用户协议'] : ['motion_privacy_agreement_patie', '隐私策略']
  return `/pagesA/agreement/agreement?key=${key}&title=${encodeURIComponent(title)}`
}
