// The order list's rules: what a service order card shows and offers, the chat it opens,
// and what a product order card shows. In every rule a number sent as text is that number.
import type { ChatOption, ChatPerson } from '@/features/care/chatKit/common/types'

export interface ServiceOrder {
  id: number | string
  order_id?: string
  paid?: number | string
  refund?: number | string
  is_complete?: number | string
  service_id?: number | string
  service?: { name?: string; type?: number | string } | null
  admin?: (ChatPerson & { team_info?: { id?: number | string } | null }) | null
  price?: number | string
  team_text?: string
  create_time?: string
  refund_price?: number | string
  refund_time?: string
  service_mobile?: string
  start_time?: number | string
  end_time?: number | string
  is_team?: unknown
  team?: { status?: number | string } | null
  team_id?: number | string
  agent_mobile?: string
  [member: string]: unknown
}

export interface ProductOrder {
  id: number | string
  order_id?: string
  product_id?: number | string
  status?: number | string
  price?: number | string
  real_name?: string
  phone?: string
  address?: string
  create_time?: string
  [member: string]: unknown
}

export const FREE_TRIAL = 4
export const ORDER_STATUS = ['待服务', '已完成', '已取消'] as const

export const TABS = [
  { name: '服务订单', type: 'service' },
  { name: '商品订单', type: 'product' },
] as const

/** The tab a query `index` asks for; an index without a tab falls back to the first. */
export function tabOf(index: unknown): number {
  const n = Number(index)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

// Plain Number(): flags compared with === 1, where NaN (no flag) matches nothing, unlike looseNumber.
const num = (v: unknown): number => Number(v)

export function statusText(o: ServiceOrder): string {
  const paid = num(o.paid)
  const refund = num(o.refund)
  const done = num(o.is_complete)
  if (paid === 0) return '待付款'
  if (paid !== 1) return ''
  if (refund === 1) return num(o.service_id) === FREE_TRIAL ? '已取消' : '已退款'
  if (refund !== 0) return ''
  if (done === 0) return '待服务'
  if (done === 1) return '已完成'
  return ''
}

export interface ServiceCard {
  button: '退款' | '付款' | null
  doctor: string
  amount: string
  refunded: boolean
  phone: string | null
  status: string
  chat: boolean
  doctorUrl: string
}

/** One service order's card at `nowS` (unix seconds). */
export function serviceCard(o: ServiceOrder, nowS: number): ServiceCard {
  const paid = num(o.paid)
  const refund = num(o.refund)
  const done = num(o.is_complete)
  const trial = num(o.service_id) === FREE_TRIAL
  const type = num(o.service?.type)
  const start = num(o.start_time)
  const end = num(o.end_time)
  let button: ServiceCard['button'] = null
  if (paid === 1 && refund === 0 && done === 0 && !trial) button = '退款'
  else if (paid === 0 && done === 0) button = '付款'
  const open = paid === 1 && refund === 0 && done === 0
  const team = o.admin?.team_info?.id
  return {
    button,
    doctor: String(o.admin?.nickname ?? '').replace('(已注销)', ''),
    amount: trial ? '免费体验' : `￥${o.price ?? ''}`,
    refunded: refund === 1,
    phone: !(paid === 1 && refund === 1) && !!o.service_mobile && type === 1 && end > nowS ? o.service_mobile : null,
    status: statusText(o),
    chat: type !== 3 && refund !== 1 && (open || (start < nowS && nowS < end)),
    doctorUrl: `/pagesA/service/info?doctor_id=${encodeURIComponent(String(o.admin?.id ?? ''))}&team_id=${encodeURIComponent(String(team ?? 0))}`,
  }
}

/** The chat of an order: with the care team when the order allows it, else with the doctor. */
export function orderChat(o: ServiceOrder, user: { id?: unknown; nickname?: unknown; avatar?: unknown }): ChatOption {
  const peer: ChatPerson = { ...(structuredClone(o.admin ?? {}) as ChatPerson), agent_mobile: o.agent_mobile }
  const marked = o.is_team !== undefined && o.is_team !== null && o.is_team !== 0 && o.is_team !== '0' && o.is_team !== ''
  if (marked && o.team && num(o.team.status) === 0 && num(o.service?.type) !== 2) {
    peer.team = o.is_team
    peer.id = o.team_id
    peer.nickname = `${user.nickname ?? ''}(购买${o.admin?.nickname ?? ''}${o.team_text ?? ''})`
  }
  return {
    toUser: peer,
    fromUser: { id: user.id as ChatPerson['id'], nickname: user.nickname as string, avatar: user.avatar as string },
    platform: 'patient',
  }
}

/** The back control: four screens back when opened from a doctor page's purchase, else one. */
export function backDelta(stack: { route: string }[]): number {
  const below = stack[stack.length - 2]
  return below && below.route.includes('service/info') ? 4 : 1
}

export function productStatus(o: ProductOrder): string {
  return ORDER_STATUS[num(o.status) as 0 | 1 | 2] ?? ''
}

/** The questions before a refund and before cancelling a product order. */
export const ASK = {
  refund: '确定退款吗？',
  cancel: '确定取消订单吗？',
}
