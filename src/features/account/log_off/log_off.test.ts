/*
 * Checks the log-off screen's first stage, where a notice is read and a box must be ticked before
 * the form appears. Texts come from a mocked getConfig that answers by key, and the user record is
 * stored beforehand so that the form has a number to show. Tests open the screen through the
 * page's load event, tap by test id, and read two things: whether the box is ticked and whether
 * the form has replaced the notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { resetStore } from '@/shared/store'
import LogOff from './log_off.vue'

/**
 * The notice holds a relative image path and an inline handler, so that one reply shows both what
 * is rewritten and what is removed.
 */
const SETTINGS: Record<string, string> = {
  patientLogOff: '<p>注销须知正文</p><img src="/static/x.png" onerror="window.__hit=1">',
  cancellation_important: '<p>重要提醒正文</p>',
}

let getConfig: ReturnType<typeof vi.fn>

beforeEach(() => {
  resetStore()
  fakes().storage.setStorageSync('vuex_userInfo', { id: 7, mobile: '13800138000' })
  // A key without an entry gives a successful reply with empty text, not a failure.
  getConfig = vi.fn((arg?: { key?: string }) => Promise.resolve({ code: 1, msg: '', data: SETTINGS[arg?.key ?? ''] ?? '' }))
  vi.spyOn(api, 'getConfig').mockImplementation(getConfig as never)
})

afterEach(() => vi.restoreAllMocks())

async function open(): Promise<VueWrapper> {
  const p = fakePage('pagesA/log_off/log_off')
  const w = mount(LogOff, { global: { provide: p.provide } })
  // Load is fired after mounting, once the screen's setup has run and can react to it. The flush
  // then lets the notice arrive.
  p.load()
  await flushPromises()
  return w
}

const ticked = (w: VueWrapper) => w.get('[data-test="log-off-tick"]').attributes('aria-checked') === 'true'
/**
 * The number element belongs to the form stage, so its presence tells that the gate was passed.
 */
const onForm = (w: VueWrapper) => w.find('[data-test="log-off-mobile"]').exists()
const tap = async (w: VueWrapper, test: string) => {
  await w.get(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}

describe('log-off screen: the notice stage', () => {
  it('shows the sanitised notice', async () => {
    const w = await open()
    expect(getConfig).toHaveBeenCalledWith({ key: 'patientLogOff' })
    const notice = w.get('[data-test="log-off-notice"]')
    expect(notice.text()).toContain('注销须知正文')
    expect(notice.html()).not.toContain('onerror')
    // The relative '/static/x.png' has been given the server's address.
    expect(notice.get('img').attributes('src')).toBe('http://localhost:5180/static/x.png')
  })

  it('"去注销" without the box ticked stays with an error toast', async () => {
    const w = await open()
    await tap(w, 'log-off-go')
    expect(fakes().host.toasts.at(-1)).toMatchObject({ title: '请同意账户注销重要提醒', icon: 'error' })
    expect(onForm(w)).toBe(false)
  })

  // The last column is both the expected tick and whether the gate opens. Opening the reminder
  // ticks the box by itself, and cancelling it takes the tick away again.
  it.each([
    ['ticking the box by hand', ['log-off-tick'], true],
    ['ticking twice', ['log-off-tick', 'log-off-tick'], false],
    ['opening the reminder', ['log-off-reminder'], true],
    ['reminder, then "我同意"', ['log-off-reminder', 'log-off-agree'], true],
    ['reminder, then "取消"', ['log-off-reminder', 'log-off-disagree'], false],
  ])('%s', async (_name, taps, passes) => {
    const w = await open()
    for (const t of taps) await tap(w, t)
    expect(ticked(w)).toBe(passes)
    await tap(w, 'log-off-go')
    expect(onForm(w)).toBe(passes)
  })

  it('the reminder asks for its text and shows it in the dialog', async () => {
    const w = await open()
    await tap(w, 'log-off-reminder')
    expect(getConfig).toHaveBeenCalledWith({ key: 'cancellation_important' })
    expect(w.get('[data-test="log-off-reminder-text"]').text()).toContain('重要提醒正文')
  })

  it('a notice that does not arrive says so with a retry, and leaves the gate working', async () => {
    getConfig.mockImplementation(() => Promise.reject({ code: 0, msg: '服务器繁忙' }))
    const w = await open()
    expect(w.get('[data-test="load-failed"]').text()).toContain('服务器繁忙')
    expect(w.find('[data-test="log-off-notice"]').exists()).toBe(false)
    await tap(w, 'log-off-reminder')
    // One failure block stands for the notice and one for the reminder's text.
    expect(w.findAll('[data-test="load-failed"]').length).toBe(2)
    getConfig.mockImplementation((arg?: { key?: string }) => Promise.resolve({ code: 1, msg: '', data: SETTINGS[arg?.key ?? ''] ?? '' }))
    // The helper takes the first match, which is the notice's retry, as the next check shows.
    await tap(w, 'load-retry')
    expect(w.get('[data-test="log-off-notice"]').text()).toContain('注销须知正文')
    // the dialog's "我同意" ticks the box
    await tap(w, 'log-off-agree')
    await tap(w, 'log-off-go')
    expect(onForm(w)).toBe(true)
  })
})
