/*
 * Checks which values count as a mobile number, with the near misses in rows of their own.
 */
import { describe, expect, it } from 'vitest'
import { isPhone } from './isPhone'

describe('isPhone', () => {
  // `%j` prints the input as JSON, so spaces and a line end show in the test name.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15012345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })

  it('refuses what is not text', () => {
    // The digits would match; the type check refuses them first.
    expect(isPhone(13800138000)).toBe(false)
    expect(isPhone(null)).toBe(false)
  })
})
