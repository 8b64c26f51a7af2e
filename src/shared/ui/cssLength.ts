// Lengths that callers give as text ("600rpx", "400px", "50%") turned into CSS.
// 1 rpx is 1/750 of the phone column's width; the style tokens set --rpx to that size.

export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** "600rpx" -> calc(600 * --rpx); a bare number counts as rpx; other CSS lengths pass unchanged. */
export function cssLength(v: string | number | null | undefined, fallback: string): string {
  if (typeof v === 'number') return Number.isFinite(v) ? rpx(v) : fallback
  if (typeof v !== 'string' || v.trim() === '') return fallback
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx)?\s*$/.exec(v)
  if (m) return rpx(Number(m[1]))
  return v.trim()
}
