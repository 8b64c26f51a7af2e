// Service purchase and payment through the stand-in's payment sheet, the order list with
// refunds, the mall with product orders and the address book, in Chromium at 390 x 844.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, callApi, loginByApi, startHarness, type Harness } from './harness'

/**
 * The service tests act in the browser and then read the orders from the server, so a screen that
 * merely looks right does not pass. `open` logs in and keeps the token that `serverOrders` and the
 * direct API calls send, so it has to run before them in each test. Paying goes from the app's
 * popup to a sheet in a frame of its own, and from there back to the app, which reports the result
 * and, when paid, moves to the order list.
 */
let h: Harness
let token = ''

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(() => {
  // The tests leave orders, refunds and addresses behind, while the mall test, for one, needs an
  // address book that starts empty.
  h.server.state.reset()
  // Empties the array in place, so the harness and the tests go on sharing the same list.
  h.errors.length = 0
})

/**
 * Locators of the page do not see into a frame, so everything on the sheet has to be reached
 * through this one. It is resolved at each use and therefore also finds the sheet that opens after
 * a cancelled one.
 */
const sheet = (page: Page) => page.frameLocator('[data-test="pay-sheet"] iframe')

async function open(route: string): Promise<Page> {
  token = (await loginByApi(h, '13800138000')).token
  return h.openApp(route)
}

/**
 * Reads the route from the topmost page in the document and not from the address, so it resolves
 * only once the new screen is really on top. The route is compared without its query.
 */
async function waitRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === r, route)
}

/**
 * Reads the orders with the token of the last `open`. The tests count on the newest order coming
 * first: index 0 is the one just made.
 */
async function serverOrders(): Promise<{ id: number; paid: number; refund: number; service_id: number }[]> {
  const r = await callApi<{ data: { list: { id: number; paid: number; refund: number; service_id: number }[] } }>(
    h,
    'GET',
    '/api/service/order_list',
    undefined,
    token,
  )
  return r.data.list
}

/** Chooses the comprehensive service of a doctor page and opens the pay sheet. */
async function toPaySheet(page: Page): Promise<void> {
  // The first service under this heading is number 105 for the doctor used here, at ￥199.00; the
  // checks on the sheet and on the orders rest on that choice.
  await byTest(page, 'services-complex').locator('[data-test="service-mark"]').first().click()
  await byTest(page, 'service-buy').click()
  await page.locator('[data-test="pay-popup"]').waitFor()
}

describe('buying a service', () => {
  it('pays by WeChat Pay and shows the order paid; an order is then paid by Alipay from the list', async () => {
    const page = await open('pagesA/service/info?doctor_id=2004&team_id=0')
    await byTest(page, 'doctor-name').getByText('王磊').waitFor()
    await toPaySheet(page)
    // Lets the popup finish moving before the picture is taken.
    await page.waitForTimeout(300)
    await h.screenshot('care-pay-popup')
    await page.locator('[data-test="pay-now"]').click()
    await sheet(page).getByText('￥199.00').waitFor()
    await sheet(page).getByText('微信支付').waitFor()
    await h.screenshot('care-pay-sheet')
    await sheet(page).locator('#pay').click()
    await page.getByText('购买成功').waitFor()
    await waitRoute(page, 'pagesA/order/order')
    await byTest(page, 'service-order').first().waitFor()
    expect(await byTest(page, 'order-status').first().textContent()).toBe('待服务')
    await h.screenshot('care-orders')
    expect((await serverOrders())[0]).toMatchObject({ service_id: 105, paid: 1 })

    // an unpaid order made elsewhere is paid from the list, by Alipay
    await callApi(h, 'POST', '/api/service/make_order', { doctor_id: 2005, service_id: 109, remark: '' }, token)
    // The order was made past the page, which knows nothing of it until its list is loaded again.
    await page.reload()
    // `waitFor` fails when its locator matches several elements, so this also holds that just one
    // order is left to pay.
    await page.locator('.host-page--top [data-test="order-pay"]').waitFor()
    await byTest(page, 'order-pay').click()
    await page.locator('[data-test="pay-choice-alipay"]').click()
    await page.locator('[data-test="pay-now"]').click()
    await sheet(page).getByText('支付宝').waitFor()
    await sheet(page).getByText('￥25.00').waitFor()
    await sheet(page).locator('#pay').click()
    await page.getByText('购买成功').waitFor()
    await page.waitForFunction(() => !document.querySelector('.host-page--top [data-test="order-pay"]'))
    // Four orders: two from the starting data, already paid, and the two made in this test, one
    // through each payment method.
    expect((await serverOrders()).map((o) => o.paid)).toEqual([1, 1, 1, 1])
    expect(h.errors).toEqual([])
  })

  it('tells of a cancelled payment and pays the same order on the second try', async () => {
    const page = await open('pagesA/service/info?doctor_id=2004&team_id=0')
    await byTest(page, 'doctor-name').getByText('王磊').waitFor()
    await toPaySheet(page)
    await page.locator('[data-test="pay-choice-alipay"]').click()
    await page.locator('[data-test="pay-now"]').click()
    await sheet(page).getByText('取消支付').click()
    await page.getByText('支付已取消').waitFor()
    const made = await serverOrders()
    // The order exists before the payment does, so cancelling leaves it behind unpaid.
    expect(made[0]).toMatchObject({ service_id: 105, paid: 0 })
    // Matches only once the button can be used again after the first attempt.
    await page.locator('[data-test="pay-now"]:not([disabled])').click()
    await sheet(page).locator('#pay').click()
    await page.getByText('购买成功').waitFor()
    const after = await serverOrders()
    // An unchanged count, together with the same id below, shows that the second try paid the
    // existing order and did not make another.
    expect(after).toHaveLength(made.length)
    expect(after[0]).toMatchObject({ id: made[0].id, paid: 1 })
  })

  it('refunds a paid order once the patient confirms', async () => {
    const page = await open('pagesA/service/info?doctor_id=2004&team_id=0')
    await byTest(page, 'doctor-name').getByText('王磊').waitFor()
    await toPaySheet(page)
    await page.locator('[data-test="pay-now"]').click()
    await sheet(page).locator('#pay').click()
    await waitRoute(page, 'pagesA/order/order')
    // a mis-tap: the question, and 取消 leaves the order paid
    const dialog = page.locator('.van-dialog')
    await byTest(page, 'order-refund').first().click()
    await dialog.getByText('确定退款吗？').waitFor()
    await page.waitForTimeout(300)
    await h.screenshot('care-order-refund-ask')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    // Gives a refund sent by mistake the time to reach the server; without the pause the check
    // could pass too early.
    await page.waitForTimeout(500)
    expect((await serverOrders())[0]).toMatchObject({ paid: 1, refund: 0 })
    expect(await byTest(page, 'order-status').first().textContent()).toBe('待服务')
    // 确定 refunds
    await byTest(page, 'order-refund').first().click()
    await dialog.getByText('确定退款吗？').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await page.getByText('已退款').first().waitFor()
    // The text awaited above may be a passing message, so this waits for the status in the list
    // itself.
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="order-status"]')?.textContent === '已退款')
    expect(await byTest(page, 'service-order').first().textContent()).toContain('退款金额：￥199.00')
    // A refund does not clear `paid`; a refunded order carries both flags.
    expect((await serverOrders())[0]).toMatchObject({ paid: 1, refund: 1 })
  })
})

describe('the mall', () => {
  it('orders a device with an address added and picked in the address book', async () => {
    const page = await open('pagesA/product/products')
    await byTest(page, 'mall-own').nth(1).waitFor()
    await h.screenshot('care-mall')
    await byTest(page, 'mall-order').first().click()
    await waitRoute(page, 'pagesA/product/product')
    await byTest(page, 'product-name').getByText('智能运动传感器康复套装（两枚装）').waitFor()
    // Pressed before an address is chosen, to see the purchase held back with a message.
    await byTest(page, 'product-buy').click()
    await page.getByText('未选择送货地址').waitFor()

    await byTest(page, 'product-address-add').click()
    const book = page.locator('[data-test="address-book"]')
    await book.locator('[data-test="address-empty"]').waitFor()
    await book.locator('[data-test="address-add"]').click()
    const form = page.locator('[data-test="address-form"]')
    await form.locator('[data-test="address-name"] input').fill('李秀英')
    await form.locator('[data-test="address-phone"] input').fill('13800138000')
    await form.locator('[data-test="address-area"]').click()
    const picker = page.locator('[data-test="address-picker"]')
    // The third column depends on the two before it. Confirming before it is filled could return
    // an area without its district.
    await picker.locator('.van-picker-column').nth(2).getByText('东城区').waitFor()
    await picker.locator('.van-picker__confirm').click()
    await form.locator('[data-test="address-area"] input').evaluate((el: HTMLInputElement) => el.value)
    // The chosen area sits in the input's value, joined by commas; the product page and the order
    // show the same parts joined by blanks.
    expect(await form.locator('[data-test="address-area"] input').inputValue()).toBe('北京市,北京市,东城区')
    await form.locator('[data-test="address-detail"] textarea').fill('帅府园1号院3号楼')
    await h.screenshot('care-address-form')
    await form.locator('[data-test="address-save"]').click()
    await book.locator('[data-test="address-card"]').waitFor()
    await h.screenshot('care-address-book')
    await book.locator('[data-test="address-select"]').click()
    await byTest(page, 'product-address-where').getByText('北京市 北京市 东城区 帅府园1号院3号楼').waitFor()
    await h.screenshot('care-product')

    await byTest(page, 'product-buy').click()
    await page.getByText('购买成功').waitFor()
    await waitRoute(page, 'pagesA/order/order')
    await byTest(page, 'product-order').waitFor()
    await byTest(page, 'order-product').getByText('智能运动传感器康复套装（两枚装）').waitFor()
    expect(await byTest(page, 'order-address').textContent()).toBe('北京市 北京市 东城区 帅府园1号院3号楼')
    await h.screenshot('care-product-orders')
    expect(h.errors).toEqual([])
  })

  it('edits and deletes addresses, and the product page follows the chosen one', async () => {
    // Opened only for the login: the calls below need the token before there is a product page to
    // look at.
    await open('pages/service/index')
    // The order counts: the product page opens with the first address added, and the steps below
    // edit and then delete that one. The three codes are sent as numbers and come back as the
    // names 北京市, 北京市 and 朝阳区.
    for (const detail of ['建国路88号', '长安街1号']) {
      await callApi(h, 'POST', '/api/user/address_add', { real_name: '李秀英', phone: '13800138000', address: [110000, 110100, 110105], detail }, token)
    }
    const page = await h.openApp('pagesA/product/product?product_id=2')
    await byTest(page, 'product-address-where').getByText('北京市 北京市 朝阳区 建国路88号').waitFor()
    await byTest(page, 'product-address').click()
    const book = page.locator('[data-test="address-book"]')
    await book.locator('[data-test="address-card"]').nth(1).waitFor()
    await book.locator('[data-test="address-edit"]').first().click()
    const form = page.locator('[data-test="address-form"]')
    await form.locator('[data-test="address-detail"] textarea').fill('建国路99号')
    await form.locator('[data-test="address-save"]').click()
    await book.locator('[data-test="address-where"]').first().getByText('北京市 北京市 朝阳区 建国路99号').waitFor()
    // the page shows the edited address, not the one it had
    await byTest(page, 'product-address-where').getByText('建国路99号', { exact: false }).waitFor()

    await book.locator('[data-test="address-delete"]').first().click()
    await page.getByText('已删除').waitFor()
    // The message tells only that the deletion was reported; this waits until the card has left
    // the book.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="address-book"] [data-test="address-card"]').length === 1)
    // the deleted address gives way to the default the server now names
    await byTest(page, 'product-address-where').getByText('北京市 北京市 朝阳区 长安街1号').waitFor()
    const left = await callApi<{ data: { data: { detail: string; is_default: number }[] } }>(h, 'GET', '/api/user/get_address', undefined, token)
    // `toMatchObject` also compares the length of an array, so exactly one address may remain, and
    // it must be marked as the default.
    expect(left.data.data).toMatchObject([{ detail: '长安街1号', is_default: 1 }])
  })
})
