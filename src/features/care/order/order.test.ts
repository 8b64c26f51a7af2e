/*
 * Covers the order list in two layers. The first calls the rules in order.ts directly with small
 * variations of one paid order: card contents, chat partner, starting tab and back distance. The
 * second mounts the screen over mocked requests and clicks through payment, refund and cancelling.
 * There the payment or the question is held open on purpose, so that repeated taps can be shown to
 * cause one action only. The count of list requests tells whether the screen reloaded afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { resetStore } from '@/shared/store'
import { ok } from '@/testing/screenServer'
import Order from './order.vue'
import { backDelta, orderChat, serviceCard, statusText, tabOf, type ServiceOrder } from './order'

/**
 * A fixed "now" in unix seconds; the base order's period runs from 100 s before it to 100 s after.
 */
const NOW = 1_800_000_000
const base: ServiceOrder = {
  id: 7,
  paid: 1,
  refund: 0,
  is_complete: 0,
  service_id: 101,
  service: { name: '综合服务', type: 1 },
  admin: { id: 2001, nickname: '张明华(已注销)', team_info: { id: 5001 } },
  price: '299.00',
  service_mobile: '400-800-1234',
  start_time: NOW - 100,
  end_time: NOW + 100,
}
/**
 * The merge is shallow: a change to service or team replaces the whole object, so { type: 3 } also
 * drops the name.
 */
const order = (o: Partial<ServiceOrder>): ServiceOrder => ({ ...base, ...o })

describe('service order cards', () => {
  // Columns after the change: button, status, whether chat is offered, whether a phone number is
  // shown. Chat needs an open paid order or a running period, while phone needs type 1 and an end
  // still ahead. So with end_time at NOW - 1 a paid, open order keeps its chat but loses the
  // phone.
  it.each([
    ['paid and open', {}, '退款', '待服务', true, true],
    ['unpaid', { paid: '0', start_time: 0, end_time: 0 }, '付款', '待付款', false, false],
    ['unpaid inside its period', { paid: 0 }, '付款', '待付款', true, true],
    ['completed after its period', { is_complete: 1, end_time: NOW - 1 }, null, '已完成', false, false],
    ['paid, open, period over', { end_time: NOW - 1 }, '退款', '待服务', true, false],
    ['refunded', { refund: 1 }, null, '已退款', false, false],
    ['free trial refunded', { refund: 1, service_id: 4 }, null, '已取消', false, false],
    ['free trial open', { service_id: '4' }, null, '待服务', true, true],
    ['type 3', { service: { type: 3 } }, '退款', '待服务', false, false],
  ])('%s', (_n, change, button, status, chat, phone) => {
    const card = serviceCard(order(change), NOW)
    expect([card.button, card.status, card.chat, card.phone !== null]).toEqual([button, status, chat, phone])
  })

  it('names the doctor without the closed-account mark and shows a trial as free', () => {
    expect(serviceCard(base, NOW)).toMatchObject({ doctor: '张明华', amount: '￥299.00', doctorUrl: '/pagesA/service/info?doctor_id=2001&team_id=5001' })
    // Without team_info the link falls back to team_id=0.
    expect(serviceCard(order({ service_id: 4, admin: { id: 3 } }), NOW)).toMatchObject({
      amount: '免费体验',
      doctorUrl: '/pagesA/service/info?doctor_id=3&team_id=0',
    })
    expect(statusText(order({ paid: 2 }))).toBe('')
  })
})

describe('the chat of an order', () => {
  const user = { id: 1001, nickname: '李秀英', avatar: 'a.png' }
  const teamOrder = order({ is_team: 1, team: { status: 0 }, team_id: 5001, team_text: '团队服务', agent_mobile: '138' })

  it('goes to the care team under the patient’s name for the purchase', () => {
    const o = orderChat(teamOrder, user)
    // The peer starts as a copy of the doctor, then takes the team's id and a name built from the
    // patient, the doctor and team_text. Unlike the card, this name keeps the closed-account mark.
    expect(o.toUser).toMatchObject({ id: 5001, team: 1, nickname: '李秀英(购买张明华(已注销)团队服务)', agent_mobile: '138' })
    expect(o.fromUser).toEqual(user)
    expect(o.platform).toBe('patient')
  })

  // Each row breaks one of the conditions for a team chat: is_team set, team status 0, service
  // type other than 2. The text '0' counts as not set.
  it.each([
    ['a single doctor', { is_team: '0' }],
    ['a closed team', { team: { status: 1 } }],
    ['a service of type 2', { service: { type: 2 } }],
  ])('goes to the doctor himself for %s', (_n, change) => {
    expect(orderChat({ ...teamOrder, ...change }, user).toUser).toMatchObject({ id: 2001, nickname: '张明华(已注销)' })
  })

  // orderChat overwrites the peer's id with 5001, so it has to work on a copy; otherwise the order
  // would lose its doctor's id 2001.
  it('leaves the order’s own record as it was', () => {
    orderChat(teamOrder, user)
    expect(teamOrder.admin?.id).toBe(2001)
  })
})

describe('tabs and the back control', () => {
  // A missing index and 'x' become NaN, and 5 lies beyond the two tabs, so all three fall back to
  // tab 0.
  it.each([
    [undefined, 0],
    ['1', 1],
    ['5', 0],
    ['x', 0],
  ])('index %j shows tab %i', (index, tab) => {
    expect(tabOf(index)).toBe(tab)
  })

  // Only the screen just below the top decides. service/info gives 4, service/team does not match,
  // and a stack of one has nothing below, which gives 1.
  it.each([
    [[{ route: 'pages/my/my' }, { route: 'pagesA/order/order' }], 1],
    [[{ route: 'pagesA/service/team' }, { route: 'pagesA/order/order' }], 1],
    [[{ route: 'pagesA/service/info' }, { route: 'pagesA/order/order' }], 4],
    [[{ route: 'pagesA/order/order' }], 1],
  ])('goes back %#', (stack, delta) => {
    expect(backDelta(stack)).toBe(delta)
  })
})

// ---------------------------------------------------------------- the screen

const unpaid = {
  id: 77,
  order_id: 'SO1',
  paid: 0,
  refund: 0,
  is_complete: 0,
  service_id: 109,
  service: { name: '图文咨询', type: 2 },
  admin: { id: 2005, nickname: '赵静' },
  price: '25.00',
}

beforeEach(() => resetStore())
afterEach(() => vi.restoreAllMocks())

/**
 * The replies are mocked before mounting, since the screen asks for its list while opening. The
 * orders spy is returned so that tests can count reloads.
 */
async function open(list: unknown[]) {
  const orders = vi.spyOn(api, 'getServiceOrders').mockResolvedValue(ok({ list }) as never)
  vi.spyOn(api, 'getPayInfo').mockResolvedValue(ok('app_id=1&sign=s') as never)
  const p = fakePage('pagesA/order/order')
  const w = mount(Order, { global: { provide: p.provide }, attachTo: document.body })
  p.load()
  p.show()
  await flushPromises()
  return { w, orders }
}

/**
 * Looked up in the whole document rather than in the wrapper, which is why the screen is attached
 * to document.body.
 */
const payNow = () => document.querySelector<HTMLButtonElement>('[data-test="pay-now"]')!

describe('paying an order from the list', () => {
  it('pays one order once while its payment runs, and tells of a cancel', async () => {
    const f = fakes()
    const { w, orders } = await open([unpaid])
    await w.get('[data-test="order-pay"]').trigger('click')
    await flushPromises()
    // Holding keeps the payment unanswered until release(), so the button can be checked and
    // clicked again meanwhile. The queued 'cancel' is the answer it then gets.
    f.payment.hold = true
    f.payment.answers.push('cancel')
    payNow().click()
    await flushPromises()
    expect(payNow().disabled).toBe(true)
    payNow().click()
    await flushPromises()
    expect(f.payment.payments).toHaveLength(1)
    f.payment.release()
    await flushPromises()
    expect(f.host.toasts.map((t) => t.title)).toEqual(['支付已取消'])
    expect(payNow().disabled).toBe(false)

    // The queued cancel is used up, so the same order can be paid again, and this time the payment
    // succeeds.
    f.payment.hold = false
    payNow().click()
    await flushPromises()
    expect(f.payment.payments.map((p) => p.provider)).toEqual(['wxpay', 'wxpay'])
    expect(f.host.toasts.map((t) => t.title)).toEqual(['支付已取消', '购买成功'])
    // One request on opening and one more over both payment attempts.
    expect(orders).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})

describe('nothing moves at one tap', () => {
  const product = { id: 31, order_id: 'PO1', status: 0, price: '399.00', product_id: 3 }
  // Each row holds the title, the button's data-test, the api method, the question, the toast and
  // the expected argument, which is the order's id and not its order_id.
  const cases = [
    ['a refund', 'order-refund', 'refundServiceOrder', '确定退款吗？', '已退款', { id: 77 }],
    ["a product order's cancel", 'order-cancel', 'cancelProductOrder', '确定取消订单吗？', '已取消', { id: 31 }],
  ] as const

  async function openCard(button: string) {
    // The refund button needs a paid, open order that is not a free trial; service_id 109 with
    // paid set to 1 meets that.
    if (button === 'order-refund') return open([{ ...unpaid, paid: 1 }])
    vi.spyOn(api, 'getProduct').mockResolvedValue(ok({ name: '传感器' }) as never)
    const orders = vi.spyOn(api, 'getProductOrders').mockResolvedValue(ok({ list: [product] }) as never)
    const p = fakePage('pagesA/order/order?index=1')
    const w = mount(Order, { global: { provide: p.provide }, attachTo: document.body })
    p.load()
    p.show()
    await flushPromises()
    return { w, orders }
  }

  it.each(cases)('%s asks first and does nothing on 取消', async (_n, button, request, question) => {
    const sent = vi.spyOn(api, request).mockResolvedValue(ok(null) as never)
    const { w } = await openCard(button)
    // The answer is set before the click, so the question is declined as soon as it appears.
    fakes().host.answerModal({ confirm: false, cancel: true })
    await w.get(`[data-test="${button}"]`).trigger('click')
    await flushPromises()
    expect(fakes().host.modals).toEqual([{ content: question, cancelText: '取消', confirmText: '确定' }])
    expect(sent).not.toHaveBeenCalled()
    expect(fakes().host.toasts).toEqual([])
    w.unmount()
  })

  it.each(cases)('%s goes out once on 确定, however often the button was tapped, and reloads the list', async (_n, button, request, question, toast, arg) => {
    const sent = vi.spyOn(api, request).mockResolvedValue(ok(null) as never)
    const { w, orders } = await openCard(button)
    const f = fakes()
    // The question stays open across both taps, so a second tap would show up as a second modal.
    f.host.holdModals = true
    await w.get(`[data-test="${button}"]`).trigger('click')
    await w.get(`[data-test="${button}"]`).trigger('click')
    await flushPromises()
    expect(f.host.modals.map((m) => m.content)).toEqual([question])
    expect(sent).not.toHaveBeenCalled()
    f.host.pendingModals[0].answer(true)
    await flushPromises()
    expect(sent.mock.calls).toEqual([[arg]])
    expect(f.host.toasts.map((t) => t.title)).toEqual([toast])
    // The initial load plus the reload after the confirmed request.
    expect(orders).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
