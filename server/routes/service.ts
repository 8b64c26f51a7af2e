// Care services: hospitals, doctors and teams, service orders, payment.
// Hospitals come from the fixtures; the rest answers minimally until the care-services work.
import { fail, ok } from '../core/envelope'
import { get, int, pageOf, post, text, type RouteModule } from '../core/router'

interface Hospital {
  id: number
  name: string
  city: number
  [member: string]: unknown
}

export const serviceRoutes: RouteModule = {
  name: 'service',
  routes: [
    get('/api/service/hospitals', (ctx) => {
      // the profile's hospital box searches "-1" when it is empty: every hospital
      const raw = text(ctx.query.keyword)
      const keyword = raw === '-1' ? '' : raw
      const city = int(ctx.query.city)
      const rows = ctx.state
        .fixture<Hospital[]>('hospitals')
        .filter((h) => (!keyword || h.name.includes(keyword)) && (!city || h.city === city))
      return ok(pageOf(rows, ctx.query, 10), '获取成功')
    }),
    post('/api/service/hospital_desc', (ctx) => {
      if (!text(ctx.body.desc)) return fail('请填写纠错内容')
      return ok(null, '提交成功')
    }),
    get('/api/service/doctor', () => ok({ list: [] }, '获取成功')),
    get('/api/service/team', () => ok({ list: [] }, '获取成功')),
    get('/api/service/all_service', () => ok({ list: [] }, '获取成功')),
    get('/api/service/service_list', () => ok([], '获取成功')),
    get('/api/service/service_admin_list', () => ok([], '获取成功')),
    get('/api/service/doctor_info', () => fail('未找到该医生')),
    get('/api/service/team_info', () => fail('未找到该团队')),
    get('/api/service/doctor_schedule', () => ok([], '获取成功')),
    post('/api/service/verify_repeat', () => ok({ status: 0 }, '获取成功')),
    post('/api/service/make_order', () => fail('该服务暂不可购买')),
    post('/api/service/pay', () => fail('订单不存在')),
    get('/api/service/order_list', () => ok({ list: [] }, '获取成功')),
    get('/api/service/order_refund', () => fail('订单不存在')),
    get('/api/service/recovery_service', () => ok({ status: 0 }, '获取成功')),
    // evaluation reports: the family module (with their unread marks)
  ],
}
