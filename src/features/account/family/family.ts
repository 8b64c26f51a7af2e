// What the family screens make of the server's records: the member rows of the list, whom
// the details screen shows, the order and lines of a member's training actions.
// The screens (family.vue, details.vue) only wire these to the view.
import dayjs from 'dayjs'
import { asText, figure, isRecord } from '@/shared/lib/records'

type Rec = Record<string, unknown>

/** One person bound to the user as family (an entry of the `familyList` reply). */
export interface FamilyMember {
  id: number | string
  nickname: string
  age: number | string
  avatar?: string
  gender?: string
  device_count?: number
  completion?: { needsCount?: number; actualCount?: number; rate?: number }
  pivot?: { create_time?: number }
}

function isId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/** The members of a `familyList` reply; entries without an id are dropped (nothing could be asked about them). */
export function membersOf(data: unknown): { list: FamilyMember[]; total: number } {
  const d = isRecord(data) ? data : {}
  const list = (Array.isArray(d.list) ? d.list : []).filter((m): m is Rec & FamilyMember => isRecord(m) && isId(m.id))
  return { list, total: figure(d.total) }
}

/** A `uid` as a query carries it: absent or empty means none. */
export function uidOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return undefined
}

export interface Shown {
  /** the id whose records the screen asks for; undefined: nobody */
  uid: string | undefined
  /** the member to show; undefined: keep what is shown */
  member: FamilyMember | undefined
  /** the uid is one of the user's family: its records may be asked for */
  bound: boolean
}

/**
 * Whom the details screen shows after a family list arrives. The member it was opened for
 * stays, whatever comes first in the list; opened without one (the My tab), the first member
 * becomes the shown one and stays on later shows. A uid that is no longer in the list is
 * not asked about, and with nobody to show the user's own records are never asked for.
 */
export function shownAfterList(list: readonly FamilyMember[], uid: string | undefined): Shown {
  if (uid !== undefined) {
    const member = list.find((m) => String(m.id) === uid)
    return { uid, member, bound: member !== undefined }
  }
  const first = list[0]
  if (!first) return { uid: undefined, member: undefined, bound: false }
  return { uid: String(first.id), member: first, bound: true }
}

/** The list screen's footer: 0 loading, 1 loaded, 2 every member loaded, 3 no member. */
export type FooterStatus = 0 | 1 | 2 | 3

export function footerStatus(count: number, total: number): FooterStatus {
  if (count === 0) return 3
  if (count >= total) return 2
  return 1
}

/**
 * The list screen's footer. The list is one reply (no further page is ever asked for), so no
 * text promises more: a list shorter than the server's total says how many it shows.
 */
export function footerText(status: FooterStatus, count: number, total: number): string {
  switch (status) {
    case 0:
      return '加载中…'
    case 1:
      return `共${total}位家人，已显示${count}位`
    case 2:
      return '没有更多了'
    case 3:
      return '暂无家人，请在首页扫描家人的绑定码'
  }
}

export interface MemberRow {
  id: string
  nickname: string
  avatar: string
  /** gender · age岁 */
  meta: string
  /** the completion line and the binding date, for a member with sensors bound */
  training: { line: string; created: string } | null
}

/** Unix seconds as a local date in the given form; empty for nothing usable. */
export function unixDate(seconds: unknown, format: string): string {
  const s = figure(seconds)
  return s > 0 ? dayjs.unix(s).format(format) : ''
}

export function memberRow(m: FamilyMember): MemberRow {
  const c = isRecord(m.completion) ? m.completion : {}
  const pivot = isRecord(m.pivot) ? m.pivot : {}
  return {
    id: String(m.id),
    nickname: asText(m.nickname),
    avatar: asText(m.avatar),
    meta: `${asText(m.gender)} · ${asText(m.age)}岁`,
    training:
      figure(m.device_count) > 0
        ? {
            line: `总训练${asText(c.needsCount)}次 | 已训练 ${asText(c.actualCount)}次 | 完成率 ${asText(c.rate)}%`,
            created: `创建时间 ${unixDate(pivot.create_time, 'YYYY/MM/DD')}`,
          }
        : null,
  }
}

/** A member's training action as the details screen reads it. */
export interface TrainCard {
  id: number | string
  title: string
  desc: string
  image: string
  /** "共训练N次 | 已训练N次 | 完成率N%" when the action has planned trainings */
  counts: string
  /** "最近一次需训练 yyyy-mm-dd" when the next due training is known */
  due: string
  /** the record as the server sent it, for `setAction` */
  raw: Rec
}

function lately(a: Rec): number | undefined {
  const c = isRecord(a.completion) ? a.completion : {}
  const n = figure(c.lately)
  return n > 0 ? n : undefined
}

/** The actions sorted by their next due training, soonest first; those without one last. */
export function sortTrains(list: readonly Rec[]): Rec[] {
  return [...list].sort((a, b) => {
    const x = lately(a)
    const y = lately(b)
    if (x === undefined) return y === undefined ? 0 : 1
    if (y === undefined) return -1
    return x - y
  })
}

export function trainsOf(data: unknown): TrainCard[] {
  const d = isRecord(data) ? data : {}
  const list = (Array.isArray(d.list) ? d.list : []).filter(isRecord)
  return sortTrains(list).map((a) => {
    const c = isRecord(a.completion) ? a.completion : {}
    const due = lately(a)
    return {
      id: isId(a.id) ? a.id : '',
      title: asText(a.title),
      desc: asText(a.desc_content),
      image: asText(a.example_image_url),
      counts:
        figure(c.needsQuantity) !== 0 ? `共训练${asText(c.needsQuantity)}次 | 已训练${asText(c.actualCount) || '0'}次 | 完成率${asText(c.rate) || '0'}%` : '',
      due: due !== undefined ? '最近一次需训练 ' + unixDate(due, 'YYYY-MM-DD') : '',
      raw: a,
    }
  })
}

/** N of "共需完成" N "次": left out ('') when the totals have none, unlike the other figures. */
export function frequencyCount(totals: unknown): string {
  const t = isRecord(totals) ? totals : {}
  const v = t.frequency_count
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? asText(v).trim() : ''
}
