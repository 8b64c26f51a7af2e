/*
 * Checks the agreement screen, which takes a title and a setting key from its address and shows
 * that setting's text. `open` covers the cases where the server answers, firing load after
 * mounting; the loading and failure case builds its own promise so that it can stop between
 * request and reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import Agreement from './agreement.vue'

afterEach(() => vi.restoreAllMocks())

/**
 * The default text carries a script element, so a test using it can also check that the element is
 * gone from what is drawn.
 */
async function open(url: string, data: unknown = '<h3>隐私策略</h3><p>正文</p><script>x()</script>') {
  const getConfig = vi.spyOn(api, 'getConfig').mockResolvedValue({ code: 1, msg: '', data } as never)
  const p = fakePage(url)
  const w = mount(Agreement, { global: { provide: p.provide } })
  p.load()
  await flushPromises()
  return { w, getConfig }
}

describe('agreement screen', () => {
  // Both spellings of the address must give the same title, so the screen has to accept a raw
  // title as well as an encoded one.
  it.each([
    ['as the login screen writes it', '?key=motion_privacy_agreement_patie&title=隐私策略'],
    ['percent-encoded', '?key=motion_privacy_agreement_patie&title=' + encodeURIComponent('隐私策略')],
  ])('title and key %s', async (_name, query) => {
    const { w, getConfig } = await open('pagesA/agreement/agreement' + query)
    expect(getConfig).toHaveBeenCalledWith({ key: 'motion_privacy_agreement_patie' })
    expect(fakes().host.titles.at(-1)).toBe('隐私策略')
    const text = w.get('[data-test="agreement-text"]')
    expect(text.text()).toContain('正文')
    expect(text.find('script').exists()).toBe(false)
  })

  it('keeps its own title without `title`, and asks nothing without `key`', async () => {
    const { w, getConfig } = await open('pagesA/agreement/agreement')
    expect(fakes().host.titles.at(-1)).toBe('用户协议')
    // Without a key there is nothing to ask for, so the empty text appears without any request.
    expect(getConfig).not.toHaveBeenCalled()
    expect(w.text()).toContain('暂无内容')
  })

  it('shows the loading indicator, then a failure with a retry instead of "暂无内容"; the retry shows the text', async () => {
    // The promise executor runs at once, so `fail` is assigned by the time the next statement
    // finishes; the `!` tells the compiler so.
    let fail!: (e: unknown) => void
    const getConfig = vi.spyOn(api, 'getConfig').mockReturnValueOnce(new Promise((_r, j) => (fail = j)) as never)
    const p = fakePage('pagesA/agreement/agreement?key=motion_user_agreement_patient&title=用户协议')
    const w = mount(Agreement, { global: { provide: p.provide } })
    p.load()
    await flushPromises()
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    fail({ code: 0, msg: '服务器繁忙', data: null })
    await flushPromises()
    expect(w.get('[data-test="load-failed"]').text()).toContain('服务器繁忙')
    expect(w.text()).not.toContain('暂无内容')
    // The pending promise answered the first call only, so this reply is the one the retry
    // receives.
    getConfig.mockResolvedValue({ code: 1, msg: '', data: '<p>协议正文</p>' } as never)
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="agreement-text"]').text()).toContain('协议正文')
  })
})
