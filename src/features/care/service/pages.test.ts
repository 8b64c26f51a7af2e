/*
 * Runs one scenario over both the doctor page and the care-team page: the profile request fails,
 * the page shows its failure state without a buy button, and a press on retry brings the button
 * back. Each row names the page, its address, the request that fails and the profile it later
 * returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage } from '@/testing/fakes'
import { ok } from '@/testing/screenServer'
import Info from './info.vue'
import Team from './team.vue'

afterEach(() => {
  vi.restoreAllMocks()
})

describe.each([
  ['doctor page', Info, 'pagesA/service/info?doctor_id=2004&team_id=0', 'getDoctorInfo', { id: 2004, nickname: '王磊', info: {} }],
  ['care-team page', Team, 'pagesA/service/team?doctor_id=0&team_id=7', 'getTeamInfo', { type_text: '团队', doctor: [] }],
] as const)('%s', (_label, Page, url, request, profile) => {
  it('offers no "购买" while the page has failed to load; after the retry it does', async () => {
    // The lists answer empty rather than fail, so the failure shown comes from the profile request
    // alone.
    vi.spyOn(api, 'getDoctorServiceList').mockResolvedValue(ok([]))
    vi.spyOn(api, 'getDoctorOneServiceList').mockResolvedValue(ok([]))
    vi.spyOn(api, 'getDoctorSchedules').mockResolvedValue(ok([]))
    // The first call is rejected and later ones succeed, so only the retry can bring the profile.
    vi.spyOn(api, request).mockRejectedValueOnce(new Error('Network Error')).mockResolvedValue(ok(profile))
    const p = fakePage(url)
    const w = mount(Page, { global: { provide: p.provide } })
    p.load()
    p.show()
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(w.find('[data-test="service-buy"]').exists()).toBe(false)
    await w.find('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(w.find('[data-test="service-buy"]').exists()).toBe(true)
  })
})
