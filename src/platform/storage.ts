// Synchronous key-value storage of JSON values over localStorage.
// Reads never throw: a missing key, or a value that is not JSON, reads as "".
import type { StorageService } from './types'

/** The part of the Web Storage API we use; an in-memory map stands in where localStorage is unavailable. */
export interface RawStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export function memoryRawStorage(): RawStorage & { readonly map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function browserRawStorage(): RawStorage {
  try {
    const ls = globalThis.localStorage
    // private modes may expose localStorage but refuse writes
    const probe = '__storage_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    console.warn('storage: localStorage is unavailable, values are kept in memory for this run')
    return memoryRawStorage()
  }
}

export function createStorage(raw: RawStorage = browserRawStorage()): StorageService {
  return {
    getStorageSync<T = unknown>(key: string): T | '' {
      let text: string | null
      try {
        text = raw.getItem(key)
      } catch {
        return ''
      }
      if (text === null || text === '') return ''
      try {
        return JSON.parse(text) as T
      } catch {
        return ''
      }
    },
    setStorageSync(key: string, value: unknown): void {
      if (value === undefined) {
        raw.removeItem(key)
        return
      }
      try {
        raw.setItem(key, JSON.stringify(value))
      } catch (e) {
        // Full quota or a value that cannot be written as JSON. The value itself is never
        // logged: it may be a token.
        console.error(`storage: could not write key "${key}":`, e instanceof Error ? e.message : String(e))
      }
    },
    removeStorageSync(key: string): void {
      try {
        raw.removeItem(key)
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
    clearStorageSync(): void {
      try {
        raw.clear()
      } catch {
        /* as above */
      }
    },
  }
}
