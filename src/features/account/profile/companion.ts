// What the companion screen shows of the care manager record (`getManage`): the offered
// services, the service's phone and its description.
export interface CompanionView {
  services: string
  phone: string
  details: string
}

/** "true or non-zero": true, a non-zero number, or a text naming one ("1") */
function on(flag: unknown): boolean {
  if (flag === true) return true
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag)
  if (typeof flag === 'string') {
    const n = Number(flag.trim())
    return flag.trim() !== '' && (Number.isNaN(n) ? flag.trim() === 'true' : n !== 0)
  }
  return false
}

// Not the shared asText: any number is shown as it came, NaN and Infinity too.
function asText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** A reply without data or without `companion` gives three empty texts. */
export function companionView(data: unknown): CompanionView {
  const empty = { services: '', phone: '', details: '' }
  if (typeof data !== 'object' || data === null) return empty
  const c = (data as Record<string, unknown>).companion
  if (typeof c !== 'object' || c === null) return empty
  const rec = c as Record<string, unknown>
  let services = ''
  if (on(rec.accompany_status)) services = '陪诊服务'
  if (on(rec.companion_status)) services += (services ? ', ' : '') + '看护服务'
  return { services, phone: asText(rec.phone), details: asText(rec.details).replace(/\r\n?/g, '\n') }
}
