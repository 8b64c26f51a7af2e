// @vitest-environment node
// Care services over real HTTP: hospital paging, providers, purchase, the payment stand-in
// with its signatures and notification, refunds, product orders and addresses.
import { beforeEach, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import type { Env } from '../../src/testing/env'
import { serverForTests } from '../../src/testing/server'
import { signingText } from './payment'

// the stand-in's signing key for this file, so the test can sign a provider's notification
process.env.PAY_SIGN_KEY = 'key-of-this-test'
const signed = (f: Record<string, string>) => ({ ...f, sign: createHmac('sha256', 'key-of-this-test').update(signingText(f)).digest('hex').toUpperCase() })

const server = serverForTests({ smsCode: '111111' })
beforeEach(() => server.state.reset())

async function call<T = unknown>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, userId: number | null = 1001): Promise<Env<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (userId !== null) headers['ba-user-token'] = server.state.issueTokens(userId).token
  const url = new URL(`${server.url}/index.php${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
  const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(fields) : undefined })
  return (await res.json()) as Env<T>
}

type Order = { id: number; paid: number; refund: number; order_id: string; price: string; start_time: number; end_time: number }

async function newOrder(doctor = 2002, service = 101): Promise<Order> {
  const r = await call<Order>('POST', '/api/service/make_order', { doctor_id: doctor, service_id: service, remark: '' })
  expect(r).toMatchObject({ code: 1 })
  return r.data
}

describe('hospitals', () => {
  it('pages through every match and filters by city', async () => {
    await fetch(`${server.url}/__test/hospitals`, { method: 'POST', body: JSON.stringify({ count: 38 }) })
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await call<{ list: unknown[]; total: number }>('GET', '/api/service/hospitals', { page, limit: 20 })).data)
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5])
    expect(pages[0].total).toBe(45)
    const sh = await call<{ list: { name: string; area: string[]; hospital_mobile: string }[] }>('GET', '/api/service/hospitals', { city: 310100, limit: 20 })
    expect(sh.data.list.map((h) => h.name)).toEqual(['上海交通大学医学院附属瑞金医院', '上海市第六人民医院'])
    expect(sh.data.list[0].area).toEqual(['上海市'])
  })

  it('lists a hospital’s providers and finds them by a member’s name', async () => {
    const all = await call<{ list: { type: number; id: number }[] }>('GET', '/api/service/all_service', { hospital_id: 1 })
    expect(all.data.list.map((p) => [p.type, p.id])).toEqual([[1, 5001]])
    const byMember = await call<{ list: unknown[] }>('GET', '/api/service/all_service', { hospital_id: 1, keyword: '刘芳' })
    expect(byMember.data.list).toHaveLength(1)
    const none = await call<{ list: unknown[] }>('GET', '/api/service/all_service', { hospital_id: 1, keyword: '无此人' })
    expect(none.data.list).toEqual([])
  })
})

describe('purchase and payment', () => {
  it('signs seven WeChat members, refuses a changed one, and the confirmation marks the order paid', async () => {
    const o = await newOrder()
    const pay = await call<Record<string, string>>('POST', '/api/service/pay', { order_id: o.id, type: 'wechat' })
    expect(pay.code).toBe(1)
    const seven = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']
    const order = Object.fromEntries(seven.map((k) => [k, pay.data[k]]))
    // the extra member of the reply is not part of what the app hands on
    expect((await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order: pay.data }, null)).msg).toBe('支付参数错误')
    expect((await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order: { ...order, timestamp: '1' } }, null)).msg).toBe('签名错误')
    expect((await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order }, null)).code).toBe(1)
    const list = await call<{ list: Order[] }>('GET', '/api/service/order_list')
    const paid = list.data.list.find((x) => x.id === o.id)!
    expect(paid.paid).toBe(1)
    expect(paid.end_time - paid.start_time).toBe(30 * 86400)
    // paid once only, and no new payment order for it
    expect((await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order }, null)).msg).toBe('订单已支付')
    expect((await call('POST', '/api/service/pay', { order_id: o.id, type: 'alipay' })).msg).toBe('订单已支付')
  })

  it('pays by an Alipay order string, and only the owner may ask for one', async () => {
    const o = await newOrder()
    expect((await call('POST', '/api/service/pay', { order_id: o.id, type: 'alipay' }, 1002)).msg).toBe('订单不存在')
    const pay = await call<string>('POST', '/api/service/pay', { order_id: o.id, type: 'alipay' })
    expect(typeof pay.data).toBe('string')
    const forged = pay.data.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    expect((await call('POST', '/api/payment/sim/confirm', { provider: 'alipay', order: forged }, null)).msg).toBe('签名错误')
    expect((await call<{ amount: string }>('POST', '/api/payment/sim/preview', { provider: 'alipay', order: pay.data }, null)).data.amount).toBe('299.00')
    expect((await call('POST', '/api/payment/sim/confirm', { provider: 'alipay', order: pay.data }, null)).code).toBe(1)
  })

  it('takes a signed notification of the provider, once, and refuses an unsigned one', async () => {
    const o = await newOrder()
    const pay = await call<Record<string, string>>('POST', '/api/service/pay', { order_id: o.id, type: 'wechat' })
    const note = { trade_no: pay.data.prepayid, trade_status: 'SUCCESS' }
    expect((await call('POST', '/api/payment/notify', { ...note, sign: 'X' }, null)).msg).toBe('签名错误')
    expect((await call('POST', '/api/payment/notify', signed(note), null)).code).toBe(1)
    expect((await call('POST', '/api/payment/notify', signed(note), null)).code).toBe(1)
    const paid = (await call<{ list: Order[] }>('GET', '/api/service/order_list')).data.list.find((x) => x.id === o.id)
    expect(paid?.paid).toBe(1)
  })

  it('asks about a repeat purchase of the same team and refunds a paid order once', async () => {
    expect((await call<{ status: number }>('POST', '/api/service/verify_repeat', { doctor_id: 2001, service_id: 102 })).data.status).toBe(1)
    const o = await newOrder(2001, 101)
    expect((await call('GET', '/api/service/order_refund', { id: o.id })).msg).toBe('订单未支付')
    const pay = await call<Record<string, string>>('POST', '/api/service/pay', { order_id: o.id, type: 'wechat' })
    const { order_no: _n, ...order } = pay.data
    await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order }, null)
    expect((await call<{ status: number }>('POST', '/api/service/verify_repeat', { doctor_id: 2002, service_id: 102 })).data.status).toBe(0)
    expect((await call('GET', '/api/service/order_refund', { id: o.id })).code).toBe(1)
    expect((await call('GET', '/api/service/order_refund', { id: o.id })).msg).toBe('订单已退款')
  })

  it.each([
    [2003, 101, '该医生不提供此服务'],
    [2004, 101, '该医生不提供此服务'],
    [2004, 4, '免费体验服务不能购买'],
    [9999, 101, '未找到该医生'],
  ])('doctor %i cannot sell service %i', async (doctor, service, msg) => {
    expect((await call('POST', '/api/service/make_order', { doctor_id: doctor, service_id: service })).msg).toBe(msg)
  })
})

describe('mall', () => {
  const address = { real_name: '李秀英', phone: '13800138000', address: [110000, 110100, 110105], detail: '建国路88号' }

  it('keeps addresses with their area names, the first as default, and orders a device once', async () => {
    expect((await call('POST', '/api/user/address_add', { ...address, address: [110000, 310100, 310101] })).msg).toBe('请选择地区')
    const a = await call<{ id: number; city: string; is_default: number }>('POST', '/api/user/address_add', { ...address, is_default: 0 })
    expect(a.data).toMatchObject({ city: '北京市', district: '朝阳区', is_default: 1 })
    const order = { address_id: a.data.id, product_id: 1, remark: '' }
    expect((await call<Record<string, unknown>>('POST', '/api/service/make_product', order)).data).not.toHaveProperty('message')
    expect((await call<{ message: string }>('POST', '/api/service/make_product', order)).data.message).toMatch('请勿重复下单')
    const list = await call<{ list: { id: number; product_id: number; address: string }[] }>('GET', '/api/service/product_order_list')
    expect(list.data.list).toHaveLength(1)
    expect(list.data.list[0]).toMatchObject({ product_id: 1, address: '北京市 北京市 朝阳区 建国路88号' })
    expect((await call('GET', '/api/service/product_order_cancel', { id: list.data.list[0].id })).code).toBe(1)
    // another user sees none of it
    expect((await call<{ data: unknown[] }>('GET', '/api/user/get_address', {}, 1002)).data.data).toEqual([])
    expect((await call('POST', '/api/service/make_product', order, 1002)).msg).toBe('收货地址不存在')
  })
})
