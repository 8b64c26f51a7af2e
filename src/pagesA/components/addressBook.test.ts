/*
 * Checks how an address form becomes either a request body or a toast naming what is missing.
 * `newAddress` gives the form for a new address and `editCopy` the one for a listed address; both
 * go through `saveBody` together with the picked area, or null when none was picked.
 */
import { describe, expect, it } from 'vitest'
import { editCopy, newAddress, saveBody } from './addressBook'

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
    expect(saveBody({ ...newAddress(), ...fields }, null)).toEqual({ toast })
  })

  it('sends a new address with its picked area and no default', () => {
    // The form says is_default 1, yet a new address goes out with 0.
    const r = saveBody({ ...newAddress(), real_name: '王', phone: '139', detail: '路1号', is_default: 1 }, picked)
    expect(r).toEqual({ body: { real_name: '王', phone: '139', address: [310000, 310100, 310104], detail: '路1号', is_default: 0 } })
    // The detail is checked last, after name, phone and area.
    expect(saveBody({ ...newAddress(), real_name: '王', phone: '139' }, picked)).toEqual({ toast: '请输入详细地址' })
  })

  it('edits the whole listed record, keeping its area unless another was picked', () => {
    const { record, areaText } = editCopy(listed)
    expect(areaText).toBe('北京市,北京市,朝阳区')
    // With no new pick, `address` is built from the record's own three area ids.
    expect(saveBody(record, null)).toEqual({ body: { ...listed, address: [110000, 110100, 110105] } })
    expect(saveBody(record, picked)).toMatchObject({ body: { id: 3, is_default: 1, address: [310000, 310100, 310104] } })
    // Saving must leave the listed row itself untouched.
    expect(listed).not.toHaveProperty('address')
  })
})
