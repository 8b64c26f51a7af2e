// App start: the start banners, the app-start report, and a stand-in for the outside
// app-distribution service's version check ("/apiv2/app/check", outside "/index.php").
//
// Banners are none by default, so a cold start goes straight to the training tab; a test
// (or a developer with TEST_CONTROL=1) sets some. The version check reports no newer build
// until a test names one.
//
//   POST /__test/banners  {count?: 1..3 | list?: [...]}    the banners getBanner answers ({} clears)
//   POST /__test/version  {buildVersion, buildUpdateDescription?, downloadURL?, ...}
//                                                         the newest build the version check knows ({} clears)
//   GET  /__test/opens                                    every openApp report so far
import { ok } from '../core/envelope'
import { publicGet, text, type RouteModule } from '../core/router'
import type { ServerState } from '../core/state'

export interface Banner {
  id: number
  title: string
  /** picture path on the server (the app puts the server's address in front) */
  image: string
}

/** The banners a test gets with {count}. */
export const SAMPLE_BANNERS: readonly Banner[] = Object.freeze([
  { id: 1, title: '科学康复 重获自如', image: '/static/images/banner/start-1.png' },
  { id: 2, title: '双传感器 精准捕捉关节角度', image: '/static/images/banner/start-2.png' },
  { id: 3, title: '医生在线 随时答疑', image: '/static/images/banner/start-3.png' },
])

interface StartData {
  banners: unknown[]
  opens: { platform: string; userId: number | null; at: number }[]
  /** the newest build the distribution stand-in knows; null: the app's own is the newest */
  latest: Record<string, unknown> | null
}

function data(state: ServerState): StartData {
  return state.slot<StartData>('start', () => ({ banners: [], opens: [], latest: null }))
}

/** -1, 0, 1 comparing dotted version names ("1.6.13" < "1.7.0"); non-numbers count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** openApp reports kept (the oldest go first) */
export const OPENS_KEPT = 1000

export const startRoutes: RouteModule = {
  name: 'start',
  routes: [
    publicGet('/api/index/banner', (ctx) => ok(structuredClone(data(ctx.state).banners), '获取成功')),
    publicGet('/api/index/open_app', (ctx) => {
      const opens = data(ctx.state).opens
      // anyone may report an opening: keep the recent ones, with a short platform name
      opens.push({ platform: text(ctx.query.platform).slice(0, 32), userId: ctx.user?.id ?? null, at: ctx.state.now() })
      if (opens.length > OPENS_KEPT) opens.splice(0, opens.length - OPENS_KEPT)
      return ok(null, '操作成功')
    }),
  ],
  outside: [
    {
      method: 'GET',
      path: '/apiv2/app/check',
      handle(ctx) {
        const reported = text(ctx.query.buildVersion)
        if (!reported) return { body: { code: 1002, message: '缺少参数 buildVersion', data: null } }
        const latest = data(ctx.state).latest
        const newer = !!latest && compareVersions(reported, text(latest.buildVersion)) < 0
        return {
          body: {
            code: 0,
            message: '',
            data: newer ? { ...latest, buildHaveNewVersion: true } : { buildHaveNewVersion: false },
          },
        }
      },
    },
  ],
  testRoutes: [
    {
      method: 'POST',
      path: 'banners',
      handle(ctx) {
        const d = data(ctx.state)
        if (Array.isArray(ctx.body.list)) d.banners = structuredClone(ctx.body.list)
        else {
          const n = Math.max(0, Math.min(SAMPLE_BANNERS.length, Number(ctx.body.count ?? 0) || 0))
          d.banners = SAMPLE_BANNERS.slice(0, n).map((b) => ({ ...b }))
        }
        return { ok: true, banners: d.banners.length }
      },
    },
    {
      method: 'POST',
      path: 'version',
      handle(ctx) {
        const v = text(ctx.body.buildVersion)
        data(ctx.state).latest = v
          ? {
              buildVersion: v,
              buildVersionNo: text(ctx.body.buildVersionNo) || v.replace(/\D/g, ''),
              buildUpdateDescription: text(ctx.body.buildUpdateDescription),
              downloadURL: text(ctx.body.downloadURL),
              ...ctx.body,
            }
          : null
        return { ok: true, latest: data(ctx.state).latest }
      },
    },
    { method: 'GET', path: 'opens', handle: (ctx) => ({ opens: data(ctx.state).opens }) },
  ],
}
