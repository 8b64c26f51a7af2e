// What the emergency-contact screen shows: the first person bound to the user, or the unbound
// header with the user's binding code.
import { asText, isRecord } from '@/shared/lib/records'
import { unixDate } from '@/features/account/family/family'

export interface Contact {
  /** the person's user id, named when the user ends the binding; '' for the unbound record */
  id: string
  avatar: string
  nickname: string
  mobile: string
  /** "yyyy-mm-dd" of the binding */
  bound: string
}

/** The default avatar's address: a setting, the app's own picture by default. */
export function defaultAvatar(): string {
  const set = (import.meta.env as Record<string, string | undefined>).VITE_DEFAULT_AVATAR
  if (set && set.trim() !== '') return set.trim()
  const origin = globalThis.location?.origin ?? ''
  return `${origin}${import.meta.env.BASE_URL}pagesA/static/images/avatar.png`
}

export function unboundContact(): Contact {
  return { id: '', avatar: defaultAvatar(), nickname: '暂无绑定', mobile: '', bound: '' }
}

/** The bound persons of an `emergentList` reply. */
export function contactsOf(data: unknown): Contact[] {
  const d = isRecord(data) ? data : {}
  return (Array.isArray(d.list) ? d.list : []).filter(isRecord).map((p) => {
    const pivot = isRecord(p.pivot) ? p.pivot : {}
    return {
      id: asText(p.id),
      avatar: asText(p.avatar) || defaultAvatar(),
      nickname: asText(p.nickname),
      mobile: asText(p.mobile),
      bound: unixDate(pivot.create_time, 'YYYY-MM-DD'),
    }
  })
}
