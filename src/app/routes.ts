// App configuration and the route table: what the screen host reads before the first screen.
// One row per route, in the app's fixed order; the first row is the entry screen. Each row
// loads its screen on first use.
import type { RouteEntry } from '@/platform'
import type { AppConfig } from '@/platform/system'

/**
 * The entry path has to equal the path of the first row of the table, which routes.test.ts checks.
 * `show` in lifecycle.ts compares against its own copy of the same string, START_ROUTE, so a
 * changed entry screen has to be changed there too, or the start screen would begin to trigger
 * `resetUserInfo`. The version check uses `timeouts.request` twice, as the default of its client
 * and again on the call itself. `version` and `versionCode` are two separate literals: nothing
 * here derives one from the other, so they are edited together.
 */
export const APP: AppConfig = {
  name: 'Vestrel骨科康复',
  description: 'Vestrel骨科康复',
  version: '1.6.13',
  versionCode: 1613,
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
  entry: 'pages/start/start',
}

/**
 * Partial lets a row name just the flags it sets; a flag left out is missing from the entry, not
 * false, so readers test it for truth, as the `r.tab` filter in routes.test.ts does. Picking the
 * keys from RouteEntry makes a misspelled flag in a row a type error, and it keeps `path`, `title`
 * and `component` out of the flags literal.
 */
type Flags = Partial<Pick<RouteEntry, 'custom' | 'pull' | 'tab' | 'quit' | 'fade'>>
/**
 * A row passes a function that calls `import()`, not the promise itself. The arrow delays the
 * loading until something calls `component()`; a bare `import()` in the row would start fetching
 * every screen while the table is being built.
 */
type Loader = RouteEntry['component']

/**
 * Paths are written without a leading slash, the form in which `show` compares routes and to which
 * `launch` trims the opened path. A row with `tab` also needs `quit` and an entry in `tabBar`,
 * whose order is independent of the rows. Placement matters too: the `pages/` rows take the first
 * seven places and the `pagesA/` rows follow, and a row added or removed changes the total of 54
 * that routes.test.ts expects. The title may be undefined or empty, and the two are passed on as
 * different values.
 */
function route(path: string, title: string | undefined, flags: Flags, component: Loader): RouteEntry {
  // The flags are spread into the entry itself, so they end up beside `path` and not in a nested
  // object. For the update screen, `{ custom: true, fade: true }` gives an entry with `path`,
  // `title`, `custom`, `fade` and `component`; a row with `{}` gets the three fixed keys alone.
  return { path, title, ...flags, component }
}

// prettier-ignore
export const routes: RouteEntry[] = [
  route('pages/start/start', '', { custom: true, quit: true }, () => import('../features/account/start/start.vue')),
  route('pages/index/index', '康复训练动作', { custom: true, tab: true, quit: true }, () => import('../features/training/tab/index.vue')),
  route('pages/ai/ai', 'AI问答', { tab: true, quit: true }, () => import('../features/care/ai/ai.vue')),
  route('pages/list/list', '会诊列表', { custom: true, tab: true, quit: true }, () => import('../features/care/list/list.vue')),
  route('pages/my/my', '我的', { custom: true, pull: true, tab: true, quit: true }, () => import('../features/account/my/my.vue')),
  route('pages/service/index', '首页', { custom: true, tab: true, quit: true }, () => import('../features/care/home/index.vue')),
  route('pages/full/full', undefined, { custom: true, fade: true }, () => import('../features/care/full/full.vue')),
  route('pagesA/service/service', '服务', { custom: true }, () => import('../features/care/service/service.vue')),
  route('pagesA/service/hospital', '服务', { custom: true, pull: true }, () => import('../features/care/service/hospital.vue')),
  route('pagesA/product/product', '', { custom: true }, () => import('../features/care/product/product.vue')),
  route('pagesA/doctor/doctor', '动作训练', { custom: true }, () => import('../features/training/screen/doctor.vue')),
  route('pagesA/device/device', '添加设备', {}, () => import('../features/training/pairing/device.vue')),
  route('pagesA/watch/watch', '手表', {}, () => import('../features/watch/kind0/watch.vue')),
  route('pagesA/watch1/watch', '手表', {}, () => import('../features/watch/kind1/watch.vue')),
  route('pagesA/test/test', 'test', {}, () => import('../features/bench/sensorBench/test.vue')),
  route('pagesA/record/record', '录制', {}, () => import('../features/bench/record/record.vue')),
  route('pagesA/train/train', '训练', {}, () => import('../features/bench/train/train.vue')),
  route('pagesA/statistics/statistics', '数据', {}, () => import('../features/training/statistics/statistics.vue')),
  route('pagesA/drill/drill', '知觉反馈', {}, () => import('../features/training/drill/drill.vue')),
  route('pagesA/drill/drill-count', '运动达成率', {}, () => import('../features/training/drill/drill-count.vue')),
  route('pagesA/chat/chat', '会诊', { custom: true }, () => import('../features/care/chat/chat.vue')),
  route('pagesA/help/help', '帮助', {}, () => import('../features/care/help/help.vue')),
  route('pagesA/my/edit', '完善信息', { custom: true }, () => import('../features/account/profile/edit.vue')),
  route('pagesA/help/details', '详情', {}, () => import('../features/care/help/details.vue')),
  route('pagesA/emergent/emergent', '紧急联系人', {}, () => import('../features/account/emergent/emergent.vue')),
  route('pagesA/family/family', '家人', {}, () => import('../features/account/family/family.vue')),
  route('pagesA/family/details', '详情', {}, () => import('../features/account/family/details.vue')),
  route('pagesA/step/step', '运动步数', {}, () => import('../features/training/step/step.vue')),
  route('pagesA/service/info', '服务详情', {}, () => import('../features/care/service/info.vue')),
  route('pagesA/login/login', '登录', { custom: true }, () => import('../features/account/login/login.vue')),
  route('pagesA/log_off/log_off', '注销', {}, () => import('../features/account/log_off/log_off.vue')),
  route('pagesA/order/order', '订单', { custom: true }, () => import('../features/care/order/order.vue')),
  route('pagesA/product/cover', '商城', { custom: true }, () => import('../features/care/product/cover.vue')),
  route('pagesA/my/companion', '陪诊/看护 服务', {}, () => import('../features/account/profile/companion.vue')),
  route('pagesA/web/web', '', {}, () => import('../features/account/web/web.vue')),
  route('pagesA/service/team', '服务详情', {}, () => import('../features/care/service/team.vue')),
  route('pagesA/agreement/agreement', '用户协议', {}, () => import('../features/account/agreement/agreement.vue')),
  route('pagesA/schedule/schedule', '医生排班', {}, () => import('../features/care/schedule/schedule.vue')),
  route('pagesA/comment/comment', '', {}, () => import('../features/care/comment/comment.vue')),
  route('pagesA/my/activity', '关节活动详情', {}, () => import('../features/account/profile/activity.vue')),
  route('pagesA/jointDetection/jointDetection', '关节使用检测中', { custom: true }, () => import('../features/training/jointUse/jointDetection.vue')),
  route('pagesA/jointDetection/system', '权限设置', {}, () => import('../features/training/jointUse/system.vue')),
  route('pagesA/report/report', '评估报告', {}, () => import('../features/account/report/report.vue')),
  route('pagesA/update/update', '应用更新', { custom: true, fade: true }, () => import('../features/account/update/update.vue')),
  route('pagesA/service/error', '纠错', {}, () => import('../features/care/service/error.vue')),
  route('pagesA/watch/wrist', '手表数据', { custom: true, pull: true }, () => import('../features/watch/kind0/wrist.vue')),
  route('pagesA/watch1/wrist', '手表数据', { custom: true, pull: true }, () => import('../features/watch/kind1/wrist.vue')),
  route('pagesA/watch/connect', '绑定蓝牙', {}, () => import('../features/watch/kind0/connect.vue')),
  route('pagesA/watch1/connect', '绑定蓝牙', {}, () => import('../features/watch/kind1/connect.vue')),
  route('pagesA/plan/plan', '计划', {}, () => import('../features/training/plan/plan.vue')),
  route('pagesA/prescription/prescription', '运动处方', {}, () => import('../features/training/prescription/prescription.vue')),
  route('pagesA/about/about', '关于我们', {}, () => import('../features/account/about/about.vue')),
  route('pagesA/about/details', '详情', {}, () => import('../features/account/about/details.vue')),
  route('pagesA/product/products', '产品列表', { custom: true }, () => import('../features/care/product/products.vue')),
]

/** The five tab screens in tab order. The host never draws a tab bar of its own; the app draws `mTabs`. */
export const tabBar: { path: string; text: string }[] = [
  { path: 'pages/service/index', text: '首页' },
  { path: 'pages/ai/ai', text: 'AI问答' },
  { path: 'pages/index/index', text: '康复训练' },
  { path: 'pages/list/list', text: '会诊' },
  { path: 'pages/my/my', text: '我的' },
]
