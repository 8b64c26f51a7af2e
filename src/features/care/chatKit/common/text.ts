// Chat text and time: the time label of a message, chat text as safe rich text, the clock of
// outgoing frames, the display size of a picture and the one-line preview of a peer row.
import dayjs from 'dayjs'
import type { SafeHtml } from '@/shared/lib/richText'
import { type PictureContent } from './types'
import { asText, isRecord } from '@/shared/lib/records'

/** Unix seconds now: the unit of every `time` of a chat message. */
export function newDate(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * A short label for a time in milliseconds: "14:05" today, "昨天 14:05", "03-08 14:05" this
 * year, "2024-03-08 14:05" before; the empty text for an empty or unreadable value.
 */
export function latelyDate(ms: number | string | null | undefined, now: number = Date.now()): string {
  if (ms === '' || ms === null || ms === undefined) return ''
  const n = typeof ms === 'number' ? ms : Number(ms)
  if (!Number.isFinite(n) || n <= 0) return ''
  const t = dayjs(n)
  const today = dayjs(now).startOf('day')
  if (!t.isBefore(today)) return t.format('HH:mm')
  if (!t.isBefore(today.subtract(1, 'day'))) return '昨天 ' + t.format('HH:mm')
  if (t.year() === today.year()) return t.format('MM-DD HH:mm')
  return t.format('YYYY-MM-DD HH:mm')
}

/** Emoji codes the care side's chat writes, shown as the characters they stand for. */
export const EMOJI: Readonly<Record<string, string>> = Object.freeze({
  '[微笑]': '🙂',
  '[大笑]': '😄',
  '[憨笑]': '😊',
  '[可爱]': '😋',
  '[难过]': '😞',
  '[流泪]': '😢',
  '[惊讶]': '😮',
  '[疑问]': '❓',
  '[强]': '👍',
  '[握手]': '🤝',
  '[胜利]': '✌️',
  '[OK]': '👌',
  '[抱拳]': '🙏',
  '[鼓掌]': '👏',
  '[爱心]': '❤️',
  '[玫瑰]': '🌹',
  '[太阳]': '☀️',
  '[加油]': '💪',
})

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * The text of a text message as rich text: markup is escaped first, so what the sender typed
 * always shows as typed and runs nothing; then line breaks and emoji codes are put in.
 */
export function replaceEmoji(text: unknown): SafeHtml {
  const escaped = escapeHtml(asText(text))
  const withEmoji = escaped.replace(/\[[^[\]\s<>&]{1,4}\]/g, (code) => EMOJI[code] ?? code)
  return withEmoji.replace(/\r\n|\r|\n/g, '<br>') as SafeHtml
}

/** Largest side of a chat picture on the screen, px. */
export const PIC_MAX = 180
/** A picture without a usable size is drawn as this square, px. */
export const PIC_DEFAULT = 150
/** Narrow or flat pictures keep at least this side, px. */
export const PIC_MIN = 40

/** The display size of a chat picture: its own proportions, the longer side at most PIC_MAX. */
export function setPicSize(pic: unknown): PictureContent {
  const rec = isRecord(pic) ? pic : {}
  const url = typeof rec.url === 'string' ? rec.url : ''
  const w = Number(rec.w)
  const h = Number(rec.h)
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return { url, w: PIC_DEFAULT, h: PIC_DEFAULT }
  const scale = Math.min(1, PIC_MAX / Math.max(w, h))
  return {
    url,
    w: Math.max(PIC_MIN, Math.round(w * scale)),
    h: Math.max(PIC_MIN, Math.round(h * scale)),
  }
}

/** The preview line of a peer row: the last message as one line of plain text. */
export function richText(row: { type?: unknown; content?: unknown } | null | undefined): string {
  const type = asText(row?.type)
  const content = row?.content
  switch (type) {
    case 'img':
      return '[图片]'
    case 'voice':
      return '[语音]'
    case 'text':
    case 'system': {
      const line = asText(content).replace(/\s+/g, ' ').trim()
      return line || (type === 'text' ? '[消息]' : '')
    }
    case '':
      return asText(content) ? asText(content).replace(/\s+/g, ' ').trim() : '暂无消息'
    default:
      return '[消息]'
  }
}
