// Reading loose values that come from the server or from storage: a record is a plain object,
// a figure is a number or a numeric text. Every screen reads them with these, so that one
// reply reads the same everywhere; a reader that means something else says so where it lives.
type Rec = Record<string, unknown>

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A figure of the totals: numbers and numeric texts as they are, anything else 0. */
export function figure(v: unknown): number {
  const n = numeric(v)
  return Number.isFinite(n) ? n : 0
}

/** A number as it is, a numeric text as its number; NaN for blank texts and anything else. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * The value as `Number()` reads it (so null, '' and false are 0, true is 1) when that is
 * finite, else the fallback: for settings and counts where an absent member means 0.
 */
export function looseNumber(v: unknown, fallback = 0): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** A text as it is, a finite number as its digits; '' for anything else. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
