/*
 * Pins how a provider record becomes a card and when a stored hospital is accepted. Records go in
 * as plain objects and the returned values are compared, with nothing mocked.
 */
import { describe, expect, it } from 'vitest'
import { providerCard, storedHospital } from './service'

const admin = { id: 1, nickname: '张医生', info: { title: '主任医师', hospital: '协和', department: '骨科', major: '关节' } }

describe('provider cards', () => {
  it.each([
    [0, '', null, '/pagesA/service/info?doctor_id=7&team_id=0'],
    [1, '团队服务', '团队成员：', '/pagesA/service/team?doctor_id=0&team_id=7'],
    [2, '科室服务', '科室成员：', '/pagesA/service/team?doctor_id=0&team_id=7'],
    [5, '团队服务', '团队成员：', '/pagesA/service/team?doctor_id=0&team_id=7'],
  ])('type %i is labelled %j and opens %s', (type, corner, label, url) => {
    const card = providerCard({ type, id: 7, nickname: '王医生', admin, doctor: [] }, 0)
    expect([card.corner, card.membersLabel, card.url]).toEqual([corner, label, url])
    // A single doctor heads his own card; the other types take the head from admin, so the
    // record's own nickname is not shown there.
    expect(card.head.nickname).toBe(type === 0 ? '王医生' : '张医生')
  })

  it('shows the members who serve, without the leading doctor', () => {
    const card = providerCard(
      {
        type: 1,
        id: 5,
        admin,
        doctor: [
          { id: '1', nickname: '张医生', pivot: { open_service: true } },
          { id: 2, nickname: '刘医生', pivot: { open_service: 1 } },
          { id: 3, nickname: '陈医生', pivot: { open_service: false } },
          { id: 4, nickname: '赵医生' },
        ],
      },
      0,
    )
    // Ids are compared as text, so '1' matches admin id 1 and drops out; false and a missing pivot
    // drop out too.
    expect(card.members.map((m) => m.nickname)).toEqual(['刘医生'])
  })

  it('takes a stored hospital only when it is a record', () => {
    expect(storedHospital({ id: 1, name: '协和' })).toEqual({ id: 1, name: '协和' })
    expect([storedHospital(''), storedHospital([1]), storedHospital({ name: 'x' })]).toEqual([null, null, null])
  })
})
