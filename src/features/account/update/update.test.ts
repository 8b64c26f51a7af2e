/*
 * Checks the update feature at two levels: the pure functions that turn a service reply into a
 * view, and the mounted screen that draws it. The first group calls readNewVersion and formatSize
 * directly with hand-made replies. The second puts a reply in the store, or a page stack in the
 * host fake, before mounting, then reads text, attributes or the last navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePage, fakes } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import Update from './update.vue'
import { formatSize, readNewVersion } from './newVersion'

describe('what the update screen reads of the service reply', () => {
  it('takes version, build, notes, link and size', () => {
    const v = readNewVersion({
      buildHaveNewVersion: true,
      buildVersion: '1.7.0',
      buildVersionNo: '1700',
      buildUpdateDescription: '1. 新增训练提醒\r\n2. 修复已知问题',
      downloadURL: 'https://dist.example.cn/app/rehab-1.7.0.apk',
      buildFileSize: '31457280',
      needForceUpdate: false,
    })
    // The whole object is compared, so a reply member outside the view, such as
    // buildHaveNewVersion, must not come through. The size arrives as the string "31457280" and
    // leaves as a number.
    expect(v).toEqual({
      version: '1.7.0',
      build: '1700',
      notes: '1. 新增训练提醒\n2. 修复已知问题',
      link: 'https://dist.example.cn/app/rehab-1.7.0.apk',
      size: 31457280,
      force: false,
    })
  })

  it.each([
    ['javascript: link', 'javascript:alert(1)', ''],
    ['file link', 'file:///sdcard/app.apk', ''],
    ['http link', 'http://dist.example.cn/a', 'http://dist.example.cn/a'],
    ['no link', undefined, ''],
  ])('%s', (_name, link, expected) => {
    // An undefined link is passed over by pick, so the address check is not even called and the
    // link stays "".
    expect(readNewVersion({ buildVersion: '1.7.0', downloadURL: link }).link).toBe(expected)
  })

  // An array is an object to typeof, so readNewVersion has to exclude it by name before reading
  // keys.
  it.each([null, undefined, [], 'text', {}])('a reply of %j gives an empty view', (data) => {
    expect(readNewVersion(data)).toMatchObject({ version: '', notes: '', link: '' })
  })

  it.each([
    [0, ''],
    [2048, '2 KB'],
    [31457280, '30.0 MB'],
  ])('size %d is "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})

describe('update screen', () => {
  beforeEach(() => resetStore())

  it('shows the new version, its notes and a link to it, never an installer', async () => {
    useStore().commit('setNewVersion', {
      buildHaveNewVersion: true,
      buildVersion: '1.7.0',
      buildUpdateDescription: '新增训练提醒',
      downloadURL: 'https://dist.example.cn/app',
    })
    const p = fakePage('pagesA/update/update')
    const w = mount(Update, { global: { provide: p.provide } })
    p.load()
    await flushPromises()
    expect(w.text()).toContain('V1.7.0')
    expect(w.text()).toContain('当前版本：1.6.13')
    expect(w.get('[data-test="update-notes"]').text()).toBe('新增训练提醒')
    const link = w.get('[data-test="update-link"]')
    expect(link.attributes('href')).toBe('https://dist.example.cn/app')
    expect(link.attributes('target')).toBe('_blank')
  })

  it('"以后再说" goes back, or to the training tab when nothing lies below', async () => {
    const f = fakes()
    f.host.setPages('pages/index/index', 'pagesA/update/update')
    const w = mount(Update)
    await w.get('.update__btn--plain').trigger('click')
    expect(f.host.lastNavigation?.kind).toBe('navigateBack')

    // The same mounted screen is pressed again with a shorter stack, so the choice between going
    // back and switching tab must be made at the press, not at mount.
    f.host.setPages('pagesA/update/update')
    await w.get('.update__btn--plain').trigger('click')
    expect(f.host.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })
})
