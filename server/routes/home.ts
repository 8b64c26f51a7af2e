// Home: the home video and regions. (Banners and the app-start report: routes/start.ts.)
import { ok } from '../core/envelope'
import { get, publicGet, text, type RouteModule } from '../core/router'

interface Region {
  value: number
  label: string
  children?: Region[]
}

export const homeRoutes: RouteModule = {
  name: 'home',
  routes: [
    get('/api/index/get_video', () => ok({ video: '', cover: '' }, '获取成功')),
    // provinces; {province}: its cities; {province, city}: its districts
    publicGet('/admin/ajax/area', (ctx) => {
      const all = ctx.state.fixture<Region[]>('area')
      const province = text(ctx.query.province)
      const city = text(ctx.query.city)
      const strip = (r: Region): { value: number; label: string } => ({ value: r.value, label: r.label })
      if (!province) return ok(all.map(strip), '获取成功')
      const p = all.find((r) => String(r.value) === province)
      if (!city) return ok((p?.children ?? []).map(strip), '获取成功')
      const c = p?.children?.find((r) => String(r.value) === city)
      return ok((c?.children ?? []).map(strip), '获取成功')
    }),
  ],
}
