/*
 * Mounts the product page over faked API replies and a fake host, presses its buy button and looks
 * at what reaches the server, the screen and the navigation. A test that needs its own
 * `buyProduct` reply sets it before calling `open`, which fakes the other requests and returns
 * once the page has loaded. The store is reset before each test, so nothing chosen in one carries
 * over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { resetStore } from '@/shared/store'
import { ok } from '@/testing/screenServer'
import Product from './product.vue'

const ADDRESS = { id: 5, real_name: '李秀英', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号' }

beforeEach(() => {
  resetStore()
  // Only `setTimeout` is faked, so a test can step over the delay before the navigation by hand
  // while the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `address` is what the server gives as the default address, null for none. `recovery` is the
 * status of the recovery reply: with 1 the page asks for a service to be bought first, with 0 it
 * goes on.
 */
async function open(address: unknown, recovery = 0) {
  vi.spyOn(api, 'getProduct').mockResolvedValue(ok({ id: 1, name: '传感器', price: '599.00', cover: [], cover_text: [] }) as never)
  vi.spyOn(api, 'getDefaultAddress').mockResolvedValue(ok(address) as never)
  vi.spyOn(api, 'getManage').mockResolvedValue(ok(null) as never)
  vi.spyOn(api, 'recoveryService').mockResolvedValue(ok({ status: recovery }) as never)
  const p = fakePage('pagesA/product/product?product_id=1')
  const w = mount(Product, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  return w
}

describe('ordering a device', () => {
  it('places one order however often "购买" is pressed, then opens the product orders', async () => {
    const buy = vi.spyOn(api, 'buyProduct').mockResolvedValue(ok({ id: 9 }) as never)
    const w = await open(ADDRESS)
    const button = w.get('[data-test="product-buy"]')
    await button.trigger('click')
    // This press follows straight after the first, and the third comes once the replies have been
    // flushed; neither may add a call.
    await button.trigger('click')
    await flushPromises()
    await button.trigger('click')
    // Comparing the whole call list checks the count and the arguments at once; the 5 is the id of
    // `ADDRESS`.
    expect(buy.mock.calls).toEqual([[{ address_id: 5, product_id: 1, remark: '' }]])
    await vi.advanceTimersByTimeAsync(1000)
    await fakes().host.settle()
    expect(fakes().host.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pagesA/order/order?index=1' })
    expect(w.get('[data-test="product-address-where"]').text()).toBe('北京市 北京市 朝阳区 建国路88号')
  })

  it.each([
    ['a service comes first', 1, ADDRESS, 'dialog'],
    ['no address is chosen', 0, null, '未选择送货地址'],
  ])('stops when %s', async (_n, recovery, address, shown) => {
    const buy = vi.spyOn(api, 'buyProduct')
    const w = await open(address, recovery)
    await w.get('[data-test="product-buy"]').trigger('click')
    await flushPromises()
    expect(buy).not.toHaveBeenCalled()
    if (shown === 'dialog') expect(w.text()).toContain('请先购买医生康复训练服务')
    else expect(fakes().host.toasts.map((t) => t.title)).toEqual([shown])
    // the button works again for the next try
    expect(w.get('[data-test="product-buy"]').attributes('disabled')).toBeUndefined()
  })

  it('shows the reason of an order the server did not make, and lets the user try again', async () => {
    // The request itself succeeds, but the reply carries a `message` and no `id`, and the page has
    // to take that as an order not made.
    vi.spyOn(api, 'buyProduct').mockResolvedValue(ok({ message: '您已下单该商品' }) as never)
    const w = await open(ADDRESS)
    await w.get('[data-test="product-buy"]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('您已下单该商品')
    expect(fakes().host.navigations).toEqual([])
    expect(w.get('[data-test="product-buy"]').attributes('disabled')).toBeUndefined()
  })
})
