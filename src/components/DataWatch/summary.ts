// What the watch card says about a person's last watch upload (the `getWatchNewDate` reply).
// The full day summary (sleep, steps, blood pressure, heart rate, blood oxygen of the last
// synced day) comes with the watch work; until then the card tells when the watch last synced.

export type SyncState =
  /** no answer yet */
  | { kind: 'unknown' }
  /** the person has a bound watch or an upload, shown with its time ("无" when none) */
  | { kind: 'synced'; text: string }
  /** neither an upload nor a bound watch */
  | { kind: 'unbound' }

export function syncState(data: unknown): SyncState {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { kind: 'synced', text: '无' }
  const d = data as Record<string, unknown>
  const time = typeof d.updatetime === 'string' || typeof d.updatetime === 'number' ? String(d.updatetime).trim() : ''
  if (time) return { kind: 'synced', text: time }
  const watch = typeof d.watch === 'string' || typeof d.watch === 'number' ? String(d.watch).trim() : ''
  return watch ? { kind: 'synced', text: '无' } : { kind: 'unbound' }
}
