// The SMS login against the local server: wrong code, right code with the socket open,
// an incomplete profile, and a record another account left on the phone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clearStorage, loginAs, openSockets, setStorage, startHarness, topRoute, type Harness, top } from './harness'

/**
 * Shared by the tests below; the beforeEach brings the server, the error list and the phone's
 * storage back to a known start.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  h.server.state.reset()
  // Emptied in place, so the array stays the same object for whoever adds to it. Tests that end by
  // expecting no errors rely on this.
  h.errors.length = 0
  await clearStorage(h)
})

const LOGIN = 'pagesA/login/login'

/**
 * Gives the first match's place and size in CSS pixels. Throwing on null names the selector in the
 * failure and lets the callers compute without null checks.
 */
async function box(page: Page, selector: string) {
  const b = await top(page).locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not drawn`)
  return b
}

/**
 * Needs the login screen on top and stops short of submitting, so the caller decides when to send.
 * The code is typed after the sent message has shown, when the request for it has been answered.
 */
async function fillForm(page: Page, mobile: string, code: string): Promise<void> {
  const t = top(page)
  await t.locator('[data-test="login-mobile"]').fill(mobile)
  await t.locator('[data-test="login-send"]').click()
  // The message may be drawn inside the top screen or elsewhere on the page. Both locators can
  // match, and first() keeps Playwright from refusing several matches.
  await t.getByText('验证码已发送').or(page.getByText('验证码已发送')).first().waitFor()
  await t.locator('[data-test="login-code"]').fill(code)
  await t.locator('[data-test="login-agree"]').click()
}

describe('login screen', () => {
  it('shows the header picture, the slogan, the form and the agreement line without overlaps', async () => {
    const page = await h.openApp(LOGIN)
    const t = top(page)
    for (const text of ['Vestrel', '骨科康复关节训练系统', '手机号:', '验证码:', '获取验证码', '提交', '已阅读并同意', '《用户协议》', '《隐私策略》']) {
      // The second argument to expect puts the missing text into the failure message, which would
      // otherwise only say that false is not true.
      await expect(t.getByText(text, { exact: true }).first().isVisible(), text).resolves.toBe(true)
    }
    await expect(t.locator('[data-test="login-mobile"]').getAttribute('placeholder')).resolves.toBe('请输入手机号')
    await expect(t.locator('[data-test="login-code"]').getAttribute('placeholder')).resolves.toBe('请输入验证码')
    // the server's picture has loaded, full width and 300 rpx high
    const img = t.locator('.sms-login__bg')
    // The callback yields false until the picture is complete, then its natural width, so polling
    // goes on until a real width arrives.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    const head = await box(page, '.sms-login__bg')
    expect(head.width).toBeCloseTo(390, 0)
    // The screen's width is 750 rpx by definition, so at 390 px the height is 300 * 390 / 750 =
    // 156. With 0 digits, toBeCloseTo allows a difference under half a pixel.
    expect(head.height).toBeCloseTo(156, 0)

    // stacked top to bottom, each inside the column
    const rows = [
      await box(page, '.sms-login__slogan'),
      await box(page, '.sms-login__row >> nth=0'),
      await box(page, '.sms-login__row >> nth=1'),
      await box(page, '[data-test="login-submit"]'),
      await box(page, '.sms-login__agree'),
    ]
    // The slogan lies over the picture, so its lower edge is held within the picture's instead of
    // below it.
    expect(rows[0].y + rows[0].height).toBeLessThanOrEqual(head.y + head.height)
    for (let i = 1; i < rows.length; i++) {
      // Half a pixel of slack absorbs fractional layout: a block that ends at 200 may be followed
      // by one that starts at 199.5.
      expect(rows[i].y, `block ${i} starts below block ${i - 1}`).toBeGreaterThanOrEqual(rows[i - 1].y + rows[i - 1].height - 0.5)
    }
    for (const r of rows) expect(r.x + r.width).toBeLessThanOrEqual(390.5)
    const send = await box(page, '[data-test="login-send"]')
    const code = await box(page, '[data-test="login-code"]')
    // The code field and the send button share a row, so this pair is compared sideways.
    expect(code.x + code.width).toBeLessThanOrEqual(send.x + 0.5)
    // the agreement line fits on one line
    const agree = await box(page, '.sms-login__agree')
    // A wrap to a second line would make the block taller than this.
    expect(agree.height).toBeLessThan(30)

    await h.screenshot('login')
    expect(h.errors).toEqual([])
  })

  it("a wrong code shows the server's message and keeps the form", async () => {
    const page = await h.openApp(LOGIN)
    await fillForm(page, '13800138000', '000000')
    await top(page).locator('[data-test="login-submit"]').click()
    await page.getByText('验证码错误', { exact: true }).waitFor()
    // Checked after the message has shown, so the server's refusal has already been handled when
    // the route is read.
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await top(page).locator('[data-test="login-mobile"]').inputValue()).toBe('13800138000')
    // getItem gives null for a key that is not there: a refused login must leave no token behind.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await h.screenshot('login-wrong-code')
  })

  it('the right code lands on the My tab with the socket open for that user', async () => {
    const page = await h.openApp(LOGIN)
    await fillForm(page, '13800138000', h.smsCode)
    await top(page).locator('[data-test="login-submit"]').click()
    await page.getByText('登录成功', { exact: true }).waitFor()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/my/my')
    // toEqual compares the whole list, so a second open socket fails as well as one for another
    // user.
    await expect.poll(() => openSockets(h), { timeout: 5000 }).toEqual([{ userid: '1001', platform: 'patient' }])

    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? 'null'),
      user: JSON.parse(localStorage.getItem('vuex_userInfo') ?? 'null'),
    }))
    // 48 lower-case hex digits and nothing else; the anchors reject quotes or spaces left from
    // storing it.
    expect(stored.token).toMatch(/^[0-9a-f]{48}$/)
    expect(stored.user).toMatchObject({ id: 1001, nickname: '李秀英', mobile: '13800138000' })
    // the login is the account's only session: its socket is the only one
    const history = (await (await fetch(`${h.url}/__test/sockets`)).json()) as { history: { userid: string }[] }
    // The poll above looks at sockets open now, while this goes through the server's history,
    // where one entry under another id is enough to fail.
    expect(history.history.every((c) => c.userid === '1001')).toBe(true)
    expect(h.errors).toEqual([])
  })

  it('a user without nickname or birthday is sent to the profile screen', async () => {
    const { page } = await loginAs(h, '13700137000')
    expect(await topRoute(page)).toBe('pagesA/my/edit')
    // a relaunch: the profile screen is the only page
    expect(await page.locator('.host-page').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').length)).toBe(1)
    // The success toast belongs to a login that ends on the My tab; here the profile screen comes
    // in its place.
    expect(await page.getByText('登录成功', { exact: true }).count()).toBe(0)
  })

  it("a record another account left on the phone is replaced by the server's", async () => {
    // the phone still holds Wang's record (no token: his session has ended)
    await setStorage(h, { vuex_userInfo: { id: 1002, nickname: '王建国', birthday: '1960-11-02', mobile: '13900139000' } })
    // Logs in as user 1001 while the phone still holds the record of 1002, so a record trusted
    // from storage would show up below.
    const { page } = await loginAs(h, '13800138000')
    expect(await topRoute(page)).toBe('pages/my/my')
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('vuex_userInfo') ?? 'null'))
    expect(user).toMatchObject({ id: 1001, nickname: '李秀英' })
    // The socket carries the user's id, so one opened from the old record would appear here as
    // 1002.
    await expect.poll(() => openSockets(h), { timeout: 5000 }).toEqual([{ userid: '1001', platform: 'patient' }])
  })
})
