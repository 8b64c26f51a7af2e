// The bound watch and its day records. Minimal answers; the watch work fills the records.
import { fail, ok } from '../core/envelope'
import { int, post, text, type RouteModule } from '../core/router'

export const watchRoutes: RouteModule = {
  name: 'watch',
  routes: [
    post('/api/index/update_watch', (ctx) => {
      const watch = text(ctx.body.watch)
      const kind = int(ctx.body.watch_type, -1)
      if (kind !== 0 && kind !== 1) return fail('手表类型不正确')
      ctx.user.watch = watch
      ctx.user.watch_type = kind
      ctx.user.watch_name = text(ctx.body.watch_name)
      return ok(null, watch ? '绑定成功' : '已解除绑定')
    }),
    post('/api/train/watch_data', () => ok(null, '上传成功')),
    // about the person the request names by uid (a followed patient), else the user
    post('/api/train/get_new_date', (ctx) => ok({ watch: ctx.subject.watch }, '获取成功')),
    post('/api/train/get_watch_data', () => ok({ watchData: [] }, '获取成功')),
  ],
}
