// About, licence documents, agreement, companion service, the web screen and the account
// log-off, against the local server in Chromium at 390 x 844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginByApi, startHarness, type Harness, top } from './harness'

/**
 * One harness, started before the first test and closed after the last, serves all the tests here,
 * and nothing resets its server state in between. A test logs in through the API, opens a route
 * directly and reads the screen on top of the page stack. Several end by requiring `h.errors` to
 * be empty, so an error left in that list by one test can fail a later one. Tests that change
 * something shared, such as a network route or the newest build, put it back in a `finally`. The
 * log-off test deletes an account of its own, with a number the other tests do not use.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // `h` is still undefined when `startHarness` rejected; without the `?.` a second error would
  // join the one that matters.
  await h?.close()
})

/** Stores the session the login screen would store, then opens the app on `route`. */
async function openLoggedIn(mobile: string, route: string): Promise<Page> {
  await loginByApi(h, mobile)
  return h.openApp(route)
}

/**
 * Gives the route without the `#/` and the query that `location.hash` carries, so compare it with
 * a bare path such as `pagesA/login/login`.
 */
const topRoute = (page: Page) => top(page).getAttribute('data-page-route')

/**
 * Tells whether a picture was really decoded, which the mere presence of its element does not
 * show: `naturalWidth` stays 0 for a file that is missing or is no image. Looks at the first match
 * on the top screen only.
 */
async function imageLoaded(page: Page, selector: string): Promise<boolean> {
  const img = top(page).locator(selector).first()
  await img.waitFor()
  return img.evaluate(async (el) => {
    const i = el as HTMLImageElement
    // `load` does not fire again for a picture that has already arrived, so the wait is skipped
    // when `complete` is set. A picture that has already failed is `complete` too and goes on to
    // the width check, which gives false.
    if (!i.complete) await new Promise((r) => i.addEventListener('load', r, { once: true }))
    return i.naturalWidth > 0
  })
}

describe('about and licence documents', () => {
  it('shows the app, its server texts and the three licence entries', async () => {
    const page = await openLoggedIn('13800138000', 'pagesA/about/about')
    const about = top(page)
    // Waited for first, because the `textContent` reads below wait for their element but not for
    // its text to arrive.
    await about.getByText('app备案编号：浙ICP备2021031562号-3A').waitFor()
    expect(await about.locator('[data-test="about-name"]').textContent()).toBe('Vestrel骨科康复')
    expect(await about.locator('[data-test="about-version"]').textContent()).toBe('当前版本：1.6.13')
    expect(await about.locator('[data-test="about-link"]').textContent()).toBe('查询链接：https://beian.miit.gov.cn/')
    expect(await about.locator('[data-test="about-desc"]').textContent()).toContain('运动传感器')
    expect(await page.locator('.host-page--top .van-nav-bar__title').textContent()).toBe('关于我们')
    // Comparing the whole list fixes the order and the number of the entries as well as their
    // names.
    expect(await about.locator('.about__row').allTextContents()).toEqual(['营业执照', '互联网医院经营许可证', '增值电信业务许可'])
    expect(await imageLoaded(page, '.about__icon')).toBe(true)
    expect(await imageLoaded(page, '.about__arrow')).toBe(true)
    await h.screenshot('about')

    await about.getByText('营业执照').click()
    // Moving between screens changes only the hash, so there is no page load to wait for. The
    // `undefined` is the argument for the function in the page; it has to be there for the options
    // to land in third place. `polling: 100` tests the hash every 100 ms instead of on each
    // animation frame.
    await page.waitForFunction(() => location.hash === '#/pagesA/about/details?key=business_license', undefined, { polling: 100 })
    const doc = top(page).locator('[data-test="licence-doc"]')
    await doc.getByText('91330106MA2KD7QX3R').waitFor()
    expect(await imageLoaded(page, '[data-test="licence-doc"] img')).toBe(true)
    await h.screenshot('about-licence')
    expect(h.errors).toEqual([])
  })

  // The key of a row goes into the test's title, the route and the expected picture name alike:
  // `internet_hospital` must show a picture named `internet_hospital.png`. The second value is a
  // number that has to appear in the document's text.
  it.each([
    ['internet_hospital', 'PDY00731533010617A1002'],
    ['added_telecommunications', '浙B2-20210452'],
  ])('opens the %s document directly by its route', async (key, number) => {
    const page = await openLoggedIn('13800138000', `pagesA/about/details?key=${key}`)
    await top(page).locator('[data-test="licence-doc"]').getByText(number).waitFor()
    expect(await imageLoaded(page, '[data-test="licence-doc"] img')).toBe(true)
    // the picture comes from the server's address, as the editor's relative path was rewritten
    const src = await top(page).locator('[data-test="licence-doc"] img').getAttribute('src')
    // `getAttribute` returns the address as it is written, while the `src` property would already
    // be resolved against the page. A relative path left in place therefore fails here even if the
    // browser could load it.
    expect(src).toBe(`${h.url}/static/images/licence/${key}.png`)
  })
})

describe('agreement and companion service', () => {
  it('shows the privacy policy under the title the login screen passes', async () => {
    const title = encodeURIComponent('隐私策略')
    const page = await openLoggedIn('13800138000', `pagesA/agreement/agreement?key=motion_privacy_agreement_patie&title=${title}`)
    await top(page).locator('[data-test="agreement-text"]').getByText('我们收集的信息').waitFor()
    expect(await page.locator('.host-page--top .van-nav-bar__title').textContent()).toBe('隐私策略')
  })

  it('shows the user terms', async () => {
    // The title goes in unencoded here, unlike in the test above; both forms must come out as the
    // same readable title.
    const page = await openLoggedIn('13800138000', 'pagesA/agreement/agreement?key=motion_user_terms&title=用户协议')
    await top(page).locator('[data-test="agreement-text"]').getByText('训练安全').waitFor()
    expect(await page.locator('.host-page--top .van-nav-bar__title').textContent()).toBe('用户协议')
  })

  it('shows the care manager companion service', async () => {
    const page = await openLoggedIn('13800138000', 'pagesA/my/companion')
    const c = top(page)
    await c.locator('[data-test="companion-phone"]').getByText('400-800-1234').waitFor()
    expect(await c.locator('[data-test="companion-services"]').textContent()).toBe('陪诊服务, 看护服务')
    // the description keeps its line breaks
    const details = c.locator('[data-test="companion-details"]')
    expect(await details.textContent()).toContain('\n')
    // A newline in the text is not enough, since the default `white-space` shows it as a blank.
    expect(await details.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap')
    expect(await page.locator('.host-page--top .van-nav-bar__title').textContent()).toBe('陪诊/看护 服务')
    await h.screenshot('companion')
  })
})

describe('web screen', () => {
  it('frames an http page', async () => {
    // A picture from the harness's own server stands for the framed page, so no outside network is
    // needed.
    const target = `${h.url}/static/images/logo/icon_patient.png`
    const page = await openLoggedIn('13800138000', 'pagesA/web/web?uri=' + encodeURIComponent(target))
    const frame = top(page).locator('[data-test="web-frame"]')
    expect(await frame.getAttribute('src')).toBe(target)
    // a page of the app's own origin gets no access to the app's storage
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  it('refuses a javascript: address with a message', async () => {
    const page = await openLoggedIn('13800138000', 'pagesA/web/web?uri=' + encodeURIComponent('javascript:alert(document.cookie)'))
    const refused = top(page).locator('[data-test="web-refused"]')
    await refused.getByText('无法打开此网页').waitFor()
    // Checked besides the message, because a message shown next to a frame that had received the
    // address would still be a failure.
    expect(await top(page).locator('iframe').count()).toBe(0)
  })
})

describe('account log-off', () => {
  it('keeps scripts in a server notice from running', async () => {
    // Taken from the harness instead of from `openLoggedIn`, as the interception has to be in
    // place before the app opens and asks for the notice.
    const page = h.page
    // the notice as a careless editor might have stored it
    await page.route('**/index.php/api/train/config', async (route) => {
      const key = (route.request().postDataJSON() as { key?: string }).key
      // Other settings are read from the same address and differ only in the posted `key`; they go
      // on to the server.
      if (key !== 'patientLogOff') return route.continue()
      // Each planted way to run a script sets its own value, so a failure tells which one ran: 1
      // for the script element, 2 for the error handler, 3 for the link. The form must be dropped,
      // and the last picture must survive.
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data:
            '<p>注销须知</p><script>window.__ran = 1</script>' +
            '<img src="/nope.png" onerror="window.__ran = 2">' +
            '<form action="/x"><input name="code"><button>提交</button></form>' +
            '<a href="javascript:window.__ran=3">链接</a><img src="/static/icon/arrow-right.png" alt="图">',
        }),
      })
    })
    try {
      await openLoggedIn('13800138000', 'pagesA/log_off/log_off')
      const notice = top(page).locator('[data-test="log-off-notice"]')
      await notice.getByText('注销须知').waitFor()
      // The first two would run by themselves once inserted; the `javascript:` link needs a click.
      await notice.locator('a').click()
      // A script that does not run gives nothing to wait for, so a fixed time has to pass before
      // the check.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      expect(await notice.locator('script, form, input, button, [onerror]').count()).toBe(0)
      // Shows that harmless content is kept, and that its root-relative path
      // `/static/icon/arrow-right.png` now carries the server's address.
      expect(await notice.locator('img[alt="图"]').getAttribute('src')).toBe(`${h.url}/static/icon/arrow-right.png`)
    } finally {
      // The page is used again: with this route left in place the next test would get the planted
      // notice and wait in vain for the real heading.
      await page.unroute('**/index.php/api/train/config')
      // the missing picture of the planted onerror was asked for on purpose
      const i = h.errors.findIndex((e) => e.includes('/nope.png'))
      // `findIndex` gives -1 when the picture was not reported, and `splice(-1, 1)` would then
      // delete the last error in the list, which may be a real one.
      if (i >= 0) h.errors.splice(i, 1)
    }
  })

  it('deletes the account and ends on the login screen; the number can register again', async () => {
    const mobile = '13900139000'
    // Kept for the end of the test: the id must be gone by then, and an empty nickname proves a
    // new account only because the old one had a name.
    const before = h.server.state.userByMobile(mobile)
    expect(before?.nickname).toBe('王建国')
    const page = await openLoggedIn(mobile, 'pagesA/log_off/log_off')
    const screen = top(page)
    await screen.locator('[data-test="log-off-notice"]').getByText('账号注销须知').waitFor()
    expect(await page.locator('.host-page--top .van-nav-bar__title').textContent()).toBe('注销')

    // not ticked yet: refused
    await screen.getByText('去注销').click()
    await page.getByText('请同意账户注销重要提醒').waitFor()
    await page.waitForTimeout(400) // the toast's fade-in
    await h.screenshot('log-off-notice')

    // the reminder ticks the box; "我同意" keeps it
    await screen.getByText('《账户注销重要提醒》').click()
    const reminder = page.locator('[data-test="log-off-reminder-text"]')
    await reminder.getByText('注销不可撤回').waitFor()
    expect(await screen.locator('[data-test="log-off-tick"]').getAttribute('aria-checked')).toBe('true')
    const box = await reminder.boundingBox()
    // A precision of -1 accepts a difference below 5. 55% of the 844 px screen is 464.2, so
    // heights between about 459.2 and 469.2 pass.
    expect(box!.height).toBeCloseTo(844 * 0.55, -1)
    await page.waitForTimeout(400) // the dialog's fade-in
    await h.screenshot('log-off-reminder')
    await page.locator('[data-test="log-off-agree"]').click()
    await reminder.waitFor({ state: 'hidden' })
    // The same button that was refused above leads on to the form now that the box is ticked.
    await screen.getByText('去注销').click()

    // the form: the account's number, read-only
    const number = screen.locator('[data-test="log-off-mobile"]')
    await number.waitFor()
    expect(await number.textContent()).toBe(mobile)
    expect(await imageLoaded(page, '.log-off-form__bg')).toBe(true)
    await screen.locator('[data-test="log-off-send"]').click()
    await page.getByText('验证码已发送').waitFor()
    // The pattern leaves out the number of seconds, which depends on when the text is read.
    expect(await screen.locator('[data-test="log-off-send"]').textContent()).toMatch(/秒后重新获取/)
    await screen.locator('[data-test="log-off-code"]').fill(h.smsCode)
    await h.screenshot('log-off-form')

    await screen.locator('[data-test="log-off-open"]').click()
    await page.getByText('确认注销？').waitFor()
    await page.getByText('您若有未完成的订单服务').waitFor()
    await page.waitForTimeout(400)
    await h.screenshot('log-off-confirm')
    await page.locator('[data-test="log-off-confirm"]').click()

    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/login/login'), undefined, { polling: 100 })
    expect(await topRoute(page)).toBe('pagesA/login/login')
    // no token is stored, so the login screen shows its form
    await top(page).getByText('提交', { exact: true }).waitFor()
    const stored = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('refresh_token')])
    // An emptied session is stored as the JSON text of an empty string, two quote characters. A
    // key that was removed would read as `null` and fail here.
    expect(stored).toEqual(['""', '""'])
    expect(h.server.state.userByMobile(mobile)).toBeUndefined()
    // The lookup by number would also find nothing if the account had merely lost its number; the
    // id shows that the record itself is gone.
    expect(h.server.state.users.has(before!.id)).toBe(false)

    // a later login with that number is a new account with an empty profile
    const again = (await loginByApi(h, mobile)).user
    expect(again.id).not.toBe(before!.id)
    expect(again.nickname).toBe('')
    expect(h.errors).toEqual([])
  })
})

describe('update screen', () => {
  // Sets the build that the local server names as the newest. The answer is checked so that a
  // failed setup shows up here and not later as an update screen that never comes.
  async function setNewest(build: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${h.url}/__test/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(build),
    })
    expect(res.ok).toBe(true)
  }

  it('presents the newer build the version check found, with a link and no installer', async () => {
    // Done before the app opens, so that its version check meets this build. The about screen
    // gives 1.6.13 as the current version, which makes 1.7.0 newer.
    await setNewest({
      buildVersion: '1.7.0',
      buildUpdateDescription: '1. 新增每日训练提醒\n2. 训练报告支持按月查看\n3. 修复部分机型语音播报中断的问题',
      downloadURL: 'https://dist.example.cn/rehab/1.7.0',
    })
    try {
      const page = await openLoggedIn('13800138000', 'pagesA/about/about')
      // No click leads here: the about screen was asked for, and the update screen opens over it.
      await page.waitForFunction(() => location.hash.startsWith('#/pagesA/update/update'), undefined, { polling: 100 })
      const card = top(page)
      await card.getByText('发现新版本').waitFor()
      expect(await card.getByText('V1.7.0').count()).toBe(1)
      expect(await card.locator('[data-test="update-notes"]').textContent()).toContain('新增每日训练提醒')
      const link = card.locator('[data-test="update-link"]')
      expect(await link.getAttribute('href')).toBe('https://dist.example.cn/rehab/1.7.0')
      expect(await link.getAttribute('target')).toBe('_blank')
      // the screen it covers stays visible through the see-through window
      expect(await page.locator('[data-page-route="pagesA/about/about"]').isVisible()).toBe(true)
      await page.waitForTimeout(400)
      await h.screenshot('update')

      await card.getByText('以后再说').click()
      await page.waitForFunction(() => location.hash === '#/pagesA/about/about', undefined, { polling: 100 })
      expect(h.errors).toEqual([])
    } finally {
      // Runs after a failure too, because the server keeps the build for whatever opens the app
      // next.
      await setNewest({})
    }
  })
})
