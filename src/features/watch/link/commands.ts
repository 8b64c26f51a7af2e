// The bytes the app writes to a watch's command characteristic (one acknowledged write each).
// Multi-byte numbers are big-endian; a date is YY MM DD. Kind 0 asks for a day by how many
// days back from today it lies, kind 1 by its date.
import { writeU32 } from './bytes'
import { dateBytes, type CalendarDate } from './dates'

export { hex } from './bytes'

/** 0 or 1: the user record's `watch_type`. */
export type WatchKind = 0 | 1

/** The user record's `watch_type` as a kind; anything else is null (the sync handles nothing). */
export function watchKindOf(v: unknown): WatchKind | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return n === 0 || n === 1 ? n : null
}

/** Time-zone field of the clock command: always eight hours, whatever the phone's own zone. */
export const WATCH_TZ_SECONDS = 28800

/** Set the watch's clock: 01, unix seconds (u32), 28800 (u32), 01, 01. */
export function watchTimeCommand(nowMs: number): Uint8Array {
  const b = Uint8Array.of(0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0x01, 0x01)
  writeU32(b, 1, Math.floor(nowMs / 1000))
  writeU32(b, 5, WATCH_TZ_SECONDS)
  return b
}

/** Kind 0: steps of the day `back` days ago. */
export const kind0Steps = (back: number): Uint8Array => Uint8Array.of(0xa8, back & 0xff, 0x00)
/** Kind 0: health records of the day `back` days ago. */
export const kind0Health = (back: number): Uint8Array => Uint8Array.of(0xd1, 0x01, 0x00, back & 0xff)
/** Kind 0: sleep record of the day `back` days ago. */
export const kind0Sleep = (back: number): Uint8Array => Uint8Array.of(0xe0, back & 0xff, 0x00, 0x00)

/** Kind 1: hourly steps of a date. */
export const kind1Steps = (d: CalendarDate): Uint8Array => Uint8Array.of(0x13, ...dateBytes(d))
/** Kind 1: heart-rate, blood-pressure and blood-oxygen samples of a date. */
export const kind1Health = (d: CalendarDate): Uint8Array => Uint8Array.of(0x16, ...dateBytes(d))
/** Kind 1: sleep samples of a date. */
export const kind1Sleep = (d: CalendarDate): Uint8Array => Uint8Array.of(0x15, ...dateBytes(d))

/** What a sync asks each day for, in this order. */
export type DayRecords = 'steps' | 'health' | 'sleep'

/** Kind 0's requests of a day, by days back from today. */
export const KIND0_REQUESTS: Readonly<Record<DayRecords, (back: number) => Uint8Array>> = { steps: kind0Steps, health: kind0Health, sleep: kind0Sleep }
/** Kind 1's requests of a day, by its date. */
export const KIND1_REQUESTS: Readonly<Record<DayRecords, (d: CalendarDate) => Uint8Array>> = { steps: kind1Steps, health: kind1Health, sleep: kind1Sleep }

/** The answer to a watch's password request: A1 and the password bytes. */
export function passwordCommand(password: readonly number[]): Uint8Array {
  return Uint8Array.of(0xa1, ...password.map((x) => x & 0xff))
}

/**
 * A password setting as bytes: hexadecimal text of exactly `length` bytes ("A1B2C3").
 * Anything else gives the fallback, so a mistyped setting can't send a short answer.
 */
export function passwordBytes(setting: string | undefined, length: number, fallback: readonly number[]): number[] {
  const t = (setting ?? '').trim()
  if (new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(t)) {
    const out: number[] = []
    for (let i = 0; i < length; i++) out.push(parseInt(t.slice(i * 2, i * 2 + 2), 16))
    return out
  }
  return [...fallback]
}

/** The three-byte password of the watch link (setting VITE_WATCH_PASSWORD, six hex digits). */
export const WATCH_PASSWORD: readonly number[] = Object.freeze(passwordBytes(import.meta.env?.VITE_WATCH_PASSWORD, 3, [0x00, 0x00, 0x00]))
