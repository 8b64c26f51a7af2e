/*
 * Checks the pure functions behind the My tab without mounting it: records as the server might
 * send them go in, and the finished card, label, menu rows or chat address is compared. The tables
 * concentrate on missing, null and oddly typed values, since the functions take `unknown` and must
 * give a displayable result or null.
 */
import { describe, expect, it } from 'vitest'
import { chatUrl, companionLabel, customerServiceOption, menuRows, userCard, type MenuInput } from './myView'

describe('the user card', () => {
  it('null while there is no record', () => {
    expect(userCard(null)).toBeNull()
  })
  // A missing, empty or null gender or age becomes a dash, but an age of 0 is a real value and
  // reads "0". A missing avatar stays an empty text, not a dash.
  it.each([
    [
      { nickname: '李秀英', gender: '女', age: 63, avatar: '/a.png' },
      { nickname: '李秀英', gender: '女', age: '63', avatar: '/a.png' },
    ],
    [{ nickname: '王建国' }, { nickname: '王建国', gender: '-', age: '-', avatar: '' }],
    [
      { nickname: '赵', gender: '', age: null },
      { nickname: '赵', gender: '-', age: '-', avatar: '' },
    ],
    [
      { nickname: '周', gender: '男', age: 0 },
      { nickname: '周', gender: '男', age: '0', avatar: '' },
    ],
  ])('%j', (rec, card) => {
    expect(userCard(rec)).toEqual(card)
  })
})

// Columns are the label before, the reply and the label after. Flags count as on for 1, true and
// "1". A reply without a companion record keeps the old label; one that has it replaces the label
// whatever it was, as in the last row.
describe('the companion label after a getManage reply', () => {
  it.each([
    ['', { companion: { accompany_status: 1, companion_status: 1 } }, '陪诊看护服务'],
    ['', { companion: { accompany_status: true, companion_status: 0 } }, '陪诊服务'],
    ['', { companion: { accompany_status: 0, companion_status: '1' } }, '看护服务'],
    ['', { companion: { accompany_status: false, companion_status: 0 } }, '服务'],
    ['陪诊服务', { id: 3001 }, '陪诊服务'],
    ['陪诊服务', null, '陪诊服务'],
    ['', { companion: null }, ''],
    ['看护服务', { companion: { accompany_status: 1, companion_status: 0 } }, '陪诊服务'],
  ])('was %j, reply %j: %j', (prev, reply, label) => {
    expect(companionLabel(prev, reply)).toBe(label)
  })
})

describe('the menu', () => {
  // Every optional row is switched off here, so a test names only the inputs it turns on.
  const base: MenuInput = { showFamily: false, stepPlan: false, hasManager: false, companionLabel: '', report: 0 }
  const keys = (m: Partial<MenuInput>) => menuRows({ ...base, ...m }).map((r) => r.key)
  const always = ['order', 'setting', 'prescription', 'report', 'watch', 'emergent', 'help', 'about', 'logout']

  it('hides the optional rows and keeps the order of the others', () => {
    expect(keys({})).toEqual(always)
  })

  // Optional rows appear at fixed places between the others and are not appended, so the whole
  // order is compared.
  it('every optional row in its place', () => {
    expect(keys({ showFamily: true, stepPlan: true, hasManager: true, companionLabel: '陪诊服务' })).toEqual([
      'family',
      'order',
      'setting',
      'step',
      'prescription',
      'report',
      'watch',
      'chat',
      'emergent',
      'companion',
      'help',
      'about',
      'logout',
    ])
  })

  // The third column is a route for most rows, but 咨询客服 and 退出登录 carry an action name that the tab
  // handles itself. The companion row takes its label from the input.
  it('labels, icons and where each row leads', () => {
    const rows = menuRows({ ...base, showFamily: true, stepPlan: true, hasManager: true, companionLabel: '看护服务' })
    expect(rows.map((r) => [r.label, r.icon, r.to])).toEqual([
      ['家人', 'icon-family', '/pagesA/family/details'],
      ['订单', 'icon-order', '/pagesA/order/order'],
      ['设置', 'icon-setting', '/pagesA/my/edit'],
      ['每日运动量', 'motion', '/pagesA/step/step'],
      ['运动处方', 'companion', '/pagesA/prescription/prescription'],
      ['评估报告', 'fault', '/pagesA/report/report'],
      ['智能手表', 'watch1', '/pagesA/watch1/wrist'],
      ['咨询客服', 'icon-chat', 'chat'],
      ['紧急联系人', 'icon-contact', '/pagesA/emergent/emergent'],
      ['看护服务', 'icon-phone', '/pagesA/my/companion'],
      ['在线帮助', 'icon-help', '/pagesA/help/help'],
      ['关于我们', 'icon-about', '/pagesA/about/about'],
      ['退出登录', 'icon-logout', 'logout'],
    ])
  })

  // Zero and a missing count both give no badge, and 100 is capped to a plain 99. The other rows
  // must stay without a badge for each count.
  it.each([
    [0, ''],
    [4, '4'],
    [99, '99'],
    [100, '99'],
    [undefined, ''],
  ])('report count %j gives the badge %j on 评估报告 only', (report, badge) => {
    const rows = menuRows({ ...base, report })
    expect(rows.find((r) => r.key === 'report')?.badge).toBe(badge)
    expect(rows.filter((r) => r.key !== 'report').every((r) => r.badge === '')).toBe(true)
  })
})

describe('the customer-service chat', () => {
  // Both records carry a phone number that must not reach the chat option; `toEqual` would fail on
  // such an extra key.
  const manager = { id: 3001, nickname: '周佳', avatar: 'https://x/m.png', agent_mobile: '400' }
  const user = { id: 1001, nickname: '李秀英', avatar: '/u.png', mobile: '13800138000' }

  it('addresses the care manager as "在线客服" from the user', () => {
    expect(customerServiceOption(manager, user)).toEqual({
      toUser: { nickname: '在线客服', id: 3001, avatar: 'https://x/m.png', client_service: true },
      fromUser: { id: 1001, nickname: '李秀英', avatar: '/u.png' },
      platform: 'patient',
    })
  })

  // An empty array is an object in JavaScript, yet it must not count as a manager.
  it.each([
    [null, user],
    [[], user],
    [manager, null],
  ])('no chat for manager %j and user %j', (m, u) => {
    expect(customerServiceOption(m, u)).toBeNull()
  })

  it('puts the option percent-encoded in send_info, decodable once', () => {
    // The space, `?`, `&` and `=` in this avatar would break the query string if they travelled
    // unencoded, so the raw text must hold none of them and a single decode must give the option
    // back.
    const option = customerServiceOption({ ...manager, avatar: 'https://x/a b.png?x=1&y=2' }, user)!
    const url = chatUrl(option)
    expect(url.startsWith('/pagesA/chat/chat?send_info=')).toBe(true)
    const raw = url.slice('/pagesA/chat/chat?send_info='.length)
    expect(raw).not.toMatch(/[&=?{}" ]/)
    expect(JSON.parse(decodeURIComponent(raw))).toEqual(option)
  })
})
