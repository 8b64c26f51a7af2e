/*
 * Tests the paging of the prescriptions list at two levels. `applyPage` is driven directly with
 * page states and replies, then the mounted screen is driven through load and reach-bottom events
 * against a mocked `api`. Both rest on the same rule: the page number moves on only when a reply
 * leaves fewer entries held than its total.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import Prescription from './prescription.vue'
import { applyPage, type PageState } from './prescription'

afterEach(() => {
  // The spies sit on the shared `api` object and store, so they must come off before another test
  // uses them.
  vi.restoreAllMocks()
  resetStore()
})

/**
 * Ids restart at 0 in each call, so pages repeat them; the lengths expected below count on rows
 * being appended without removing duplicates.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, title: `处方${i}` }))

describe('prescription paging', () => {
  it('moves on while fewer than the total are held, and stops after the last page', () => {
    const s: PageState = { list: [], page: 1, status: 'loading' }
    applyPage(s, { list: rows(10), total: 25 })
    expect([s.status, s.page]).toEqual(['loadmore', 2])
    applyPage(s, { list: rows(10), total: 25 })
    applyPage(s, { list: rows(5), total: 25 })
    // The page stays at 3 because the reply that completes the 25 does not advance it.
    expect([s.status, s.page, s.list.length]).toEqual(['nomore', 3, 25])
  })

  it('an empty page still moves on while the total says more exist', () => {
    const s: PageState = { list: rows(3), page: 2, status: 'loading' }
    expect(applyPage(s, { list: [], total: 12 })).toEqual({ appended: 0 })
    expect([s.status, s.page]).toEqual(['loadmore', 3])
    // The 3 rows already held are not below a total of 0, so the list ends.
    applyPage(s, { list: [], total: 0 })
    expect(s.status).toBe('nomore')
  })
})

describe('prescription screen', () => {
  it('marks read only after a page with entries, asks no page after the last, and asks a failed page again', async () => {
    const get = vi
      .spyOn(api, 'getPrescription')
      .mockResolvedValueOnce({ code: 1, msg: '', data: { list: rows(10), total: 12 } } as never)
      .mockRejectedValueOnce({ msg: '网络错误' })
      .mockResolvedValueOnce({ code: 1, msg: '', data: { list: rows(2), total: 12 } } as never)
    const read = vi.spyOn(api, 'setMsgRead').mockResolvedValue({ code: 1, msg: '', data: null } as never)
    const dispatch = vi.spyOn(useStore(), 'dispatch').mockResolvedValue(undefined as never)
    const p = fakePage('pagesA/prescription/prescription')
    const w = mount(Prescription, { global: { provide: p.provide } })
    p.load()
    await flushPromises()
    expect(w.findAll('[data-test="prescription"]')).toHaveLength(10)
    expect(read).toHaveBeenCalledWith({ read: '' })
    expect(dispatch).toHaveBeenCalledWith('getUnread')
    p.reachBottom()
    await flushPromises()
    expect(w.find('[data-test="prescription-foot"]').text()).toContain('网络错误')
    // The failed request left the page at 2, so reaching the bottom again repeats it. Each flush
    // lets the request settle before the next event.
    p.reachBottom()
    await flushPromises()
    p.reachBottom()
    await flushPromises()
    // Four events give three requests: 10 + 2 rows reach the total of 12, so the last reach-bottom
    // asks for nothing.
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
      { page: 2, limit: 10 },
    ])
    expect(w.find('[data-test="prescription-foot"]').text()).toBe('没有更多了')
  })
})
