// Consultation: chat partners, history, read marks, the care manager, help and feedback.
// Minimal answers; the consultation work fills them and the socket pushes.
import { ok } from '../core/envelope'
import { get, post, type RouteModule } from '../core/router'

export const chatRoutes: RouteModule = {
  name: 'chat',
  routes: [
    post('/api/train/get_doctor', () => ok([], '获取成功')),
    post('/api/train/get_msg_list', () => ok([], '获取成功')),
    post('/api/train/clean_list', () => ok(null, '已清空')),
    post('/api/train/set_have_read', () => ok(null, '操作成功')),
    get('/api/train/del_msg', () => ok(null, '已删除')),
    get('/api/train/recall', () => ok(null, '已撤回')),
    post('/api/train/get_manage', (ctx) => ok(ctx.state.fixture('manager'), '获取成功')),
    post('/api/train/help', () => ok({ list: [] }, '获取成功')),
    post('/api/train/leave_word', () => ok(null, '提交成功')),
    post('/api/ajax/recognize', () => ok({ success: false, data: '' }, '识别失败')),
  ],
}
