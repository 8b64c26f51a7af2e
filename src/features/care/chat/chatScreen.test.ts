/*
 * Checks what the chat title bar derives from the peer: whether the phone icon shows, which number
 * is dialled, the member names and whether it is a team. The functions are pure, so a case builds
 * an option and compares the result.
 */
import { describe, expect, it } from 'vitest'
import type { ChatOption } from '@/features/care/chatKit/common/types'
import { isTeamChat, membersText, numberToDial, phoneShown } from './chatScreen'

const withPeer = (toUser: ChatOption['toUser']): ChatOption => ({ toUser, fromUser: { id: 1 }, platform: 'patient' })

describe('the chat screen title bar', () => {
  it.each([
    ['a doctor with an assistant phone', { id: 1, agent_mobile: '13811112001' }, true],
    ['the My tab service chat', { id: 1, agent_mobile: '4008001234', client_service: true }, false],
    ['no phone', { id: 1 }, false],
    ['an empty phone', { id: 1, agent_mobile: '' }, false],
  ])('%s: phone icon %s', (_n, toUser, shown) => {
    expect(phoneShown(withPeer(toUser))).toBe(shown)
  })

  it.each([
    ['13811112001', '13811112001'],
    ['400-800-1234', '4008001234'],
    [' 138 1111 2001 ', '13811112001'],
    ['+8613811112001', '+8613811112001'],
    ['tel:13811112001', null],
    ['1381;call', null],
    ['12', null],
    [undefined, null],
  ])('dials %j as %j', (n, dialled) => {
    // Separators are dropped and a leading plus is kept, while letters or too few digits give
    // null. The cast lets the case without a number through the type.
    expect(numberToDial(withPeer({ id: 1, agent_mobile: n as string }))).toBe(dialled)
  })

  it('lists the team members and knows a team chat', () => {
    // Two of the four entries give no name: an object without a nickname and a bare string. Both
    // are skipped without leaving an empty place between commas.
    const team = withPeer({ id: 5001, team: 1, doctor: [{ nickname: '张明华' }, { nickname: '刘芳' }, { id: 3 }, 'x'] })
    expect(membersText(team)).toBe('张明华,刘芳')
    expect(isTeamChat(team)).toBe(true)
    expect(membersText(withPeer({ id: 1 }))).toBe('')
    // A `team` of 0 counts as no team, the same as leaving it out.
    expect(isTeamChat(withPeer({ id: 1, team: 0 }))).toBe(false)
  })
})
