/*
 * Checks the storage service over three kinds of raw store: the in-memory map, a hand-made one
 * that throws, and the real localStorage. Values go in either through the service or directly as
 * raw text, which is how unreadable content gets planted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage, memoryRawStorage, type RawStorage } from './storage'

describe('storage', () => {
  it.each([
    ['missing key', undefined],
    ['empty text', ''],
    ['broken JSON', '{"token": "abc"'],
    ['a bare word', 'undefined'],
    ['single quotes', "'abc'"],
    ['NaN', 'NaN'],
  ])('%s reads as ""', (_k, raw) => {
    const mem = memoryRawStorage()
    if (raw !== undefined) mem.setItem('k', raw)
    expect(createStorage(mem).getStorageSync('k')).toBe('')
  })

  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 1613],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['record', { id: 7, nickname: '张三', watch: { type: 1 } }],
    ['list', [1, '2', { a: null }]],
  ])('%s round-trips as JSON', (_k, value) => {
    const s = createStorage(memoryRawStorage())
    s.setStorageSync('k', value)
    // Falsy values survive because the empty check looks at the stored text, not the parsed value:
    // 0 is stored as "0", and the empty string as two quote characters.
    expect(s.getStorageSync('k')).toEqual(value)
  })

  it('writing undefined removes the key; remove and clear work', () => {
    const mem = memoryRawStorage()
    const s = createStorage(mem)
    s.setStorageSync('a', 1)
    s.setStorageSync('a', undefined)
    // Looks into the map itself, since reading through the service gives "" for a removed key and
    // for a stored empty string alike.
    expect(mem.map.has('a')).toBe(false)
    s.setStorageSync('b', 2)
    s.setStorageSync('c', 3)
    s.removeStorageSync('b')
    expect(s.getStorageSync('b')).toBe('')
    expect(s.getStorageSync('c')).toBe(3)
    s.clearStorageSync()
    expect(mem.map.size).toBe(0)
  })

  it('a store that throws on read reads as ""; a failed write is reported without the value', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const broken: RawStorage = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
      clear: () => undefined,
    }
    const s = createStorage(broken)
    expect(s.getStorageSync('token')).toBe('')
    expect(() => s.setStorageSync('token', 'secret-token-value')).not.toThrow()
    // One call in total: the failed read above returns "" silently, and only the failed write
    // logs.
    expect(err).toHaveBeenCalledOnce()
    expect(JSON.stringify(err.mock.calls)).not.toContain('secret-token-value')
    err.mockRestore()
  })

  it('a value that cannot be written as JSON is reported, not thrown', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loop: Record<string, unknown> = {}
    // A record that contains itself makes JSON.stringify throw before the store is touched, so the
    // key stays missing and reads as "".
    loop.self = loop
    const s = createStorage(memoryRawStorage())
    expect(() => s.setStorageSync('k', loop)).not.toThrow()
    expect(s.getStorageSync('k')).toBe('')
    err.mockRestore()
  })

  it('uses the browser localStorage by default', () => {
    localStorage.clear()
    createStorage().setStorageSync('vuex_userInfo', { id: 3 })
    expect(localStorage.getItem('vuex_userInfo')).toBe('{"id":3}')
    // Written past the service, because setStorageSync would have turned the brace into valid
    // JSON.
    localStorage.setItem('garbage', '{')
    expect(createStorage().getStorageSync('garbage')).toBe('')
    localStorage.clear()
  })
})
