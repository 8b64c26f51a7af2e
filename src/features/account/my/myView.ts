// What the My tab shows of the server's records: the user card, the companion label, the
// menu rows and the customer-service chat option (the totals are common/totals.ts). The
// screen (my.vue) only wires these to the view.
import { badgeText } from '@/shared/ui/mTabs/tabItems'
import { isRecord } from '@/shared/lib/records'

export interface UserCard {
  avatar: string
  nickname: string
  gender: string
  age: string
}

// Not the shared asText: a blank or missing value shows a dash.
function shown(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() !== '') return v
  return '-'
}

/** The user card; null while the store holds no user record. */
export function userCard(user: unknown): UserCard | null {
  if (!isRecord(user)) return null
  return {
    avatar: typeof user.avatar === 'string' ? user.avatar : '',
    nickname: typeof user.nickname === 'string' ? user.nickname : '',
    gender: shown(user.gender),
    age: shown(user.age),
  }
}

/** "true or non-zero" flags of the companion record: true, a non-zero number, or such a text. */
export function isOn(flag: unknown): boolean {
  if (flag === true) return true
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag)
  if (typeof flag === 'string') {
    const t = flag.trim()
    if (t === '' || t === 'false') return false
    const n = Number(t)
    return Number.isNaN(n) ? t === 'true' : n !== 0
  }
  return false
}

/**
 * The menu label of the companion entry after a `getManage` reply: rebuilt from the reply's
 * `companion` when it has one, else the label as it was.
 */
export function companionLabel(previous: string, manager: unknown): string {
  // a null companion is no companion record either (an entry "服务" would open an empty screen)
  if (!isRecord(manager) || !isRecord(manager.companion)) return previous
  const c = manager.companion
  return (isOn(c.accompany_status) ? '陪诊' : '') + (isOn(c.companion_status) ? '看护' : '') + '服务'
}

export type MenuAction = 'chat' | 'logout'

export interface MenuRow {
  key: string
  label: string
  /** file name under /static/images/my/, without ".png" */
  icon: string
  /** a route to open by navigation, or an action of the tab */
  to: string | MenuAction
  /** badge text, empty for none */
  badge: string
}

export interface MenuInput {
  showFamily: boolean
  stepPlan: boolean
  /** the care manager is a record */
  hasManager: boolean
  companionLabel: string
  /** `report` of `vuex_unread` */
  report: unknown
}

/** The menu rows shown, in their fixed order. */
export function menuRows(m: MenuInput): MenuRow[] {
  const rows: (Omit<MenuRow, 'badge'> & { shown: boolean })[] = [
    { key: 'family', label: '家人', icon: 'icon-family', to: '/pagesA/family/details', shown: m.showFamily },
    { key: 'order', label: '订单', icon: 'icon-order', to: '/pagesA/order/order', shown: true },
    { key: 'setting', label: '设置', icon: 'icon-setting', to: '/pagesA/my/edit', shown: true },
    { key: 'step', label: '每日运动量', icon: 'motion', to: '/pagesA/step/step', shown: m.stepPlan },
    { key: 'prescription', label: '运动处方', icon: 'companion', to: '/pagesA/prescription/prescription', shown: true },
    { key: 'report', label: '评估报告', icon: 'fault', to: '/pagesA/report/report', shown: true },
    { key: 'watch', label: '智能手表', icon: 'watch1', to: '/pagesA/watch1/wrist', shown: true },
    { key: 'chat', label: '咨询客服', icon: 'icon-chat', to: 'chat', shown: m.hasManager },
    { key: 'emergent', label: '紧急联系人', icon: 'icon-contact', to: '/pagesA/emergent/emergent', shown: true },
    { key: 'companion', label: m.companionLabel, icon: 'icon-phone', to: '/pagesA/my/companion', shown: m.companionLabel !== '' },
    { key: 'help', label: '在线帮助', icon: 'icon-help', to: '/pagesA/help/help', shown: true },
    { key: 'about', label: '关于我们', icon: 'icon-about', to: '/pagesA/about/about', shown: true },
    { key: 'logout', label: '退出登录', icon: 'icon-logout', to: 'logout', shown: true },
  ]
  return rows.filter((r) => r.shown).map(({ shown: _shown, ...r }) => ({ ...r, badge: r.key === 'report' ? badgeText(m.report) : '' }))
}

export interface ChatPerson {
  id: unknown
  nickname: unknown
  avatar: unknown
  client_service?: true
}

export interface ChatOption {
  toUser: ChatPerson
  fromUser: ChatPerson
  platform: 'patient'
}

/**
 * The customer-service chat with the care manager; null when the reply holds no manager or
 * the store no user record.
 */
export function customerServiceOption(manager: unknown, user: unknown): ChatOption | null {
  if (!isRecord(manager) || !isRecord(user)) return null
  return {
    toUser: { nickname: '在线客服', id: manager.id, avatar: manager.avatar, client_service: true },
    fromUser: { id: user.id, nickname: user.nickname, avatar: user.avatar },
    platform: 'patient',
  }
}

/** The chat screen's address: the option as JSON text, percent-encoded, in `send_info`. */
export function chatUrl(option: ChatOption): string {
  return '/pagesA/chat/chat?send_info=' + encodeURIComponent(JSON.stringify(option))
}
