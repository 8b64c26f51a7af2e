// The one working copy of the watch day cache, kept in storage under "vuex_watch_data".
// The sync works on the copy in memory and writes it to storage when a measure is complete
// (and a moment after the last change), so a packet costs the same however many days the
// cache holds.
import { platform } from '@/platform'
import { ensureDay, normalizeCache, WATCH_CACHE_KEY, type WatchCache } from './cache'

let memory: WatchCache | null = null
let flushTimer: ReturnType<typeof setTimeout> | undefined
let dirty = false
/** a change is written to storage at the latest this long after it */
export const FLUSH_AFTER_MS = 2000

/** The cache as it stands (read from storage once, then kept in memory). */
export function watchCache(): WatchCache {
  if (!memory) memory = normalizeCache(platform.storage.getStorageSync(WATCH_CACHE_KEY))
  return memory
}

/** Writes the working copy to storage now. */
export function storeWatchCache(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer)
  flushTimer = undefined
  dirty = false
  if (memory) platform.storage.setStorageSync(WATCH_CACHE_KEY, memory)
}

/** The working copy changed: it reaches storage within FLUSH_AFTER_MS. */
export function touchWatchCache(): void {
  dirty = true
  if (flushTimer !== undefined) return
  flushTimer = setTimeout(() => {
    flushTimer = undefined
    if (dirty) storeWatchCache()
  }, FLUSH_AFTER_MS)
}

/** Replaces the cache (storage and working copy), as log-out and the kind-0 screen do. */
export function replaceWatchCache(v: unknown): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer)
  flushTimer = undefined
  dirty = false
  memory = null
  platform.storage.setStorageSync(WATCH_CACHE_KEY, v)
}

/** Removes the cache from storage (a new watch was bound). */
export function removeWatchCache(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer)
  flushTimer = undefined
  dirty = false
  memory = null
  platform.storage.removeStorageSync(WATCH_CACHE_KEY)
}

/** For tests: forget the working copy (the next read comes from storage). */
export function forgetWatchCache(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer)
  flushTimer = undefined
  dirty = false
  memory = null
}

/** Storage's `ensureWatchDay`: reads the cache, makes sure of the day's six records, writes it back. */
export function ensureWatchDay(key: string): void {
  ensureDay(watchCache(), key)
  storeWatchCache()
}
