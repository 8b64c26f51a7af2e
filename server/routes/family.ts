// Family members, emergency contacts, the binding code, and scanned doctor codes.
// Minimal answers; the family work fills the bindings.
import { fail, ok } from '../core/envelope'
import { get, int, post, text, type RouteModule } from '../core/router'

export const familyRoutes: RouteModule = {
  name: 'family',
  routes: [
    post('/api/user/family', () => ok(null, '绑定成功')),
    post('/api/user/family_list', () => ok({ list: [] }, '获取成功')),
    post('/api/user/unbinding_family', () => ok(null, '解绑成功')),
    post('/api/user/unbind_family', () => ok(null, '解绑成功')),
    post('/api/user/emergent_list', () => ok([], '获取成功')),
    get('/api/user/qrcode', () => ok({ qrcode: '' }, '获取成功')),
    post('/api/user/unbinding', (ctx) => {
      ctx.user.doctor = null
      return ok(null, '解绑成功')
    }),
    post('/api/train/family', (ctx) => {
      const person = ctx.state.users.get(int(text(ctx.body.family), -1))
      if (!person) return fail('未找到该用户')
      return ok({ id: person.id, nickname: person.nickname, avatar: person.avatar }, '获取成功')
    }),
    post('/api/train/doctor', () => fail('未找到该医生')),
  ],
}
