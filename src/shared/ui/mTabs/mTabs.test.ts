/*
 * Mounts the tab bar and checks which item is lit, which badges and icons it draws and where a tap
 * leads. The counts reach it through setTabBadgeSource, and the cases change that record in place
 * to see the bar follow. Taps are read back from the navigations kept by the fake host.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { globalData } from '@/shared/http/config'
import { fakes } from '@/testing/fakes'
import mTabs from './mTabs.vue'
import { TAB_ITEMS, badgeText, setTabBadgeSource, type BadgeCounts } from './tabItems'
import { TAB_ICONS } from './tabIcons'

// the unread counts as the app hands them to the bar
let counts: BadgeCounts
beforeEach(() => {
  // The record must be reactive, or a count changed after mounting would not draw the bar again.
  // It is renewed for each case because the source is module state and would carry counts over.
  counts = reactive({ chat: 0, report: 0 })
  setTabBadgeSource(() => counts)
})

const labels = (w: ReturnType<typeof mount>) => w.findAll('.m-tabs__label').map((x) => x.text())
/**
 * Returns a list, so that no lit item and several lit items both show up in a comparison.
 */
const active = (w: ReturnType<typeof mount>) => w.findAll('.m-tabs__item--active').map((x) => x.attributes('data-tab'))
const badgeOf = (w: ReturnType<typeof mount>, tab: string) => {
  const b = w.find(`[data-tab="${tab}"] .m-tabs__badge`)
  return b.exists() ? b.text() : null
}

describe('mTabs', () => {
  it('shows the five items in order, "home" lit by default', () => {
    const w = mount(mTabs)
    expect(labels(w)).toEqual(['首页', 'AI问答', '康复训练', '会诊', '我的'])
    expect(active(w)).toEqual(['home'])
  })

  it.each([
    ['service', ['service']],
    ['ai', ['ai']],
    ['chat', ['chat']],
    ['my', ['my']],
    ['mall', []],
    ['', []],
  ])('current %j lights %j', (current, lit) => {
    expect(active(mount(mTabs, { props: { current } }))).toEqual(lit)
  })

  it.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99'],
    [150, '99'],
    [undefined, null],
    [null, null],
  ])('an unread chat count of %j shows the badge %j', (count, shown) => {
    // Set before mounting, so the first render is tested: 150 is cut to 99, while 0, undefined and
    // null all count as 0 and give no badge.
    counts.chat = count
    expect(badgeOf(mount(mTabs), 'chat')).toBe(shown)
  })

  it('puts the report count on "my" and follows the counts as they change', async () => {
    const w = mount(mTabs, { props: { current: 'my' } })
    expect(badgeOf(w, 'my')).toBeNull()
    counts.report = 3
    await w.vm.$nextTick()
    expect(badgeOf(w, 'my')).toBe('3')
    expect(badgeOf(w, 'chat')).toBeNull()
    Object.assign(counts, { chat: 12, report: 0 })
    await w.vm.$nextTick()
    expect(badgeOf(w, 'my')).toBeNull()
    expect(badgeOf(w, 'chat')).toBe('12')
    // the other items never carry a badge
    expect(w.findAll('.m-tabs__badge')).toHaveLength(1)
  })

  it.each([
    ['service', '/pages/service/index'],
    ['ai', '/pages/ai/ai'],
    ['home', '/pages/index/index'],
    ['chat', '/pages/list/list'],
    ['my', '/pages/my/my'],
  ])('a tap on %s switches tab to %s', async (tab, url) => {
    // "mall" lights none of the items, so every tap here lands on an unlit one.
    const w = mount(mTabs, { props: { current: 'mall' } })
    await w.find(`[data-tab="${tab}"]`).trigger('click')
    // Comparing the whole list also rules out a second navigation from the same tap.
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url }])
  })
})

describe('tab icons', () => {
  const iconOf = (w: ReturnType<typeof mount>, tab: string) => w.get(`[data-tab="${tab}"] img`).attributes('src')!

  it.each([
    ['chat', { service: 'service.png', ai: 'ai.png', home: 'train.png', chat: 'chat-active.png', my: 'personal.png' }],
    ['home', { service: 'service.png', ai: 'ai.png', home: 'train-active.png', chat: 'chat.png', my: 'personal.png' }],
    ['mall', { service: 'service.png', ai: 'ai.png', home: 'train.png', chat: 'chat.png', my: 'personal.png' }],
  ])("current %j shows the bundled icons %j, not the server's", (current, files) => {
    const w = mount(mTabs, { props: { current } })
    for (const [tab, file] of Object.entries(files)) {
      // The home item is drawn from the train files, hence the expected name "train.png".
      expect(iconOf(w, tab)).toBe(TAB_ICONS[file])
      expect(iconOf(w, tab)).not.toContain(globalData.host + '/static/')
    }
  })

  it('the local server has every plain and active icon', () => {
    const dir = join(process.cwd(), 'server/static/images/tabbar')
    for (const item of TAB_ITEMS) {
      // Builds the lit name as the bar's items do: "ai.png" becomes "ai-active.png".
      for (const file of [item.icon, item.icon.replace('.png', '-active.png')]) {
        expect(existsSync(join(dir, file)), file).toBe(true)
      }
    }
  })
})

describe('badgeText', () => {
  // "abc" parses to NaN and -3 is not above 0, so both count as 0 and give no text; 2.7 is rounded
  // down to 2.
  it.each([
    ['7', '7'],
    ['abc', ''],
    [-3, ''],
    [2.7, '2'],
  ])('%j -> %j', (v, t) => {
    expect(badgeText(v)).toBe(t)
  })
})
