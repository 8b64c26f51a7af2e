// The account home and the profile: the rehabilitation totals (`RehabTotals`) and the
// profile save (`routineInfoEdit`). The totals are worked out from the person's results,
// plans and step days (routes/stats.ts), like every other figure; the `motion_data` route
// (the user's own or a followed patient's) is the family area's.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { isPhone } from '../../src/shared/lib/isPhone'
import { fail, ok } from '../core/envelope'
import { int, post, text, type Fields, type RouteModule } from '../core/router'
import type { ServerUser } from '../core/state'

/** One person's rehabilitation totals as the app receives them. */
export interface RehabTotals {
  motion_day: number
  motion_many_days: number
  motion_duration: number
  actualCount: number
  motion_count: number
  stepPlan: number
  today_step: { quantity: number; num: number }
  frequency_count_today: number
  motion_today_count: number
  motion_today_duration: number
  frequency_count: number
  done_frequency_count: number
}

// ---------------------------------------------------------------- profile

export const SURGICAL_TYPES = ['全膝置换手术', '半膝置换手术', '半月镜手术', '创伤手术', '其他']

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function isDay(v: string): boolean {
  const m = DATE.exec(v)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

function dayOf(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function ageFrom(birthday: string, now: Date): number {
  const m = DATE.exec(birthday)
  if (!m) return 0
  let age = now.getFullYear() - Number(m[1])
  const md = (now.getMonth() + 1) * 100 + now.getDate()
  if (md < Number(m[2]) * 100 + Number(m[3])) age--
  return Math.max(0, age)
}

/** "男"/"女" from the form's 1/2 (number or text) or from the display text itself. */
function genderText(v: unknown): string | null {
  const t = text(v)
  if (t === '1' || t === '男') return '男'
  if (t === '2' || t === '女') return '女'
  return null
}

/** A body size: '' or 0 clears it; otherwise a decimal number within the bounds (its whole part). */
function bodySize(v: unknown, max: number): number | null {
  if (v === '' || v === null) return 0
  // decimal digits only: "0x1F" or "1e2" are no sizes a person types
  if (typeof v === 'string' && !/^\s*\d{1,4}(\.\d{1,2})?\s*$/.test(v)) return null
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const n = int(v, NaN)
  return Number.isFinite(n) && n >= 0 && n <= max ? n : null
}

/** Control characters, zero-width and direction marks: nothing a name or a note is made of. */
const HIDDEN_CHARS = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** A profile text of at most `max` characters; the refusal's text, or the text itself. */
function profileText(v: unknown, max: number, label: string): { ok: true; value: string } | { ok: false; why: string } {
  if (v !== null && typeof v !== 'string' && typeof v !== 'number') return { ok: false, why: `${label}格式不正确` }
  const t = text(v)
  if (HIDDEN_CHARS.test(t)) return { ok: false, why: `${label}含有不支持的字符` }
  if ([...t].length > max) return { ok: false, why: `${label}最多${max}个字` }
  return { ok: true, value: t }
}

/**
 * A member's text: a text or a number as text, '' for null; undefined when it is of another
 * kind (a record, a list, true), which is refused rather than read as empty.
 */
function memberText(v: unknown): string | undefined {
  if (v === null) return ''
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return text(v)
  return undefined
}

/** The avatar: empty, the one the user has, or the address of a picture uploaded here. */
export type AvatarCheck = (address: string) => boolean

const AVATAR_MAX = 300
const UPLOADED_PICTURE = /^\/uploads\/[0-9a-z]{1,64}\.(png|jpe?g|gif|webp)$/

/** Whether `address` is `origin` + the path of a picture kept under `uploadDir`. */
export function isOwnUpload(address: string, origin: string, uploadDir: string): boolean {
  if (!address.startsWith(origin + '/uploads/')) return false
  const path = address.slice(origin.length)
  return UPLOADED_PICTURE.test(path) && existsSync(join(uploadDir, path.slice('/uploads/'.length)))
}

/** Most characters of each free profile text (the nickname and the joint brand have their own). */
const TEXT_LIMITS = {
  surgical_doctor: [30, '手术医生'],
  diagnosis: [200, '诊断'],
  surgical_hospital: [60, '手术医院'],
  emergent_name: [20, '紧急联系人姓名'],
} as const

/**
 * Applies the members the request carries to the user (a save may carry only some) and gives
 * the reason it is refused, or null. Nothing is written when any member is refused.
 */
export function applyProfile(
  user: ServerUser,
  body: Fields,
  now: number,
  hospitals: { id: number; name: string }[],
  avatarOk: AvatarCheck = () => false,
): string | null {
  const next: Record<string, unknown> = {}
  const has = (k: string) => k in body && body[k] !== undefined
  const LABELS: Record<string, string> = {
    nickname: '姓名',
    birthday: '出生日期',
    avatar: '头像',
    operation_date: '手术时间',
    surgical_type: '手术类型',
    joint_brand: '关节品牌',
    emergent_phone: '紧急联系人手机号',
  }
  for (const k of Object.keys(LABELS)) if (has(k) && memberText(body[k]) === undefined) return `${LABELS[k]}格式不正确`
  const textOf = (k: string) => memberText(body[k]) ?? ''

  if (has('nickname')) {
    const v = textOf('nickname')
    if (!v) return '请输入姓名'
    if ([...v].length > 20) return '姓名过长'
    if (HIDDEN_CHARS.test(v)) return '姓名含有不支持的字符'
    next.nickname = v
  }
  if (has('birthday')) {
    const v = textOf('birthday')
    if (!v) return '请选择生日'
    if (!isDay(v)) return '出生日期格式不正确'
    if (v > dayOf(now)) return '出生日期不能晚于今天'
    next.birthday = v
  }
  if (has('gender')) {
    const g = genderText(body.gender)
    if (g === null) return '性别不正确'
    next.gender = g
  }
  if (has('avatar')) {
    const v = textOf('avatar')
    if (v.length > AVATAR_MAX || (v !== '' && v !== user.avatar && !avatarOk(v))) return '头像不正确，请重新上传'
    next.avatar = v
  }
  if (has('height')) {
    const v = bodySize(body.height, 300)
    if (v === null) return '身高不正确'
    next.height = v
  }
  if (has('weight_body')) {
    const v = bodySize(body.weight_body, 500)
    if (v === null) return '体重不正确'
    next.weight_body = v
  }
  if (has('operation_date')) {
    const v = textOf('operation_date')
    if (v && !isDay(v)) return '手术时间格式不正确'
    if (v && v > dayOf(now)) return '手术时间不能晚于今天'
    next.operation_date = v
  }
  if (has('surgical_type')) {
    const v = textOf('surgical_type')
    if (v && !SURGICAL_TYPES.includes(v)) return '手术类型不正确'
    next.surgical_type = v
  }
  if (has('joint_brand')) {
    const v = textOf('joint_brand')
    if ([...v].length > 10) return '关节品牌最多10个字'
    if (HIDDEN_CHARS.test(v)) return '关节品牌含有不支持的字符'
    next.joint_brand = v
  }
  for (const k of ['surgical_doctor', 'diagnosis', 'surgical_hospital', 'emergent_name'] as const) {
    if (!has(k)) continue
    const [max, label] = TEXT_LIMITS[k]
    const t = profileText(body[k], max, label)
    if (!t.ok) return t.why
    next[k] = t.value
  }
  if (has('surgical_hospital_id')) {
    const id = int(body.surgical_hospital_id, 0)
    // an id names a hospital of the list; a typed name without a choice keeps its own text
    if (id && !hospitals.some((h) => h.id === id)) return '手术医院不存在'
    next.surgical_hospital_id = id
  }
  if (has('emergent_phone')) {
    const v = textOf('emergent_phone')
    if (v && !isPhone(v)) return '请输入正确的紧急联系人手机号'
    next.emergent_phone = v
  }
  // an operation before the person was born is a typing slip, not a record to keep
  const birthday = String(next.birthday ?? user.birthday ?? '')
  const operated = String(next.operation_date ?? user.operation_date ?? '')
  if (isDay(birthday) && isDay(operated) && operated < birthday && (has('birthday') || has('operation_date'))) {
    return '手术时间不能早于出生日期'
  }
  // the id, the mobile, the watch and the bound doctor are never changed by a profile save
  Object.assign(user, next)
  user.age = ageFrom(user.birthday, new Date(now))
  return null
}

export const myRoutes: RouteModule = {
  name: 'my',
  routes: [
    post('/api/account/profile', (ctx) => {
      const hospitals = ctx.state.fixture<{ id: number; name: string }[] | undefined>('hospitals') ?? []
      const why = applyProfile(ctx.user, ctx.body, ctx.state.now(), hospitals, (a) => isOwnUpload(a, ctx.origin, ctx.uploadDir))
      if (why) return fail(why)
      return ok(null, '保存成功')
    }),
  ],
}
