/*
 * Checks the companion service in two steps: `companionView` turning a reply into three texts,
 * then the mounted screen showing them. The screen tests stub `getManage`, run the page's load by
 * hand and look the rows up by their `data-test` names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage } from '@/testing/fakes'
import Companion from './companion.vue'
import { companionView } from './companion'

afterEach(() => vi.restoreAllMocks())

describe('companion service line', () => {
  it.each([
    ['both offered', { accompany_status: 1, companion_status: 1 }, '陪诊服务, 看护服务'],
    ['both offered as flags', { accompany_status: true, companion_status: true }, '陪诊服务, 看护服务'],
    ['accompanying only', { accompany_status: 1, companion_status: 0 }, '陪诊服务'],
    ['home care only', { accompany_status: 0, companion_status: 2 }, '看护服务'],
    ['home care as text "1"', { accompany_status: '0', companion_status: '1' }, '看护服务'],
    ['neither', { accompany_status: 0, companion_status: false }, ''],
    ['flags missing', {}, ''],
  ])('%s', (_name, flags, line) => {
    // The flags are spread in beside a fixed phone and description, so a row changes nothing but
    // the flags. The text '0' counts as off because it is read as a number, and 2 counts as on
    // like any other non-zero number.
    const v = companionView({ companion: { phone: '400-800-1234', details: '介绍', ...flags } })
    expect(v.services).toBe(line)
    // phone and description show whatever the flags say
    expect(v.phone).toBe('400-800-1234')
    expect(v.details).toBe('介绍')
  })

  it.each([
    ['null data', null],
    ['no companion member', { id: 3001, nickname: '在线客服' }],
    ['companion null', { companion: null }],
  ])('%s gives empty values', (_name, data) => {
    expect(companionView(data)).toEqual({ services: '', phone: '', details: '' })
  })
})

describe('companion screen', () => {
  it('shows the description with its line breaks', async () => {
    vi.spyOn(api, 'getManage').mockResolvedValue({
      code: 1,
      msg: '',
      data: { id: 3001, companion: { phone: '400-800-1234', details: '第一行\r\n第二行\n第三行', accompany_status: 1, companion_status: 1 } },
    } as never)
    const p = fakePage('pagesA/my/companion')
    const w = mount(Companion, { global: { provide: p.provide } })
    p.load()
    await flushPromises()
    expect(w.get('[data-test="companion-services"]').text()).toBe('陪诊服务, 看护服务')
    expect(w.get('[data-test="companion-phone"]').text()).toBe('400-800-1234')
    const details = w.get('[data-test="companion-details"]').element as HTMLElement
    // The reply mixes \r\n and \n; `companionView` turns both into \n before the text reaches the
    // element.
    expect(details.textContent).toBe('第一行\n第二行\n第三行')
    // The breaks have to stay newline characters in the text, not become elements.
    expect(details.innerHTML).not.toContain('<')
  })
  it('a failed reply shows the failure with a retry, not empty rows; the retry shows the service', async () => {
    // The queued rejection answers the load, and the lasting answer serves what follows. That
    // record has no `companion_status`, which counts as not offered.
    const getManage = vi
      .spyOn(api, 'getManage')
      .mockRejectedValueOnce(new Error('Network Error'))
      .mockResolvedValue({ code: 1, msg: '', data: { id: 3001, companion: { phone: '400-800-1234', details: '介绍', accompany_status: 1 } } } as never)
    const p = fakePage('pagesA/my/companion')
    const w = mount(Companion, { global: { provide: p.provide } })
    p.load()
    await flushPromises()
    expect(w.get('[data-test="load-failed"]').text()).toContain('网络不给力，请检查网络后重试')
    expect(w.find('[data-test="companion-phone"]').exists()).toBe(false)
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    // Exactly two calls: the load and the one tap on retry, so the screen does not ask again by
    // itself.
    expect(getManage).toHaveBeenCalledTimes(2)
    expect(w.get('[data-test="companion-phone"]').text()).toBe('400-800-1234')
  })
})
