// Care services: hospitals, their care providers (single doctors, teams and departments),
// doctors, teams, services and clinic schedules, and the user's service orders with
// purchase and refund. Payment orders and the provider's notification: routes/payment.ts.
import { CODE, fail, ok } from '../core/envelope'
import { get, int, pageOf, post, recordId, text, type AuthedContext, type RouteModule } from '../core/router'
import type { ServerState } from '../core/state'
import { takeDaily, userRows, type DailyLimit } from '../core/quota'

// ---------------------------------------------------------------- seed records

interface HospitalSeed {
  id: number
  name: string
  level: string
  province: number
  city: number
  address: string
  phone: string
  desc: string
}

/**
 * A node of the area tree: provinces at the top, their cities under children. hospitalRecord
 * matches value against a hospital's province and city codes.
 */
interface AreaSeed {
  value: number
  label: string
  children?: AreaSeed[]
}

interface DoctorInfo {
  title: string
  hospital: string
  department: string
  major: string
  describe: string
  career_cert_number: string
}

interface DoctorSeed {
  id: number
  nickname: string
  avatar: string
  /**
   * Decides which hospital's provider list shows the doctor, and only when team_id is 0. Members
   * of a team are reached through that team's own hospital_id instead.
   */
  hospital_id: number
  /** 0: no team */
  team_id: number
  /**
   * Copied into every order made with this doctor, but left out of the doctor answers below.
   */
  agent_mobile: string
  info: DoctorInfo
}

interface TeamSeed {
  id: number
  /** 1 team, 2 department */
  type: number
  name: string
  type_text: string
  hospital_id: number
  /**
   * Looked up among the doctors on its own, not through members. An id that matches no doctor
   * gives a null admin in the provider list.
   */
  admin_id: number
  status: number
  /**
   * open_service must be 1 for the member to sell the team's services. Members with any other
   * value are still listed, with open_service false in their pivot.
   */
  members: { id: number; open_service: number }[]
}

interface ServiceSeed {
  id: number
  /**
   * Type 1 is a service package: service_list returns it for a doctor, and its orders carry the
   * service phone. A doctor's services of other types go to service_admin_list.
   */
  type: number
  name: string
  /**
   * Decimal text, copied unchanged into an order's price and, on a refund, into its refund_price.
   * Only unpayable turns it into a number.
   */
  price: string
  unit: string
  original_price: string
  details: string
  /** a team's service (0: none) */
  team_id: number
  /** a doctor's own service (0: none) */
  admin_id: number
  /** length of the service period */
  days: number
}

interface OrderSeed {
  id: number
  service_id: number
  doctor_id: number
  paid: number
  refund: number
  is_complete: number
  /**
   * An age in days, counted back from the moment the order book is first built, so seeded orders
   * look equally recent whenever the server starts.
   */
  created_days_ago: number
  /**
   * When missing, a refunded seed order takes created_days_ago, so its refund falls on the day it
   * was made.
   */
  refunded_days_ago?: number
}

interface CareSeed {
  doctors: DoctorSeed[]
  teams: TeamSeed[]
  services: ServiceSeed[]
  /**
   * Keyed by doctor id as a string. A doctor without an entry has an empty schedule.
   */
  schedules: Record<string, unknown[]>
  /**
   * Keyed by user id as a string; orderBook turns each list into that user's order slot. The lists
   * should stand newest first, as their order is kept.
   */
  orders: Record<string, OrderSeed[]>
  help: { title: string; content: string }[]
}

/**
 * One parsed seed per server state, so several servers in one process don't share it. The weak key
 * lets the seed go together with its state.
 */
const seeds = new WeakMap<ServerState, CareSeed>()

/** The doctors, teams, services, schedules and help topics: read-only seed data, never stored. */
export function careSeed(state: ServerState): CareSeed {
  let seed = seeds.get(state)
  if (!seed) seeds.set(state, (seed = state.fixture<CareSeed>('care')))
  return seed
}

/** Hospitals as the list answers them; a test may add more (the "hospitals" control). */
function hospitals(state: ServerState): Record<string, unknown>[] {
  // The records are built once and kept in the slot. The test route pushes onto this same array,
  // so callers must filter or copy it, not change it.
  return state.slot('care.hospitals', () => {
    const areas = state.fixture<AreaSeed[]>('area')
    return state.fixture<HospitalSeed[]>('hospitals').map((h) => hospitalRecord(h, areas))
  })
}

/**
 * Joins a hospital to its area names. Codes missing from the tree give no label and are dropped,
 * so area holds zero, one or two names. A province and city both labelled 北京市 give just ['北京市'].
 */
function hospitalRecord(h: HospitalSeed, areas: AreaSeed[]): Record<string, unknown> {
  const p = areas.find((a) => a.value === h.province)
  const c = p?.children?.find((a) => a.value === h.city)
  // a municipality is its own city: name it once
  const area = [p?.label, c?.label].filter((x, i, all): x is string => !!x && all.indexOf(x) === i)
  return {
    id: h.id,
    name: h.name,
    hospital_grade: h.level,
    area,
    city: h.city,
    hospital_address: h.address,
    hospital_mobile: h.phone,
    desc: h.desc,
  }
}

function doctorById(state: ServerState, id: number): DoctorSeed | undefined {
  return careSeed(state).doctors.find((d) => d.id === id)
}

function teamById(state: ServerState, id: number): TeamSeed | undefined {
  return careSeed(state).teams.find((t) => t.id === id)
}

function serviceById(state: ServerState, id: number): ServiceSeed | undefined {
  return careSeed(state).services.find((s) => s.id === id)
}

function serviceItem(s: ServiceSeed): Record<string, unknown> {
  return {
    id: s.id,
    type: s.type,
    name: s.name,
    details: s.details,
    price: s.price,
    unit: s.unit,
    original_price: s.original_price,
  }
}

/**
 * The short form for lists. It leaves out describe and career_cert_number, which only doctor_info
 * returns, and also agent_mobile.
 */
function doctorBrief(d: DoctorSeed): Record<string, unknown> {
  const { title, hospital, department, major } = d.info
  return { id: d.id, nickname: d.nickname, avatar: d.avatar, info: { title, hospital, department, major } }
}

function teamMembers(state: ServerState, t: TeamSeed): Record<string, unknown>[] {
  // flatMap lets a member whose id matches no doctor vanish from the list instead of leaving a
  // hole or a half-filled entry.
  return t.members.flatMap((m) => {
    const d = doctorById(state, m.id)
    return d ? [{ ...doctorBrief(d), pivot: { open_service: m.open_service === 1 } }] : []
  })
}

/** The care providers of a hospital: its doctors outside any team, then its teams and departments. */
function providersOf(state: ServerState, hospitalId: number, keyword: string): Record<string, unknown>[] {
  const care = careSeed(state)
  // Type 0 marks a single doctor, beside 1 for a team and 2 for a department. Doctors with a team
  // are skipped here because they appear inside their group below.
  const singles = care.doctors
    .filter((d) => d.hospital_id === hospitalId && !d.team_id && (!keyword || d.nickname.includes(keyword)))
    .map((d) => ({ type: 0, ...doctorBrief(d) }))
  const groups = care.teams
    .filter((t) => t.hospital_id === hospitalId)
    .flatMap((t) => {
      const admin = doctorById(state, t.admin_id)
      const doctor = teamMembers(state, t)
      const named = (x: unknown): boolean => (x as { nickname: string }).nickname.includes(keyword)
      // A group stays when its own name or any member's nickname contains the keyword, and then
      // keeps all its members, not just the matching ones. An empty keyword keeps every group.
      if (keyword && !t.name.includes(keyword) && !doctor.some(named)) return []
      return [{ type: t.type, id: t.id, name: t.name, admin: admin ? doctorBrief(admin) : null, doctor }]
    })
  return [...singles, ...groups]
}

// ---------------------------------------------------------------- orders

export interface ServiceOrderRecord {
  id: number
  order_id: string
  user_id: number
  paid: number
  refund: number
  is_complete: number
  service_id: number
  service: { id: number; name: string; type: number }
  /**
   * A snapshot of the doctor taken at purchase. verify_repeat compares its id to find orders held
   * with the same doctor.
   */
  admin: Record<string, unknown>
  price: string
  team_text: string
  create_time: string
  /**
   * This and refund_time stay empty strings until the order is refunded.
   */
  refund_price: string
  refund_time: string
  service_mobile: string
  /**
   * Start and end of the service period in unix seconds, both 0 until payOrder sets them.
   */
  start_time: number
  end_time: number
  is_team: number
  team: { id: number; name: string; status: number } | null
  /**
   * 0 for a doctor's own service, in step with is_team 0 and a null team. makeOrder sets all three
   * from the same team.
   */
  team_id: number
  agent_mobile: string
  /** unix seconds of the payment, 0 while unpaid */
  pay_time: number
  pay_type: string
}

const SERVICE_PHONE = '400-800-1234'
/** the free trial service: never listed nor sold, only granted */
const FREE_TRIAL = 4

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time */
export function timeText(ms: number): string {
  // The Date getters used here give local time, and getMonth counts from 0, hence the + 1.
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A patient buys a service now and then; a few tries of a purchase in a day at most. */
export const SERVICE_ORDERS_PER_DAY: DailyLimit = { kind: 'service.order', max: 20, msg: '今日下单次数已达上限，请明天再试' }

interface Correction {
  hospital_id: number
  user_id: number
  desc: string
  time: number
}

/** Hospital corrections one user may send in a day. */
const CORRECTIONS_PER_DAY: DailyLimit = { kind: 'service.correction', max: 20, msg: '今日纠错次数已达上限，请明天再试' }

/**
 * Prefix, then the local time as 14 digits, then seq padded to at least three digits. Callers pass
 * the id modulo 1000, so id 90101 ends in 101 and id 90007 would end in 007.
 */
function orderNumber(prefix: string, ms: number, seq: number): string {
  const d = new Date(ms)
  return `${prefix}${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${String(seq).padStart(3, '0')}`
}

/**
 * The next order id. Each user's orders are a slot of their own ("service.orders@" and the
 * id), newest first, so an order encodes that user's orders only; an earlier server kept
 * everyone's in this slot (`byUser`), moved out on first use.
 */
interface OrderBook {
  next: number
  byUser?: Record<string, ServiceOrderRecord[]>
}

function orderBook(state: ServerState): OrderBook {
  // Building the book also fills the order slots of all seeded users, so every reader of orders
  // must go through orderBook first. makeOrder and payOrder don't call back into it, which would
  // recurse.
  const book = state.slot<OrderBook>('service.orders', () => {
    const now = state.now()
    for (const [uid, seeds] of Object.entries(careSeed(state).orders)) {
      const list = seeds.flatMap((s) => {
        // Seed orders pass the same checks as real purchases. One whose doctor or service doesn't
        // fit comes back as a message string and is skipped.
        const made = makeOrder(state, Number(uid), s.doctor_id, s.service_id, now - s.created_days_ago * 86400_000, s.id)
        if (typeof made === 'string') return []
        // Paid one minute after creation, so the service period counts from then and not from
        // today. An order made 10 days ago with a 30 day service has about 20 days left.
        if (s.paid) payOrder(state, made, 'wechat', now - s.created_days_ago * 86400_000 + 60_000)
        made.is_complete = s.is_complete
        if (s.refund) {
          made.refund = 1
          made.refund_price = made.price
          made.refund_time = timeText(now - (s.refunded_days_ago ?? s.created_days_ago) * 86400_000)
        }
        return [made]
      })
      state.slot('service.orders@' + uid, () => list)
    }
    // Seeded orders keep their own ids; purchases count up from this one.
    return { next: 90101 }
  })
  if (book.byUser) {
    // The old lists are appended behind whatever the user's slot already holds, keeping their
    // newest-first order. Deleting byUser afterwards stops the next call from adding them again.
    for (const [uid, list] of Object.entries(book.byUser)) state.slot<ServiceOrderRecord[]>('service.orders@' + uid, () => []).push(...list)
    delete book.byUser
  }
  return book
}

function ordersOf(state: ServerState, userId: number): ServiceOrderRecord[] {
  // Called for its effect, not its result: seeding and the move out of byUser must happen before
  // the line below can create an empty list for this user.
  orderBook(state)
  return state.slot<ServiceOrderRecord[]>('service.orders@' + userId, () => [])
}

/** The user's order of that id. */
export function serviceOrderOf(state: ServerState, userId: number, id: number): ServiceOrderRecord | undefined {
  return ordersOf(state, userId).find((x) => x.id === id)
}

/** Who serves a purchase: the doctor and, when the service is his team's, that team. */
function servingOf(state: ServerState, doctorId: number, serviceId: number): { doctor: DoctorSeed; team: TeamSeed | null; service: ServiceSeed } | string {
  const doctor = doctorById(state, doctorId)
  if (!doctor) return '未找到该医生'
  const service = serviceById(state, serviceId)
  if (!service) return '该服务不存在'
  if (service.admin_id === doctor.id) return { doctor, team: null, service }
  if (service.team_id > 0) {
    const team = teamById(state, service.team_id)
    const member = team?.members.find((m) => m.id === doctor.id)
    if (team && member?.open_service === 1) return { doctor, team, service }
  }
  return '该医生不提供此服务'
}

/**
 * Builds an unpaid order without storing it or advancing the id counter; both are left to the
 * caller. On a bad doctor and service pair it passes on the message from servingOf.
 */
function makeOrder(state: ServerState, userId: number, doctorId: number, serviceId: number, at: number, seq: number): ServiceOrderRecord | string {
  const serving = servingOf(state, doctorId, serviceId)
  if (typeof serving === 'string') return serving
  const { doctor, team, service } = serving
  const comprehensive = service.type === 1
  return {
    id: seq,
    order_id: orderNumber('SO', at, seq % 1000),
    user_id: userId,
    paid: 0,
    refund: 0,
    is_complete: 0,
    service_id: service.id,
    service: { id: service.id, name: service.name, type: service.type },
    admin: {
      id: doctor.id,
      nickname: doctor.nickname,
      avatar: doctor.avatar,
      team_info: doctor.team_id ? { id: doctor.team_id } : null,
    },
    price: service.price,
    team_text: team ? (team.type === 2 ? '科室服务' : '团队服务') : '个人服务',
    create_time: timeText(at),
    refund_price: '',
    refund_time: '',
    service_mobile: comprehensive ? SERVICE_PHONE : '',
    start_time: 0,
    end_time: 0,
    is_team: team ? 1 : 0,
    team: team ? { id: team.id, name: team.name, status: team.status } : null,
    team_id: team?.id ?? 0,
    agent_mobile: doctor.agent_mobile,
    pay_time: 0,
    pay_type: '',
  }
}

/** The provider's notification: the order is paid and its service period starts now. */
export function payOrder(state: ServerState, o: ServiceOrderRecord, payType: string, at: number = state.now()): void {
  // The length comes from the service's seed, not from the order; a service no longer there counts
  // as 30 days.
  const days = serviceById(state, o.service_id)?.days ?? 30
  o.paid = 1
  o.pay_time = Math.floor(at / 1000)
  o.pay_type = payType
  o.start_time = o.pay_time
  o.end_time = o.pay_time + days * 86400
}

/** Why an order cannot be paid now, or null. */
export function unpayable(o: ServiceOrderRecord): string | null {
  // Tested before paid, because a refund leaves paid at 1 and the user would otherwise read that
  // the order is already paid.
  if (o.refund) return '订单已退款'
  if (o.paid) return '订单已支付'
  if (Number(o.price) <= 0) return '免费服务无需支付'
  return null
}

function orderView(o: ServiceOrderRecord): Record<string, unknown> {
  // Drops the fields meant for the server only. The clone keeps the answer from sharing the nested
  // service, admin and team objects with the stored order.
  const { user_id: _u, pay_time: _t, pay_type: _p, ...view } = o
  return structuredClone(view)
}

// ---------------------------------------------------------------- routes

export const serviceRoutes: RouteModule = {
  name: 'service',
  routes: [
    get('/api/service/hospitals', (ctx) => {
      // the profile's hospital box searches "-1" when it is empty: every hospital
      const raw = text(ctx.query.keyword)
      const keyword = raw === '-1' ? '' : raw
      const city = int(ctx.query.city)
      // A city of 0 means no city filter. Both filters run before paging, so pages are cut from
      // the matching hospitals only.
      const rows = hospitals(ctx.state).filter((h) => (!keyword || String(h.name).includes(keyword)) && (!city || h.city === city))
      return ok(pageOf(rows, ctx.query, 10), '获取成功')
    }),
    post('/api/service/hospital_desc', (ctx) => {
      const desc = text(ctx.body.desc)
      if (!desc) return fail('请填写纠错内容')
      if (desc.length > 1000) return fail('纠错内容不能超过1000字')
      const id = int(ctx.body.hospital_id)
      if (!hospitals(ctx.state).some((h) => h.id === id)) return fail('医院不存在')
      // The quota is taken after all checks, so a rejected form doesn't use up one of the day's
      // 20. A non-empty result is the refusal message.
      const full = takeDaily(ctx.state, ctx.user.id, CORRECTIONS_PER_DAY)
      if (full) return fail(full, CODE.TOO_MANY)
      userRows<Correction>(ctx.state, 'service.corrections', ctx.user.id).push({
        hospital_id: id,
        user_id: ctx.user.id,
        desc,
        time: Math.floor(ctx.state.now() / 1000),
      })
      return ok(null, '提交成功')
    }),
    get('/api/service/all_service', (ctx) => {
      const id = int(ctx.query.hospital_id)
      if (!hospitals(ctx.state).some((h) => h.id === id)) return fail('医院不存在')
      return ok({ list: providersOf(ctx.state, id, text(ctx.query.keyword)) }, '获取成功')
    }),
    get('/api/service/doctor_info', (ctx) => {
      const d = doctorById(ctx.state, int(ctx.query.id))
      if (!d) return fail('未找到该医生')
      return ok({ id: d.id, nickname: d.nickname, avatar: d.avatar, info: { ...d.info } }, '获取成功')
    }),
    get('/api/service/team_info', (ctx) => {
      const t = teamById(ctx.state, int(ctx.query.id))
      if (!t) return fail('未找到该团队')
      return ok({ id: t.id, name: t.name, type: t.type, type_text: t.type_text, doctor: teamMembers(ctx.state, t) }, '获取成功')
    }),
    // {team_id}: the team's services; {admin_id}: the doctor's service packages
    get('/api/service/service_list', (ctx) => {
      const services = careSeed(ctx.state).services
      const teamId = int(ctx.query.team_id)
      // A team_id wins when both ids are sent; admin_id is read only without it.
      if (teamId) {
        if (!teamById(ctx.state, teamId)) return fail('未找到该团队')
        return ok(services.filter((s) => s.team_id === teamId).map(serviceItem), '获取成功')
      }
      const adminId = int(ctx.query.admin_id)
      if (!doctorById(ctx.state, adminId)) return fail('未找到该医生')
      return ok(services.filter((s) => s.admin_id === adminId && s.type === 1).map(serviceItem), '获取成功')
    }),
    // the doctor's own single services
    get('/api/service/service_admin_list', (ctx) => {
      const adminId = int(ctx.query.admin_id)
      if (!doctorById(ctx.state, adminId)) return fail('未找到该医生')
      return ok(
        careSeed(ctx.state)
          .services.filter((s) => s.admin_id === adminId && s.type !== 1 && s.id !== FREE_TRIAL)
          .map(serviceItem),
        '获取成功',
      )
    }),
    get('/api/service/doctor_schedule', (ctx) => {
      const id = int(ctx.query.doctor_id)
      if (!doctorById(ctx.state, id)) return fail('未找到该医生')
      // Cloned because the seed is shared by all requests and must stay unchanged.
      return ok(structuredClone(careSeed(ctx.state).schedules[String(id)] ?? []), '获取成功')
    }),
    // the doctor of a scanned "doctor:" code
    post('/api/train/doctor', (ctx) => {
      const raw = text(ctx.body.doctor)
      // Only plain digits reach the lookup. Without the test an empty text would become 0, and
      // forms like 1e3 would be read as numbers.
      const d = /^\d+$/.test(raw) ? doctorById(ctx.state, Number(raw)) : undefined
      if (!d) return fail('未找到该医生')
      return ok({ id: d.id, nickname: d.nickname, avatar: d.avatar, ...(d.team_id ? { team_info: { id: d.team_id } } : {}) }, '获取成功')
    }),
    // status 0: the user holds a running service of this doctor or his team already
    post('/api/service/verify_repeat', (ctx) => {
      const serving = servingOf(ctx.state, int(ctx.body.doctor_id), int(ctx.body.service_id))
      if (typeof serving === 'string') return fail(serving)
      // For a team's service, any open order with that team counts, whichever member it was made
      // with. For a doctor's own service, only orders outside teams with the same doctor count.
      const held = ordersOf(ctx.state, ctx.user.id).some(
        (o) =>
          o.paid === 1 &&
          o.refund === 0 &&
          o.is_complete === 0 &&
          (serving.team ? o.team_id === serving.team.id : o.team_id === 0 && o.admin.id === serving.doctor.id),
      )
      return ok({ status: held ? 0 : 1 }, '获取成功')
    }),
    post('/api/service/make_order', (ctx: AuthedContext) => {
      if (int(ctx.body.service_id) === FREE_TRIAL) return fail('免费体验服务不能购买')
      const book = orderBook(ctx.state)
      const made = makeOrder(ctx.state, ctx.user.id, int(ctx.body.doctor_id), int(ctx.body.service_id), ctx.state.now(), book.next)
      if (typeof made === 'string') return fail(made)
      // Taken after makeOrder has accepted the pair, so a mistaken request costs no try. It comes
      // before the counter moves, so a refused purchase uses no id.
      const full = takeDaily(ctx.state, ctx.user.id, SERVICE_ORDERS_PER_DAY)
      if (full) return fail(full, CODE.TOO_MANY)
      book.next++
      // Put in front to keep the list newest first, the order in which order_list returns it.
      ordersOf(ctx.state, ctx.user.id).unshift(made)
      return ok(orderView(made), '下单成功')
    }),
    get('/api/service/order_list', (ctx) => ok({ list: ordersOf(ctx.state, ctx.user.id).map(orderView) }, '获取成功')),
    get('/api/service/order_refund', (ctx) => {
      // Searches the caller's own orders only, so another user's order id gets the same answer as
      // one that doesn't exist.
      const o = ordersOf(ctx.state, ctx.user.id).find((x) => x.id === recordId(ctx.query.id))
      if (!o) return fail('订单不存在')
      if (!o.paid) return fail('订单未支付')
      if (o.refund) return fail('订单已退款')
      if (o.is_complete) return fail('服务已完成，不能退款')
      if (o.service_id === FREE_TRIAL) return fail('免费体验服务不能退款')
      // paid stays 1 after a refund. That is why checks for a held service read both flags.
      o.refund = 1
      o.refund_price = o.price
      o.refund_time = timeText(ctx.state.now())
      return ok(null, '退款成功')
    }),
    // status 1: a rehabilitation service must be bought before devices
    get('/api/service/recovery_service', (ctx) => {
      // Unlike verify_repeat, a completed service still counts here; the free trial does not.
      const holds = ordersOf(ctx.state, ctx.user.id).some((o) => o.paid === 1 && o.refund === 0 && o.service_id !== FREE_TRIAL)
      return ok({ status: holds ? 0 : 1 }, '获取成功')
    }),
    get('/api/service/doctor', () => ok({ list: [] }, '获取成功')),
    get('/api/service/team', () => ok({ list: [] }, '获取成功')),
    // evaluation reports: the family module (with their unread marks)
  ],
  testRoutes: [
    // more hospitals for paging: {count} generated ones after the seeded
    {
      method: 'POST',
      path: 'hospitals',
      handle: ({ state, body }) => {
        const list = hospitals(state)
        // Held between 0 and 200, so a negative count adds nothing and a large one can't flood the
        // list.
        const count = Math.min(200, Math.max(0, int(body.count)))
        for (let i = 1; i <= count; i++) {
          // The length grows with each push, so ids keep rising within a call and across calls: a
          // list of 5 gives 105, then 106. The number in the name restarts at 1 on every call.
          const id = 100 + list.length
          list.push({
            id,
            name: `康复测试医院${i}号`,
            hospital_grade: '二级甲等',
            area: ['北京市'],
            city: 110100,
            hospital_address: `北京市朝阳区测试路${i}号`,
            hospital_mobile: i % 2 ? '' : `010-6500${String(i).padStart(4, '0')}`,
            desc: '用于分页测试的医院。',
          })
        }
        return { ok: true, total: list.length }
      },
    },
  ],
}
