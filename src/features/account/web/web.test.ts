/*
 * Checks which addresses the web screen opens, first through the pure functions and then through
 * the mounted screen. The unit tests pin the reason for each refusal, the single decoding and the
 * sandbox of the frame. The screen tests send an encoded address through the page query and look
 * for either the frame or the refusal text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePage } from '@/testing/fakes'
import Web from './web.vue'
import { checkWebAddress, decodeQueryValue, frameSandbox, webAddressFromQuery } from './webAddress'

describe('web screen address check', () => {
  it.each([
    ['http page', 'http://rehab.example.cn/news?id=3', true, 'http://rehab.example.cn/news?id=3'],
    ['https page', 'https://rehab.example.cn/', true, 'https://rehab.example.cn/'],
    ['upper-case scheme', 'HTTPS://rehab.example.cn/a', true, 'https://rehab.example.cn/a'],
    ['javascript:', 'javascript:alert(document.cookie)', false, 'scheme'],
    ['javascript: with spaces and case', '  JavaScript:alert(1)', false, 'scheme'],
    ['data:', 'data:text/html,<script>alert(1)</script>', false, 'scheme'],
    ['file:', 'file:///etc/passwd', false, 'scheme'],
    ['app scheme', 'weixin://dl/business', false, 'scheme'],
    ['garbage', '%%%不是地址', false, 'invalid'],
    ['host-less path', '/pagesA/my/edit', false, 'invalid'],
    ['http without host', 'http://', false, 'invalid'],
    ['empty', '', false, 'empty'],
  ])('%s', (_name, address, ok, expected) => {
    const r = checkWebAddress(address)
    expect(r.ok).toBe(ok)
    if (r.ok) expect(r.url).toBe(expected)
    else {
      expect(r.reason).toBe(expected)
      expect(r.message).not.toBe('')
    }
  })

  it('decodes the query value exactly once', () => {
    // The target already holds escapes, and encoding it turns each "%" into "%25". One decoding
    // restores the target exactly; a second would lose the inner escapes.
    const target = 'https://rehab.example.cn/search?q=%E8%86%9D'
    const r = webAddressFromQuery({ uri: encodeURIComponent(target) })
    // once: the inner %E8%86%9D stays encoded, as the page expects it
    expect(r).toEqual({ ok: true, url: target })
  })

  it('takes a value that is not percent-encoding as written', () => {
    // A lone "%" makes decodeURIComponent throw, and the catch returns the value unchanged.
    expect(decodeQueryValue('100%')).toBe('100%')
    expect(decodeQueryValue(undefined)).toBe('')
  })

  it('keeps a page of the app origin away from the app session', () => {
    // Origins are compared by scheme, host and port, so the path "/x.html" makes no difference.
    expect(frameSandbox('http://localhost:5180/x.html', 'http://localhost:5180')).not.toContain('allow-same-origin')
    expect(frameSandbox('https://rehab.example.cn/', 'http://localhost:5180')).toContain('allow-same-origin')
  })
})

describe('web screen', () => {
  async function open(query: string) {
    const p = fakePage('pagesA/web/web' + query)
    const w = mount(Web, { global: { provide: p.provide } })
    p.load()
    await flushPromises()
    return w
  }

  it('draws a frame for an https address', async () => {
    const w = await open('?uri=' + encodeURIComponent('https://rehab.example.cn/a?b=1'))
    const frame = w.get('[data-test="web-frame"]')
    expect(frame.attributes('src')).toBe('https://rehab.example.cn/a?b=1')
    expect(w.find('[data-test="web-refused"]').exists()).toBe(false)
  })

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,hi'],
    ['file:', 'file:///sdcard/a.html'],
  ])('refuses %s with a message and no frame', async (_name, address) => {
    const w = await open('?uri=' + encodeURIComponent(address))
    expect(w.find('iframe').exists()).toBe(false)
    const refused = w.get('[data-test="web-refused"]')
    expect(refused.text()).toContain('无法打开此网页')
    expect(refused.text()).toContain('http://')
    expect(refused.text()).toContain(address)
  })
})
