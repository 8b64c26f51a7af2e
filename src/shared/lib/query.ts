// Query values reach a screen as the address holds them: encoded. These read one once.

/** The value decoded once; a value that is not valid percent-encoding is taken as it is. */
export function queryText(v: unknown): string {
  if (typeof v !== 'string') return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** An id of the query: its decoded text, or 0 when the key is absent or empty. */
export function queryId(v: unknown): string | 0 {
  const t = queryText(v).trim()
  return t === '' ? 0 : t
}

/** One query member, encoded. */
export function q(name: string, value: unknown): string {
  return `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`
}
