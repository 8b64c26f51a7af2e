/*
 * Tests the address form at two levels: the pure functions that check and build what a save sends,
 * and the mounted component with its requests replaced by spies. The same picked area serves both,
 * as direct input to `saveBody` and as the answers of the faked area request. The component test
 * walks one add from typing through a failed save to a successful one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import AddressBook from './address-book.vue'
import { editCopy, newAddress, saveBody } from './addressBook'

/**
 * Carries an id, a default flag and area names beside the ids, all of which an edit has to send
 * back.
 */
const listed = {
  id: 3,
  real_name: '李秀英',
  phone: '13800138000',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  province_id: 110000,
  city_id: 110100,
  district_id: 110105,
  detail: '建国路88号',
  is_default: 1,
}
const picked = [
  { value: 310000, label: '上海市' },
  { value: 310100, label: '上海市' },
  { value: 310104, label: '徐汇区' },
]

describe('saving an address', () => {
  it.each([
    [{}, '请输入姓名'],
    [{ real_name: '王' }, '请输入电话'],
    [{ real_name: '王', phone: '1' }, '请选择地区'],
  ])('stops at the first missing field %j', (fields, toast) => {
    // The checks run in the order name, phone, area, detail. A record without an id and with no
    // picked area has an empty `address`, so the third case stops at the area.
    expect(saveBody({ ...newAddress(), ...fields }, null)).toEqual({ toast })
  })

  it('sends a new address with its picked area and no default', () => {
    // The 1 given for `is_default` is there to be ignored: a record without an id is sent with 0.
    const r = saveBody({ ...newAddress(), real_name: '王', phone: '139', detail: '路1号', is_default: 1 }, picked)
    expect(r).toEqual({ body: { real_name: '王', phone: '139', address: [310000, 310100, 310104], detail: '路1号', is_default: 0 } })
    expect(saveBody({ ...newAddress(), real_name: '王', phone: '139' }, picked)).toEqual({ toast: '请输入详细地址' })
  })

  it('edits the whole listed record, keeping its area unless another was picked', () => {
    const { record, areaText } = editCopy(listed)
    expect(areaText).toBe('北京市,北京市,朝阳区')
    // With nothing picked, the three ids `editCopy` gathered from the listed record are used.
    expect(saveBody(record, null)).toEqual({ body: { ...listed, address: [110000, 110100, 110105] } })
    expect(saveBody(record, picked)).toMatchObject({ body: { id: 3, is_default: 1, address: [310000, 310100, 310104] } })
    // `address` was added to a copy, so the listed record on screen stays as it was.
    expect(listed).not.toHaveProperty('address')
  })
})

describe('the address form', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // The component is attached to the real document and its form is looked up there, so leftovers
    // would be found by a later test.
    document.body.innerHTML = ''
  })

  it('after a failed add keeps what was typed and saves it on the next press, once per press', async () => {
    const list = vi.spyOn(api, 'getAddresses').mockResolvedValue({ code: 1, msg: '', data: { data: [] } } as never)
    vi.spyOn(api, 'getArea').mockImplementation(async (arg: unknown) => {
      const a = (arg ?? {}) as { province?: unknown; city?: unknown }
      // Answers one level of the area tree: the district when a city is given, the city when only
      // a province is, and the province otherwise.
      const option = a.city ? picked[2] : a.province ? picked[1] : picked[0]
      return { code: 1, msg: '', data: [option] } as never
    })
    // Holds the resolver of the second add, so that request stays open until the test calls it.
    // The first add is rejected at once.
    let answer: (() => void) | null = null
    const addAddress = vi
      .spyOn(api, 'addAddress')
      .mockRejectedValueOnce(new Error('Network Error'))
      .mockImplementation(() => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: '', data: null } as never))))
    const w = mount(AddressBook, { attachTo: document.body })
    await flushPromises()
    await w.find('[data-test="address-add"]').trigger('click')
    await flushPromises()
    const form = () => document.querySelector('[data-test="address-form"]') as HTMLElement
    const type = async (test: string, text: string, tag = 'input') => {
      const el = form().querySelector(`[data-test="${test}"] ${tag}`) as HTMLInputElement
      el.value = text
      // Setting `value` from code fires no event; Vue learns of the text through this one.
      el.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    await type('address-name', '王芳')
    await type('address-phone', '13900139000')
    await type('address-detail', '路1号', 'textarea')
    ;(form().querySelector('[data-test="address-area"] input') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    const save = () => form().querySelector('[data-test="address-save"]') as HTMLButtonElement
    save().click()
    await flushPromises()
    expect(addAddress).toHaveBeenCalledTimes(1)
    // A failed save has to free the button, or the retry below could not be pressed.
    expect(save().disabled).toBe(false)
    save().click()
    // Pressed again while the add is still unanswered. The total of two calls below is the failed
    // one plus one for this pair of presses.
    save().click()
    await flushPromises()
    expect(addAddress).toHaveBeenCalledTimes(2)
    // The second call's body shows that the typed fields and the picked area outlived the failure.
    expect(addAddress.mock.calls[1][0]).toEqual({ real_name: '王芳', phone: '13900139000', address: [310000, 310100, 310104], detail: '路1号', is_default: 0 })
    answer!()
    await flushPromises()
    // the list is asked again once the add has gone through
    expect(list).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
