// What the update screen shows of the distribution service's reply (`vuex_newversion`):
// the newer build's version, its notes and the address of its download page. The service's
// member names differ between its versions, so each value is looked for under the names it
// is known by; the first filled one wins.
import { checkWebAddress } from '@/features/account/web/webAddress'

export interface NewVersionView {
  /** "1.7.0", or "" when the reply names none */
  version: string
  /** build number, "" when none */
  build: string
  /** release notes as plain text, line breaks kept */
  notes: string
  /** http(s) address of the download page, "" when there is none that may be opened */
  link: string
  /** size of the package in bytes, 0 when unknown */
  size: number
  /** the service marks this build as required */
  force: boolean
}

const VERSION_KEYS = ['buildVersion', 'version', 'versionName', 'version_name']
const BUILD_KEYS = ['buildVersionNo', 'buildBuildVersion', 'versionCode', 'version_code']
const NOTES_KEYS = ['buildUpdateDescription', 'buildDescription', 'notes', 'releaseNotes', 'description', 'content']
const LINK_KEYS = ['downloadURL', 'downloadUrl', 'buildShortcutUrl', 'appURl', 'url', 'link']
const SIZE_KEYS = ['buildFileSize', 'fileSize', 'size']
const FORCE_KEYS = ['needForceUpdate', 'forceUpdate', 'force']

function pick(rec: Record<string, unknown>, keys: string[]): unknown {
  for (const k of keys) {
    const v = rec[k]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return undefined
}

// Not the shared asText: a version text is trimmed, and any number counts.
function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function readNewVersion(data: unknown): NewVersionView {
  const rec = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  const rawLink = text(pick(rec, LINK_KEYS))
  const check = rawLink ? checkWebAddress(rawLink) : null
  const size = Number(pick(rec, SIZE_KEYS))
  return {
    version: text(pick(rec, VERSION_KEYS)),
    build: text(pick(rec, BUILD_KEYS)),
    // notes are shown as text: a "\r\n" from the service is one break
    notes: text(pick(rec, NOTES_KEYS)).replace(/\r\n?/g, '\n'),
    link: check?.ok ? check.url : '',
    size: Number.isFinite(size) && size > 0 ? size : 0,
    force: truthy(pick(rec, FORCE_KEYS)),
  }
}

/** "12.3 MB" */
export function formatSize(bytes: number): string {
  if (!bytes) return ''
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
