/*
 * Opens the agreement screen on a fake page with the config request stubbed, then reads the title
 * the fake host recorded and the text on screen. The query of the page's url decides both the
 * title and the key that is asked for. Spies are restored after each test, so call counts do not
 * carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/common/http/api'
import { fakePage, fakes } from '@/platform/fakes'
import Agreement from './agreement.vue'

afterEach(() => vi.restoreAllMocks())

/**
 * The default reply carries a script element, so that a test can check it is missing from the
 * shown text.
 */
async function open(url: string, data: unknown = '<h3>隐私策略</h3><p>正文</p><script>x()</script>') {
  const getConfig = vi.spyOn(api, 'getConfig').mockResolvedValue({ code: 1, msg: '', data } as never)
  const p = fakePage(url)
  const w = mount(Agreement, { global: { provide: p.provide } })
  p.load()
  // Lets the stubbed reply settle before the screen is read.
  await flushPromises()
  return { w, getConfig }
}

describe('agreement screen', () => {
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
    expect(getConfig).not.toHaveBeenCalled()
    expect(w.text()).toContain('暂无内容')
  })
})
