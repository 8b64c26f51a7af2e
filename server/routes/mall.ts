// The mall: products, product orders and the address book.
// Products and orders answer minimally until the mall work; addresses are kept per user.
import { fail, ok } from '../core/envelope'
import { isPhone } from '../../src/common/isPhone'
import { get, int, post, text, type AuthedContext, type Fields, type RouteModule } from '../core/router'

interface Address {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

function book(ctx: AuthedContext): Address[] {
  const all = ctx.state.slot('mall.addresses', () => new Map<number, Address[]>())
  let list = all.get(ctx.user.id)
  if (!list) {
    list = []
    all.set(ctx.user.id, list)
  }
  return list
}

function nextId(ctx: AuthedContext): number {
  const counter = ctx.state.slot('mall.addressId', () => ({ n: 1 }))
  return counter.n++
}

/** The address fields of a request, or the reason they cannot be saved. */
function addressFields(f: Fields): Omit<Address, 'id' | 'is_default'> | string {
  const a = {
    name: text(f.name),
    mobile: text(f.mobile),
    province: text(f.province),
    city: text(f.city),
    district: text(f.district),
    address: text(f.address),
  }
  if (!a.name) return '请填写收货人'
  if (!isPhone(a.mobile)) return '请填写正确的手机号'
  if (!a.address) return '请填写详细地址'
  return a
}

function setDefault(list: Address[], id: number): void {
  for (const a of list) a.is_default = a.id === id ? 1 : 0
}

export const mallRoutes: RouteModule = {
  name: 'mall',
  routes: [
    post('/api/service/products', () => ok({ list: { data: [] } }, '获取成功')),
    get('/api/service/product', () => fail('商品不存在')),
    post('/api/service/make_product', () => ok({ message: '该商品暂不可购买' }, '操作成功')),
    get('/api/service/product_order_list', () => ok({ list: [] }, '获取成功')),
    get('/api/service/product_order_cancel', () => fail('订单不存在')),

    get('/api/user/get_address', (ctx) => ok({ data: book(ctx) }, '获取成功')),
    get('/api/user/get_address_info', (ctx) => {
      const a = book(ctx).find((x) => x.id === int(ctx.query.id))
      return a ? ok(a, '获取成功') : fail('地址不存在')
    }),
    get('/api/user/get_address_default', (ctx) => ok(book(ctx).find((a) => a.is_default) ?? null, '获取成功')),
    post('/api/user/address_add', (ctx) => {
      const fields = addressFields(ctx.body)
      if (typeof fields === 'string') return fail(fields)
      const list = book(ctx)
      const a: Address = { id: nextId(ctx), ...fields, is_default: 0 }
      list.push(a)
      if (list.length === 1 || int(ctx.body.is_default) === 1) setDefault(list, a.id)
      return ok(a, '添加成功')
    }),
    post('/api/user/address_edit', (ctx) => {
      const list = book(ctx)
      const a = list.find((x) => x.id === int(ctx.body.id))
      if (!a) return fail('地址不存在')
      const fields = addressFields(ctx.body)
      if (typeof fields === 'string') return fail(fields)
      Object.assign(a, fields)
      if (int(ctx.body.is_default) === 1) setDefault(list, a.id)
      return ok(a, '保存成功')
    }),
    get('/api/user/address_del', (ctx) => {
      const list = book(ctx)
      const i = list.findIndex((x) => x.id === int(ctx.query.id))
      if (i < 0) return fail('地址不存在')
      const [gone] = list.splice(i, 1)
      if (gone.is_default && list.length) setDefault(list, list[0].id)
      return ok(null, '删除成功')
    }),
    post('/api/user/set_address_default', (ctx) => {
      const list = book(ctx)
      const id = int(ctx.body.id)
      if (!list.some((x) => x.id === id)) return fail('地址不存在')
      setDefault(list, id)
      return ok(null, '设置成功')
    }),
  ],
}
