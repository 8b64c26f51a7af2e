// The permission checklist: six cells in the order of their ids, each read from the phone
// when the list shows, and the settings screen each cell's "去设置" opens.
import type { AndroidService } from '@/platform/android'

/** 0 not granted or not read ("去设置"), 1 granted ("已开启"), 2 no state and no control. */
export type CellValue = 0 | 1 | 2

export interface Cell {
  id: number
  title: string
  label: string
  value: CellValue
}

export const CELLS: readonly Omit<Cell, 'value'>[] = [
  {
    id: 0,
    title: '显示在其他应用上层(悬浮窗)',
    label: '由于操作系统后台运行限制，可能会在跑步过程中误杀Kelvora为了保证跑步记录的稳定性，请您开启是浮窗权限以Kelvora实时检测关节活动正常运行。',
  },
  { id: 1, title: '请勿开启[省电模式]', label: '如果开启了省电模式，将可能导致轨迹异常、距离减少等问题。建议在跑步过程中关闭省电模式。' },
  {
    id: 2,
    title: '关闭自动管理',
    label: '在关节活动检测中，需要关闭省电措施。找到Kelvora，关闭自动管理，打开允许后台活动，以便我们更准确地记录跑步轨迹。',
  },
  {
    id: 3,
    title: '始终允许获取定位',
    label: '如果没有始终允许获取定位，当你关闭锁屏后，应用无法获取定位，将可能导致记录异常、距离减少、轨迹无法记录等问题。',
  },
  {
    id: 4,
    title: '允许通知',
    label: '如果没有开启允许通知，将可能导致记录异常、距离减少、轨迹无法记录等问题。在设置“Kelvora”允许通知，打开Kelvora的开关,以便我们更准确地记录关节活动。',
  },
  { id: 5, title: '后台运行权限', label: '如果没有开启后台运行权限，将可能导致记录异常.距离减少、轨迹无法记录等问题。' },
]

/** Android 6.0: from here on the overlay permission is the user's to give. */
const OVERLAY_API = 23

const flag = (v: boolean | null): CellValue => (v === true ? 1 : 0)

/**
 * The cells as the phone reports them now; the battery cell is set by `onBattery` when its
 * answer arrives. A state that cannot be read keeps its start value.
 */
export function readCells(android: AndroidService, onBattery: (value: CellValue) => void): Cell[] {
  const overlay: CellValue = android.sdkInt !== null && android.sdkInt < OVERLAY_API ? 1 : flag(android.canDrawOverlays())
  const values: CellValue[] = [overlay, 2, 0, 0, flag(android.areNotificationsEnabled()), 0]
  android.isIgnoringBattery((r) => onBattery(r && r.isIgnoring === true ? 1 : 0))
  return CELLS.map((c) => ({ ...c, value: values[c.id] }))
}

/** "去设置" of a cell; resolves when the user may be back (the list is then read again). */
export function goSet(android: AndroidService, id: number): Promise<void> {
  switch (id) {
    case 0:
      return android.openSettings('overlay')
    case 2:
      android.onAutoStart()
      return Promise.resolve()
    case 3:
      return android.openSettings('location')
    case 4:
      return android.openSettings('notifications')
    case 5:
      android.requestIgnoreBattery()
      return Promise.resolve()
    default:
      return Promise.resolve()
  }
}
