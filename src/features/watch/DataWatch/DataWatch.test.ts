/*
 * Checks the watch card at two levels: syncState as a plain mapping from reply to state, and the
 * mounted component with its two api reads replaced by spies. The upload-time reply decides which
 * day is read next, so a mounted test has to flush pending promises before it looks at the card's
 * text. Both spies look their answer up by uid, which lets one test give different people
 * different replies. An answer may also be held open and released by hand, and that is how late
 * replies are placed after a change of person.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { ok, type Reply } from '@/testing/screenServer'
import { fakes } from '@/testing/fakes'
import DataWatch from './DataWatch.vue'
import { syncState } from './summary'

// The spies sit on the shared api object. Left in place, their replies and call counts would leak
// into the next test, and several tests assert exact counts.
afterEach(() => vi.restoreAllMocks())

describe('what the card says of the last upload', () => {
  // An upload time wins whether or not a watch is named. Without a time, a named watch still
  // counts as synced with "无". The last two rows differ on purpose: {} is a record that names
  // nothing, so it is unbound, while null is no record at all and takes the early "无" branch.
  it.each([
    [
      { updatetime: '2025-07-14 21:30:00', watch: 'C1:22' },
      { kind: 'synced', text: '2025-07-14 21:30:00' },
    ],
    [
      { updatetime: '2025-07-14 21:30:00', watch: '' },
      { kind: 'synced', text: '2025-07-14 21:30:00' },
    ],
    [{ watch: 'C1:22' }, { kind: 'synced', text: '无' }],
    [{ watch: '' }, { kind: 'unbound' }],
    [{}, { kind: 'unbound' }],
    [null, { kind: 'synced', text: '无' }],
  ])('%j', (data, state) => {
    expect(syncState(data)).toEqual(state)
  })
})

describe('DataWatch', () => {
  /** each person's answer: a reply, or a function for one still on its way */
  type ByUid = Record<string, Reply | (() => Promise<Reply>)>
  // Keys are strings, so uid 7 and '7' find the same entry. A function entry runs only when the
  // component asks, which is the moment a held-open promise hands out its resolver. A person with
  // neither an entry nor a fallback throws, so an unexpected request does not pass as an empty
  // reply.
  const answerOf = (byUid: ByUid, arg?: { uid: string | number }, otherwise?: Reply): Promise<Reply> => {
    const a = byUid[String(arg?.uid)] ?? otherwise
    if (a === undefined) throw new Error(`no answer for person ${String(arg?.uid)}`)
    return typeof a === 'function' ? a() : Promise.resolve(a)
  }
  // Has no fallback: a test must list each person whose upload time it expects to be read. The
  // returned spy is used to count calls and to queue a single rejection.
  function serve(byUid: ByUid) {
    return vi.spyOn(api, 'getWatchNewDate').mockImplementation(((arg?: { uid: string | number }) => answerOf(byUid, arg)) as never)
  }
  // Falls back to a day without records, so tests that only care about the upload time can pass
  // {}.
  function serveDays(byUid: ByUid) {
    return vi.spyOn(api, 'getWatchData').mockImplementation(((arg?: { uid: string | number }) => answerOf(byUid, arg, ok({ watchData: [] }))) as never)
  }
  // The summary numbers stay 0 while content carries the values, so a right figure can only have
  // been worked out from content.
  const rec = (type: number, content: string, date = '2025-07-01') => ({ type, date, content, max: 0, min: 0, avg: 0, sum: 0 })
  const figures = (w: ReturnType<typeof mount>) => ['steps', 'sleep', 'pressure', 'heart', 'oxygen'].map((n) => w.find(`[data-test="data-watch-${n}"]`).text())

  it('shows the figures of the last synced day, not of today; the sleep figure counts every minute of the night, awake included', async () => {
    // The time of day is late on purpose: the card must take the calendar day out of this string,
    // and the records below are dated to match it.
    serve({ '8': ok({ updatetime: '2025-07-01 23:10:00', watch: 'x' }) })
    // Blank, zero, negative and non-numeric entries must not distort a figure. Sleep counts the
    // positive entries 1,1,2,3,3, giving 5 minutes; heart averages 60 and 70 to 65; oxygen
    // averages 97.5 and shows 97. The record of 2025-06-30 belongs to another day: counting its 99
    // would lift the heart rate above 65.
    const days = serveDays({
      '8': ok({
        watchData: [
          rec(5, ',,300,200,0'),
          rec(6, '1,1,2,3,3,,0,x,-1'),
          rec(1, '120,,130'),
          rec(2, '80,,70'),
          rec(4, '60,0,x,70'),
          rec(3, '97,98'),
          rec(4, '99', '2025-06-30'),
        ],
      }),
    })
    const w = mount(DataWatch, { props: { uid: 8 } })
    await flushPromises()
    // The month is zero-based, so July is 6, while the day stays a two-digit string.
    expect(days.mock.calls[0][0]).toEqual({ uid: 8, date: 1, dates: { year: 2025, month: 6, day: '01' }, device_type: 1 })
    expect(figures(w)).toEqual(['500步步数', '5分睡眠', '125/75mmHg血压', '65次/分心率', '97%血氧'])
  })

  it('a day whose values are all 0: no sleep figure, 0 steps, no averages', async () => {
    serve({ '8': ok({ updatetime: '2025-07-01 08:00:00' }) })
    // Steps are a sum, so 0 is a real result and is shown. The others are averages or a count of
    // positive minutes, where nothing but zeros means there is no figure.
    serveDays({ '8': ok({ watchData: [rec(5, '0,0'), rec(6, '0,0'), rec(4, '0'), rec(1, '0'), rec(2, '0'), rec(3, '0')] }) })
    const w = mount(DataWatch, { props: { uid: 8 } })
    await flushPromises()
    expect(figures(w)).toEqual(['0步步数', '—/—睡眠', '—/—mmHg血压', '—/—次/分心率', '—/—%血氧'])
  })

  it('a person who never synced: no day is fetched; another person clears the card and a late day reply is dropped', async () => {
    let late!: (r: Reply) => void
    serve({ '7': ok({ updatetime: '2025-07-01 08:00:00' }), '9': ok({ watch: '' }) })
    // Person 7's day read stays open until late() is called, by which time the card already
    // belongs to person 9.
    const days = serveDays({ '7': () => new Promise((r) => (late = r)) })
    const w = mount(DataWatch, { props: { uid: 7 } })
    await flushPromises()
    await w.setProps({ uid: 9 })
    await flushPromises()
    late(ok({ watchData: [rec(5, '100')] }))
    await flushPromises()
    // The single call is person 7's. Person 9 has no upload time, so there is no day to ask for.
    expect(days).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="data-watch-steps"]').exists()).toBe(false)
    expect(w.text()).toBe('未绑定手表')
  })

  it('fetches for its uid on its own, again when uid changes, and on each getWatchNewDate', async () => {
    serveDays({})
    const spy = serve({ '7': ok({ watch: '' }), '8': ok({ updatetime: '2025-07-01 08:00:00', watch: 'x' }) })
    // Without a uid there is nobody to ask about, so mounting must send nothing.
    const w = mount(DataWatch, { props: { uid: undefined } })
    await flushPromises()
    expect(spy).not.toHaveBeenCalled()
    await w.setProps({ uid: 7 })
    await flushPromises()
    expect(w.text()).toBe('未绑定手表')
    await w.setProps({ uid: 8 })
    await flushPromises()
    expect(w.find('[data-test="data-watch-state"]').text()).toBe('最近同步时间：2025-07-01 08:00:00')
    ;(w.vm as unknown as { getWatchNewDate(): void }).getWatchNewDate()
    // Read straight after the call with no flush between, so the third request has to leave within
    // getWatchNewDate itself, not in a later tick.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      { uid: 7, device_type: 1 },
      { uid: 8, device_type: 1 },
      { uid: 8, device_type: 1 },
    ])
  })

  it('a late reply for the earlier person does not overwrite the later one', async () => {
    serveDays({})
    let late!: (r: Reply) => void
    serve({ '7': () => new Promise((r) => (late = r)), '8': ok({ updatetime: '2025-07-01 08:00:00' }) })
    const w = mount(DataWatch, { props: { uid: 7 } })
    await w.setProps({ uid: 8 })
    await flushPromises()
    // If this reply were accepted, the card would turn to the unbound text although person 8 has
    // an upload time.
    late(ok({ watch: '' }))
    await flushPromises()
    expect(w.find('[data-test="data-watch-state"]').text()).toBe('最近同步时间：2025-07-01 08:00:00')
  })

  // A refusal carries the server's own msg, which is shown as it stands; an Error without a reply
  // gets the fixed network text.
  it.each([
    ['a refusal', { code: 0, msg: '服务器繁忙', data: null }, '服务器繁忙'],
    ['no server', new Error('Network Error'), '网络不给力，请检查网络后重试'],
  ])('a failed refresh (%s) keeps what the card shows and says why', async (_n, err, text) => {
    serveDays({ '8': ok({ watchData: [{ type: 4, date: '2025-07-01', content: '70' }] }) })
    const spy = serve({ '8': ok({ updatetime: '2025-07-01 08:00:00' }) })
    const w = mount(DataWatch, { props: { uid: 8 } })
    await flushPromises()
    // Queued only after the first load has succeeded, so there are an upload time and a heart rate
    // on the card that the failure could wrongly wipe.
    spy.mockRejectedValueOnce(err)
    ;(w.vm as unknown as { getWatchNewDate(): void }).getWatchNewDate()
    await flushPromises()
    expect(w.find('[data-test="data-watch-state"]').text()).toBe('最近同步时间：2025-07-01 08:00:00')
    expect(w.find('[data-test="data-watch-heart"]').text()).toBe('70次/分心率')
    expect(w.get('[data-test="data-watch-failed"]').text()).toBe(text)
    expect(w.find('[data-test="data-watch-retry"]').exists()).toBe(true)
  })

  it('a read that could not reach the server is made again once the socket is back, a refused one only on a tap', async () => {
    serveDays({})
    const spy = serve({ '8': ok({ updatetime: '2025-07-01 08:00:00' }) })
    spy.mockRejectedValueOnce(new Error('Network Error'))
    const w = mount(DataWatch, { props: { uid: 8 } })
    await flushPromises()
    expect(w.find('[data-test="data-watch-failed"]').exists()).toBe(true)
    // The first read failed without an answer from the server, so the returning socket must
    // trigger the second call without a tap.
    fakes().events.emit('onConnectSocket')
    await flushPromises()
    expect(spy).toHaveBeenCalledTimes(2)
    expect(w.get('[data-test="data-watch-state"]').text()).toBe('最近同步时间：2025-07-01 08:00:00')
    expect(w.find('[data-test="data-watch-failed"]').exists()).toBe(false)

    spy.mockRejectedValueOnce({ code: 0, msg: '服务器繁忙', data: null })
    ;(w.vm as unknown as { getWatchNewDate(): void }).getWatchNewDate()
    await flushPromises()
    fakes().events.emit('onConnectSocket')
    await flushPromises()
    // The three calls are the failed read, the automatic repeat and the refused one. The second
    // socket event must add none, since the server did answer and would probably refuse again.
    expect(spy).toHaveBeenCalledTimes(3)
    expect(w.get('[data-test="data-watch-failed"]').text()).toBe('服务器繁忙')
  })

  it('a failed first request says so instead of "…" for good; the retry shows the upload time', async () => {
    serveDays({})
    const spy = serve({ '8': ok({ updatetime: '2025-07-01 08:00:00' }) })
    spy.mockRejectedValueOnce(new Error('Network Error'))
    const w = mount(DataWatch, { props: { uid: 8 } })
    await flushPromises()
    expect(w.get('[data-test="data-watch-failed"]').text()).toBe('网络不给力，请检查网络后重试')
    // No time is known yet, so the label must not appear with nothing behind it.
    expect(w.text()).not.toContain('最近同步时间')
    await w.get('[data-test="data-watch-retry"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="data-watch-state"]').text()).toBe('最近同步时间：2025-07-01 08:00:00')
    expect(w.find('[data-test="data-watch-retry"]').exists()).toBe(false)
  })
})
