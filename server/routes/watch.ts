// The bound watch and its day records: the app uploads one record per day and measure
// (kept per user and watch kind, a later upload of the same day and measure replacing the
// earlier one), reads them back by day, week or month, and asks when the last upload came.
import { localDateTime } from '../core/drills'
import { fail, ok } from '../core/envelope'
import { int, post, text, type RouteModule } from '../core/router'
import type { ServerState } from '../core/state'
import { KIND0_BACK_DAYS, MAX_WINDOW_DAYS } from '../../src/features/watch/link/sync'

export interface StoredWatchRecord {
  date: string
  type: number
  content: string
  max: number
  min: number
  avg: number
  sum: number
}

/** One user's watch data: a slot per user, so an upload encodes that user's days only. */
export interface WatchSlot {
  /** by "kind:date:type" */
  records: Record<string, StoredWatchRecord>
  /** by kind: the last upload, "YYYY-MM-DD HH:mm:ss" local */
  updated: Record<string, string>
}

/** Every user's watch data, as an earlier server kept it in one slot. */
interface LegacyWatchSlot {
  records: Record<string, Record<string, StoredWatchRecord>>
  updated: Record<string, Record<string, string>>
}

export function watchSlotOf(state: Pick<ServerState, 'slot' | 'readSlot' | 'takeSlot'>, userId: number, read = false): WatchSlot {
  const legacy = state.takeSlot<LegacyWatchSlot>('watch')
  if (legacy) {
    const users = new Set([...Object.keys(legacy.records), ...Object.keys(legacy.updated)])
    for (const uid of users) state.slot<WatchSlot>('watch@' + uid, () => ({ records: legacy.records[uid] ?? {}, updated: legacy.updated[uid] ?? {} }))
  }
  const init = (): WatchSlot => ({ records: {}, updated: {} })
  return read ? state.readSlot('watch@' + userId, init) : state.slot('watch@' + userId, init)
}

/** A day holds at most a value per minute (a few past the day's end): far below this. */
const MAX_CONTENT = 20000
const MAX_VALUES = 1700
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function iso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function validIso(s: string): boolean {
  const m = DATE.exec(s)
  if (!m) return false
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // setFullYear: the constructor reads years 0 to 99 as 1900 to 1999
  const d = new Date(2000, 0, 1)
  d.setFullYear(y, mo - 1, day)
  return d.getFullYear() === y && d.getMonth() === mo - 1 && d.getDate() === day
}

/**
 * The days a sync uploads: kind 0 today and the two before, kind 1 at most its longest window
 * back from today. A day more at either end allows for the clocks of phone and server (the
 * phone counts in its own calendar); nothing older or later is a day a watch sent.
 */
function syncWindow(kind: 0 | 1, now: number): { from: string; to: string } {
  const t = new Date(now)
  const back = kind === 0 ? KIND0_BACK_DAYS : MAX_WINDOW_DAYS - 1
  return {
    from: iso(new Date(t.getFullYear(), t.getMonth(), t.getDate() - back - 1)),
    to: iso(new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1)),
  }
}

function kindOf(v: unknown): 0 | 1 | null {
  const k = int(v, -1)
  return k === 0 || k === 1 ? k : null
}

/** A whole number the body gives, else 0. */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The content text: numbers and empty entries joined by commas, nothing else. */
function cleanContent(v: unknown): string | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : v === undefined || v === null ? '' : null
  if (s === null || s.length > MAX_CONTENT) return null
  if (s === '') return ''
  const parts = s.split(',')
  if (parts.length > MAX_VALUES) return null
  return parts.every((p) => p === '' || /^\d{1,9}$/.test(p.trim())) ? parts.map((p) => p.trim()).join(',') : null
}

/** The dates a range query covers: a day, Monday to Sunday, a month's 31 slots, a year, everything. */
export function rangeDates(kind: number, dates: unknown): { from: string; to: string } | null {
  const d = typeof dates === 'object' && dates !== null ? (dates as Record<string, unknown>) : {}
  const year = num(d.year)
  const month = num(d.month)
  const day = num(d.day) || 1
  if (year < 1970 || year > 9999 || month < 0 || month > 11 || day < 1 || day > 31) {
    return kind === 5 ? { from: '0000-00-00', to: '9999-99-99' } : null
  }
  const at = new Date(year, month, day)
  switch (kind) {
    case 1:
      return { from: iso(at), to: iso(at) }
    case 2: {
      const back = (at.getDay() + 6) % 7
      const mon = new Date(year, month, day - back)
      return { from: iso(mon), to: iso(new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 6)) }
    }
    case 3:
      return { from: iso(new Date(year, month, 1)), to: iso(new Date(year, month, 31)) }
    case 4:
      return { from: `${year}-01-01`, to: `${year}-12-31` }
    case 5:
      return { from: '0000-00-00', to: '9999-99-99' }
    default:
      return null
  }
}

export const watchRoutes: RouteModule = {
  name: 'watch',
  routes: [
    post('/api/index/update_watch', (ctx) => {
      const watch = text(ctx.body.watch)
      const kind = int(ctx.body.watch_type, -1)
      if (kind !== 0 && kind !== 1) return fail('手表类型不正确')
      if (watch.length > 64) return fail('手表编号不正确')
      ctx.user.watch = watch
      ctx.user.watch_type = kind
      ctx.user.watch_name = text(ctx.body.watch_name).slice(0, 64)
      return ok(null, watch ? '绑定成功' : '已解除绑定')
    }),
    post('/api/train/watch_data', (ctx) => {
      const b = ctx.body
      const kind = kindOf(b.device_type)
      if (kind === null) return fail('手表类型不正确')
      const date = text(b.date)
      if (!validIso(date)) return fail('日期不正确')
      const window = syncWindow(kind, ctx.state.now())
      if (date < window.from || date > window.to) return fail(`只能上传最近${kind === 0 ? KIND0_BACK_DAYS + 1 : MAX_WINDOW_DAYS}天的手表数据`)
      const type = int(b.type, 0)
      if (type < 1 || type > 6) return fail('数据类型不正确')
      const content = cleanContent(b.content)
      if (content === null) return fail('数据内容不正确')
      const s = watchSlotOf(ctx.state, ctx.user.id)
      s.records[`${kind}:${date}:${type}`] = {
        date,
        type,
        content,
        max: num(b.max),
        min: num(b.min),
        avg: num(b.avg),
        sum: num(b.sum),
      }
      s.updated[String(kind)] = localDateTime(ctx.state.now())
      return ok(null, '上传成功')
    }),
    // about the person the request names by uid (a followed patient), else the user
    post('/api/train/get_new_date', (ctx) => {
      const kind = kindOf(ctx.body.device_type) ?? 1
      const updatetime = watchSlotOf(ctx.state, ctx.subject.id, true).updated[String(kind)]
      return ok(updatetime ? { updatetime, watch: ctx.subject.watch } : { watch: ctx.subject.watch }, '获取成功')
    }),
    post('/api/train/get_watch_data', (ctx) => {
      const kind = kindOf(ctx.body.device_type) ?? 1
      const range = rangeDates(int(ctx.body.date, 1), ctx.body.dates)
      if (!range) return fail('日期不正确')
      const mine = watchSlotOf(ctx.state, ctx.subject.id, true).records
      const watchData = Object.entries(mine)
        .filter(([k, r]) => k.startsWith(`${kind}:`) && r.date >= range.from && r.date <= range.to)
        .map(([, r]) => ({ ...r }))
        .sort((a, b) => (a.date === b.date ? a.type - b.type : a.date < b.date ? -1 : 1))
      return ok({ watchData }, '获取成功')
    }),
  ],
}
