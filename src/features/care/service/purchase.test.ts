/*
 * Checks `ServicePurchase` from the choice of a service to the move to the order list, with the
 * API faked and the fake phone's payment service recording what it is given. `buy` checks the
 * choice and opens the payment sheet, and `buyService` makes the order and pays it. An order stays
 * remembered after a cancelled or failed payment, so many checks count calls of `buyService` on
 * the API. Timers are fake, because the navigation follows one second after the payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import { fakePage, fakes, type FakePageHandle } from '@/testing/fakes'
import { delayedNavigationOf } from '@/platform/host/delayedNavigation'
import { ok } from '@/testing/screenServer'
import { ServicePurchase, type PurchaseChoice } from './purchase'

/**
 * Read through a function by the purchase, so a test can replace it before pressing.
 */
let choice: PurchaseChoice
let orders: number
/** the doctor page the purchase runs on, on top */
let screen: FakePageHandle
const paid = vi.fn()

beforeEach(() => {
  vi.useFakeTimers()
  choice = { doctorId: 2002, service: { id: 101, price: '299.00' } }
  orders = 0
  screen = fakePage('pagesA/service/info?doctor_id=2002&team_id=0')
  screen.load()
  screen.show()
  paid.mockReset()
  vi.spyOn(api, 'verifyService').mockResolvedValue(ok({ status: 1 }) as never)
  // Order ids count up from 901, so paying the same order twice can be told from making a second
  // one.
  vi.spyOn(api, 'buyService').mockImplementation((async () => ok({ id: 900 + ++orders })) as never)
  // Alipay's order is a text and WeChat's an object; `order_no` is an extra member that must not
  // reach the phone.
  vi.spyOn(api, 'getPayInfo').mockImplementation((async (arg: { order_id: number; type: string }) =>
    ok(
      arg.type === 'alipay'
        ? `app_id=1&order=${arg.order_id}&sign=s`
        : { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'pa', prepayid: `wx${arg.order_id}`, timestamp: 't', sign: 's', order_no: 'SO1' },
    )) as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The delayed navigation is bound to the page on top, which is why leaving that page can cancel
 * it.
 */
const purchase = () => new ServicePurchase(() => choice, delayedNavigationOf(screen.page), paid)
const toasts = () => fakes().host.toasts.map((t) => t.title)

describe('buying a service', () => {
  it.each([
    [{ doctorId: 0, service: { id: 101 } }, '请选择医生'],
    [{ doctorId: 2002, service: { id: 0 } }, '请选择服务'],
  ])('checks the choice before asking the server (%j)', async (c, msg) => {
    choice = c
    await purchase().buy()
    expect(toasts()).toEqual([msg])
    expect(api.verifyService).not.toHaveBeenCalled()
  })

  it('asks first about a repeat purchase; "确定" opens the sheet with the last provider kept', async () => {
    vi.mocked(api.verifyService).mockResolvedValueOnce(ok({ status: 0 }) as never)
    const p = purchase()
    // The payment type is a position in the list of providers; 1 is Alipay.
    p.payType = 1
    await p.buy()
    expect([p.verify.show, p.showPayType]).toEqual([true, false])
    p.buyConfirm()
    expect([p.verify.show, p.showPayType, p.payType]).toEqual([false, true, 1])
  })

  it('pays with the seven WeChat members, then opens the order list', async () => {
    const p = purchase()
    await p.buy()
    await p.buyService()
    const f = fakes()
    expect(f.payment.payments).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'pa', prepayid: 'wx901', timestamp: 't', sign: 's' } },
    ])
    expect(toasts()).toEqual(['购买成功'])
    expect([p.showPayType, paid.mock.calls.length]).toEqual([false, 1])
    await vi.advanceTimersByTimeAsync(1000)
    await f.host.settle()
    expect(f.host.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pagesA/order/order' })
  })

  it('a patient who leaves the page in the second after the payment is not taken to the order list', async () => {
    const p = purchase()
    await p.buy()
    await p.buyService()
    expect(toasts()).toEqual(['购买成功'])
    await vi.advanceTimersByTimeAsync(400)
    // The page goes away 400 ms into the one-second delay; the 5000 ms that follow would be ample
    // for a navigation still waiting.
    screen.hide()
    screen.unload()
    await vi.advanceTimersByTimeAsync(5000)
    await fakes().host.settle()
    expect(fakes().host.navigations).toEqual([])
  })

  it('tells of a cancelled payment and pays the same order on the second try, by Alipay unchanged', async () => {
    const f = fakes()
    // Queues the phone's answer for the next payment; once it is used up, payments succeed again.
    f.payment.answers.push('cancel')
    const p = purchase()
    await p.buy()
    await p.buyService()
    expect(toasts()).toEqual(['支付已取消'])
    // The sheet stays open and the paying mark is cleared, otherwise the second try below could
    // not start.
    expect([p.showPayType, p.isPaying]).toEqual([true, false])
    p.payType = 1
    await p.buyService()
    expect(api.buyService).toHaveBeenCalledTimes(1)
    // Order 901 again, and the text is passed on exactly as the server sent it.
    expect(f.payment.payments[1]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&order=901&sign=s' })
    expect(toasts()).toEqual(['支付已取消', '购买成功'])
  })

  it('runs one payment at a time: a second press while paying makes no second order', async () => {
    const f = fakes()
    // Keeps the phone's payment open until `release`, so the second press falls in the middle of
    // the first.
    f.payment.hold = true
    const p = purchase()
    const first = p.buyService()
    // Moves no time but lets the first press's pending promise steps run before the second press.
    await vi.advanceTimersByTimeAsync(0)
    await p.buyService()
    f.payment.release()
    await first
    expect(api.buyService).toHaveBeenCalledTimes(1)
    expect(f.payment.payments).toHaveLength(1)
  })

  it('makes a new order once the server refuses the remembered one', async () => {
    const f = fakes()
    f.payment.answers.push('fail')
    const p = purchase()
    await p.buyService()
    expect(toasts()).toEqual(['支付失败，请重试'])
    // A rejected payment order counts as refused by the server, unlike the phone's failure above,
    // after which the order is kept.
    vi.mocked(api.getPayInfo).mockRejectedValueOnce({ code: 0, msg: '订单已支付' })
    await p.buyService()
    await p.buyService()
    // The first press makes an order, the second reuses it and is refused, and the third makes a
    // new one: two orders for three presses.
    expect(api.buyService).toHaveBeenCalledTimes(2)
  })
})
