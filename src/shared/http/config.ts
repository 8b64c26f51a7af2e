// Server addresses and the screen-stack checks the HTTP layer needs.
import { platform } from '@/platform'
import type { PageInfo } from '@/platform'

/** Every request and upload gives up after this long unless its catalogue entry says otherwise. */
export const REQUEST_TIMEOUT = 60000

export const LOGIN_URL = '/pagesA/login/login'

/** Screens on which a lost login does not push the login screen: the home tab and the login screen. */
export const WHITE_PAGES: readonly string[] = ['/pages/service/index', '/pagesA/login/login']

/**
 * `host`: the server's address (scheme from the settings: "https" in production, "http"
 * against the local server); `http`: the base address of every request.
 * Read from the settings each time, so a test that installs other settings sees them.
 */
export const globalData = {
  get host(): string {
    const s = platform.settings
    const scheme = (s.SCHEME || 'https').replace(/:?\/*$/, '')
    return `${scheme}://${s.DOMAIN}`
  },
  get http(): string {
    return globalData.host + '/index.php'
  },
}

export { joinUrl } from './client'

/** The top screen, or undefined when the stack cannot be read. */
export function currentPage(): PageInfo | undefined {
  try {
    const pages = platform.host.getCurrentPages()
    return pages[pages.length - 1]
  } catch (e) {
    console.log('Catch currentPage error:', String(e))
    return undefined
  }
}

/** True when a top screen exists and its route is the home tab's or the login screen's. */
export function isWhitePage(page: PageInfo | undefined = currentPage()): boolean {
  if (!page) return false
  return WHITE_PAGES.some((w) => w.includes(page.route))
}
