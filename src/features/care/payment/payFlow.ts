// Paying a service order: ask the phone for its payment providers, fetch the provider's
// payment order from the server and hand it to the phone's payment service.
import { api } from '@/shared/http/api'
import { platform } from '@/platform'
import { isPayCancel, type PayProvider } from '@/platform/payment'

export interface PayChoice {
  label: string
  /** the name the phone's payment service knows */
  provider: PayProvider
  /** the name the server knows */
  type: 'wechat' | 'alipay'
}

export const PAY_CHOICES: readonly PayChoice[] = [
  { label: '微信支付', provider: 'wxpay', type: 'wechat' },
  { label: '支付宝', provider: 'alipay', type: 'alipay' },
]

const WECHAT_MEMBERS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** What the phone's payment service is given: seven members of a WeChat Pay order, an Alipay order as it came. */
export function orderInfoFor(provider: PayProvider, data: unknown): Record<string, string> | string {
  if (provider === 'alipay') return data as string
  const rec = (data && typeof data === 'object' ? data : {}) as Record<string, string>
  return Object.fromEntries(WECHAT_MEMBERS.map((k) => [k, rec[k]]))
}

/**
 * paid; cancel: the user cancelled; fail: the provider or the phone refused; refused: the
 * server refused the payment order (its message is shown by the HTTP layer).
 */
export type PayOutcome = 'paid' | 'cancel' | 'fail' | 'refused'

export const PAY_MESSAGES: Record<Exclude<PayOutcome, 'paid' | 'refused'>, string> = {
  cancel: '支付已取消',
  fail: '支付失败，请重试',
}

/** Pays one order with the provider at `index`; only the platform's failure record is logged. */
export async function payServiceOrder(orderId: number | string, index: number): Promise<PayOutcome> {
  const choice = PAY_CHOICES[index] ?? PAY_CHOICES[0]
  try {
    await platform.payment.getProvider({ service: 'payment' })
  } catch (e) {
    console.log('payment providers unavailable:', (e as { errMsg?: string })?.errMsg ?? String(e))
    return 'fail'
  }
  let data: unknown
  try {
    data = (await api.getPayInfo({ order_id: orderId, type: choice.type })).data
  } catch {
    return 'refused'
  }
  try {
    await platform.payment.requestPayment({ provider: choice.provider, orderInfo: orderInfoFor(choice.provider, data) })
    return 'paid'
  } catch (e) {
    console.log('payment failed:', (e as { errMsg?: string })?.errMsg ?? String(e))
    return isPayCancel(e) ? 'cancel' : 'fail'
  }
}
