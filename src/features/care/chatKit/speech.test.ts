// Spoken answers under fake timers: the order of clips, failures, the tail, a new question.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ChatMessage } from '@/features/care/chatKit/common/types'
import { FakePlayer } from '@/platform/player'
import { createSpeech, cutPiece, type Speech } from './speech'
import type { StreamResult } from './answerStream'

/**
 * One synthesis request held open, so a test settles clips in whatever order it needs, or fails
 * one.
 */
interface Pending {
  text: string
  resolve(url: string): void
  reject(): void
}

let player: FakePlayer
let speech: Speech
let asked: Pending[]
let state: { msgList: ChatMessage[]; querying: boolean; answerId: string | null; isAudio: boolean; kill: boolean }

beforeEach(() => {
  vi.useFakeTimers()
  player = new FakePlayer()
  asked = []
  // `isAudio` is on because `onStream` ignores every piece of an answer to a typed question;
  // `querying` is on because it keeps speech waiting between clips.
  state = reactive({ msgList: [], querying: true, answerId: null, isAudio: true, kill: false })
  speech = createSpeech({
    state,
    player,
    synth: (text) =>
      new Promise<string>((resolve, reject) => {
        asked.push({ text, resolve, reject: () => reject(new Error('合成失败')) })
      }),
  })
})
afterEach(() => {
  // Goes before the real timers return, since the watchdog and the retry it clears were set on the
  // fake clock.
  speech.destroy()
  vi.useRealTimers()
})

const answer = (content: string): ChatMessage => ({ id: 70, msg_id: 70, from_uid: -1, content, type: 'text' })

/** The chat's stream hands a piece over: the row at the head holds the text so far. */
function stream(effect: StreamResult['effect'], text: string): void {
  // The row and the flags change before `onStream` is called, in the state speech reads them from.
  // `answerId` is the string '70' although `msg_id` is a number, because `coming` compares it
  // strictly with the id turned into a string.
  if (effect === 'first' || (effect === 'end' && state.msgList.length === 0)) {
    state.msgList.unshift(answer(text))
    state.answerId = '70'
  } else state.msgList[0].content = String(state.msgList[0].content) + text
  if (effect === 'end') {
    state.querying = false
    state.answerId = null
  }
  speech.onStream({ effect, index: 0, text }, state.msgList[0])
}

/** The clip in play ends; the chain moves on. */
async function clipEnds(): Promise<void> {
  player.started()
  player.finished()
  await vi.advanceTimersByTimeAsync(0)
}

describe('cutting the stream into sentences', () => {
  // A piece is cut at its first mark only, and the mark stays at the head of what is gathered. Row
  // one: '好的。请注意' sends '好的' and keeps '。请注意'; '休息。' then sends '。请注意休息' and keeps '。'. Row two
  // keeps '。对。' whole, though it holds a second mark.
  it.each([
    [['好的。请注意', '休息。'], ['好的', '。请注意休息'], '。'],
    [['是。对。'], ['是'], '。对。'],
    [['  没有句号  ', '也没有'], [], '没有句号也没有'],
  ])('%j', (pieces, sentences, left) => {
    let gathered = ''
    const sent: string[] = []
    for (const p of pieces) {
      const r = cutPiece(gathered, p)
      gathered = r.gathered
      if (r.sentence !== null) sent.push(r.sentence)
    }
    expect(sent).toEqual(sentences)
    expect(gathered).toBe(left)
  })
})

describe('speech while an answer streams', () => {
  it('clips that come back out of order play in the answer order', async () => {
    stream('first', '好的。请注意')
    stream('piece', '休息。再')
    stream('end', '见！')
    // The end piece '见！' completes '。再' into '。再见'. The '！' left as the tail has nothing to say,
    // so no fourth request goes out.
    expect(asked.map((a) => a.text)).toEqual(['好的', '。请注意休息', '。再见'])
    asked[2].resolve('c2.wav')
    asked[1].resolve('c1.wav')
    // Slots 1 and 2 are filled but slot 0 is still undefined, so each 50 ms retry steps the index
    // back and waits.
    await vi.advanceTimersByTimeAsync(200)
    expect(player.sources).toEqual([])
    asked[0].resolve('c0.wav')
    await vi.advanceTimersByTimeAsync(60)
    expect(player.sources).toEqual(['c0.wav'])
    await clipEnds()
    await clipEnds()
    expect(player.sources).toEqual(['c0.wav', 'c1.wav', 'c2.wav'])
    await clipEnds()
    await vi.advanceTimersByTimeAsync(100)
    expect(state.kill).toBe(false)
    expect(state.msgList[0].audio).toBe(false)
  })

  it('a failed clip is skipped and the rest play', async () => {
    stream('first', '第一句。第')
    stream('piece', '二句。第三')
    stream('end', '句。')
    // A rejected clip leaves null in slot 0, which is passed over, while an undefined slot would
    // hold the chain up.
    asked[0].reject()
    asked[1].resolve('c1.wav')
    asked[2].resolve('c2.wav')
    await vi.advanceTimersByTimeAsync(100)
    expect(player.sources).toEqual(['c1.wav'])
    await clipEnds()
    expect(player.sources).toEqual(['c1.wav', 'c2.wav'])
  })

  it('does not stop while clips of the answer are still being made, and speaks an answer that came in one piece', async () => {
    // No mark is found, so the whole text is gathered and goes out as the tail, into slot 0.
    stream('end', '完整的回答')
    expect(state.kill).toBe(true)
    expect(asked.map((a) => a.text)).toEqual(['完整的回答'])
    // `querying` is already false here; only the count of clips being made keeps the 50 ms retries
    // going and `kill` up.
    await vi.advanceTimersByTimeAsync(500)
    expect(state.kill).toBe(true)
    asked[0].resolve('one.wav')
    await vi.advanceTimersByTimeAsync(60)
    expect(player.sources).toEqual(['one.wav'])
    await clipEnds()
    await vi.advanceTimersByTimeAsync(60)
    expect(state.kill).toBe(false)
  })

  it('a new question stops the old answer’s speech', async () => {
    stream('first', '好的。')
    asked[0].resolve('c0.wav')
    await vi.advanceTimersByTimeAsync(60)
    player.started()
    expect(state.kill).toBe(true)
    // `kill` drops before the player is stopped, so the chain that the stop sets off finds speech
    // over and starts no clip.
    speech.onStream({ effect: 'echo', index: 1, text: '' }, undefined)
    expect(state.kill).toBe(false)
    expect(player.calls.at(-1)).toBe('stop')
    expect(state.msgList[0].audio).toBe(false)
    // the stop reported once: the chain asks the player at rest for nothing more
    await vi.advanceTimersByTimeAsync(200)
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1)
  })

  it('speaks nothing for a question that was typed', async () => {
    state.isAudio = false
    stream('first', '好的。')
    stream('end', '完')
    expect(asked).toEqual([])
    expect(state.kill).toBe(false)
  })
})

describe('the speaker icon', () => {
  it('replays the clips of an answer spoken while streaming, with no new requests', async () => {
    stream('first', '好的。')
    stream('end', '完')
    asked[0].resolve('c0.wav')
    asked[1].resolve('c1.wav')
    await vi.advanceTimersByTimeAsync(60)
    await clipEnds()
    await clipEnds()
    await vi.advanceTimersByTimeAsync(100)
    expect(state.kill).toBe(false)
    const n = asked.length
    // The finished run has cleared the row's `audio`, so this tap starts speech instead of
    // stopping it. With clips in the slots it plays from index 0 within the call, and no timer has
    // to advance.
    void speech.speech(state.msgList[0], 0)
    expect(state.kill).toBe(true)
    expect(player.sources.slice(-1)).toEqual(['c0.wav'])
    expect(asked.length).toBe(n)
  })

  it('fetches a finished answer sentence by sentence; a tap on the speaking row stops it', async () => {
    state.querying = false
    state.msgList = [answer('第一，第二。')]
    const row = state.msgList[0]
    void speech.speech(row, 0)
    // A tap also cuts at '，', which the stream does not, and asks for one part at a time: '第二' is
    // requested only once '第一' has its clip.
    expect(asked.map((a) => a.text)).toEqual(['第一'])
    asked[0].resolve('a.wav')
    await vi.advanceTimersByTimeAsync(0)
    expect(player.sources).toEqual(['a.wav'])
    expect(asked.map((a) => a.text)).toEqual(['第一', '第二'])
    player.started()
    void speech.speech(row, 0)
    expect(state.kill).toBe(false)
    expect(row.audio).toBe(false)
    expect(player.calls.at(-1)).toBe('stop')
  })
})
