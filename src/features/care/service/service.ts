// The hospital page's care providers: single doctors (type 0), teams (1 and others) and
// departments (2), as cards that open the doctor or team page.
import { toServerUrl } from '@/shared/lib/richText'
import type { HospitalRecord } from './hospital'

const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}pagesA/static/images/default-doctor-avatar.png`

/** A doctor's picture, the default one when he has none. */
export function doctorAvatar(src: string | undefined | null): string {
  return src ? toServerUrl(src) : DEFAULT_AVATAR
}

export interface ProviderPerson {
  id?: number | string
  avatar?: string
  nickname?: string
  info?: { title?: string; hospital?: string; department?: string; major?: string } | null
  pivot?: { open_service?: unknown } | null
}

export interface CareProvider extends ProviderPerson {
  type?: number | string
  admin?: ProviderPerson | null
  doctor?: ProviderPerson[] | null
}

export interface ProviderCard {
  key: string
  corner: string
  head: { avatar: string; nickname: string; title: string; hospital: string; department: string; major: string }
  /** the members row's label; null for a single doctor */
  membersLabel: string | null
  members: { id: string; avatar: string; nickname: string }[]
  url: string
}

function head(p: ProviderPerson | null | undefined): ProviderCard['head'] {
  const info = p?.info ?? {}
  return {
    avatar: p?.avatar ?? '',
    nickname: p?.nickname ?? '',
    title: info.title ?? '',
    hospital: info.hospital ?? '',
    department: info.department ?? '',
    major: info.major ?? '',
  }
}

const id = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v))

export function providerCard(p: CareProvider, index: number): ProviderCard {
  const type = Number(p.type)
  if (type === 0) {
    return {
      key: `d${p.id}-${index}`,
      corner: '',
      head: head(p),
      membersLabel: null,
      members: [],
      url: `/pagesA/service/info?doctor_id=${id(p.id)}&team_id=0`,
    }
  }
  const word = type === 2 ? '科室' : '团队'
  const adminId = p.admin?.id
  const members = (Array.isArray(p.doctor) ? p.doctor : [])
    .filter((m) => String(m.id) !== String(adminId) && !!m.pivot?.open_service)
    .map((m) => ({ id: String(m.id), avatar: m.avatar ?? '', nickname: m.nickname ?? '' }))
  return {
    key: `t${p.id}-${index}`,
    corner: word + '服务',
    head: head(p.admin),
    membersLabel: word + '成员：',
    members,
    url: `/pagesA/service/team?doctor_id=0&team_id=${id(p.id)}`,
  }
}

/** The hospital the list stored for this page; a record of garbage counts as none. */
export function storedHospital(v: unknown): HospitalRecord | null {
  return v && typeof v === 'object' && !Array.isArray(v) && 'id' in v ? (v as HospitalRecord) : null
}
