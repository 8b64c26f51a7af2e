// The profile form: its record, how it is filled from the user record, the checks before a
// save, the hospital search's query and the date pickers' bounds. The screen (edit.vue)
// only wires these to the view.
import dayjs from 'dayjs'
import { asText, isRecord } from '@/shared/lib/records'

type Rec = Record<string, unknown>

/** The one column of the surgery-type picker, in its order. */
export const SURGICAL_TYPES: readonly string[] = Object.freeze(['全膝置换手术', '半膝置换手术', '半月镜手术', '创伤手术', '其他'])

export const NICKNAME_MAX = 4
export const BODY_DIGITS_MAX = 3
export const BRAND_MAX = 10

/** 1 "男", 2 "女" */
export type Gender = 1 | 2

/** The edited record, sent whole on save. */
export interface ProfileForm {
  id?: number | string
  avatar: string
  nickname: string
  birthday: string
  gender: Gender | '1' | '2'
  height: number | ''
  weight_body: number | ''
  operation_date: string
  surgical_doctor: string
  diagnosis: string
  surgical_type: string
  joint_brand: string
  surgical_hospital?: string
  surgical_hospital_id?: number | string
}

export function emptyForm(): ProfileForm {
  return {
    avatar: '',
    nickname: '',
    birthday: '',
    gender: 2,
    height: '',
    weight_body: '',
    operation_date: '',
    surgical_doctor: '',
    diagnosis: '',
    surgical_type: '',
    joint_brand: '',
  }
}

/** The record's display text "男"/"女" as the form's choice; any other value keeps `current`. */
export function genderFrom(text: unknown, current: ProfileForm['gender']): ProfileForm['gender'] {
  if (text === '男') return 1
  if (text === '女') return 2
  return current
}

/** The choice that is highlighted: a record's "1"/"2" and a tap's 1/2 alike. */
export function genderChoice(g: ProfileForm['gender']): Gender {
  return Number(g) === 1 ? 1 : 2
}

export function genderText(g: Gender): '男' | '女' {
  return g === 1 ? '男' : '女'
}

/** The integer part of a stored number or text; '' when that is 0, negative or no number. */
export function wholeNumber(v: unknown): number | '' {
  const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? Number.parseInt(v.trim(), 10) : NaN
  return Number.isFinite(n) && n > 0 ? n : ''
}

/**
 * What a body-size box keeps of typed text: digits and one decimal point, at most three
 * characters. The point stays in the box so that a digit typed after it is not taken for
 * a whole-number digit ("72.5" must not become 725).
 */
export function bodyText(typed: string): string {
  let seenPoint = false
  let out = ''
  for (const ch of typed.replace(/[,，。]/g, '.')) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (ch === '.' && !seenPoint) {
      seenPoint = true
      out += ch
    }
  }
  return out.slice(0, BODY_DIGITS_MAX)
}

/** A typed body size as the form holds it: the whole-number part; '' when that is 0 or none. */
export function bodyValue(typed: string): number | '' {
  const n = Math.trunc(Number.parseFloat(bodyText(typed)))
  return Number.isFinite(n) && n > 0 ? n : ''
}

/** Step 2 of the load: what the store's record gives before the server answers. */
export function fillFromStore(form: ProfileForm, user: unknown): void {
  if (!isRecord(user)) return
  if (user.id !== undefined && user.id !== null) form.id = user.id as number | string
  form.avatar = asText(user.avatar)
  form.nickname = asText(user.nickname)
  form.birthday = asText(user.birthday)
  form.surgical_doctor = asText(user.surgical_doctor)
  form.gender = genderFrom(user.gender, form.gender)
}

/** Step 3 of the load: the server's record overwrites the form. */
export function fillFromReply(form: ProfileForm, user: unknown): void {
  if (!isRecord(user)) return
  if (user.id !== undefined && user.id !== null) form.id = user.id as number | string
  form.avatar = asText(user.avatar)
  form.nickname = asText(user.nickname)
  form.birthday = asText(user.birthday)
  form.gender = genderFrom(user.gender, form.gender)
  form.height = wholeNumber(user.height)
  form.weight_body = wholeNumber(user.weight_body)
  form.operation_date = asText(user.operation_date)
  form.surgical_doctor = asText(user.surgical_doctor)
  form.surgical_hospital = asText(user.surgical_hospital)
  if (user.surgical_hospital_id !== undefined && user.surgical_hospital_id !== null && user.surgical_hospital_id !== '') {
    form.surgical_hospital_id = user.surgical_hospital_id as number | string
  } else delete form.surgical_hospital_id
  form.diagnosis = asText(user.diagnosis)
  form.joint_brand = asText(user.joint_brand)
  form.surgical_type = asText(user.surgical_type)
}

/** The greeting band shows while either of the two required members is empty. */
export function isIncomplete(form: Pick<ProfileForm, 'nickname' | 'birthday'>): boolean {
  return form.nickname === '' || form.birthday === ''
}

/** The toast that stops a save, or null when it may be sent. Only name and birthday are checked. */
export function saveRefusal(form: Pick<ProfileForm, 'nickname' | 'birthday'>): string | null {
  if (!form.nickname) return '请输入姓名'
  if (!form.birthday) return '请选择生日'
  return null
}

/** The record as it is sent: the whole form, without members that are not set. */
export function saveRecord(form: ProfileForm): Rec {
  const out: Rec = {}
  for (const [k, v] of Object.entries(form)) if (v !== undefined) out[k] = v
  return out
}

/** The hospital search's query for the box's text: "-1" for an empty box, trimmed; blanks send none. */
export function hospitalQuery(text: string): { keyword?: string } {
  const keyword = (text === '' ? '-1' : text).trim()
  return keyword === '' ? {} : { keyword }
}

export interface HospitalEntry {
  id: number | string
  name: string
}

/** The reply's hospitals that can be chosen (an id and a name). */
export function hospitalEntries(data: unknown): HospitalEntry[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  return list
    .filter((h): h is Rec => isRecord(h) && typeof h.name === 'string' && (typeof h.id === 'number' || typeof h.id === 'string'))
    .map((h) => ({ id: h.id as number | string, name: h.name as string }))
}

export const DATE_FORMAT = 'YYYY-MM-DD'

export interface DateBounds {
  min: Date
  max: Date
}

export interface PickerBounds {
  birthday: DateBounds
  surgery: DateBounds & { value: Date }
}

/** Computed once when the screen is created. */
export function pickerBounds(now: Date): PickerBounds {
  const today = dayjs(now).startOf('day').toDate()
  return {
    birthday: { min: new Date(now.getFullYear() - 100, 0, 1), max: today },
    surgery: { min: new Date(now.getFullYear() - 300, 0, 1), max: today, value: new Date(now.getTime()) },
  }
}

/** A real calendar day written "yyyy-mm-dd" (2023-02-30 is not one). */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

/** "yyyy-mm-dd" as the picker's three columns; an unreadable text gives 2000-01-01. */
export function dateColumns(text: string): string[] {
  return (isDateText(text) ? text : '2000-01-01').split('-')
}

/** A date as the picker's three columns. */
export function columnsOf(d: Date): string[] {
  return dayjs(d).format(DATE_FORMAT).split('-')
}

/** The picker's three columns as "yyyy-mm-dd". */
export function dateText(columns: string[]): string {
  const [y, m, d] = columns
  return `${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
}

/** The columns kept within the picker's bounds (a stored date outside them opens at the bound). */
export function clampColumns(columns: string[], b: DateBounds): string[] {
  const t = new Date(Number(columns[0]), Number(columns[1]) - 1, Number(columns[2]))
  if (Number.isNaN(t.getTime())) return columnsOf(b.max)
  if (t < b.min) return columnsOf(b.min)
  if (t > b.max) return columnsOf(b.max)
  return columns
}
