// The doctor and team pages: the services on offer (a team's or a doctor's packages
// followed by the doctor's own) and the certificate number as shown.

export interface ServiceItem {
  id: number | string
  type?: number | string
  name?: string
  details?: string
  price?: number | string
  unit?: string
  original_price?: number | string
  [member: string]: unknown
}

export const NO_SERVICE: ServiceItem = { id: 0, price: 0 }

export interface JoinedServices {
  services: ServiceItem[]
  /** one mark per entry of `services`, by position */
  checks: boolean[]
  single: number
  complex: number
}

export function serviceList(v: unknown): ServiceItem[] {
  return Array.isArray(v) ? v.filter((s): s is ServiceItem => !!s && typeof s === 'object' && 'id' in s) : []
}

export const isComplex = (s: ServiceItem): boolean => Number(s.type) === 1

/** The joined list, unmarked, with its counts: the same whichever list came first. */
export function joinServices(team: ServiceItem[], one: ServiceItem[]): JoinedServices {
  const services = [...team, ...one]
  const complex = services.filter(isComplex).length
  return { services, checks: services.map(() => false), single: services.length - complex, complex }
}

/** "￥" and the whole-number part of a former price. */
export function wholePrice(v: unknown): string {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? String(n) : ''
}

/** The practising-certificate number as shown: its middle hidden behind eight asterisks. */
export function desensitizeIdCard(v: unknown): unknown {
  if (v === undefined || v === null || v === '') return '-'
  if (typeof v !== 'string' || v.length < 6) return v
  return v.slice(0, 3) + '********' + v.slice(-3)
}

/** The tip of the team page. */
export function teamTip(typeText: unknown): string {
  const t = typeof typeText === 'string' ? typeText : ''
  return `购买${t}综合服务后，${t}中医生均可为您服务`
}
