// The served app under its content security policy: every main screen draws its scripts,
// styles, pictures, media and socket without a single violation, the web window frames its
// page, and the answers carry the protective headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginByApi, openSockets, startHarness, type Harness } from './harness'

let h: Harness
// One browser and one server serve the whole file, so the tests share the page and its collected
// errors and run in the order written.
beforeAll(async () => {
  h = await startHarness()
  // An init script runs in every new document before the page's own scripts, so the listener
  // already hears the first blocked resource. Each load also starts again with an empty list.
  await h.context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
})
afterAll(async () => {
  await h?.close()
})

/**
 * Reads the list of the document now loaded. The next openApp discards it, so read it before
 * moving on.
 */
const violations = () => h.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)

describe('content security policy', () => {
  it('the app page carries the policy; every answer says nosniff and refuses other sites as framers', async () => {
    const page = await fetch(h.url + '/')
    // A missing header becomes an empty string, which then fails the first toContain check below.
    const csp = page.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    // `[^;]*` stops at the end of the script-src directive, so an 'unsafe-inline' under another
    // directive, such as style-src, does not match.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    const json = await fetch(h.url + '/index.php/api/user/index', { method: 'POST' })
    expect(json.headers.get('content-type')).toContain('application/json')
    expect(json.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('the main screens run with no violation, socket and framed page included', async () => {
    const { user } = await loginByApi(h, '13800138000')
    const screens = [
      'pages/service/index',
      'pages/ai/ai',
      'pages/index/index',
      'pages/list/list',
      'pages/my/my',
      'pagesA/chat/chat?id=2001&name=%E5%BC%A0%E6%98%8E%E5%8D%8E',
      'pagesA/agreement/agreement?key=motion_user_terms&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
      'pagesA/about/about',
      'pagesA/product/cover',
      'pagesA/statistics/statistics',
      'pagesA/my/edit',
      'pagesA/web/web?uri=' + encodeURIComponent(h.url + '/static/images/login-bg.png'),
    ]
    const seen: Record<string, string[]> = {}
    for (const s of screens) {
      const page = await h.openApp(s)
      // A screen that never falls idle is still checked: the timeout is swallowed, and the pause
      // below leaves time for late loads.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.waitForTimeout(300)
      const v = await violations()
      if (v.length) seen[s] = v
    }
    expect(seen).toEqual({})
    // h.errors has been growing since the harness started. The injected script of the next test is
    // refused with a console error of this very kind, so that test has to stay after this one.
    expect(h.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
    // the socket connected under the policy
    await h.openApp('pages/list/list')
    await expect.poll(async () => (await openSockets(h)).some((c) => c.userid === String(user.id)), { timeout: 8000 }).toBe(true)
    expect(await violations()).toEqual([])
  })

  it('a script slipped into a page would not run', async () => {
    const page = await h.openApp('pagesA/about/about')
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = 1'
      document.body.appendChild(s)
      // The violation event arrives after the append, so the pause lets it reach the listener
      // before the list is read.
      await new Promise((r) => setTimeout(r, 50))
      return (window as unknown as { __injected?: number }).__injected === 1
    })
    expect(ran).toBe(false)
    // and the listener the screens above were watched with hears it
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true)
  })
})
