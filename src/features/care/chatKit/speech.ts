// Spoken answers: the sentences of an answer to a spoken question are synthesised by the server
// while the answer streams and played in the answer's order; any finished answer can be spoken
// on demand with its speaker icon. One player plays one clip at a time.
//
// Clips are kept per answer (`msg_id`) at their sentence's number, so replies that come back
// out of order play in order, and an answer spoken once replays from its clips. A sentence
// whose synthesis failed is skipped. Speech goes on while the answer still streams or clips of
// it are still being made, and the answer's tail (the text after the last cut and the final
// piece) is spoken too, so an answer that arrives in one piece is spoken.
import type { ChatMessage } from '@/features/care/chatKit/common/types'
import { sameId } from '@/features/care/chatKit/common/types'
import type { AudioPlayer } from '@/platform/player'
import { debounce, throttle } from '@/platform/throttle'
import type { StreamResult } from './answerStream'

/** Sentence ends while an answer streams. */
export const TERMINATORS = ['。', '？', '！', '：', '#']
/** Where a speaker tap cuts a whole answer. */
const TAP_CUT = /[。？！：，#]/
export const WATCHDOG_MS = 60000

/** A slot whose synthesis failed. */
const FAILED = null
type Slot = string | null | undefined

export interface SpeechHost {
  /** the chat's state: its rows, `querying`, `answerId`, `isAudio` and `kill` */
  state: {
    msgList: ChatMessage[]
    querying: boolean
    answerId: string | null
    isAudio: boolean
    kill: boolean
  }
  player: AudioPlayer
  /** the address of the clip that speaks a text; rejects when synthesis fails */
  synth(text: string): Promise<string>
}

/** Cuts one piece's text: the sentence to send, if any, and what stays gathered. */
export function cutPiece(gathered: string, piece: string): { sentence: string | null; gathered: string } {
  const t = piece.trim()
  if (!t) return { sentence: null, gathered }
  let at = -1
  for (let i = 0; i < t.length; i++) {
    if (TERMINATORS.includes(t[i])) {
      at = i
      break
    }
  }
  if (at < 0) return { sentence: null, gathered: gathered + t }
  return { sentence: gathered + t.slice(0, at), gathered: t.slice(at) }
}

/** Whether a text has anything to say (not only sentence marks and blanks). */
export function speakable(text: string): boolean {
  return /[^\s。？！：，#.,!?:;；、…]/.test(text)
}

export function createSpeech(host: SpeechHost) {
  const s = host.state
  const player = host.player
  /** clip slots per answer */
  const urls: Record<string, Slot[]> = {}
  /** syntheses still on their way, per answer */
  const busy: Record<string, number> = {}
  /** sentences sent per answer */
  const counts: Record<string, number> = {}
  let index = 0
  let msgId = ''
  let gathered = ''
  let playing = false
  let watchdog: ReturnType<typeof setTimeout> | undefined
  let gone = false

  const retry = debounce(() => audioPaly(), 50)
  const streamPlay = throttle(() => audioPaly(), 50)
  const tapPlay = throttle(() => audioPaly(), 500)

  function rowOf(id: string): ChatMessage | undefined {
    return s.msgList.find((r) => sameId(r.msg_id, id))
  }

  function setAudio(id: string, on: boolean): void {
    const row = rowOf(id)
    if (row) row.audio = on
  }

  /** Still coming: the answer streams, or clips of it are being made. */
  function coming(id: string): boolean {
    return (busy[id] ?? 0) > 0 || (s.querying && s.answerId === id)
  }

  function off(): void {
    s.kill = false
    retry.cancel()
    player.stop()
    if (msgId) setAudio(msgId, false)
  }

  function audioPaly(): void {
    if (gone || playing) return
    if (!s.kill) {
      player.stop()
      playing = false
      return
    }
    const list = urls[msgId] ?? []
    if (index >= list.length) {
      if (coming(msgId)) {
        retry()
        return
      }
      setAudio(msgId, false)
      playing = false
      s.kill = false
      return
    }
    const clip = list[index]
    index++
    if (clip === FAILED) {
      // a sentence that could not be made is skipped
      audioPaly()
      return
    }
    if (clip === undefined) {
      // a later clip came first: wait for this one
      index--
      retry()
      return
    }
    playing = true
    clearTimeout(watchdog)
    watchdog = setTimeout(() => {
      if (playing) {
        playing = false
        s.kill = false
      }
    }, WATCHDOG_MS)
    player.src = clip
    player.play()
  }

  player.onPlay(() => {
    playing = true
  })
  player.onPause(() => {
    playing = false
  })
  player.onStop(() => {
    playing = false
    audioPaly()
  })
  player.onEnded(() => {
    playing = false
    audioPaly()
  })
  player.onError(() => {
    // a clip that cannot play is passed over like one that could not be made
    playing = false
    audioPaly()
  })

  /** One sentence of a streaming answer, synthesised into its own slot. */
  function speechAiNew(text: string, n: number, id: string): void {
    if (!s.isAudio) return
    const list = (urls[id] ??= [])
    busy[id] = (busy[id] ?? 0) + 1
    host
      .synth(text)
      .then(
        (url) => {
          list[n] = url
        },
        () => {
          list[n] = FAILED
        },
      )
      .finally(() => {
        busy[id] = Math.max(0, (busy[id] ?? 1) - 1)
        streamPlay()
      })
  }

  function send(sentence: string, id: string): void {
    if (!speakable(sentence)) return
    const n = counts[id] ?? 0
    counts[id] = n + 1
    speechAiNew(sentence, n, id)
  }

  function cut(text: string, id: string): void {
    const r = cutPiece(gathered, text)
    gathered = r.gathered
    if (r.sentence !== null) send(r.sentence, id)
  }

  function begin(id: string): void {
    if (s.kill && msgId && msgId !== id) off()
    s.kill = true
    index = 0
    msgId = id
    gathered = ''
    counts[id] ??= 0
    urls[id] ??= []
  }

  /** Follows the stream of the chat (an answer to a spoken question only). */
  function onStream(r: StreamResult, row: ChatMessage | undefined): void {
    if (r.effect === 'echo') {
      // a new question: the old answer's speech ends
      if (s.kill) off()
      return
    }
    if (!s.isAudio || !row) return
    const id = String(row.msg_id ?? '')
    if (!id) return
    if (r.effect === 'first' || (r.effect === 'end' && msgId !== id)) {
      begin(id)
      cut(r.text, id)
      row.audio = true
    } else if (msgId === id && s.kill) cut(r.text, id)
    if (r.effect === 'end' && msgId === id) {
      // the tail: what is gathered is the last sentence
      const tail = gathered
      gathered = ''
      send(tail, id)
      retry()
    }
  }

  /** The speaker icon of an answer row. */
  async function speech(row: ChatMessage, position: number): Promise<void> {
    const id = String(row.msg_id ?? '')
    if (row.audio) {
      s.kill = false
      player.stop()
      row.audio = false
      return
    }
    const before = msgId ? rowOf(msgId) : undefined
    if (before) before.audio = false
    if (before && before !== row) {
      s.kill = false
      player.stop()
    }
    void position
    row.audio = true
    s.kill = true
    index = 0
    msgId = id
    const list = (urls[id] ??= [])
    if (list.length > 0) {
      audioPaly()
      return
    }
    const text = typeof row.content === 'string' ? row.content : ''
    const parts = text.split(TAP_CUT).filter((p) => p.trim() !== '')
    busy[id] = (busy[id] ?? 0) + 1
    try {
      for (const part of parts) {
        let url: string
        try {
          url = await host.synth(part)
        } catch {
          break
        }
        if (gone) return
        list.push(url)
        tapPlay()
      }
    } finally {
      busy[id] = Math.max(0, (busy[id] ?? 1) - 1)
      if (!gone) retry()
    }
  }

  /** Leaving the AI tab: speech goes off. */
  function stopSpeech(): void {
    const row = msgId ? rowOf(msgId) : undefined
    if (s.kill || row?.audio) off()
  }

  function destroy(): void {
    gone = true
    retry.cancel()
    clearTimeout(watchdog)
    player.destroy()
  }

  return { onStream, speech, stopSpeech, audioPaly, destroy, clipsOf: (id: string) => urls[id] ?? [] }
}

export type Speech = ReturnType<typeof createSpeech>
