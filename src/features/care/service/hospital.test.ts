/*
 * Drives `HospitalPager` through paging, overlapping searches and failures, then checks the small
 * card and area helpers. Two kinds of server are used: one that answers at once from a list, and
 * `manual`, where the test settles each request itself. The second makes it possible to answer
 * requests out of order or to look at the pager while a request is still open.
 */
import { describe, expect, it } from 'vitest'
import { HospitalPager, confirmLabel, hospitalCard, positionOf, type HospitalQuery } from './hospital'

type Reply = { list?: unknown; total?: unknown }

/** A server of `n` hospitals whose answers the test releases by hand. */
function manual() {
  // One entry per request, in the order asked, with the functions that settle its promise.
  const asked: { q: HospitalQuery; answer: (r: Reply) => void; refuse: (e: unknown) => void }[] = []
  const fetch = (q: HospitalQuery) => new Promise<Reply>((answer, refuse) => asked.push({ q, answer, refuse }))
  return { asked, pager: new HospitalPager(fetch) }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `H${from + i}` }))

describe('hospital pages', () => {
  it('brings 45 hospitals in pages of 20, 20 and 5, then asks for nothing more', async () => {
    const all = rows(1, 45)
    const asked: HospitalQuery[] = []
    const pager = new HospitalPager(async (q) => {
      asked.push(q)
      // Page 3 slices from 40 to 60 and gets the 5 rows that are left.
      return { list: all.slice((q.page - 1) * q.limit, q.page * q.limit), total: 45 }
    })
    await pager.load(false, '', 0)
    await pager.load(true, '', 0)
    await pager.load(true, '', 0)
    expect(pager.state).toBe('nomore')
    // With 45 rows held the length is no longer below the total, so this call returns before it
    // fetches.
    await pager.load(true, '', 0)
    expect(asked.map((q) => q.page)).toEqual([1, 2, 3])
    expect(pager.hospitals).toHaveLength(45)
    // An empty keyword and area 0 leave their members out of the query altogether.
    expect(asked[0]).toEqual({ page: 1, limit: 20 })
  })

  it.each([
    ['keyword and city', '协和', 110100, { page: 1, limit: 20, keyword: '协和', city: 110100 }],
    ['the whole country as text', '', '0', { page: 1, limit: 20 }],
  ])('sends %s only when set', async (_n, keyword, area, q) => {
    const { asked, pager } = manual()
    // Not awaited, since the request is never answered; `load` calls the fetch before it first
    // waits, so the query is already recorded on the next line.
    void pager.load(false, keyword, area)
    expect(asked[0].q).toEqual(q)
  })

  it('shows only the answer to the latest search, whatever order the answers come in', async () => {
    const { asked, pager } = manual()
    const first = pager.load(false, '北京', 0)
    const second = pager.load(false, '上海', 0)
    asked[1].answer({ list: rows(10, 2), total: 2 })
    await second
    // This late answer belongs to request 1 while the counter stands at 2, so it is dropped; had
    // it landed, its total of 40 would have left the state at 'loadmore'.
    asked[0].answer({ list: rows(1, 20), total: 40 })
    await first
    expect(pager.hospitals.map((h) => h.id)).toEqual([10, 11])
    expect(pager.state).toBe('nomore')
  })

  it('keeps the list after a failed page and asks for the same page again', async () => {
    const { asked, pager } = manual()
    const p1 = pager.load(false, '', 0)
    asked[0].answer({ list: rows(1, 20), total: 30 })
    await p1
    const p2 = pager.load(true, '', 0)
    asked[1].refuse({ msg: '服务器繁忙' })
    await p2
    expect(pager.hospitals).toHaveLength(20)
    expect(pager.error).toBe('服务器繁忙')
    void pager.load(true, '', 0)
    // The page number rises only after an answer has landed, so the failed page 2 is asked for
    // again and not skipped.
    expect(asked[2].q.page).toBe(2)
  })

  it('a reset keeps the list shown until it is answered; after a failed one the next page asked is page 1 again, replacing the list', async () => {
    const { asked, pager } = manual()
    const p1 = pager.load(false, '', 0)
    asked[0].answer({ list: rows(1, 20), total: 45 })
    await p1
    const p2 = pager.load(true, '', 0)
    asked[1].answer({ list: rows(21, 20), total: 45 })
    await p2
    // a pull-down with the server gone: the 40 stay, the failure is the reset's
    const p3 = pager.load(false, '', 0)
    // The reset has already put the page back to 1, but the rows are replaced only by an answer.
    expect(pager.hospitals).toHaveLength(40)
    asked[2].refuse(new Error('Network Error'))
    await p3
    expect([pager.hospitals.length, pager.failedReset, pager.error]).toEqual([40, true, '网络不给力，请检查网络后重试'])
    // reaching the bottom (or the retry) asks for page 1, not page 3 after the old rows
    const p4 = pager.load(true, '', 0)
    // `failedReset` turns this append into a reset. Without it the query would still ask for page
    // 1, but its rows would be added after the 40 old ones.
    expect(asked[3].q.page).toBe(1)
    asked[3].answer({ list: rows(1, 20), total: 45 })
    await p4
    expect(pager.hospitals.map((h) => h.id)).toEqual(rows(1, 20).map((h) => h.id))
    // 20 of 45 rows have landed, so the pager already points at page 2.
    expect([pager.failedReset, pager.error, pager.page]).toEqual([false, '', 2])
  })

  it('follows the total alone when a reply has no list', async () => {
    const pager = new HospitalPager(async () => ({ total: 0 }))
    await pager.load(false, '', 0)
    // 0 is not below a total of 0, so paging ends, and `answered` lets an empty result be told
    // from one still awaited.
    expect([pager.hospitals.length, pager.state, pager.answered]).toEqual([0, 'nomore', true])
  })
})

describe('hospital cards and the area picker', () => {
  it.each([
    [{ id: 1, name: '协和', area: ['北京市', '东城区'], hospital_mobile: '010-1' }, '地区 北京市·东城区', '010-1'],
    [{ id: 2, area: [], hospital_mobile: '' }, '地区 ', '暂无电话'],
    [{ id: 3 }, '地区 ', '暂无电话'],
  ])('card %#', (h, area, phone) => {
    expect(hospitalCard(h)).toMatchObject({ area, phone })
  })

  it('labels the filter and finds choices by loose value', () => {
    expect(confirmLabel({ value: 0, label: '全国' }, { value: 0, label: '全国' })).toBe('全国')
    expect(confirmLabel({ value: 440000, label: '广东省' }, { value: 440300, label: '深圳市' })).toBe('广东省 深圳市')
    expect(confirmLabel({ value: 440000, label: '广东省' }, undefined)).toBe('广东省')
    const list = [
      { value: 0, label: '全国' },
      { value: 110000, label: '北京市' },
    ]
    // The text '110000' matches the number 110000 at position 1; 999 matches nothing, and the -1
    // of the search is raised to 0, the first choice.
    expect([positionOf(list, '110000'), positionOf(list, 999)]).toEqual([1, 0])
  })
})
