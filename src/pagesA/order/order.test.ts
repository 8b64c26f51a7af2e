/*
 * Pins how an order record becomes what the screens show: the card's button, status and chat or
 * phone access, the chat's two sides, the selected tab and the back distance. Most cases spread a
 * small change over one base order and compare the result of a single call. The card takes the
 * current time as an argument, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { backDelta, orderChat, serviceCard, statusText, tabOf, type ServiceOrder } from './order'

const NOW = 1_800_000_000
/**
 * A paid, open order whose period runs from 100 seconds before NOW to 100 after, so a case only
 * has to move end_time to NOW - 1 to fall outside it.
 */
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
 * The merge is shallow: an override of admin or service replaces the whole nested object. With
 * admin: { id: 3 } the team_info is gone, which is why that card's link ends in team_id=0.
 */
const order = (o: Partial<ServiceOrder>): ServiceOrder => ({ ...base, ...o })

describe('service order cards', () => {
  // Columns after the name: the change, then the expected button, status, chat and phone. Flags
  // and ids come both as numbers and as strings ('0', '4'), and both forms must be understood.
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
    // The phone is checked only for being present, not for its number.
    expect([card.button, card.status, card.chat, card.phone !== null]).toEqual([button, status, chat, phone])
  })

  it('names the doctor without the closed-account mark and shows a trial as free', () => {
    expect(serviceCard(base, NOW)).toMatchObject({ doctor: '张明华', amount: '￥299.00', doctorUrl: '/pagesA/service/info?doctor_id=2001&team_id=5001' })
    expect(serviceCard(order({ service_id: 4, admin: { id: 3 } }), NOW)).toMatchObject({ amount: '免费体验', doctorUrl: '/pagesA/service/info?doctor_id=3&team_id=0' })
    expect(statusText(order({ paid: 2 }))).toBe('')
  })
})

describe('the chat of an order', () => {
  const user = { id: 1001, nickname: '李秀英', avatar: 'a.png' }
  const teamOrder = order({ is_team: 1, team: { status: 0 }, team_id: 5001, team_text: '团队服务', agent_mobile: '138' })

  it('goes to the care team under the patient’s name for the purchase', () => {
    const o = orderChat(teamOrder, user)
    // Unlike the card's doctor name, the chat nickname keeps the closed-account mark.
    expect(o.toUser).toMatchObject({ id: 5001, team: 1, nickname: '李秀英(购买张明华(已注销)团队服务)', agent_mobile: '138' })
    expect(o.fromUser).toEqual(user)
    expect(o.platform).toBe('patient')
  })

  it.each([
    ['a single doctor', { is_team: '0' }],
    ['a closed team', { team: { status: 1 } }],
    ['a service of type 2', { service: { type: 2 } }],
  ])('goes to the doctor himself for %s', (_n, change) => {
    // Each change alone is enough to turn the team chat into the doctor's own.
    expect(orderChat({ ...teamOrder, ...change }, user).toUser).toMatchObject({ id: 2001, nickname: '张明华(已注销)' })
  })

  // Guards against writing the team's id 5001 into the order's admin, which would spoil later uses
  // of the same record.
  it('leaves the order’s own record as it was', () => {
    orderChat(teamOrder, user)
    expect(teamOrder.admin?.id).toBe(2001)
  })
})

describe('tabs and the back control', () => {
  // An index that names no tab, such as '5' or 'x', falls back to tab 0, as a missing one does.
  it.each([
    [undefined, 0],
    ['1', 1],
    ['5', 0],
    ['x', 0],
  ])('index %j shows tab %i', (index, tab) => {
    expect(tabOf(index)).toBe(tab)
  })

  // Only the page just below the order screen differs between cases: the service info page asks
  // for 4 steps back, the others for 1.
  it.each([
    [[{ route: 'pages/my/my' }, { route: 'pagesA/order/order' }], 1],
    [[{ route: 'pagesA/service/team' }, { route: 'pagesA/order/order' }], 1],
    [[{ route: 'pagesA/service/info' }, { route: 'pagesA/order/order' }], 4],
    [[{ route: 'pagesA/order/order' }], 1],
  ])('goes back %#', (stack, delta) => {
    expect(backDelta(stack)).toBe(delta)
  })
})
