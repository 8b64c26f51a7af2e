// Scanned binding codes: "doctor:" and an id opens that doctor's page (or his care team's),
// "family:" and an id binds that person to the user as family. Every other text is ignored.

export type BindingCode = { kind: 'doctor' | 'family'; id: string }

/**
 * Reads a scanned text: percent-decoded first (a text that does not decode is ignored), the
 * prefix in lower case at the very start, the id up to the next colon or the end.
 */
export function readBindingQr(raw: unknown): BindingCode | null {
  if (typeof raw !== 'string') return null
  let text: string
  try {
    text = decodeURIComponent(raw)
  } catch {
    return null
  }
  for (const kind of ['doctor', 'family'] as const) {
    if (text.startsWith(kind + ':')) return { kind, id: text.slice(kind.length + 1).split(':')[0] }
  }
  return null
}

/** The record of a scanned doctor (`getDoctor`'s `data`). */
export interface ScannedDoctor {
  id?: unknown
  team_info?: { id?: unknown } | null
}

function part(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? '' : String(v))
}

/** A doctor in a care team leads to his team's page, any other to his own. */
export function doctorPageUrl(d: ScannedDoctor): string {
  const team = d.team_info && typeof d.team_info === 'object' ? d.team_info.id : undefined
  if (team !== undefined && team !== null && team !== '') return `/pagesA/service/team?doctor_id=0&team_id=${part(team)}`
  return `/pagesA/service/info?doctor_id=${part(d.id)}&team_id=0`
}

/** The question of the bind dialog. */
export function bindQuestion(nickname: unknown): string {
  return '您确定要绑定' + (typeof nickname === 'string' ? nickname : '') + '为您的家人吗？'
}
