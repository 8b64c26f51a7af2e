// The mall's rules: product cards, prices, the shop mark, the address line, and the
// press guard of "去订购".

export interface ProductRecord {
  id: number | string
  name?: string
  price?: number | string
  original_price?: number | string
  cover?: unknown
  cover_text?: unknown
  details?: string
  tags?: string
  url?: string
  platform?: number | string
  [member: string]: unknown
}

export interface AddressRecord {
  id?: number | string
  real_name?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  detail?: string
  [member: string]: unknown
}

/**
 * Keeps the entries that are objects with an `id` key, whatever its value; a value that is not an
 * array gives an empty list.
 */
export function productList(v: unknown): ProductRecord[] {
  return Array.isArray(v) ? v.filter((p): p is ProductRecord => !!p && typeof p === 'object' && 'id' in p) : []
}

/** The whole-yuan part of a price: 99.9 reads 99. */
export function wholeYuan(v: unknown): string {
  // Parsing stops at the decimal point, so nothing is rounded: '0.50' gives 0. An undefined price
  // becomes '' and then NaN, which the next line turns back into ''.
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? String(n) : ''
}

export function tagsOf(v: unknown): string[] {
  // Empty pieces from doubled or trailing commas are dropped; spaces around a tag stay.
  return typeof v === 'string' ? v.split(',').filter((t) => t !== '') : []
}

export function shopMark(platform: unknown): string {
  const n = Number(platform)
  return n === 1 ? '京东' : n === 2 ? '淘宝' : ''
}

export function images(p: ProductRecord | null | undefined): string[] {
  return Array.isArray(p?.cover_text) ? p.cover_text.filter((x): x is string => typeof x === 'string') : []
}

export function hasSwiper(p: ProductRecord | null | undefined): boolean {
  return Array.isArray(p?.cover) && p.cover.length > 0
}

export function addressLines(a: AddressRecord): [string, string] {
  // A missing part becomes '' but keeps its separator, so an address without a district has two
  // spaces between city and detail.
  return [[a.province, a.city, a.district, a.detail].map((x) => x ?? '').join(' '), [a.real_name, a.phone].map((x) => x ?? '').join(' ')]
}

/** A chosen address: a record with an id. */
export function isAddress(v: unknown): v is AddressRecord & { id: number | string } {
  return (
    !!v &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    (v as AddressRecord).id !== undefined &&
    (v as AddressRecord).id !== null &&
    (v as AddressRecord).id !== ''
  )
}

/** Acts on the first press and ignores further presses for `ms`. */
export function firstPress<A extends unknown[]>(fn: (...a: A) => void, ms = 2000, now: () => number = Date.now): (...a: A) => void {
  // The difference from -Infinity is infinite, so the first press passes even when the clock reads
  // 0.
  let last = -Infinity
  return (...a: A) => {
    const t = now()
    if (t - last < ms) return
    // Set before `fn` runs, so a press made from within `fn` is ignored too, and an `fn` that
    // throws still starts the window.
    last = t
    fn(...a)
  }
}

export const RECOVERY_FIRST = '为了确保您获得专业的康复训练设备请先购买医生康复训练服务或综合服务（包含康复训练服务），再购买康复训练设备。'
