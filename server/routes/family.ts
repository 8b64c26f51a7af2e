// Family members, emergency contacts, the family-binding code, evaluation reports with their
// unread marks, the rehabilitation totals (the user's own or a followed patient's, worked out
// from that person's records), and a followed patient's training actions.
//
// A binding (core/family.ts) is made by the follower scanning the patient's code: the
// patient is then in the follower's `family_list`, the follower in the patient's
// `emergent_list`. Either side may end it, and says whom it ends by `family`.
import QRCode from 'qrcode'
import { fail, ok } from '../core/envelope'
import { bind, bindingKey, followersOf, patientsOf, personId, personOfKey, rotateBindingKey, unbind } from '../core/family'
import { get, post, text, type AuthedContext, type RouteModule } from '../core/router'
import type { ServerState, ServerUser } from '../core/state'
import { rehabTotals } from './stats'

interface ActionSeed {
  id: number
  title: string
  desc_content: string
  /** picture path under the server's address */
  image: string
  completion: { needsQuantity?: number; actualCount?: number; rate?: number; lately_days?: number }
}

/** What the family area keeps of a person: what a follower sees on the family screens. */
interface PersonRecords {
  device_count: number
  completion: { needsCount: number; actualCount: number; rate: number }
  actions: ActionSeed[]
}

interface ReportSeed {
  id: number
  read: boolean
  [member: string]: unknown
}

function people(state: ServerState): Record<string, PersonRecords> {
  return state.slot('family.people', () => state.fixture<{ people?: Record<string, PersonRecords> } | undefined>('family')?.people ?? {})
}

function records(state: ServerState, id: number): PersonRecords | undefined {
  return people(state)[String(id)]
}

function reportsOf(state: ServerState, id: number): ReportSeed[] {
  const all = state.slot('family.reports', () => new Map<number, ReportSeed[]>())
  let mine = all.get(id)
  if (!mine) {
    mine = state.fixture<Record<string, ReportSeed[]> | undefined>('reports')?.[String(id)] ?? []
    all.set(id, mine)
  }
  return mine
}

/** Evaluation reports of the user not yet read: the report count of `get_unread`. */
export function unreadReportCount(state: ServerState, userId: number): number {
  return reportsOf(state, userId).filter((r) => !r.read).length
}

/** The text of a user's family-binding code: what the scanners bind by. */
export function familyQrText(state: ServerState, userId: number): string {
  return `family:${bindingKey(state, userId)}`
}

const INVALID_CODE = '无效的家人二维码'

function memberOf(state: ServerState, person: ServerUser, createTime: number): Record<string, unknown> {
  const r = records(state, person.id)
  return {
    id: person.id,
    nickname: person.nickname,
    age: person.age,
    avatar: person.avatar,
    gender: person.gender,
    mobile: person.mobile,
    device_count: r?.device_count ?? 0,
    completion: r?.completion ?? { needsCount: 0, actualCount: 0, rate: 0 },
    pivot: { create_time: createTime },
  }
}

function actionsOf(ctx: AuthedContext, person: ServerUser): Record<string, unknown>[] {
  const now = new Date(ctx.state.now())
  // the next due training: that many days from today, at 9 in the morning
  const dueAt = (days: number): number => Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 9).getTime() / 1000)
  return (records(ctx.state, person.id)?.actions ?? []).map((a) => {
    const { lately_days, ...completion } = a.completion
    return {
      id: a.id,
      title: a.title,
      desc_content: a.desc_content,
      example_image_url: a.image ? ctx.origin + a.image : '',
      completion: lately_days === undefined ? completion : { ...completion, lately: dueAt(lately_days) },
    }
  })
}

/** The person a binding request names by `family`, or the reason it cannot be done. */
function namedPerson(ctx: AuthedContext): ServerUser | string {
  const id = personId(ctx.body.family)
  if (id === null) return '请指定家人'
  const person = ctx.state.users.get(id)
  if (!person) return '未找到该用户'
  return person
}

// Drawing a code takes tens of milliseconds of the one thread: each key's picture is drawn
// once (requests that come together share the drawing), and a bounded number are kept.
const QR_KEPT = 256
const qrImages = new Map<string, Promise<string>>()

function qrImage(text: string): Promise<string> {
  let image = qrImages.get(text)
  if (image) {
    // most recently used last
    qrImages.delete(text)
    qrImages.set(text, image)
    return image
  }
  image = QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 480 })
  qrImages.set(text, image)
  image.catch(() => qrImages.delete(text))
  while (qrImages.size > QR_KEPT) qrImages.delete(qrImages.keys().next().value as string)
  return image
}

export const familyRoutes: RouteModule = {
  name: 'family',
  routes: [
    // the scanner binds the person of a scanned "family:" code (its binding key) to the user
    post('/api/user/family', (ctx) => {
      const person = personOfKey(ctx.state, ctx.body.family)
      if (!person) return fail(INVALID_CODE)
      if (person.id === ctx.user.id) return fail('不能绑定自己为家人')
      if (!bind(ctx.state, ctx.user.id, person.id)) return fail('您已绑定该家人')
      return ok(null, '绑定成功')
    }),
    post('/api/user/family_list', (ctx) => {
      const list = patientsOf(ctx.state, ctx.user.id).flatMap((b) => {
        const person = ctx.state.users.get(b.patient)
        return person ? [memberOf(ctx.state, person, b.createTime)] : []
      })
      return ok({ list, total: list.length }, '获取成功')
    }),
    // the follower ends the binding to the patient named by `family`
    post('/api/user/unbind_family', (ctx) => {
      const person = namedPerson(ctx)
      if (typeof person === 'string') return fail(person)
      if (!unbind(ctx.state, ctx.user.id, person.id)) return fail('未绑定该家人')
      rotateBindingKey(ctx.state, person.id)
      return ok(null, '解绑成功')
    }),
    post('/api/user/emergent_list', (ctx) => {
      const list = followersOf(ctx.state, ctx.user.id).flatMap((b) => {
        const person = ctx.state.users.get(b.follower)
        if (!person) return []
        const { id, nickname, avatar, mobile, pivot } = memberOf(ctx.state, person, b.createTime)
        return [{ id, nickname, avatar, mobile, pivot }]
      })
      return ok({ list, total: list.length }, '获取成功')
    }),
    // the patient ends the binding of the follower named by `family`
    post('/api/user/unbinding_family', (ctx) => {
      const person = namedPerson(ctx)
      if (typeof person === 'string') return fail(person)
      if (!unbind(ctx.state, person.id, ctx.user.id)) return fail('该联系人未与您绑定')
      // the follower removed keeps no working code of the patient
      rotateBindingKey(ctx.state, ctx.user.id)
      return ok(null, '解绑成功')
    }),
    // the user's own binding code, as an image the screen shows as it comes
    get('/api/user/qrcode', async (ctx) => ok(await qrImage(familyQrText(ctx.state, ctx.user.id)), '获取成功')),
    post('/api/user/unbinding', (ctx) => {
      ctx.user.doctor = null
      return ok(null, '解绑成功')
    }),
    // the person of a scanned family code, for the scanner's question
    post('/api/train/family', (ctx) => {
      const person = personOfKey(ctx.state, ctx.body.family)
      if (!person) return fail(INVALID_CODE)
      return ok({ id: person.id, nickname: person.nickname, avatar: person.avatar }, '获取成功')
    }),

    // rehabilitation totals of the user, or of the followed patient its uid names
    post('/api/train/motion_data', (ctx) => ok(rehabTotals(ctx.state, ctx.subject.id), '获取成功')),

    // evaluation reports of the user, newest first, each about the user
    get('/api/service/evaluation_report', (ctx) => {
      const u = ctx.user
      const list = reportsOf(ctx.state, u.id).map(({ read: _read, ...r }) => ({
        ...r,
        user: { nickname: u.nickname, mobile: u.mobile },
        gender: u.gender === '男' ? 1 : 2,
      }))
      return ok({ list, total: list.length }, '获取成功')
    }),
    // marks the user's notices of one kind read: "report" clears the unread reports
    get('/api/train/user_read', (ctx) => {
      // the prescriptions screen marks its notices read with the kind present but empty
      const kind = ctx.query.read === '' ? 'prescription' : text(ctx.query.read)
      if (kind !== 'report' && kind !== 'prescription') return fail('未知的消息类型')
      if (kind === 'report') for (const r of reportsOf(ctx.state, ctx.user.id)) r.read = true
      return ok(null, '操作成功')
    }),
  ],
  // what a follower sees of a followed patient's actions (the user's own: the training area)
  aboutFamily: [post('/api/train/actions', (ctx) => ok({ list: actionsOf(ctx, ctx.subject), is_plan_period: 1 }, '获取成功'))],
}
