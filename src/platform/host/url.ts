// Route addresses: "/pagesA/my/edit?x=1&y=2". Query values are kept exactly as written:
// a screen that is sent an encoded value decodes it itself, so nothing is decoded twice.

export interface ParsedUrl {
  /** route without the leading "/" */
  route: string
  /** the query text after "?", as written ("" when none) */
  query: string
  options: Record<string, string>
}

export function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {}
  if (!query) return options
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) options[part] = ''
    else options[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return options
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query, options: parseQuery(query) }
}

/** "#/route?query" for the address bar */
export function toHash(route: string, query: string): string {
  return '#/' + route + (query ? '?' + query : '')
}

/** The route address in a location hash, or null when the hash holds none. */
export function fromHash(hash: string): ParsedUrl | null {
  const h = hash.replace(/^#/, '')
  if (!h.replace(/^\/+/, '')) return null
  return parseUrl(h)
}
