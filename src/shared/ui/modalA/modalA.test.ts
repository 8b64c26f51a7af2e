/*
 * Mounts the popup into the real document body and checks what a caller can observe: content,
 * events, close control, icon and placement. Nodes are looked up through document.body with global
 * selectors, so a popup left over from one test could answer for the next. Every mount therefore
 * goes through one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import modalA from './modalA.vue'

// the popups run their real transitions so that "open" is reported as it would be
const opts = { global: { stubs: { transition: false } }, attachTo: document.body }
const mounted: VueWrapper[] = []
function mountModal(props: Record<string, unknown>, slot = '<p class="body">内容</p>') {
  const w = mount(modalA, { ...opts, props, slots: { default: () => h('div', { innerHTML: slot }) } })
  mounted.push(w)
  return w
}
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})
/**
 * Waits in real time because the transitions really run. The default 400 ms precedes checks on
 * open and on hiding; 50 ms serves checks that need neither.
 */
async function settle(ms = 400) {
  await new Promise((r) => setTimeout(r, ms))
}

describe('modalA', () => {
  it('shows the caller content, title and close control exactly while show is true', async () => {
    const w = mountModal({ show: false, title: '了解血压数据', mode: 'center' })
    expect(document.body.querySelector('.modal-a__title')).toBeNull()
    await w.setProps({ show: true })
    await settle()
    expect(document.body.querySelector('.modal-a__title')?.textContent).toBe('了解血压数据')
    expect(document.body.querySelector('.body')?.textContent).toBe('内容')
    expect(document.body.querySelector('.modal-a__close')).not.toBeNull()
    expect(w.emitted('open')).toHaveLength(1)
    await w.setProps({ show: false })
    await settle()
    // Once shown, the popup element stays in the document after hiding, so the check reads its
    // display style instead of expecting null.
    const popup = document.body.querySelector<HTMLElement>('.van-popup.modal-a')
    expect(popup?.style.display).toBe('none')
  })

  it('reports close from its close control and from a tap outside, without hiding itself', async () => {
    const w = mountModal({ show: true, title: '提示', mode: 'center' })
    await settle()
    document.body.querySelector<HTMLElement>('.modal-a__close')!.click()
    // The first click leaves show true, so the overlay is still there to take this second one;
    // hence two close events.
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle(50)
    expect(w.emitted('close')).toHaveLength(2)
    expect(document.body.querySelector<HTMLElement>('.van-popup.modal-a')?.style.display).not.toBe('none')
  })

  it('with showclose false has no close control and ignores a tap outside', async () => {
    const w = mountModal({ show: true, title: '确认注销？', mode: 'center', icon: 3, showclose: false })
    await settle()
    expect(document.body.querySelector('.modal-a__close')).toBeNull()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle(50)
    expect(w.emitted('close')).toBeUndefined()
  })

  it.each([
    [3, 1],
    ['4', 1],
    [undefined, 0],
    [7, 0],
  ])('icon %j draws %i header pictures', async (icon, n) => {
    mountModal({ show: true, title: 't', icon })
    await settle(50)
    expect(document.body.querySelectorAll('.modal-a__icon')).toHaveLength(n)
  })

  it('places itself centred or as a bottom panel', async () => {
    mountModal({ show: true, mode: 'center', round: '10' })
    await settle(50)
    const centred = document.body.querySelector<HTMLElement>('.van-popup.modal-a')!
    expect(centred.classList.contains('van-popup--center')).toBe(true)
    expect(centred.style.borderRadius).toBe('10px')
    // querySelector returns the first match, so the centred popup must go before the next mount.
    // Popping it also keeps afterEach from unmounting it twice.
    mounted.pop()!.unmount()
    mountModal({ show: true })
    await settle(50)
    expect(document.body.querySelector('.van-popup.modal-a')!.classList.contains('van-popup--bottom')).toBe(true)
  })
})
