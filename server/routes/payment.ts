// Payment of service orders, with a stand-in for the two payment providers.
//
// `/api/service/pay` makes the provider's payment order for an unpaid order of the user and
// signs it as the provider would have it: seven signed members for "wechat", one signed
// order string for "alipay". The app hands it to the phone's payment service; in a browser
// that is the payment sheet `/static/pay/sheet.html`, which shows the order and, on the
// user's confirmation, sends it back here (`/api/payment/sim/confirm`). The stand-in checks
// the signature and then does what the provider's notification does: the order is paid.
//
// The signing key is a server setting (PAY_SIGN_KEY); unset, each start makes its own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { CODE, fail, ok } from '../core/envelope'
import { post, publicPost, recordId, text, type RouteModule } from '../core/router'
import type { ServerState } from '../core/state'
import { takeDaily, type DailyLimit } from '../core/quota'
import { payOrder, serviceOrderOf, unpayable, type ServiceOrderRecord } from './service'

const WX_APPID = process.env.PAY_WX_APPID || 'wxsim00000000rehab'
const WX_PARTNER = process.env.PAY_WX_PARTNER || '1900000109'
const ALI_APPID = process.env.PAY_ALI_APPID || '2021000000000001'

const keys = new WeakMap<ServerState, string>()

/** The stand-in provider's signing key: the setting, or one made for this run (never stored in the state). */
function signKey(state: ServerState): string {
  let k = keys.get(state)
  if (!k) {
    k = process.env.PAY_SIGN_KEY || randomBytes(32).toString('hex')
    keys.set(state, k)
  }
  return k
}

/** "k=v&..." of the members sorted by name, empty values left out: what both providers sign. */
export function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function sign(state: ServerState, fields: Record<string, string>): string {
  return createHmac('sha256', signKey(state)).update(signingText(fields)).digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface Trade {
  /** the provider's number of this payment order */
  trade_no: string
  order_id: number
  user_id: number
  type: 'wechat' | 'alipay'
  amount: string
  subject: string
  /** unix seconds */
  created: number
  paid: boolean
}

/** How long a payment order can be paid: the providers' prepay orders expire after two hours. */
const TRADE_LIFE_S = 2 * 3600

/** Payment orders one user may ask for in a day (the app asks for one per attempt to pay). */
const TRADES_PER_DAY: DailyLimit = { kind: 'payment.trade', max: 50, msg: '今日发起支付次数已达上限，请明天再试' }

function trades(state: ServerState): Record<string, Trade> {
  return state.slot<Record<string, Trade>>('payment.trades', () => ({}))
}

function newTrade(state: ServerState, o: ServiceOrderRecord, type: Trade['type']): Trade {
  const t: Trade = {
    trade_no: (type === 'wechat' ? 'wx' : 'ali') + Date.now().toString(36) + randomBytes(6).toString('hex'),
    order_id: o.id,
    user_id: o.user_id,
    type,
    amount: Number(o.price).toFixed(2),
    subject: o.service.name,
    created: Math.floor(state.now() / 1000),
    paid: false,
  }
  const all = trades(state)
  // a payment order lives as long as a provider's does; the oldest come first
  for (const no in all) {
    if (all[no].created > t.created - TRADE_LIFE_S) break
    delete all[no]
  }
  all[t.trade_no] = t
  return t
}

/** WeChat Pay's app payment order: seven signed members, and the order number beside them. */
function wechatOrder(state: ServerState, t: Trade, orderNo: string): Record<string, string> {
  const fields: Record<string, string> = {
    appid: WX_APPID,
    partnerid: WX_PARTNER,
    prepayid: t.trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(t.created),
  }
  return { ...fields, sign: sign(state, fields), order_no: orderNo }
}

/** Alipay's app payment order: one order string, its values URI-encoded, signed last. */
function alipayOrder(state: ServerState, t: Trade, origin: string): string {
  const fields: Record<string, string> = {
    app_id: ALI_APPID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: new Date(t.created * 1000).toISOString().slice(0, 19).replace('T', ' '),
    notify_url: `${origin}/index.php/api/payment/notify`,
    biz_content: JSON.stringify({ out_trade_no: t.trade_no, total_amount: t.amount, subject: t.subject, product_code: 'QUICK_MSECURITY_PAY' }),
  }
  const all = { ...fields, sign: sign(state, fields) }
  return Object.entries(all)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The trade a payment order names, once its signature holds; else why not. */
export function tradeOf(state: ServerState, provider: unknown, order: unknown): Trade | string {
  let fields: Record<string, string>
  let tradeNo: string
  if (provider === 'wxpay') {
    if (!order || typeof order !== 'object') return '支付参数错误'
    const o = order as Record<string, unknown>
    const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']
    if (Object.keys(o).length !== names.length || !names.every((n) => typeof o[n] === 'string')) return '支付参数错误'
    fields = Object.fromEntries(names.map((n) => [n, o[n] as string]))
    tradeNo = fields.prepayid
  } else if (provider === 'alipay') {
    if (typeof order !== 'string' || order.length > 4000) return '支付参数错误'
    try {
      fields = Object.fromEntries(new URLSearchParams(order.replace(/\+/g, '%2B')))
      tradeNo = text((JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no)
    } catch {
      return '支付参数错误'
    }
  } else return '不支持的支付方式'
  if (!fields.sign || !sameText(fields.sign, sign(state, fields))) return '签名错误'
  const t = trades(state)[tradeNo]
  if (!t || (provider === 'wxpay') !== (t.type === 'wechat')) return '支付订单不存在'
  return t
}

/** The provider's notification: the trade is paid, and with it its order. */
function notifyPaid(state: ServerState, t: Trade): string | null {
  const o = serviceOrderOf(state, t.user_id, t.order_id)
  if (!o) return '订单不存在'
  const why = unpayable(o)
  if (why) return why
  t.paid = true
  payOrder(state, o, t.type)
  return null
}

export const paymentRoutes: RouteModule = {
  name: 'payment',
  routes: [
    post('/api/service/pay', (ctx) => {
      const o = serviceOrderOf(ctx.state, ctx.user.id, recordId(ctx.body.order_id))
      if (!o) return fail('订单不存在')
      const why = unpayable(o)
      if (why) return fail(why)
      const type = text(ctx.body.type)
      if (type !== 'wechat' && type !== 'alipay') return fail('不支持的支付方式')
      const full = takeDaily(ctx.state, ctx.user.id, TRADES_PER_DAY)
      if (full) return fail(full, CODE.TOO_MANY)
      const t = newTrade(ctx.state, o, type)
      return ok(type === 'wechat' ? wechatOrder(ctx.state, t, o.order_id) : alipayOrder(ctx.state, t, ctx.origin), '获取成功')
    }),
    // the payment sheet: what it shows of a payment order
    publicPost('/api/payment/sim/preview', (ctx) => {
      const t = tradeOf(ctx.state, ctx.body.provider, ctx.body.order)
      if (typeof t === 'string') return fail(t)
      const o = serviceOrderOf(ctx.state, t.user_id, t.order_id)
      return ok({ amount: t.amount, subject: t.subject, order_no: o?.order_id ?? '', paid: !!o?.paid }, '获取成功')
    }),
    // the payment sheet's confirmation, then the provider's notification: the order is paid
    publicPost('/api/payment/sim/confirm', (ctx) => {
      const t = tradeOf(ctx.state, ctx.body.provider, ctx.body.order)
      if (typeof t === 'string') return fail(t)
      const why = notifyPaid(ctx.state, t)
      return why ? fail(why) : ok({ trade_no: t.trade_no }, '支付成功')
    }),
    // the notification a provider sends to the address of the payment order: {trade_no, trade_status, sign}
    publicPost('/api/payment/notify', (ctx) => {
      const fields = { trade_no: text(ctx.body.trade_no), trade_status: text(ctx.body.trade_status) }
      const given = text(ctx.body.sign)
      if (!given || !sameText(given, sign(ctx.state, fields))) return fail('签名错误')
      if (fields.trade_status !== 'SUCCESS') return ok(null, '已收到')
      const t = trades(ctx.state)[fields.trade_no]
      if (!t) return fail('支付订单不存在')
      const why = notifyPaid(ctx.state, t)
      return why && !t.paid ? fail(why) : ok(null, '已收到')
    }),
  ],
}
