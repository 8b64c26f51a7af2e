// The hospital search: pages of hospitals by keyword and city, and the two-column area
// picker. Only the answer to the latest request lands, so a search or a pull-down made while
// a page is on its way never mixes the old list into the new one.
import { failureText } from '@/shared/ui/loadState/failure'

export interface HospitalRecord {
  id: number | string
  name?: string
  hospital_grade?: string
  area?: unknown
  hospital_address?: string
  hospital_mobile?: string
  desc?: string
  [member: string]: unknown
}

export interface AreaOption {
  value: number | string
  label: string
}

export type LoadMore = 'loadmore' | 'loading' | 'nomore'

export const PAGE_SIZE = 20
export const NATION: AreaOption = { value: 0, label: '全国' }

export interface HospitalQuery {
  page: number
  limit: number
  keyword?: string
  city?: number | string
}

export type HospitalFetch = (q: HospitalQuery) => Promise<{ list?: unknown; total?: unknown } | null | undefined>

/** What one hospital card shows. */
export function hospitalCard(h: HospitalRecord): { name: string; grade: string; area: string; address: string; phone: string } {
  const names = Array.isArray(h.area) ? h.area.filter((x): x is string => typeof x === 'string') : []
  return {
    name: h.name ?? '',
    grade: h.hospital_grade ?? '',
    area: '地区 ' + names.join('·'),
    address: h.hospital_address ?? '',
    phone: h.hospital_mobile ? h.hospital_mobile : '暂无电话',
  }
}

/** Values are the same when a number and its decimal text name the same place. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

export function areaOptions(v: unknown): AreaOption[] {
  if (!Array.isArray(v)) return []
  return v.filter((o): o is AreaOption => !!o && typeof o === 'object' && 'value' in o && typeof (o as AreaOption).label === 'string')
}

export function positionOf(list: AreaOption[], value: unknown): number {
  return Math.max(
    0,
    list.findIndex((o) => sameValue(o.value, value)),
  )
}

/** The filter's label after a confirm: "全国" for the whole country, else both names. */
export function confirmLabel(province: AreaOption | undefined, city: AreaOption | undefined): string {
  if (!province || sameValue(province.value, 0)) return '全国'
  return `${province.label} ${city?.label ?? ''}`.trim()
}

export class HospitalPager {
  hospitals: HospitalRecord[] = []
  page = 1
  state: LoadMore = 'loadmore'
  /** the last request failed: its text, '' otherwise */
  error = ''
  /** a reset has been answered once (the list, empty or not, is the server's) */
  answered = false
  /** the last failed request was a reset: the list shown is still the one before it */
  failedReset = false
  private seq = 0

  constructor(private readonly fetch: HospitalFetch) {}

  /**
   * Loads page 1 (a reset) or the next page (append); resolves when this request ends. The
   * list shown stays until a reset is answered, which then replaces it; after a failed reset
   * the next page is page 1 again.
   */
  async load(append: boolean, keyword: string, area: number | string): Promise<void> {
    if (append && this.failedReset) append = false
    if (append && (this.state === 'loading' || this.state === 'nomore')) return
    if (!append) {
      this.page = 1
      this.state = 'loadmore'
    }
    const mine = ++this.seq
    this.state = 'loading'
    this.error = ''
    const q: HospitalQuery = { page: this.page, limit: PAGE_SIZE }
    if (keyword !== '') q.keyword = keyword
    if (!sameValue(area, 0)) q.city = area
    try {
      const data = await this.fetch(q)
      if (mine !== this.seq) return
      const got = Array.isArray(data?.list) ? (data.list as HospitalRecord[]) : []
      this.hospitals = append ? [...this.hospitals, ...got] : got
      this.answered = true
      this.failedReset = false
      const total = Number(data?.total)
      if (Number.isFinite(total) && this.hospitals.length < total) {
        this.state = 'loadmore'
        this.page += 1
      } else this.state = 'nomore'
    } catch (e) {
      if (mine !== this.seq) return
      // the same page is asked again when the bottom is reached or on a retry
      this.error = failureText(e)
      this.failedReset = !append
      this.state = 'loadmore'
    }
  }
}
