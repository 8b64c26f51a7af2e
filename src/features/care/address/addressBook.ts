// The delivery address book's form: a new or a listed address, its area from the three-level
// picker, and the checks a save runs before anything is sent.

export interface AreaOption {
  value: number | string
  label: string
}

export interface AddressRecord {
  id?: number | string
  real_name?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  province_id?: number | string
  city_id?: number | string
  district_id?: number | string
  detail?: string
  is_default?: number | string
  address?: (number | string)[]
  [member: string]: unknown
}

export function addressList(v: unknown): AddressRecord[] {
  return Array.isArray(v) ? v.filter((a): a is AddressRecord => !!a && typeof a === 'object' && 'id' in a) : []
}

export function areaOptions(v: unknown): AreaOption[] {
  return Array.isArray(v) ? v.filter((o): o is AreaOption => !!o && typeof o === 'object' && 'value' in o && typeof o.label === 'string') : []
}

export function newAddress(): AddressRecord {
  return { real_name: '', phone: '', detail: '', address: [], is_default: 0 }
}

/** A copy of a listed address to edit, with its own three area ids. */
export function editCopy(a: AddressRecord): { record: AddressRecord; areaText: string } {
  return {
    record: { ...structuredClone(a), address: [a.province_id ?? '', a.city_id ?? '', a.district_id ?? ''] },
    areaText: [a.province, a.city, a.district].map((x) => x ?? '').join(','),
  }
}

export function areaTextOf(chosen: AreaOption[]): string {
  return chosen.map((o) => o.label).join(',')
}

const empty = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''

/**
 * What a save sends, or the toast of the first check that fails. Area entries chosen in the
 * picker during this opening of the form win; an edit without a choice keeps its own ids.
 */
export function saveBody(record: AddressRecord, chosen: AreaOption[] | null): { body: AddressRecord } | { toast: string } {
  if (empty(record.real_name)) return { toast: '请输入姓名' }
  if (empty(record.phone)) return { toast: '请输入电话' }
  const address = chosen && chosen.length === 3 ? chosen.map((o) => o.value) : record.id !== undefined ? (record.address ?? []) : []
  if (address.length !== 3 || address.some(empty)) return { toast: '请选择地区' }
  if (empty(record.detail)) return { toast: '请输入详细地址' }
  if (record.id === undefined) {
    return { body: { real_name: record.real_name, phone: record.phone, address, detail: record.detail, is_default: 0 } }
  }
  return { body: { ...record, address } }
}
