// The route table is hand-edited row by row; these checks keep its rows consistent.
import { describe, expect, it } from 'vitest'
import { APP, routes, tabBar } from './routes'

describe('route table', () => {
  it('has 54 distinct routes, the entry route first', () => {
    expect(routes).toHaveLength(54)
    expect(new Set(routes.map((r) => r.path)).size).toBe(54)
    expect(routes[0].path).toBe(APP.entry)
    for (const r of routes) expect(r.path).toMatch(/^(pages|pagesA)\/[\w-]+(\/[\w-]+)+$/)
    expect(routes.slice(0, 7).every((r) => r.path.startsWith('pages/'))).toBe(true)
    expect(routes.slice(7).every((r) => r.path.startsWith('pagesA/'))).toBe(true)
  })

  it('flags as tabs exactly the five tab-bar screens, each one a quit route', () => {
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    expect(tabs.sort()).toEqual(tabBar.map((t) => t.path).sort())
    expect(tabBar.map((t) => t.text)).toEqual(['首页', 'AI问答', '康复训练', '会诊', '我的'])
    for (const r of routes.filter((x) => x.tab)) expect(r.quit).toBe(true)
  })

  it('every route opens a screen', async () => {
    for (const r of routes) {
      const m = (await r.component()) as { default?: unknown }
      expect(m.default ?? m, r.path).toBeTruthy()
    }
    // loading every screen takes a while on a busy machine
  }, 30000)
})
