// Buying a service on the doctor and team pages: the checks, the repeat-purchase question,
// the pay sheet, the order and its payment. An order whose payment did not go through is
// remembered for that doctor and service, so paying again pays it instead of a second order.
import { api } from '@/shared/http/api'
import { PAY_MESSAGES, payServiceOrder } from '@/features/care/payment/payFlow'
import { platform } from '@/platform'
import type { DelayedNavigation } from '@/platform/host/delayedNavigation'
import type { ServiceItem } from './doctor'

export interface PurchaseChoice {
  /** the doctor who serves: the page's doctor, or the chosen member (0: none) */
  doctorId: number | string
  service: ServiceItem
}

export class ServicePurchase {
  verify = { show: false }
  showPayType = false
  isPaying = false
  payType = 0
  /** unpaid orders of this page, by doctor and service */
  private unpaid = new Map<string, number | string>()

  constructor(
    private readonly choice: () => PurchaseChoice,
    /** the page's own: the order list does not open once the patient has left the page */
    private readonly leave: Pick<DelayedNavigation, 'after'>,
    /** after a successful payment, before the order list opens */
    private readonly onPaid: () => void = () => undefined,
  ) {}

  private checked(): PurchaseChoice | null {
    const c = this.choice()
    if (String(c.doctorId) === '0' || c.doctorId === '') {
      platform.host.showToast({ title: '请选择医生', icon: 'none' })
      return null
    }
    return c
  }

  /** "购买" */
  async buy(): Promise<void> {
    const c = this.checked()
    if (!c) return
    if (String(c.service.id) === '0') {
      platform.host.showToast({ title: '请选择服务', icon: 'none' })
      return
    }
    let status: unknown
    try {
      status = (await api.verifyService<{ status?: unknown }>({ doctor_id: c.doctorId, service_id: c.service.id })).data?.status
    } catch {
      return
    }
    if (Number(status) === 0) this.verify.show = true
    else this.popPayType()
  }

  /** "确定" of the repeat-purchase question */
  buyConfirm(): void {
    this.verify.show = false
    this.popPayType()
  }

  popPayType(): void {
    this.showPayType = true
    this.isPaying = false
  }

  closePay(): void {
    this.showPayType = false
  }

  /** "立即支付" */
  async buyService(): Promise<void> {
    if (this.isPaying) return
    const c = this.checked()
    if (!c) return
    this.isPaying = true
    const key = `${c.doctorId}|${c.service.id}`
    let orderId = this.unpaid.get(key)
    if (orderId === undefined) {
      try {
        orderId = (await api.buyService<{ id: number | string }>({ doctor_id: c.doctorId, service_id: c.service.id, remark: '' })).data.id
      } catch {
        this.isPaying = false
        return
      }
      this.unpaid.set(key, orderId)
    }
    const outcome = await payServiceOrder(orderId, this.payType)
    if (outcome === 'paid') {
      this.unpaid.delete(key)
      platform.host.showToast({ title: '购买成功', icon: 'none' })
      this.showPayType = false
      this.onPaid()
      this.leave.after(1000, () => platform.host.navigateTo('/pagesA/order/order'))
      return
    }
    // the server no longer takes this order (paid elsewhere, refunded): the next try makes a new one
    if (outcome === 'refused') this.unpaid.delete(key)
    else platform.host.showToast({ title: PAY_MESSAGES[outcome], icon: 'none' })
    this.isPaying = false
  }
}
