// The phone's payment service: which providers it offers, and one payment with a provider's
// payment order ("wxpay": a record of seven signed members; "alipay": one signed order
// string). A cancel by the user is a failure like any other.
//
// In a browser there is no provider app: the payment sheet that the app server's stand-in
// serves takes the order as it arrives, shows it, and reports the user's answer back by
// message. The order is handed to the sheet only, never put in an address or a log.

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentFailure {
  errMsg: string
}

export interface PaymentService {
  /** the providers of a service ("payment"); rejects when none can be asked */
  getProvider(opts: { service: 'payment' }): Promise<{ service: string; provider: string[] }>
  /** resolves when paid; rejects with { errMsg } when cancelled or failed */
  requestPayment(opts: { provider: PayProvider; orderInfo: Record<string, string> | string }): Promise<void>
}

export const PAY_CANCELLED: PaymentFailure = { errMsg: 'requestPayment:fail cancel' }

/** A failure record that the user cancelled. */
export function isPayCancel(e: unknown): boolean {
  return !!e && typeof e === 'object' && typeof (e as PaymentFailure).errMsg === 'string' && /cancel/i.test((e as PaymentFailure).errMsg)
}

interface SheetReply {
  type: 'pay-result'
  ok: boolean
  cancel?: boolean
  errMsg?: string
}

/** The browser implementation: the stand-in's sheet at `sheetUrl`, over the app. */
export function createPaymentService(sheetUrl: () => string, doc: Document = document): PaymentService {
  let running: (() => void) | null = null
  return {
    getProvider: ({ service }) =>
      service === 'payment'
        ? Promise.resolve({ service, provider: ['wxpay', 'alipay'] })
        : Promise.reject({ errMsg: 'getProvider:fail service not supported' }),
    requestPayment({ provider, orderInfo }) {
      running?.()
      return new Promise<void>((resolve, reject) => {
        let url: URL
        try {
          url = new URL(sheetUrl(), doc.baseURI)
        } catch {
          reject({ errMsg: 'requestPayment:fail no payment sheet' })
          return
        }
        const wrap = doc.createElement('div')
        wrap.style.cssText = 'position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.5)'
        wrap.dataset.test = 'pay-sheet'
        const frame = doc.createElement('iframe')
        frame.title = '支付'
        frame.src = url.href
        // the sheet takes the lower part; a tap above it cancels, also when the sheet never loads
        frame.style.cssText = 'position:absolute;left:0;right:0;bottom:0;width:100%;height:min(480px,100%);border:0;background:transparent'
        wrap.appendChild(frame)
        wrap.addEventListener('click', (e) => {
          if (e.target === wrap) abandon()
        })
        let done = false
        const finish = (failure: PaymentFailure | null): void => {
          if (done) return
          done = true
          if (running === abandon) running = null
          window.removeEventListener('message', onMessage)
          wrap.remove()
          if (failure) reject(failure)
          else resolve()
        }
        const abandon = (): void => finish({ ...PAY_CANCELLED })
        running = abandon
        const onMessage = (e: MessageEvent): void => {
          // only the sheet we opened, from its own origin, answers
          if (e.source !== frame.contentWindow || e.origin !== url.origin) return
          const r = e.data as Partial<SheetReply> | null
          if (!r || r.type !== 'pay-result') return
          if (r.ok === true) finish(null)
          else finish(r.cancel ? { ...PAY_CANCELLED } : { errMsg: `requestPayment:fail ${typeof r.errMsg === 'string' ? r.errMsg : ''}`.trim() })
        }
        window.addEventListener('message', onMessage)
        frame.addEventListener('load', () => {
          frame.contentWindow?.postMessage({ type: 'pay', provider, orderInfo }, url.origin)
        })
        frame.addEventListener('error', () => finish({ errMsg: 'requestPayment:fail payment sheet not reachable' }))
        doc.body.appendChild(wrap)
      })
    },
  }
}

// ---------------------------------------------------------------- fake

/**
 * `answers`: what the next payments answer, in order ('ok', 'cancel' or 'fail'; 'ok' once
 * none is queued); `payments`: every payment asked for; `providerFails`: the provider
 * query rejects; `hold`: payments wait until `release()`.
 */
export class FakePayment implements PaymentService {
  readonly payments: { provider: PayProvider; orderInfo: Record<string, string> | string }[] = []
  readonly answers: ('ok' | 'cancel' | 'fail')[] = []
  providerFails = false
  hold = false
  private held: (() => void)[] = []
  getProvider({ service }: { service: 'payment' }): Promise<{ service: string; provider: string[] }> {
    return this.providerFails ? Promise.reject({ errMsg: 'getProvider:fail' }) : Promise.resolve({ service, provider: ['wxpay', 'alipay'] })
  }
  requestPayment(opts: { provider: PayProvider; orderInfo: Record<string, string> | string }): Promise<void> {
    this.payments.push(structuredClone(opts))
    const answer = this.answers.shift() ?? 'ok'
    const settle = (resolve: () => void, reject: (e: PaymentFailure) => void): void => {
      if (answer === 'ok') resolve()
      else reject(answer === 'cancel' ? { ...PAY_CANCELLED } : { errMsg: 'requestPayment:fail' })
    }
    return new Promise((resolve, reject) => {
      if (this.hold) this.held.push(() => settle(resolve, reject))
      else settle(resolve, reject)
    })
  }
  release(): void {
    const all = this.held
    this.held = []
    for (const f of all) f()
  }
}
