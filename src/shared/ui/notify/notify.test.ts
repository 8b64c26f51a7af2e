/*
 * Mounts the message popup into the document body with real transitions and checks its text, its
 * picture and its open and close events. Mounted wrappers collect in a shared list that is emptied
 * after each test, because the selectors search the whole body. The popup only reports a wish to
 * close; the show prop stays with the caller.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { globalData } from '@/shared/http/config'
import notify from './notify.vue'

// the popup runs its real transition so that "open" is reported as it would be
const opts = { global: { stubs: { transition: false } }, attachTo: document.body }
const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})
async function settle(ms = 400) {
  await new Promise((r) => setTimeout(r, ms))
}

describe('notify', () => {
  function mountNotify(props: Record<string, unknown>) {
    const w = mount(notify, { ...opts, props })
    mounted.push(w)
    return w
  }

  it('shows "消息" with the message and reports open, also when mounted already shown', async () => {
    const w = mountNotify({ show: true, message: '未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！' })
    await settle()
    expect(document.body.querySelector('.notify__title')?.textContent).toBe('消息')
    expect(document.body.querySelector('.notify__message')?.textContent).toBe('未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！')
    expect(w.emitted('open')).toHaveLength(1)
    // the icon is the server's picture, which the local server carries
    expect(document.body.querySelector('.notify__icon')?.getAttribute('src')).toBe(globalData.host + '/static/images/modal/notify.png')
    // The path is built from the working directory, so this check holds only when the tests run
    // from the directory that contains server/.
    expect(existsSync(join(process.cwd(), 'server/static/images/modal/notify.png'))).toBe(true)
  })

  it('reports close on "确定" and on the dimmed background, and leaves show to the caller', async () => {
    const w = mountNotify({ show: true, message: 'x' })
    await settle()
    const ok = document.body.querySelector<HTMLElement>('.notify__ok')!
    expect(ok.textContent).toBe('确定')
    ok.click()
    // Nothing has changed show after the button click, so the overlay can still be clicked and
    // adds a second close event.
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle(50)
    expect(w.emitted('close')).toHaveLength(2)
    expect(document.body.querySelector('.notify__message')).not.toBeNull()
    expect(document.body.querySelector<HTMLElement>('.van-popup')?.style.display).not.toBe('none')
  })
})
