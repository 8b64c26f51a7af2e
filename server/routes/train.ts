// Server settings and the service check. The training road itself (actions, the plan state,
// the result upload, fault reports, the staff SMS): routes/training.ts. Statistics and
// records: routes/stats.ts.
import { fail, ok } from '../core/envelope'
import { get, publicPost, text, type RouteModule } from '../core/router'

export const trainRoutes: RouteModule = {
  name: 'train',
  routes: [
    // server settings by key; the agreement texts are read before a login
    publicPost('/api/train/config', (ctx) => {
      const key = text(ctx.body.key)
      if (!key) return fail('缺少配置项')
      const all = ctx.state.fixture<Record<string, unknown>>('config') ?? {}
      // own settings only: "__proto__" or "constructor" name none
      return ok(Object.hasOwn(all, key) ? all[key] : '', '获取成功')
    }),
    // motion_data: in routes/family.ts (the user's or a followed patient's totals of routes/my.ts)
    // the mark-read request user_read is the family module's (report unread marks)
    get('/api/service/verify_service', (ctx) => ok({ status: ctx.user.is_order ? 0 : 1 }, '获取成功')),
  ],
}
