// The two developer consoles' command tables and reply parsers (bytes as the watches take
// and send them). The password field of each console is a setting of two bytes.
import { readU32 as u32 } from '@/features/watch/link/bytes'
import { passwordBytes, passwordCommand } from '@/features/watch/link/commands'

/**
 * Holds what the two developer consoles send and show: a command table per watch kind, and a
 * parser that turns raw replies into values. consoleRows builds the rows, emptyValues makes the
 * starting record, and parseReply then changes that same record with each reply, telling replies
 * apart by their first byte. For the step counts, a row's key and the key parseReply builds have
 * to agree.
 */
export interface ConsoleRow {
  title: string
  command: number[]
  /** names the reply shown under the row */
  key?: string
}

/** The consoles' two-byte password field (setting VITE_WATCH_CONSOLE_PASSWORD, four hex digits). */
export const CONSOLE_PASSWORD: readonly number[] = Object.freeze(passwordBytes(import.meta.env?.VITE_WATCH_CONSOLE_PASSWORD, 2, [0x00, 0x00]))

/**
 * Copies the command into a new plain array on each call, so no two rows share one.
 */
const pw = () => Array.from(passwordCommand(CONSOLE_PASSWORD))

export function consoleRows(kind: 0 | 1): ConsoleRow[] {
  if (kind === 0) {
    return [
      { title: '发送密码', command: pw(), key: '161' },
      { title: '血压检测开', command: [0x90, 0x01, 0x00, 0x05] },
      { title: '血压检测关', command: [0x90, 0x00, 0x00] },
      { title: '电池状态', command: [0xa0, 0x00, 0x00] },
      { title: '读取计步器当天', command: [0xa8, 0x00, 0x00], key: '1680' },
      { title: '打开实时读取计步器当天', command: [0xa8, 0x03, 0x00] },
      { title: '关闭实时读取计步器当天', command: [0xa8, 0x04, 0x00] },
      { title: '读取计步器前一天', command: [0xa8, 0x01, 0x00], key: '1681' },
      { title: '读取计步器前二天', command: [0xa8, 0x02, 0x00], key: '1682' },
      { title: '读取运动数据', command: [0xa9, 0x00, 0x00], key: '169' },
      { title: '抬手亮屏关', command: [0xaa, 0x00, 0x00] },
      { title: '抬手亮屏开', command: [0xaa, 0x01, 0x00] },
      { title: '读取活动量', command: [0xd1, 0x01, 0x00, 0x00] },
      { title: '读取当前心率\t', command: [0xd0, 0x01, 0x00] },
      { title: '读取当前心率（关）', command: [0xd0, 0x00, 0x00] },
      { title: '读取当天心率', command: [0xd8, 0x01, 0x00, 0x00], key: '223' },
      { title: '读取前一天心率', command: [0xd8, 0x00, 0x00, 0x01] },
      { title: '读取前二天心率', command: [0xd1, 0x01, 0x00, 0x02] },
      { title: '当天睡眠时间', command: [0xe0, 0x00, 0x00, 0x00] },
      { title: '前一天睡眠时间', command: [0xe0, 0x01, 0x00, 0x00] },
      { title: '前二天睡眠时间', command: [0xe0, 0x02, 0x00, 0x00] },
    ]
  }
  // Four measuring rows share the key '225' and so point at one reply. Each row that switches a
  // measurement off differs from its partner in the last byte alone and has no key.
  return [
    { title: '发送密码', command: pw() },
    { title: '获取当前血压', command: [0x17, 0x00, 0x00, 0x00] },
    { title: '心率测量', command: [0x60, 0x00, 0x01], key: '225' },
    { title: '心率测量关', command: [0x60, 0x00, 0x00] },
    { title: '血压测量', command: [0x60, 0x01, 0x01], key: '225' },
    { title: '血压测量关', command: [0x60, 0x01, 0x00] },
    { title: '血氧测量', command: [0x60, 0x02, 0x01], key: '225' },
    { title: '血氧测量关', command: [0x60, 0x02, 0x00] },
    { title: '心电测量', command: [0x60, 0x04, 0x01], key: '225' },
    { title: '心电测量关', command: [0x60, 0x04, 0x00] },
    { title: '实时测量开ALL', command: [0x60, 0x03, 0x01] },
    { title: '实时测量关ALL', command: [0x60, 0x03, 0x00] },
    { title: '电池状态', command: [0x14, 0x00, 0x00], key: '148' },
    { title: '获取运动细分包', command: [0x13, 0x19, 0x03, 0x03], key: '1680' },
    { title: '获取设备心率血压血氧细分数据包', command: [0x16, 0x19, 0x03, 0x03], key: '150' },
    { title: '同步运动数据', command: [0x21, 0x00, 0x00] },
    { title: '抬手亮屏关', command: [0xaa, 0x00, 0x00] },
    { title: '抬手亮屏开', command: [0xaa, 0x01, 0x00] },
    { title: '当天睡眠时间', command: [0x15, 0x19, 0x02, 0x28] },
    { title: '前一天睡眠时间', command: [0xe0, 0x01, 0x00, 0x00] },
    { title: '前二天睡眠时间', command: [0xe0, 0x02, 0x00, 0x00] },
    { title: '寻找手环', command: [0x51, 0x01, 0x00, 0x00] },
  ]
}

/**
 * The four lists grow in step: a matching reply adds five numbers to each, so equal indexes come
 * from the same reply.
 */
export interface HealthChart {
  heart: number[]
  oxygen: number[]
  load: number[]
  respiration: number[]
}

/**
 * Pressure and oxygen are texts, so an empty one can stand for a value not measured yet.
 */
export interface LiveRecord {
  heart: number
  pressure: string
  oxygen: string
}

export interface HealthLine {
  time: number
  heart: number
  pressure: string
  oxygen: number
}

/** Every parsed reply by key; a value not received yet is absent. */
export interface ConsoleValues {
  health: HealthChart
  live?: LiveRecord
  records: HealthLine[]
  battery?: number
  motion?: { step: number; run: number; sports: number; attitude: number }
  /**
   * Keyed by '168' plus the reply's sixth byte in decimal: a byte of 1 gives '1681', the key of
   * the row for the day before.
   */
  steps: Record<string, number>
  password?: string
}

/**
 * The lists and the steps object must exist from the start, because parseReply pushes and assigns
 * into them without a check.
 */
export function emptyValues(): ConsoleValues {
  return { health: { heart: [], oxygen: [], load: [], respiration: [] }, records: [], steps: {} }
}

/**
 * Array.from copies the view that subarray gives, so the values do not hang on to the reply's
 * buffer. Near the end of a short reply it would return fewer than five numbers; the caller checks
 * the length first.
 */
const slice5 = (b: Uint8Array, at: number) => Array.from(b.subarray(at, at + 5))

/** Parses one reply into the values (in place); replies of another kind are ignored. */
export function parseReply(kind: 0 | 1, b: Uint8Array, v: ConsoleValues): void {
  if (!b.length) return
  // Stands before the split by kind, so step replies of both watches land here. A reply under six
  // bytes has no b[5] and goes on to match no later branch.
  if (b[0] === 0xa8 && b.length >= 6) {
    v.steps['168' + String(b[5])] = u32(b, 1)
    return
  }
  if (kind === 0) {
    // The furthest slice covers bytes 130 to 134, hence at least 135 bytes.
    if (b[0] === 0xdf && b[3] === 1 && b.length >= 135) {
      v.health.heart.push(...slice5(b, 32))
      v.health.oxygen.push(...slice5(b, 110))
      v.health.load.push(...slice5(b, 130))
      v.health.respiration.push(...slice5(b, 46))
    } else if (b[0] === 0xa1) v.password = '请先发送密码'
    else if (b[0] === 0xa9 && b.length >= 11) v.motion = { step: u32(b, 1), run: u32(b, 5), sports: b[9], attitude: b[10] }
    return
  }
  if (b[0] === 0x94 && b.length >= 2) v.battery = b[1]
  else if (b[0] === 0xe1 && b.length >= 5) {
    // A zero pressure or oxygen byte keeps the text shown before. After '120/80', the bytes e1 48
    // 00 00 62 give heart 72, pressure still '120/80' and oxygen '98'. Heart is replaced even by
    // 0.
    const before = v.live
    v.live = {
      heart: b[1],
      pressure: b[2] > 0 ? `${b[2]}/${b[3]}` : (before?.pressure ?? ''),
      oxygen: b[4] !== 0 ? String(b[4]) : (before?.oxygen ?? ''),
    }
  } else if (b[0] === 0x96 && b[1] !== 0xff && b.length >= 19) {
    // One reply carries two records of eight bytes, at 3 to 10 and 11 to 18, hence the minimum of
    // 19. They are appended without a look for duplicates, so the same reply parsed twice adds its
    // rows twice.
    v.records.push(
      { time: u32(b, 3), heart: b[7], pressure: `${b[8]}/${b[9]}`, oxygen: b[10] },
      { time: u32(b, 11), heart: b[15], pressure: `${b[16]}-${b[17]}`, oxygen: b[18] },
    )
  }
}

/** A record's date in the phone's time zone: "2025年03月03日". */
export function recordDate(seconds: number): string {
  // Date counts in milliseconds, the argument in seconds.
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, so March comes as 2 and is printed as "03".
  return `${d.getFullYear()}年${p(d.getMonth() + 1)}月${p(d.getDate())}日`
}
