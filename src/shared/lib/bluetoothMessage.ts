// User-facing texts for the phone's Bluetooth error codes.
import { platform } from '@/platform'

const MESSAGES: Readonly<Record<number, string>> = {
  10000: '未初始化蓝牙适配器',
  10001: '未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  // any other failure of the phone's stack: a dialog without text would say nothing at all
  10008: '蓝牙系统异常，请重试',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
  10010: '',
  10011: '配对设备需要配对码',
  10012: '连接超时\n蓝牙是否被占用，请重启传感器',
  10013: '连接 deviceId 为空或者是格式不正确',
  10015: '请前往手表页面，查看智能手表蓝牙是否连接正常',
  [-1]: '',
}

/** The text for a code; for a code outside the table, the fallback unchanged ("" without one). */
export function getMessage(code: number | string, fallback?: string): string {
  const n = Number(code)
  if (Object.prototype.hasOwnProperty.call(MESSAGES, n)) return MESSAGES[n]
  return fallback ?? ''
}

/** Shows the code's text in a "提示" dialog with one button; does not wait for the user. */
export function initTypes(code: number | string, fallback?: string): void {
  void platform.host.showModal({ title: '提示', content: getMessage(code, fallback), showCancel: false }).catch(() => {})
}
