// The mall: products (the app's own devices and outside shops' products), product orders
// paid on delivery, and the user's delivery addresses.
import { CODE, fail, ok } from '../core/envelope'
import { isPhone } from '../../src/shared/lib/isPhone'
import { get, int, post, recordId, text, type AuthedContext, type Fields, type RouteModule } from '../core/router'
import type { ServerState } from '../core/state'
import { timeText } from './service'
import { takeDaily, type DailyLimit } from '../core/quota'

// ---------------------------------------------------------------- addresses

export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  province_id: number
  city_id: number
  district_id: number
  detail: string
  /**
   * 1 for the default address, 0 for the others; setDefault leaves at most one 1 in a list.
   */
  is_default: number
}

interface Region {
  value: number
  label: string
  children?: Region[]
}

/**
 * The next address id. Each user's addresses are a slot of their own ("mall.addresses@" and
 * the id); an earlier server kept everyone's here (`byUser`), moved out on first use.
 */
interface AddressBooks {
  /**
   * One counter serves all users, so an address id is never shared by two books.
   */
  next: number
  byUser?: Record<string, Address[]>
}

/**
 * Returns the shared id counter, after moving out any addresses of the older layout. Deleting
 * `byUser` is what makes the move happen once: if it stayed, each call would append the same
 * addresses again.
 */
function books(state: ServerState): AddressBooks {
  const b = state.slot<AddressBooks>('mall.addresses', () => ({ next: 1 }))
  if (b.byUser) {
    for (const [uid, list] of Object.entries(b.byUser)) state.slot<Address[]>('mall.addresses@' + uid, () => []).push(...list)
    delete b.byUser
  }
  return b
}

function book(ctx: AuthedContext): Address[] {
  // Called only for the move it may make. Without it, a user whose addresses still sit in `byUser`
  // would get an empty book.
  books(ctx.state)
  return ctx.state.slot<Address[]>('mall.addresses@' + ctx.user.id, () => [])
}

/** The three area names of province, city and district ids, when they form one chain. */
function areaNames(state: ServerState, ids: unknown): { names: [string, string, string]; ids: [number, number, number] } | null {
  if (!Array.isArray(ids) || ids.length !== 3) return null
  const [p, c, d] = ids.map((x) => int(x))
  const all = state.fixture<Region[]>('area')
  const pr = all.find((r) => r.value === p)
  // Each level is searched only among the children of the level above, so three ids that exist but
  // do not belong together give null.
  const ci = pr?.children?.find((r) => r.value === c)
  const di = ci?.children?.find((r) => r.value === d)
  if (!pr || !ci || !di) return null
  return { names: [pr.label, ci.label, di.label], ids: [p, c, d] }
}

/** The address fields of a request, or the reason they cannot be saved. */
function addressFields(state: ServerState, f: Fields): Omit<Address, 'id' | 'is_default'> | string {
  // The first check that fails decides the message: with both name and phone missing, the user is
  // told about the name.
  const real_name = text(f.real_name)
  const phone = text(f.phone)
  const detail = text(f.detail)
  if (!real_name) return '请输入姓名'
  if (real_name.length > 20) return '姓名过长'
  if (!isPhone(phone)) return '请输入正确的手机号'
  // The request's `address` holds the three ids. The names come from the area fixture, so stored
  // names and ids agree.
  const area = areaNames(state, f.address)
  if (!area) return '请选择地区'
  if (!detail) return '请输入详细地址'
  if (detail.length > 120) return '详细地址不能超过120字'
  return {
    real_name,
    phone,
    province: area.names[0],
    city: area.names[1],
    district: area.names[2],
    province_id: area.ids[0],
    city_id: area.ids[1],
    district_id: area.ids[2],
    detail,
  }
}

/**
 * Writes the flag of each address, so the old default is cleared in the same pass. An id that is
 * not in the list would leave no default at all; the callers pass one that is there.
 */
function setDefault(list: Address[], id: number): void {
  for (const a of list) a.is_default = a.id === id ? 1 : 0
}

export function addressLine(a: Address): string {
  return [a.province, a.city, a.district, a.detail].join(' ')
}

// ---------------------------------------------------------------- products

interface ProductSeed {
  id: number
  /** 0 the app's own, 1 outside shops */
  type: number
  name: string
  price: string
  original_price: string
  cover: string[]
  details: string
  tags: string
  /**
   * A product with an address here cannot be ordered through make_product, whatever its type.
   */
  url: string
  platform: number
}

interface ProductOrder {
  id: number
  order_id: string
  user_id: number
  product_id: number
  /**
   * 0 waiting for delivery, 2 cancelled. Only an order at 0 can be cancelled, and it blocks a
   * second order of the same product.
   */
  status: number
  price: string
  real_name: string
  phone: string
  address: string
  create_time: string
}

/**
 * Keyed by the server state, so each state has its own list, and the weak key lets a discarded
 * state be collected.
 */
const catalogues = new WeakMap<ServerState, ProductSeed[]>()

/** The products: read-only seed data, never stored. */
function products(state: ServerState): ProductSeed[] {
  let list = catalogues.get(state)
  if (!list) catalogues.set(state, (list = state.fixture<ProductSeed[]>('products')))
  return list
}

function productView(p: ProductSeed, origin: string): Record<string, unknown> {
  const { type: _type, ...rest } = p
  // `cover` keeps the paths as seeded, while `cover_text` holds full addresses: /a.png gets the
  // origin put in front, and one that starts with http: or https: stays as it is. The array is
  // copied because the seed list is shared between requests.
  return { ...rest, cover: [...p.cover], cover_text: p.cover.map((c) => (/^https?:/.test(c) ? c : origin + c)) }
}

/** Devices one user may order in a day (an order waiting for delivery is not made twice). */
const PRODUCT_ORDERS_PER_DAY: DailyLimit = { kind: 'mall.order', max: 20, msg: '今日下单次数已达上限，请明天再试' }

/**
 * The next order id. Each user's orders are a slot of their own ("mall.orders@" and the id),
 * newest first; an earlier server kept everyone's here (`list`), moved out on first use.
 */
interface ProductOrders {
  next: number
  list?: ProductOrder[]
}

function productOrders(state: ServerState): ProductOrders {
  const o = state.slot<ProductOrders>('mall.orders', () => ({ next: 1 }))
  if (o.list) {
    // The old list is walked from its start and pushed, so each user's orders keep the sequence
    // they had there.
    for (const x of o.list) state.slot<ProductOrder[]>('mall.orders@' + x.user_id, () => []).push(x)
    delete o.list
  }
  return o
}

function productOrdersOf(state: ServerState, userId: number): ProductOrder[] {
  productOrders(state)
  return state.slot<ProductOrder[]>('mall.orders@' + userId, () => [])
}

/**
 * pad(7) gives 07 and pad(7, 4) gives 0007; a number already longer than the width is kept whole.
 */
function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

export const mallRoutes: RouteModule = {
  name: 'mall',
  routes: [
    post('/api/service/products', (ctx) => {
      const type = int(ctx.body.type)
      const data = products(ctx.state)
        .filter((p) => p.type === type)
        .map((p) => productView(p, ctx.origin))
      return ok({ list: { data, total: data.length } }, '获取成功')
    }),
    // id 0 (the mall's cover): the first of the app's own devices
    get('/api/service/product', (ctx) => {
      const id = int(ctx.query.id)
      const all = products(ctx.state)
      // Id 0 is falsy and takes the second branch, which skips products with a url, as
      // make_product would refuse them.
      const p = id ? all.find((x) => x.id === id) : all.find((x) => x.type === 0 && !x.url)
      return p ? ok(productView(p, ctx.origin), '获取成功') : fail('商品不存在')
    }),
    post('/api/service/make_product', (ctx) => {
      const p = products(ctx.state).find((x) => x.id === recordId(ctx.body.product_id))
      if (!p || p.type !== 0 || p.url) return fail('商品不存在')
      // Searched in the caller's own book, so another user's address id counts as not existing.
      const a = book(ctx).find((x) => x.id === recordId(ctx.body.address_id))
      if (!a) return fail('收货地址不存在')
      const orders = productOrders(ctx.state)
      const mine = productOrdersOf(ctx.state, ctx.user.id)
      // an order waiting for delivery is enough: a second tap must not order the device twice
      if (mine.some((o) => o.product_id === p.id && o.status === 0)) {
        // A repeat is answered as a success with a message but no order id, and before the daily
        // count is taken, so it uses up none of the limit.
        return ok({ message: '您已下单该商品，订单正在处理中，请勿重复下单' }, '操作成功')
      }
      const full = takeDaily(ctx.state, ctx.user.id, PRODUCT_ORDERS_PER_DAY)
      if (full) return fail(full, CODE.TOO_MANY)
      const now = ctx.state.now()
      const d = new Date(now)
      // The counter is shared by all users and ends the order number, which keeps orders made in
      // the same minute apart. Order 7, placed on 5 March 2025 at 09:04 server time, gets
      // PO202503050904 followed by 0007.
      const seq = orders.next++
      const o: ProductOrder = {
        id: seq,
        order_id: `PO${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(seq, 4)}`,
        user_id: ctx.user.id,
        product_id: p.id,
        status: 0,
        price: p.price,
        real_name: a.real_name,
        phone: a.phone,
        address: addressLine(a),
        create_time: timeText(now),
      }
      // Added at the front, because the list is kept newest first and product_order_list returns
      // it as it stands.
      mine.unshift(o)
      return ok({ id: o.id, order_id: o.order_id }, '下单成功')
    }),
    get('/api/service/product_order_list', (ctx) => {
      const list = productOrdersOf(ctx.state, ctx.user.id).map(({ user_id: _u, ...o }) => ({ ...o }))
      return ok({ list }, '获取成功')
    }),
    get('/api/service/product_order_cancel', (ctx) => {
      const o = productOrdersOf(ctx.state, ctx.user.id).find((x) => x.id === recordId(ctx.query.id))
      if (!o) return fail('订单不存在')
      if (o.status !== 0) return fail('订单已完成或已取消')
      // The order stays in the list. As only status 0 blocks a repeat, the product can now be
      // ordered again, though the cancelled order still counts towards the day's limit.
      o.status = 2
      return ok(null, '已取消')
    }),

    get('/api/user/get_address', (ctx) => ok({ data: structuredClone(book(ctx)) }, '获取成功')),
    get('/api/user/get_address_info', (ctx) => {
      const a = book(ctx).find((x) => x.id === recordId(ctx.query.id))
      return a ? ok({ ...a }, '获取成功') : fail('地址不存在')
    }),
    get('/api/user/get_address_default', (ctx) => {
      const a = book(ctx).find((x) => x.is_default === 1)
      // Having no default is a normal answer with null data, unlike an unknown id in
      // get_address_info, which fails.
      return ok(a ? { ...a } : null, '获取成功')
    }),
    post('/api/user/address_add', (ctx) => {
      const fields = addressFields(ctx.state, ctx.body)
      if (typeof fields === 'string') return fail(fields)
      const list = book(ctx)
      if (list.length >= 20) return fail('最多保存20个收货地址')
      // The id is drawn after the checks, so refused input uses up no number. The mark starts at 0
      // and is raised by setDefault once the address is in the list.
      const a: Address = { id: books(ctx.state).next++, ...fields, is_default: 0 }
      list.push(a)
      // the first address is the default one
      if (list.length === 1 || int(ctx.body.is_default) === 1) setDefault(list, a.id)
      return ok({ ...a }, '添加成功')
    }),
    post('/api/user/address_edit', (ctx) => {
      const list = book(ctx)
      const a = list.find((x) => x.id === recordId(ctx.body.id))
      if (!a) return fail('地址不存在')
      const fields = addressFields(ctx.state, ctx.body)
      if (typeof fields === 'string') return fail(fields)
      // The checked fields contain neither id nor is_default, so an edit cannot move the default
      // mark.
      Object.assign(a, fields)
      return ok({ ...a }, '保存成功')
    }),
    get('/api/user/address_del', (ctx) => {
      const list = book(ctx)
      const i = list.findIndex((x) => x.id === recordId(ctx.query.id))
      if (i < 0) return fail('地址不存在')
      const [gone] = list.splice(i, 1)
      // The mark passes to the first address left, the one added earliest. An emptied book has no
      // default until the next address is added.
      if (gone.is_default && list.length) setDefault(list, list[0].id)
      return ok(null, '删除成功')
    }),
    post('/api/user/set_address_default', (ctx) => {
      const list = book(ctx)
      const id = recordId(ctx.body.id)
      // Checked first, since setDefault with an unknown id would clear the mark everywhere.
      if (!list.some((x) => x.id === id)) return fail('地址不存在')
      setDefault(list, id)
      return ok(null, '设置成功')
    }),
  ],
}
