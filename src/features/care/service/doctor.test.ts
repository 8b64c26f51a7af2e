/*
 * Checks the helpers of the doctor and team pages with plain values: joining and counting
 * services, cutting a former price, masking a certificate number and wording the team tip.
 */
import { describe, expect, it } from 'vitest'
import { desensitizeIdCard, joinServices, teamTip, wholePrice } from './doctor'

describe('services on offer', () => {
  it('counts both kinds over the joined list, the same in either order of the replies', () => {
    const team = [
      { id: 1, type: 1 },
      { id: 2, type: 2 },
    ]
    const one = [{ id: 3, type: '3' }]
    const a = joinServices(team, [])
    expect([a.single, a.complex]).toEqual([1, 1])
    const b = joinServices(team, one)
    // Type 1 alone counts as complex, so types 1, 2 and '3' give one complex and two single
    // services.
    expect([b.services.map((s) => s.id), b.checks, b.single, b.complex]).toEqual([[1, 2, 3], [false, false, false], 2, 1])
    expect(joinServices([], one)).toMatchObject({ single: 1, complex: 0 })
  })

  it.each([
    ['399.00', '399'],
    ['99.9', '99'],
    [129, '129'],
    ['', ''],
  ])('former price %j shows %j', (v, shown) => {
    expect(wholePrice(v)).toBe(shown)
  })
})

describe('certificate number', () => {
  it.each([
    ['12345', '12345'],
    ['123456', '123********456'],
    ['110110000123456789', '110********789'],
    ['', '-'],
    [undefined, '-'],
    [1234567890, 1234567890],
  ])('%j shows %j', (v, shown) => {
    // Six characters is the shortest text that gets masked; '123456' shows both halves in full
    // around the asterisks. A number comes back unchanged, however long.
    expect(desensitizeIdCard(v)).toBe(shown)
  })
})

describe('team page', () => {
  it('names the kind of group in the team tip', () => {
    expect(teamTip('团队')).toBe('购买团队综合服务后，团队中医生均可为您服务')
    expect(teamTip(undefined)).toBe('购买综合服务后，中医生均可为您服务')
  })
})
