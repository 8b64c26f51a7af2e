// The licence entries of the About screen; their keys name the documents the licence-document
// screen takes from the server (server setting of the same key).
export interface LicenceEntry {
  label: string
  key: LicenceKey
}

export type LicenceKey = 'business_license' | 'internet_hospital' | 'added_telecommunications'

export const LICENCES: readonly LicenceEntry[] = [
  { label: '营业执照', key: 'business_license' },
  { label: '互联网医院经营许可证', key: 'internet_hospital' },
  { label: '增值电信业务许可', key: 'added_telecommunications' },
]

export function isLicenceKey(v: unknown): v is LicenceKey {
  return LICENCES.some((l) => l.key === v)
}

/** The address that opens one licence document. */
export function licenceUrl(key: LicenceKey): string {
  return '/pagesA/about/details?key=' + key
}

/** The About screen's three server settings, in the order they are asked for. */
export const ABOUT_SETTINGS = ['app_record_number_doctor', 'app_search_link_doctor', 'app_desc_doctor'] as const
