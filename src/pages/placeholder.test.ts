/*
 * Mounts the placeholder screen on a fake page for four routes: a tab route must show the bar with
 * its own item lit, any other route no bar.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePage } from '@/platform/fakes'
import Placeholder from './placeholder.vue'

describe('placeholder screen', () => {
  it.each([
    ['pages/index/index', 'home'],
    ['pages/list/list', 'chat'],
    ['pages/service/index', 'service'],
    ['pagesA/help/help', null],
  ])('%s shows the tab bar with %s lit (none for a screen that is not a tab)', (route, lit) => {
    const p = fakePage(route)
    const w = mount(Placeholder, { global: { provide: p.provide } })
    const bar = w.find('.m-tabs')
    expect(bar.exists()).toBe(lit !== null)
    // Comparing the whole list also fails if a second item is lit.
    if (lit) expect(w.findAll('.m-tabs__item--active').map((x) => x.attributes('data-tab'))).toEqual([lit])
  })
})
