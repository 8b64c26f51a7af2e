// The bytes both simulated watches answer each command with, pinned: a change to how their
// packets are built must leave every byte where it was. Each answer is held as its packet
// count, its first and last packets in full and a digest of all of them.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Watch0Sim } from './watch0'
import { Watch1Sim } from './watch1'

/**
 * The answer and the password request are called directly, with no connection set up, so what gets
 * compared is the packets as built, before any sending.
 */
class Open0 extends Watch0Sim {
  reply = (b: number[]) => this.answer(Uint8Array.from(b))
  ask = () => this.passwordRequest()
}
class Open1 extends Watch1Sim {
  reply = (b: number[]) => this.answer(Uint8Array.from(b))
  ask = () => this.passwordRequest()
}

/**
 * `Array.from` collects the texts in a plain array; `map` on a Uint8Array would turn them back
 * into numbers. Two digits for every byte keep the pinned text aligned and unambiguous.
 */
const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ')

/**
 * The first and last packets show what moved when a case fails, and the digest catches a change in
 * any packet between, such as the 719 inner ones of a full day of kind 1 health. No packets give
 * '' twice and the digest of empty input.
 */
function pin(packets: Uint8Array[]): { count: number; first: string; last: string; digest: string } {
  // The line break between packets is hashed too, so a byte that slips from the end of one packet
  // to the start of the next changes the digest though the count and the byte order stay the same.
  const all = packets.map(hex).join('\n')
  return {
    count: packets.length,
    first: packets.length ? hex(packets[0]) : '',
    last: packets.length ? hex(packets[packets.length - 1]) : '',
    digest: createHash('sha256').update(all).digest('hex').slice(0, 16),
  }
}

// the generated days are local calendar days: one zone for every machine
const zone = process.env.TZ
beforeAll(() => {
  // Node applies a changed TZ to the dates computed afterwards. The packets of kind 1 carry Unix
  // seconds of local times, so the zone is part of the pinned bytes: midnight of 2027-03-11 is 6B
  // 91 73 80 here and would be 28800 seconds later in UTC.
  process.env.TZ = 'Asia/Shanghai'
  // Only Date is faked; timers stay real. At 10:00 the last ended minute is 599, which sets the
  // size of today's answers: kind 1 sends 600 samples in 300 packets, and the end packet makes
  // 301.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-11T10:00:00+08:00') })
})
afterAll(() => {
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

// Kind 0 is asked by days back instead of by date: byte 1 in the A8 and E0 rows, byte 3 in the D1
// rows, and three days back gets no packet. Its health packets cover five minutes apiece: 120 for
// today's 600 minutes, 288 for a whole day, plus one that closes the answer.
describe('kind 0 answers', () => {
  it.each<[string, number[], ReturnType<typeof pin>]>([
    ['A8 steps today', [0xa8, 0x00, 0x00], { count: 1, first: 'A8 00 00 06 9B 00 00 00', last: 'A8 00 00 06 9B 00 00 00', digest: '35f2429e783ac792' }],
    ['A8 steps a day back', [0xa8, 0x01, 0x00], { count: 1, first: 'A8 00 00 23 6E 01 00 00', last: 'A8 00 00 23 6E 01 00 00', digest: '30cc78891703d7fb' }],
    ['A8 steps two days back', [0xa8, 0x02, 0x00], { count: 1, first: 'A8 00 00 29 03 02 00 00', last: 'A8 00 00 29 03 02 00 00', digest: '5dff819423bb2348' }],
    ['A8 beyond two days: nothing', [0xa8, 0x03, 0x00], { count: 0, first: '', last: '', digest: 'e3b0c44298fc1c14' }],
    [
      'D1 health today',
      [0xd1, 0x01, 0x00, 0x00],
      {
        count: 121,
        first:
          'DF 00 00 01 14 1B 03 0B 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 3D 3B 3B 3B 3B 00 00 00 00 00 00 00 00 00 0E 0F 10 11 12 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 6E 4A 00 00 60 62 60 61 62 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 14 15 16 17 18 00 00 00 00 00',
        last: 'DF FF FF 00 00 00 00 00',
        digest: 'ca29e467e7ebfa24',
      },
    ],
    [
      'D1 health a day back (closed by D1)',
      [0xd1, 0x01, 0x00, 0x01],
      {
        count: 289,
        first:
          'DF 00 00 01 14 1B 03 0A 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 41 40 3F 40 40 00 00 00 00 00 00 00 00 00 0E 0F 10 11 12 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 73 4B 00 00 5F 5F 5E 61 61 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 14 15 16 17 18 00 00 00 00 00',
        last: 'D1 01 00 01 01 00 00 01',
        digest: '2d8598ac10f54182',
      },
    ],
    [
      'D1 health two days back',
      [0xd1, 0x01, 0x00, 0x02],
      {
        count: 289,
        first:
          'DF 00 00 01 14 1B 03 09 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 41 3F 3F 40 40 00 00 00 00 00 00 00 00 00 0E 0F 10 11 12 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 78 4F 00 00 60 5F 5F 61 62 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 14 15 16 17 18 00 00 00 00 00',
        last: 'DF FF FF 00 00 00 00 02',
        digest: '0250b4026766828f',
      },
    ],
    ['D1 beyond two days: nothing', [0xd1, 0x01, 0x00, 0x03], { count: 0, first: '', last: '', digest: 'e3b0c44298fc1c14' }],
    [
      'D8 health without the closing packet',
      [0xd8, 0x01, 0x00, 0x00],
      {
        count: 120,
        first:
          'DF 00 00 01 14 1B 03 0B 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 3D 3B 3B 3B 3B 00 00 00 00 00 00 00 00 00 0E 0F 10 11 12 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 6E 4A 00 00 60 62 60 61 62 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 14 15 16 17 18 00 00 00 00 00',
        last: 'DF 00 77 01 14 1B 03 0B 09 37 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 47 47 45 47 48 00 00 00 00 00 00 00 00 00 0E 0F 10 11 12 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 7C 4E 00 00 62 61 60 5F 60 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 15 16 17 18 19 00 00 00 00 00',
        digest: '3f79be90ce1006fe',
      },
    ],
    [
      'E0 sleep today',
      [0xe0, 0x00, 0x00, 0x00],
      {
        count: 2,
        first: 'E0 01 00 00 00 0D 1A 27 34 41 4E 5B 68 75 82 8F',
        last: 'E0 00 00 00 9C A9 B6 03 0A 16 39 03 0B 06 24 00 00 00 00 00 00 00',
        digest: 'd8dc6da95ea078fe',
      },
    ],
    [
      'E0 sleep a day back',
      [0xe0, 0x01, 0x00, 0x00],
      {
        count: 2,
        first: 'E0 01 00 01 00 0D 1A 27 34 41 4E 5B 68 75 82 8F',
        last: 'E0 00 00 01 9C A9 B6 03 09 16 32 03 0A 06 20 00 00 00 00 00 00 00',
        digest: '8f27b31a062eb904',
      },
    ],
    [
      'E0 sleep two days back',
      [0xe0, 0x02, 0x00, 0x00],
      {
        count: 2,
        first: 'E0 01 00 02 00 0D 1A 27 34 41 4E 5B 68 75 82 8F',
        last: 'E0 00 00 02 9C A9 B6 03 08 16 2B 03 09 06 30 00 00 00 00 00 00 00',
        digest: 'db2c153366244b01',
      },
    ],
    ['E0 beyond two days: nothing', [0xe0, 0x03, 0x00, 0x00], { count: 0, first: '', last: '', digest: 'e3b0c44298fc1c14' }],
    [
      'A9 motion',
      [0xa9, 0x00, 0x00],
      { count: 1, first: 'A9 00 00 06 9B 00 00 00 D3 01 02', last: 'A9 00 00 06 9B 00 00 00 D3 01 02', digest: 'fd6bd0533195ded3' },
    ],
    ['A0 battery', [0xa0, 0x00, 0x00], { count: 1, first: 'A0 00 50', last: 'A0 00 50', digest: 'a8a35ca0d51eb6ce' }],
    ['an unknown command: nothing', [0x90, 0x01, 0x00, 0x05], { count: 0, first: '', last: '', digest: 'e3b0c44298fc1c14' }],
  ])('%s', (_name, command, expected) => {
    // A new watch for every row keeps one command from affecting the next. The generated days
    // depend on the seed, so seed 3 belongs to the pinned bytes as much as the clock and the zone
    // do.
    expect(pin(new Open0({ seed: 3 }).reply(command))).toEqual(expected)
  })
})

// 1A 01 01 is 434 days back, beyond the 40 days `generateWatchDay` fills by default, so the end
// packet comes alone. In today's first health packet minute 0 has heart rate 60, pressure 112/71
// and oxygen 95; minute 1, 60 seconds later, has zeros for pressure because none was sampled then.
describe('kind 1 answers', () => {
  // The sleep rows can be checked by hand: 6B 91 77 04 is 900 seconds after midnight, so today's
  // first segment starts at minute 15. It lasts 34 hex, 52 minutes, and the next one starts at
  // minute 68, one after its end.
  it.each<[string, number[], ReturnType<typeof pin>]>([
    [
      '13 hourly steps today',
      [0x13, 0x1b, 0x03, 0x0b],
      { count: 11, first: '93 1B 03 0B 00 00 00 00 0A', last: '93 1B 03 0B FF 00 00 04 6F', digest: '5ea066236d0a774c' },
    ],
    [
      '13 hourly steps of a past day',
      [0x13, 0x1b, 0x03, 0x09],
      { count: 23, first: '93 1B 03 09 00 00 00 00 12', last: '93 1B 03 09 FF 00 00 21 4E', digest: '0cd89cf9873898f9' },
    ],
    [
      '13 a day without data: the end packet alone',
      [0x13, 0x1a, 0x01, 0x01],
      { count: 1, first: '93 1A 01 01 FF 00 00 00 00', last: '93 1A 01 01 FF 00 00 00 00', digest: '14e44ae20df2c7c7' },
    ],
    [
      '16 health today',
      [0x16, 0x1b, 0x03, 0x0b],
      {
        count: 301,
        first: '96 00 00 6B 91 73 80 3C 70 47 5F 6B 91 73 BC 3D 00 00 62',
        last: '96 FF FF 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
        digest: '5bfe38976f10588b',
      },
    ],
    [
      '16 health of a past day',
      [0x16, 0x1b, 0x03, 0x0a],
      {
        count: 721,
        first: '96 00 00 6B 90 22 00 3C 77 48 60 6B 90 22 3C 3D 00 00 62',
        last: '96 FF FF 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
        digest: '959785583d5e1788',
      },
    ],
    [
      '16 a day without data: the end packet alone',
      [0x16, 0x1a, 0x01, 0x01],
      {
        count: 1,
        first: '96 FF FF 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
        last: '96 FF FF 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
        digest: '13327e20dc9e16f3',
      },
    ],
    [
      '15 sleep today',
      [0x15, 0x1b, 0x03, 0x0b],
      { count: 4, first: '95 00 00 6B 91 77 04 34 02 6B 91 83 70 41 02', last: '95 FF FF 6B 91 C6 3C 0C 03 6B 91 C9 48 10 02', digest: 'af887bf310ace832' },
    ],
    [
      '15 sleep of a past day',
      [0x15, 0x1b, 0x03, 0x08],
      { count: 4, first: '95 00 00 6B 8D 84 A0 31 02 6B 8D 90 58 39 01', last: '95 FF FF 6B 8D C4 D8 1D 02 6B 8D CB E0 3F 02', digest: 'e12d42b35387fbf8' },
    ],
    [
      '15 a day without data: the end packet alone',
      [0x15, 0x1a, 0x01, 0x01],
      { count: 1, first: '95 FF FF 00 00 00 00 00 00 00 00 00 00 00 00', last: '95 FF FF 00 00 00 00 00 00 00 00 00 00 00 00', digest: '753a4dbdc2c42afc' },
    ],
    ['14 battery', [0x14, 0x00, 0x00], { count: 1, first: '94 4C', last: '94 4C', digest: '6523cd5f9cbbab78' }],
    ['17 live reading', [0x17, 0x00, 0x00, 0x00], { count: 1, first: 'E1 48 79 50 5F', last: 'E1 48 79 50 5F', digest: 'e69e0fb3613f924b' }],
    ['60 live reading', [0x60, 0x00, 0x01], { count: 1, first: 'E1 48 79 50 5F', last: 'E1 48 79 50 5F', digest: 'e69e0fb3613f924b' }],
    ['an unknown command: nothing', [0x51, 0x01, 0x00, 0x00], { count: 0, first: '', last: '', digest: 'e3b0c44298fc1c14' }],
  ])('%s', (_name, command, expected) => {
    // 17 and 60 share one branch of the watch, so their rows pin equal bytes: heart rate 72 and
    // oxygen 95 from minute 599, pressure 121/80 from the last reading before it.
    expect(pin(new Open1({ seed: 3 }).reply(command))).toEqual(expected)
  })
})

// Both watches are built without options, so this pins the request a watch makes with its default
// settings.
it('the password request of either kind', () => {
  expect([hex(new Open0().ask()), hex(new Open1().ask())]).toEqual(['A1 00 00 00', 'A1 00 00 00'])
})
