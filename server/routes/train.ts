// The training road: actions, the result upload and what a session asks on the way.
// Minimal valid answers; the training work fills them. Statistics and records: routes/stats.ts.
import { fail, ok } from '../core/envelope'
import { get, post, publicPost, text, type RouteModule } from '../core/router'

export const trainRoutes: RouteModule = {
  name: 'train',
  routes: [
    // server settings by key; the agreement texts are read before a login
    publicPost('/api/train/config', (ctx) => {
      const key = text(ctx.body.key)
      if (!key) return fail('缺少配置项')
      const all = ctx.state.fixture<Record<string, unknown>>('config')
      return ok(key in all ? all[key] : '', '获取成功')
    }),
    post('/api/train/actions', () => ok({ list: [], is_plan_period: 0 }, '获取成功')),
    post('/api/train/drill', () => ok(null, '提交成功')),
    // motion_data: in routes/family.ts (the user's or a followed patient's totals of routes/my.ts)
    post('/api/train/excess', () => ok({ text: '开始训练', status: 0 }, '获取成功')),
    // the mark-read request user_read is the family module's (report unread marks)
    post('/api/train/fault', () => ok(null, '已记录')),
    post('/api/train/sendSms', () => ok(null, '已通知客服')),
    get('/api/service/verify_service', (ctx) => ok({ status: ctx.user.is_order ? 0 : 1 }, '获取成功')),
  ],
}
