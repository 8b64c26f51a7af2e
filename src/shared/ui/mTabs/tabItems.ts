// The app's own tab bar: its five items and the badge counts.

export type TabName = 'service' | 'ai' | 'home' | 'chat' | 'my'

export interface TabItem {
  name: TabName
  label: string
  /** the tab screen, without the leading "/" */
  route: string
  /** icon file of server/static/images/tabbar/, bundled with the app ("-active" before ".png" when lit) */
  icon: string
  /** which unread count the item's badge shows */
  badge?: 'chat' | 'report'
}

export const TAB_ITEMS: readonly TabItem[] = Object.freeze([
  { name: 'service', label: '首页', route: 'pages/service/index', icon: 'service.png' },
  { name: 'ai', label: 'AI问答', route: 'pages/ai/ai', icon: 'ai.png' },
  { name: 'home', label: '康复训练', route: 'pages/index/index', icon: 'train.png' },
  { name: 'chat', label: '会诊', route: 'pages/list/list', icon: 'chat.png', badge: 'chat' },
  { name: 'my', label: '我的', route: 'pages/my/my', icon: 'personal.png', badge: 'report' },
] as TabItem[])

/** The icon's file name: the active icon carries "-active" before ".png". */
export function tabIconFile(icon: string, active: boolean): string {
  return active ? icon.replace(/\.png$/, '-active.png') : icon
}

export const BADGE_MAX = 99

/** An unread count as a whole number: missing, negative or unreadable counts are 0. */
export function unreadCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The badge text: none for 0, the count, at most 99. */
export function badgeText(v: unknown): string {
  const n = unreadCount(v)
  if (n === 0) return ''
  return String(Math.min(n, BADGE_MAX))
}

/** The unread counts the badges show, by badge. */
export type BadgeCounts = Partial<Record<NonNullable<TabItem['badge']>, unknown>>

let badgeSource: () => BadgeCounts | null | undefined = () => null

/**
 * Where the badges' counts come from, handed in at start-up (main.ts; the test set-up alike):
 * the bar is a shared widget and knows no store. A reactive source keeps the badges current.
 */
export function setTabBadgeSource(fn: () => BadgeCounts | null | undefined): void {
  badgeSource = fn
}

/** The current count for a badge. */
export function badgeCount(badge: NonNullable<TabItem['badge']>): unknown {
  return badgeSource()?.[badge]
}
