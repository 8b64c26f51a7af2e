// The bench's texts: its own error table, the result lines and the value line.
import { SAMPLE_KEYS } from '@/features/training'
import type { BleValueChange } from '@/platform/ble/types'
import type { SampleKey } from './recording'

/** The bench's own texts for the central's error codes. */
const ERROR_TEXTS: Readonly<Record<number, string>> = {
  10000: '未初始化蓝牙适配器',
  10001: '未检测到蓝牙，请打开蓝牙重试！',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
}

/** The dialog text of a failure; null for code 0, which shows nothing. */
export function benchErrorText(e: unknown): string | null {
  const rec = (typeof e === 'object' && e !== null ? e : {}) as { errCode?: unknown; errMsg?: unknown; message?: unknown }
  const code = Number(rec.errCode)
  if (code === 0) return null
  if (Object.prototype.hasOwnProperty.call(ERROR_TEXTS, code)) return ERROR_TEXTS[code]
  if (typeof rec.errMsg === 'string') return rec.errMsg
  return typeof rec.message === 'string' ? rec.message : String(e)
}

/** the result lines, in order */
export const RESULT_LINES: readonly { key: SampleKey; label: string }[] = SAMPLE_KEYS.map((key) => ({
  key,
  label: key + '相似度：',
}))

/** A similarity as the result line shows it: in full, or why there is none. */
export function similarityText(v: number | null): string {
  return v === null ? '点数不足，无法比对' : String(v)
}

/** The value of a notification as the status line shows it: its bytes in hex. */
export function valueText(latest: BleValueChange | null): string {
  const bytes = latest ? new Uint8Array(latest.value) : new Uint8Array(0)
  if (bytes.length === 0) return '还没有最新值'
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')
}

/** A typed bound: a whole number of 0 or more, else NaN (the comparison then has no points). */
export function parseBound(text: string): number {
  const t = text.trim()
  return /^\d+$/.test(t) ? Number(t) : NaN
}
