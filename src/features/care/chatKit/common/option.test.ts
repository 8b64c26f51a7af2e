/*
 * Checks the chat's address record both ways: an option written by chatUrl must come back equal
 * from parseChatOption, and broken or incomplete values must end as null. Whether a peer takes
 * input is checked apart, on copies of the same sample option.
 */
import { describe, expect, it } from 'vitest'
import { chatUrl, parseChatOption, writablePeer } from './option'
import type { ChatOption } from './types'

const option: ChatOption = {
  toUser: { id: 2001, nickname: '张明华 & 团队', avatar: 'https://x.cn/a.png?b=1', agent_mobile: '400-800-1234' },
  fromUser: { id: 1001, nickname: '李秀英', avatar: '' },
  platform: 'patient',
}

describe('send_info', () => {
  it('goes through the address and back unchanged', () => {
    const url = chatUrl(option)
    // The value stays percent-encoded because parseChatOption decodes it itself; the & in the
    // nickname and avatar would otherwise split the query.
    const raw = url.split('?send_info=')[1]
    expect(raw).not.toMatch(/[&?=#{}" ]/)
    expect(parseChatOption(raw)).toEqual(option)
  })

  // '%E0%A4%A' makes decodeURIComponent throw, '{toUser:' fails only in JSON.parse, and '1;drop'
  // parses but fails the digits pattern.
  it.each([
    ['empty', ''],
    ['not encoded JSON', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('{toUser:')],
    ['a list', encodeURIComponent('[]')],
    ['no fromUser', encodeURIComponent(JSON.stringify({ toUser: { id: 1 }, platform: 'patient' }))],
    ['fromUser without id', encodeURIComponent(JSON.stringify({ toUser: { id: 1 }, fromUser: {} }))],
    ['an id that is a record', encodeURIComponent(JSON.stringify({ toUser: { id: { a: 1 } }, fromUser: { id: 1 } }))],
    ['an id with letters', encodeURIComponent(JSON.stringify({ toUser: { id: '1;drop' }, fromUser: { id: 1 } }))],
    ['a nickname that is not text', encodeURIComponent(JSON.stringify({ toUser: { id: 1, nickname: 5 }, fromUser: { id: 1 } }))],
  ])('refuses %s', (_n, raw) => {
    expect(parseChatOption(raw)).toBeNull()
  })

  it('takes "patient" when the platform is missing', () => {
    const raw = encodeURIComponent(JSON.stringify({ toUser: { id: '7' }, fromUser: { id: 1 } }))
    expect(parseChatOption(raw)?.platform).toBe('patient')
  })

  // The id is compared as text, so 0 and '0' are both refused, like a missing id.
  it.each([
    [{ id: 2001 }, true],
    [{ id: '5' }, true],
    [{ id: 0 }, false],
    [{ id: '0' }, false],
    [{}, false],
  ])('peer %j takes input: %s', (toUser, yes) => {
    expect(writablePeer({ ...option, toUser })).toBe(yes)
  })
})
