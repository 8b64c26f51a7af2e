// What both chats share: reading a history page, holding the socket-message event while the
// chat is on top, and the timers that end with the chat.
import { platform } from '@/platform'
import { setPicSize } from './text'
import { type ChatMessage } from './types'
import { isRecord } from '@/shared/lib/records'

/** A history page's rows, newest first, picture and voice records read (pictures sized). */
export function historyRows(data: unknown, pictures: string[]): ChatMessage[] {
  const rows = Array.isArray(data) ? (data.filter(isRecord) as ChatMessage[]) : []
  return rows.reverse().map((r) => {
    if (r.type !== 'img' && r.type !== 'voice') return { ...r }
    let content: unknown = r.content
    if (typeof content === 'string') {
      try {
        content = JSON.parse(content)
      } catch {
        content = {}
      }
    }
    if (r.type === 'img') {
      const pic = setPicSize(content)
      if (pic.url) pictures.push(pic.url)
      return { ...r, content: pic }
    }
    return { ...r, content: isRecord(content) ? content : {} }
  })
}

/** One-shot timers that all end together, with the screen part that set them. */
export function createTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn: () => void, ms: number): void {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    clear(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

/**
 * The chat's hold on `onSocketMessage`: `take()` makes its listener the only one (the screens
 * below register theirs again when they show); after a reconnection it takes the event back
 * only while `onTop()` holds, so a covered chat never takes it from the chat in front.
 * `onOpened` runs after every socket opening, once the store counts the socket as open.
 */
export function createChatKit(onMessage: (payload: unknown) => void, onTop: () => boolean, onOpened?: () => void) {
  const listener = (payload: unknown): void => onMessage(payload)
  const { later, clear } = createTimers()

  function take(): void {
    platform.events.off('onSocketMessage')
    platform.events.on('onSocketMessage', listener)
  }

  const onConnect = (): void => {
    if (onTop()) take()
    // the event comes just before the store marks the socket open
    if (onOpened) later(onOpened, 0)
  }

  return {
    take,
    /** gives up its own listener only */
    release: () => platform.events.off('onSocketMessage', listener),
    start: () => platform.events.on('onConnectSocket', onConnect),
    later,
    stop(): void {
      platform.events.off('onSocketMessage', listener)
      platform.events.off('onConnectSocket', onConnect)
      clear()
    },
  }
}
