// Family bindings and the one check every request about another person passes.
//
// A binding is made on the follower's phone: the follower scans the patient's code and from
// then on may see the patient's records. A request that names a person by `uid` (body or
// query) is answered only for the user's own id or for a patient the user follows; the
// server checks this before any route runs, so no area can forget it.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { fail, type ResponseEnvelope } from './envelope'
import type { ServerState, ServerUser } from './state'
import type { Fields } from './router'

export interface FamilyBinding {
  /** the user who scanned the code and follows the patient */
  follower: number
  /** the person followed */
  patient: number
  /** unix seconds of the binding */
  createTime: number
}

interface FamilySeed {
  bindings?: FamilyBinding[]
}

export const NOT_FAMILY_MSG = '该用户不是您的家人，无法查看其数据'

/** Every binding, seeded from fixtures/family.json (again after a reset). */
export function familyBindings(state: ServerState): FamilyBinding[] {
  return state.slot('family.bindings', () => {
    const seed = state.fixture<FamilySeed | undefined>('family')
    return (seed?.bindings ?? []).map((b) => ({ ...b }))
  })
}

export function isFamilyOf(state: ServerState, followerId: number, patientId: number): boolean {
  return familyBindings(state).some((b) => b.follower === followerId && b.patient === patientId)
}

/** The patients a user follows, oldest binding first. */
export function patientsOf(state: ServerState, followerId: number): FamilyBinding[] {
  return familyBindings(state).filter((b) => b.follower === followerId)
}

/** The people who follow a patient, oldest binding first. */
export function followersOf(state: ServerState, patientId: number): FamilyBinding[] {
  return familyBindings(state).filter((b) => b.patient === patientId)
}

/** Makes a binding; false when it exists already. */
export function bind(state: ServerState, followerId: number, patientId: number): boolean {
  if (isFamilyOf(state, followerId, patientId)) return false
  familyBindings(state).push({ follower: followerId, patient: patientId, createTime: Math.floor(state.now() / 1000) })
  return true
}

/** Ends one binding; false when there was none. */
export function unbind(state: ServerState, followerId: number, patientId: number): boolean {
  const all = familyBindings(state)
  const i = all.findIndex((b) => b.follower === followerId && b.patient === patientId)
  if (i < 0) return false
  all.splice(i, 1)
  return true
}

/**
 * A user's binding key: what the family code carries after "family:". The user id alone
 * would let anyone who guesses an id follow a stranger's health data; the key adds a secret
 * of the user's, so only someone shown the code can bind. Made on first use.
 */
export function bindingKey(state: ServerState, userId: number): string {
  const keys = state.slot('family.keys', () => new Map<number, string>())
  let secret = keys.get(userId)
  if (!secret) {
    secret = randomBytes(12).toString('hex')
    keys.set(userId, secret)
  }
  return `${userId}-${secret}`
}

/**
 * A new binding secret for the patient: a code shown before (to a follower just removed,
 * say) no longer binds. Every unbinding of the patient does this.
 */
export function rotateBindingKey(state: ServerState, userId: number): void {
  const keys = state.slot('family.keys', () => new Map<number, string>())
  keys.set(userId, randomBytes(12).toString('hex'))
}

/** The user a scanned binding key names, or null when the key is not that user's. */
export function personOfKey(state: ServerState, key: unknown): ServerUser | null {
  const m = typeof key === 'string' ? /^(\d{1,15})-([0-9a-f]{24})$/.exec(key.trim()) : null
  if (!m) return null
  const person = state.users.get(Number(m[1]))
  if (!person) return null
  const want = Buffer.from(bindingKey(state, person.id).split('-')[1], 'hex')
  const got = Buffer.from(m[2], 'hex')
  return want.length === got.length && timingSafeEqual(want, got) ? person : null
}

/** A person id as a request may carry it: a whole number or its digits; null for anything else. */
export function personId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return n > 0 ? n : null
  }
  return null
}

export type Subject =
  /** `person`: whom the request is about (the user when it names nobody); `other`: a followed patient */
  { ok: true; person: ServerUser | null; other: boolean } | { ok: false; reply: ResponseEnvelope }

function named(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * Whom a request is about, from the `uid` of its body and of its query. Naming nobody means
 * the user; naming the user's own id too; naming anyone else is allowed only for a patient
 * the user follows. A refusal does not tell an unknown id from a person not followed.
 */
export function resolveSubject(state: ServerState, user: ServerUser | null, body: Fields, query: Fields): Subject {
  const ids: number[] = []
  for (const v of [body.uid, query.uid]) {
    if (!named(v)) continue
    const id = personId(v)
    if (id === null) return { ok: false, reply: fail(NOT_FAMILY_MSG) }
    ids.push(id)
  }
  if (ids.length === 0) return { ok: true, person: user, other: false }
  if (!user || ids.some((id) => id !== ids[0])) return { ok: false, reply: fail(NOT_FAMILY_MSG) }
  const id = ids[0]
  if (id === user.id) return { ok: true, person: user, other: false }
  const person = state.users.get(id)
  if (!person || !isFamilyOf(state, user.id, id)) return { ok: false, reply: fail(NOT_FAMILY_MSG) }
  return { ok: true, person, other: true }
}
