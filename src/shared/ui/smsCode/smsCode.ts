// Rules of the SMS code button shared by the login and log-off forms: which toast a tap gives
// before anything is sent, and the button's caption.
import { isPhone } from '@/shared/lib/isPhone'

/** Length of the code countdown, in seconds. */
export const CODE_COUNTDOWN_S = 60

/** The toast for a number the forms cannot send anything for, or null for a mobile number. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号'
  if (!isPhone(mobile)) return '请输入正确手机号'
  return null
}

/** The toast for a code-button tap that must not send, or null when the code may be sent. */
export function sendCodeProblem(mobile: string, counting: boolean): string | null {
  return counting ? '倒计时结束后再发送' : mobileProblem(mobile)
}

/** Caption of the code button: before the first code, while counting, after the countdown. */
export function codeCaption(left: number, sentOnce: boolean): string {
  if (left > 0) return `${left}秒后重新获取`
  return sentOnce ? '重新获取' : '获取验证码'
}
