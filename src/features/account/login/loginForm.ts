// Rules of the SMS login form: which toast a "提交" tap gives before anything is sent, where
// a login leads, and the agreement links. (The code button is SmsCodeButton.)
import { mobileProblem } from '@/shared/ui/smsCode/smsCode'

export const AFTER_LOGIN_ROUTE = '/pages/my/my'
/** how long "登录成功" shows before the app moves on */
export const AFTER_LOGIN_DELAY_MS = 1000

/** The toast for a "提交" tap that must not send, checked in this order, or null. */
export function submitProblem(mobile: string, code: string, agreed: boolean): string | null {
  const problem = mobileProblem(mobile)
  if (problem) return problem
  if (!code) return '请输入验证码'
  if (!agreed) return '请同意协议'
  return null
}

/** The agreement screen for one of the two texts; the title travels encoded and is decoded there. */
export function agreementUrl(which: 'terms' | 'privacy'): string {
  const [key, title] = which === 'terms' ? ['motion_user_terms', '用户协议'] : ['motion_privacy_agreement_patie', '隐私策略']
  return `/pagesA/agreement/agreement?key=${key}&title=${encodeURIComponent(title)}`
}
