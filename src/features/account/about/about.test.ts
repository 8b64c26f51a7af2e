/*
 * Mounts the about screen and the licence-document screen against a spied `getConfig` and checks
 * what they draw, which keys they ask for and how a failed request is asked again. A test calls
 * `serve` first, so the spy is in place before `mountScreen` mounts the screen, fires the fake
 * page's load and waits for pending promises. Assertions then run on a settled screen, and the
 * requests are read back from the spy's recorded calls. The spies sit on the shared `api` object,
 * so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { ok } from '@/testing/screenServer'
import About from './about.vue'
import Details from './details.vue'

afterEach(() => vi.restoreAllMocks())

/**
 * The replies by setting key. A key that is absent here is served as an empty text, which is how
 * the missing-document case for `internet_hospital` comes about. The `onerror` attribute in the
 * licence document gives the sanitising test something that must disappear.
 */
const SETTINGS: Record<string, string> = {
  app_record_number_doctor: '浙ICP备2023018888号-5A',
  app_search_link_doctor: 'https://beian.miit.gov.cn/',
  app_desc_doctor: '术后关节康复训练助手',
  business_license: '<h3>营业执照</h3><img src="/static/images/licence/business_license.png" onerror="x()">',
}

/**
 * Keys listed in `fail` reject with a reply-shaped object whose `msg` the screen shows; other keys
 * resolve with their entry in `SETTINGS` or with ''. So `serve(['app_record_number_doctor'])`
 * fails one of the three about settings and answers the other two.
 */
function serve(fail: string[] = []) {
  return vi.spyOn(api, 'getConfig').mockImplementation(((arg?: { key?: string }) => {
    const key = arg?.key ?? ''
    if (fail.includes(key)) return Promise.reject({ code: 0, msg: '服务器繁忙' })
    return Promise.resolve(ok(SETTINGS[key] ?? ''))
  }) as never)
}

/**
 * Load is fired after mounting, so the mounted screen is there to receive it, and the flush lets
 * its requests settle before the caller looks at the page.
 */
async function mountScreen(Screen: typeof About, url: string) {
  const p = fakePage(url)
  const w = mount(Screen, { global: { provide: p.provide } })
  p.load()
  await flushPromises()
  return w
}

describe('about screen', () => {
  it('shows name, version and the three settings, asked for at once in order', async () => {
    const getConfig = serve()
    const w = await mountScreen(About, 'pagesA/about/about')
    // Comparing the whole list of keys pins the order and the number of requests together; a
    // fourth request or a repeated key would fail here too.
    expect(getConfig.mock.calls.map((c) => (c[0] as { key: string }).key)).toEqual(['app_record_number_doctor', 'app_search_link_doctor', 'app_desc_doctor'])
    expect(w.get('[data-test="about-name"]').text()).toBe('Vestrel骨科康复')
    expect(w.get('[data-test="about-version"]').text()).toBe('当前版本：1.6.13')
    expect(w.get('[data-test="about-desc"]').text()).toBe('术后关节康复训练助手')
    expect(w.get('[data-test="about-record"]').text()).toBe('app备案编号：浙ICP备2023018888号-5A')
    // the search link is text, not a link
    const link = w.get('[data-test="about-link"]')
    expect(link.text()).toBe('查询链接：https://beian.miit.gov.cn/')
    expect(link.find('a').exists()).toBe(false)
  })

  it('a setting that fails leaves its label alone under the failure; the retry asks for that one and fills it', async () => {
    const getConfig = serve(['app_record_number_doctor'])
    const w = await mountScreen(About, 'pagesA/about/about')
    expect(w.get('[data-test="about-record"]').text()).toBe('app备案编号：')
    expect(w.get('[data-test="about-link"]').text()).toBe('查询链接：https://beian.miit.gov.cn/')
    expect(w.get('[data-test="load-failed"]').text()).toContain('服务器繁忙')
    // Restoring before serving again gives `again` an empty call record, so the keys checked below
    // are those of the retry alone and not the three of the first load.
    getConfig.mockRestore()
    const again = serve()
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(again.mock.calls.map((c) => (c[0] as { key: string }).key)).toEqual(['app_record_number_doctor'])
    expect(w.get('[data-test="about-record"]').text()).toBe('app备案编号：浙ICP备2023018888号-5A')
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a setting the server could not be asked for is asked again by itself once the socket is back', async () => {
    let down = true
    const getConfig = vi
      .spyOn(api, 'getConfig')
      .mockImplementation(((arg?: { key?: string }) =>
        down ? Promise.reject(new Error('Network Error')) : Promise.resolve({ code: 1, msg: '', data: SETTINGS[arg?.key ?? ''] ?? '' })) as never)
    const p = fakePage('pagesA/about/about')
    const w = mount(About, { global: { provide: p.provide } })
    p.load()
    p.show()
    await flushPromises()
    expect(w.get('[data-test="load-failed"]').text()).toContain('网络不给力')
    down = false
    fakes().events.emit('onConnectSocket')
    await flushPromises()
    // Three settings fail on load and the same three are asked for again after the socket event,
    // which makes six calls. No retry button is pressed in this test.
    expect(getConfig).toHaveBeenCalledTimes(6)
    expect(w.get('[data-test="about-record"]').text()).toBe('app备案编号：浙ICP备2023018888号-5A')
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it.each([
    ['营业执照', 'business_license'],
    ['互联网医院经营许可证', 'internet_hospital'],
    ['增值电信业务许可', 'added_telecommunications'],
  ])('"%s" opens the licence document %s', async (label, key) => {
    serve()
    const w = await mountScreen(About, 'pagesA/about/about')
    const row = w.get(`[data-test="about-licence-${key}"]`)
    expect(row.text()).toBe(label)
    await row.trigger('click')
    expect(fakes().host.lastNavigation).toEqual({ kind: 'navigateTo', url: `/pagesA/about/details?key=${key}` })
  })
})

describe('licence-document screen', () => {
  it('shows the sanitised document of its key with the picture behind the server address', async () => {
    const getConfig = serve()
    const w = await mountScreen(Details, 'pagesA/about/details?key=business_license')
    expect(getConfig).toHaveBeenCalledWith({ key: 'business_license' })
    const doc = w.get('[data-test="licence-doc"]')
    // The served document has a path starting with "/static"; the screen has to put the server's
    // origin in front of it.
    expect(doc.get('img').attributes('src')).toBe('http://localhost:5180/static/images/licence/business_license.png')
    expect(doc.html()).not.toContain('onerror')
  })

  it.each([
    ['an unknown key', 'pagesA/about/details?key=patientLogOff', '未找到该证照信息'],
    ['no key', 'pagesA/about/details', '未找到该证照信息'],
    ['a document the server lacks', 'pagesA/about/details?key=internet_hospital', '暂无互联网医院经营许可证信息'],
  ])('%s: a clear empty state, and only known keys are asked for', async (_name, url, text) => {
    const getConfig = serve()
    const w = await mountScreen(Details, url)
    expect(w.text()).toContain(text)
    // With no recorded calls this loop checks nothing, so a screen that asks for nothing passes.
    // What must not happen is a request carrying a key from the address that is not a licence key,
    // such as `patientLogOff`.
    for (const c of getConfig.mock.calls) expect(['business_license', 'internet_hospital', 'added_telecommunications']).toContain((c[0] as { key: string }).key)
  })

  it('a failed request shows the failure with a retry, not "暂无…信息"; the retry shows the document', async () => {
    const getConfig = serve(['business_license'])
    const w = await mountScreen(Details, 'pagesA/about/details?key=business_license')
    expect(w.get('[data-test="load-failed"]').text()).toContain('服务器繁忙')
    // An empty document and a failed request must look different: "暂无" would tell the user that
    // the server has no such licence.
    expect(w.text()).not.toContain('暂无')
    getConfig.mockRestore()
    serve()
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="licence-doc"]').text()).toContain('营业执照')
  })
})
