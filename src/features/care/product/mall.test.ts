/*
 * Checks the mall's helper functions with plain values: cutting prices and tags, marking the shop,
 * writing and recognising an address, and guarding a press. No page is mounted and no reply is
 * faked. The press guard takes its clock as an argument, so time passes when a variable is
 * assigned.
 */
import { describe, expect, it } from 'vitest'
import { addressLines, firstPress, hasSwiper, isAddress, shopMark, tagsOf, wholeYuan } from './mall'

describe('mall cards', () => {
  it.each([
    ['99.9', '99'],
    [599, '599'],
    ['0.50', '0'],
    [undefined, ''],
  ])('price %j reads %j', (v, shown) => {
    expect(wholeYuan(v)).toBe(shown)
  })

  it('cuts tags, marks the shop and shows a swiper only for stored images', () => {
    expect(tagsOf('医生推荐,术后必备,,两枚装')).toEqual(['医生推荐', '术后必备', '两枚装'])
    expect([shopMark(1), shopMark('2'), shopMark(3)]).toEqual(['京东', '淘宝', ''])
    // A filled `cover_text` makes no difference here: the swiper depends on `cover` alone.
    expect(hasSwiper({ id: 1, cover: [], cover_text: ['a.png'] })).toBe(false)
    expect(hasSwiper({ id: 1, cover: ['a.png'] })).toBe(true)
  })

  it('writes an address on two lines and knows a chosen one by its id', () => {
    expect(addressLines({ province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号', real_name: '李秀英', phone: '13800138000' })).toEqual([
      '北京市 北京市 朝阳区 建国路88号',
      '李秀英 13800138000',
    ])
    expect([isAddress(null), isAddress(''), isAddress({}), isAddress({ id: 3 })]).toEqual([false, false, false, true])
  })

  it('acts on the first press and ignores the next ones for two seconds', () => {
    let t = 0
    const calls: number[] = []
    const press = firstPress(
      (n: number) => calls.push(n),
      2000,
      () => t,
    )
    press(1)
    t = 1999
    press(2)
    // The ignored press at 1999 did not restart the window, which still counts from 0; at exactly
    // 2000 the difference is no longer below `ms`.
    t = 2000
    press(3)
    expect(calls).toEqual([1, 3])
  })
})
