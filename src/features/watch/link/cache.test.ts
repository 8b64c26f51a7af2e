// Summaries and the wire form of day records, the cache's tolerance of garbage, and the
// window the cache keeps.
import { describe, expect, it } from 'vitest'
import { fakes } from '@/testing/fakes'
import { ensureWatchDay, forgetWatchCache } from './cacheStore'
import { emptyCache, hasValues, normalizeCache, pruneCache, summarize, WATCH_CACHE_KEY, wireContent, type WatchDayRecord } from './cache'

/**
 * max, min and avg can stay 0 because summarize works them out from the content and never reads
 * these fields.
 */
const rec = (content: WatchDayRecord['content']): WatchDayRecord => ({ content, max: 0, min: 0, avg: 0 })
/**
 * Builds a day from minute index to value, so a late minute needs no long literal: at({ 600: 70 })
 * has 601 entries, the first 600 of them null.
 */
function at(entries: Record<number, number>): (number | null)[] {
  const c: (number | null)[] = []
  for (const [i, v] of Object.entries(entries)) c[Number(i)] = v
  // Array.from visits the holes left by the index assignments as undefined, which become null;
  // c.map would skip them and leave them as holes.
  return Array.from(c, (v) => v ?? null)
}

describe('summary and wire content', () => {
  // Zeros are left out of the summary but still go on the wire, while null leaves its place empty:
  // [null, 0, null, 0] gives ',0,,0'. The average is truncated, not rounded: 215 / 3 = 71.67 gives
  // 71.
  it.each([
    ['70 at 600 and 80 at 601', at({ 600: 70, 601: 80 }), ','.repeat(600) + '70,80', { max: 80, min: 70, avg: 75, sum: 150 }],
    ['71, 72, 72', [71, 72, 72], '71,72,72', { max: 72, min: 71, avg: 71, sum: 215 }],
    ['only empty entries and zeros', [null, 0, null, 0], ',0,,0', { max: 0, min: 0, avg: 0, sum: 0 }],
    ['kind-0 step total', 5000, '5000', { max: 0, min: 0, avg: 0, sum: 0 }],
  ])('%s', (_n, content, wire, summary) => {
    expect(wireContent(rec(content))).toBe(wire)
    expect(summarize(rec(content))).toEqual(summary)
  })

  it('no record: empty content and zeros', () => {
    expect(wireContent(undefined)).toBe('')
    expect(summarize(undefined)).toEqual({ max: 0, min: 0, avg: 0, sum: 0 })
  })

  // A 0 inside an array counts as a sent value, yet a plain total of 0 does not. A reported sum
  // above 0 is enough even with no entries.
  it.each([
    [rec([]), false],
    [rec([null, null]), false],
    [rec([null, 0]), true],
    [rec(0), false],
    [rec(12), true],
    [{ ...rec([]), sum: 300 }, true],
  ])('a day with values: %j is %s', (r, yes) => {
    expect(hasValues(r)).toBe(yes)
  })
})

describe('the stored cache', () => {
  it('garbage in storage reads as the empty cache; broken records drop, good ones stay', () => {
    expect(normalizeCache('{oops')).toEqual(emptyCache())
    expect(normalizeCache(null)).toEqual(emptyCache())
    const c = normalizeCache({
      heartRate: { '03-10': { content: [70, 'x', null], max: 0 }, nonsense: { content: [] }, '03-11': 5 },
      bloodPressure: 'no',
    })
    // The unreadable 'x' turns into null instead of being removed, so later entries keep their
    // index and thus their minute. The key "nonsense" fails the MM-DD pattern and 5 is no record,
    // so both drop out.
    expect(c.heartRate).toEqual({ '03-10': { content: [70, null, null], max: 0, min: 0, avg: 0 } })
    expect(c.bloodPressure).toEqual({ high: {}, low: {} })
  })

  it('ensureWatchDay keeps a record that exists and adds the five missing ones', () => {
    // Must come before the read: a working copy left in memory would be used instead of the value
    // put in storage on the next line.
    forgetWatchCache()
    fakes().storage.setStorageSync(WATCH_CACHE_KEY, { heartRate: { '03-10': { content: [1, 2], max: 0, min: 0, avg: 0 } } })
    ensureWatchDay('03-10')
    // Storage can be read right away because ensureWatchDay writes at once, without the delay of
    // touchWatchCache.
    const stored = fakes().storage.getStorageSync(WATCH_CACHE_KEY) as ReturnType<typeof emptyCache>
    expect(stored.heartRate['03-10'].content).toEqual([1, 2])
    const fresh = { content: [], max: 0, min: 0, avg: 0 }
    expect([stored.bloodOxygen, stored.bloodPressure.high, stored.bloodPressure.low, stored.step, stored.sleep].map((m) => m['03-10'])).toEqual([
      fresh,
      fresh,
      fresh,
      fresh,
      fresh,
    ])
    // Catches one record object being shared between maps, where a change to the steps would show
    // up in sleep too.
    stored.step['03-10'].content = [9]
    expect(stored.sleep['03-10'].content).toEqual([])
  })

  it('pruning keeps only the window days in every map', () => {
    const c = emptyCache()
    // One top-level map and one nested under bloodPressure are filled, so pruning has to reach
    // both levels.
    for (const k of ['01-01', '03-10', '03-11']) {
      c.sleep[k] = rec([1])
      c.bloodPressure.low[k] = rec([1])
    }
    pruneCache(c, ['03-10', '03-11'])
    expect(Object.keys(c.sleep)).toEqual(['03-10', '03-11'])
    expect(Object.keys(c.bloodPressure.low)).toEqual(['03-10', '03-11'])
  })
})
