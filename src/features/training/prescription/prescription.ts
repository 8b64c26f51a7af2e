// The prescriptions list grows ten at a time: its paging rule.

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PageState {
  list: Record<string, unknown>[]
  page: number
  status: LoadStatus
}

/** What a reply does to the list: entries appended, the page moves on while more remain. */
export function applyPage(s: PageState, data: unknown): { appended: number } {
  const d = typeof data === 'object' && data !== null ? (data as { list?: unknown; total?: unknown }) : {}
  const rows = Array.isArray(d.list) ? d.list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null) : []
  s.list.push(...rows)
  s.status = 'nomore'
  const total = Number(d.total)
  if (Number.isFinite(total) && s.list.length < total) {
    s.status = 'loadmore'
    s.page += 1
  }
  return { appended: rows.length }
}
