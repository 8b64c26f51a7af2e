// Every request the app writes to a watch, byte by byte, for both kinds, with the edges of
// each field: a change to how the requests are built must leave every byte where it was.
import { describe, expect, it } from 'vitest'
import { consoleRows, CONSOLE_PASSWORD } from '@/features/watch/WatchConsole/tables'
import { hex, kind0Health, kind0Sleep, kind0Steps, kind1Health, kind1Sleep, kind1Steps, passwordCommand, watchTimeCommand } from './commands'

// Expected bytes are written out as literals, not built with the same helpers, so a changed helper
// can't shift both sides together.
describe('requests', () => {
  // Each row passes a function, so the request is built inside its own test and an exception fails
  // that row alone. In the clock rows 00 00 70 80 is 28800, the fixed zone offset. The time is
  // floored to seconds and cut to its low 32 bits: 0x100000001 seconds leaves 00 00 00 01. Day
  // offsets keep one byte, so 0x102 goes out as 02. In the kind 1 rows 2025 becomes 25, which is
  // 19 in hexadecimal, and 2100 becomes 00.
  it.each<[string, () => Uint8Array, string]>([
    ['clock at 0', () => watchTimeCommand(0), '01 00 00 00 00 00 00 70 80 01 01'],
    ['clock, a fraction of a second is dropped', () => watchTimeCommand(1_700_000_000_999), '01 65 53 F1 00 00 00 70 80 01 01'],
    ['clock at the last second of 32 bits', () => watchTimeCommand(0xffffffff * 1000), '01 FF FF FF FF 00 00 70 80 01 01'],
    ['clock past 32 bits wraps', () => watchTimeCommand(0x100000001 * 1000), '01 00 00 00 01 00 00 70 80 01 01'],
    ['kind 0 steps today', () => kind0Steps(0), 'A8 00 00'],
    ['kind 0 steps two days back', () => kind0Steps(2), 'A8 02 00'],
    ['kind 0 steps, the offset is one byte', () => kind0Steps(0x102), 'A8 02 00'],
    ['kind 0 health today', () => kind0Health(0), 'D1 01 00 00'],
    ['kind 0 health a day back', () => kind0Health(1), 'D1 01 00 01'],
    ['kind 0 health, the offset is one byte', () => kind0Health(0x1ff), 'D1 01 00 FF'],
    ['kind 0 sleep today', () => kind0Sleep(0), 'E0 00 00 00'],
    ['kind 0 sleep two days back', () => kind0Sleep(2), 'E0 02 00 00'],
    ['kind 1 steps', () => kind1Steps({ year: 2025, month: 3, day: 3 }), '13 19 03 03'],
    ['kind 1 health', () => kind1Health({ year: 2027, month: 12, day: 31 }), '16 1B 0C 1F'],
    ['kind 1 sleep', () => kind1Sleep({ year: 2099, month: 1, day: 9 }), '15 63 01 09'],
    ['kind 1, the year is the last two digits', () => kind1Steps({ year: 2100, month: 2, day: 28 }), '13 00 02 1C'],
    ['password', () => passwordCommand([0x12, 0x34, 0x56]), 'A1 12 34 56'],
    ['password, each byte masked', () => passwordCommand([0x1ab, -1]), 'A1 AB FF'],
  ])('%s', (_name, make, bytes) => {
    // hex gives two upper-case digits per byte with single spaces, so the expected text must have
    // exactly that form.
    expect(hex(make())).toBe(bytes)
  })

  // The rows come from the console's own table and the dates in them are constants, so the result
  // does not depend on the day the test runs.
  it.each<[0 | 1, string[]]>([
    [
      0,
      [
        '90 01 00 05',
        '90 00 00',
        'A0 00 00',
        'A8 00 00',
        'A8 03 00',
        'A8 04 00',
        'A8 01 00',
        'A8 02 00',
        'A9 00 00',
        'AA 00 00',
        'AA 01 00',
        'D1 01 00 00',
        'D0 01 00',
        'D0 00 00',
        'D8 01 00 00',
        'D8 00 00 01',
        'D1 01 00 02',
        'E0 00 00 00',
        'E0 01 00 00',
        'E0 02 00 00',
      ],
    ],
    [
      1,
      [
        '17 00 00 00',
        '60 00 01',
        '60 00 00',
        '60 01 01',
        '60 01 00',
        '60 02 01',
        '60 02 00',
        '60 04 01',
        '60 04 00',
        '60 03 01',
        '60 03 00',
        '14 00 00',
        '13 19 03 03',
        '16 19 03 03',
        '21 00 00',
        'AA 00 00',
        'AA 01 00',
        '15 19 02 28',
        'E0 01 00 00',
        'E0 02 00 00',
        '51 01 00 00',
      ],
    ],
  ])('the console of kind %i: every row after the password', (kind, rest) => {
    // Only the command bytes are compared; other fields of a row can change without failing here.
    const rows = consoleRows(kind).map((r) => hex(r.command))
    // The password row must come first. It is checked against the constant, not a literal, so a
    // different password needs no change here, but the A1 in front of it is fixed.
    expect(rows[0]).toBe(hex([0xa1, ...CONSOLE_PASSWORD]))
    // toEqual on the whole list checks order and length as well, so a row that is added, dropped
    // or moved fails even when its bytes are right.
    expect(rows.slice(1)).toEqual(rest)
  })
})
