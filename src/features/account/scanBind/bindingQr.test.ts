/*
 * Pins the pure functions behind a scan: reading the text, choosing the doctor's page and wording
 * the question.
 */
import { describe, expect, it } from 'vitest'
import { bindQuestion, doctorPageUrl, readBindingQr } from './bindingQr'

describe('scanned binding codes', () => {
  // 'family%3A1004%26x%3D1' decodes to 'family:1004&x=1' before the prefix is matched, so the id
  // keeps its '&x=1'.
  it.each([
    ['doctor:2001', { kind: 'doctor', id: '2001' }],
    ['doctor:2001:extra', { kind: 'doctor', id: '2001' }],
    ['family:', { kind: 'family', id: '' }],
    ['family:1004-ab12', { kind: 'family', id: '1004-ab12' }],
    ['doctor%3A2001', { kind: 'doctor', id: '2001' }],
    ['family%3A1004%26x%3D1', { kind: 'family', id: '1004&x=1' }],
    ['Doctor:2001', null],
    [' doctor:2001', null],
    ['https://example.com/doctor:1', null],
    ['doctor%E0%A4%A', null],
    ['', null],
  ])('%j reads as %j', (text, code) => {
    expect(readBindingQr(text)).toEqual(code)
  })

  it('leads a doctor of a team to the team page and any other to his own, with encoded ids', () => {
    expect(doctorPageUrl({ id: 2001, team_info: { id: 5001 } })).toBe('/pagesA/service/team?doctor_id=0&team_id=5001')
    expect(doctorPageUrl({ id: 2004 })).toBe('/pagesA/service/info?doctor_id=2004&team_id=0')
    // Unencoded, this id would add a second team_id parameter to the address. Encoding turns its
    // '&' into %26 and its '=' into %3D, so it stays one value.
    expect(doctorPageUrl({ id: '7&team_id=9', team_info: null })).toBe('/pagesA/service/info?doctor_id=7%26team_id%3D9&team_id=0')
  })

  it('asks about the person by name', () => {
    expect(bindQuestion('李秀英')).toBe('您确定要绑定李秀英为您的家人吗？')
  })
})
