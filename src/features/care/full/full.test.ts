/*
 * Checks that the full screen page is only a stopover: mounting, loading and showing it leads to a
 * single step back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePage, fakes } from '@/testing/fakes'
import Full from './full.vue'

describe('full screen', () => {
  it('goes back as soon as it shows', () => {
    fakes().host.setPages('pages/my/my', 'pages/full/full')
    const p = fakePage('pages/full/full')
    mount(Full, { global: { provide: p.provide } })
    p.load()
    p.show()
    expect(fakes().host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
