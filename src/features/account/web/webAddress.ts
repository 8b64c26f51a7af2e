// The web screen's address: it arrives URI-encoded in the query key `uri` and the host hands
// query values over as written, so the screen decodes it exactly once. Only web pages
// (http and https) are opened; anything else (javascript:, data:, file:, app schemes) is refused.

/** Decodes a query value once; a value that is not valid percent-encoding is taken as it is. */
export function decodeQueryValue(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export type WebAddressCheck = { ok: true; url: string } | { ok: false; reason: 'empty' | 'invalid' | 'scheme'; message: string; shown: string }

export const WEB_MESSAGES = {
  empty: '没有要打开的网页地址',
  invalid: '网页地址格式不正确，无法打开',
  scheme: '出于安全考虑，只能打开以 http:// 或 https:// 开头的网页地址',
} as const

/** Checks the (already decoded) address the web screen was asked to open. */
export function checkWebAddress(address: string): WebAddressCheck {
  const shown = address.trim()
  const fail = (reason: 'empty' | 'invalid' | 'scheme'): WebAddressCheck => ({
    ok: false,
    reason,
    message: WEB_MESSAGES[reason],
    shown,
  })
  if (!shown) return fail('empty')
  // a scheme first, so "javascript:..." is named for what it is even when it parses oddly
  const scheme = /^([a-z][a-z\d+\-.]*):/i.exec(shown)?.[1]?.toLowerCase()
  if (scheme && scheme !== 'http' && scheme !== 'https') return fail('scheme')
  let url: URL
  try {
    url = new URL(shown)
  } catch {
    return fail('invalid')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail('scheme')
  if (!url.hostname) return fail('invalid')
  return { ok: true, url: url.href }
}

/** The query value of `uri` to what the screen shows. */
export function webAddressFromQuery(query: Record<string, string | undefined>): WebAddressCheck {
  return checkWebAddress(decodeQueryValue(query.uri ?? ''))
}

/**
 * Sandbox of the frame: a page of another origin keeps its own origin (cookies, storage);
 * a page of the app's own origin runs without it, so it cannot reach the app's session.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  let origin: string
  try {
    origin = new URL(url).origin
  } catch {
    return base
  }
  return origin === appOrigin ? base : base + ' allow-same-origin'
}
