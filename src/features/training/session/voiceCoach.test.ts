// Speech: one clip at a time, the busy flag and its reset, the cache, video and failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/testing/fakes'
import { VoiceCoach } from './voiceCoach'
import { flush } from './testkit'

// Fake timers let the 10000 ms reset be stepped exactly. Promises stay real, so `flush` still
// settles the speech requests.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `asked` holds the texts as the server gets them, after stripping. `errors` is returned as a
 * function because the plain number would be frozen at 0.
 */
function coach(speech: (t: string) => Promise<string | undefined> = (t) => Promise.resolve(`http://srv/${t}.wav`)) {
  const f = fakes()
  const asked: string[] = []
  const ended: string[] = []
  let errors = 0
  const c = new VoiceCoach({
    speech: (t) => {
      asked.push(t)
      return speech(t)
    },
    audio: f.audio,
    onClipEnd: (t) => ended.push(t),
    onClipError: () => errors++,
  })
  return { c, f, asked, ended, errors: () => errors }
}

describe('voice coach', () => {
  // The reset timer starts when the clip is created, after the flush, not when the text is
  // accepted. Nothing ends this clip, so only the timer can free the flag.
  it('refuses a second text while a clip plays and clears busy 10000 ms after the clip started', async () => {
    const { c, f } = coach()
    expect(c.getSpeech('第一句')).toBe(true)
    await flush()
    expect(f.audio.last?.playing).toBe(true)
    expect(c.getSpeech('第二句')).toBe(false)
    vi.advanceTimersByTime(9999)
    expect(c.getSpeech('第二句')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(c.getSpeech('第二句')).toBe(true)
  })

  // Both hints strip to the same ' 起-立', leading space included, so the second text finds the
  // first one's cache entry. The first play uses the server address; the download filling the
  // cache runs beside it.
  it('strips the video hints, caches the clip under what is said, and plays the cache next time', async () => {
    const { c, f, asked, ended } = coach()
    expect(c.getSpeech('按视频动作 起-立')).toBe(true)
    await flush()
    expect(asked).toEqual([' 起-立'])
    f.audio.last!.end()
    expect(ended).toEqual([' 起-立'])
    expect(c.getSpeech('按视频规范动作 起-立')).toBe(true)
    expect(asked).toHaveLength(1)
    expect(f.audio.last!.src).toMatch(/^blob:local\//)
  })

  it('refuses blank texts and texts of video hints only without asking the server', () => {
    const { c, asked } = coach()
    for (const t of ['', '   ', '按视频动作', '按视频规范动作 ']) expect(c.getSpeech(t)).toBe(false)
    expect(asked).toEqual([])
    expect(c.audioPalyStatus).toBe(false)
  })

  // Stopping the clip also clears the busy flag; otherwise the text after `videoEnded` would still
  // be refused.
  it('speaks nothing while a video plays and stops the clip it finds', async () => {
    const { c, f } = coach()
    c.getSpeech('一句')
    await flush()
    const clip = f.audio.last!
    c.playStatus(true)
    expect(clip.destroyed).toBe(true)
    expect(c.getSpeech('又一句')).toBe(false)
    c.videoEnded()
    expect(c.getSpeech('又一句')).toBe(true)
  })

  // Two paths are covered: a rejected request, where no clip exists, and a clip that fails while
  // playing. Only the second calls `onClipError`, hence one error in total.
  it('clears busy when the speech request or the clip fails', async () => {
    let fail = true
    const { c, f, errors } = coach((t) => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(`http://srv/${t}`)))
    expect(c.getSpeech('一句')).toBe(true)
    await flush()
    expect(c.audioPalyStatus).toBe(false)
    fail = false
    expect(c.getSpeech('一句')).toBe(true)
    await flush()
    f.audio.last!.fail()
    expect(c.audioPalyStatus).toBe(false)
    expect(errors()).toBe(1)
  })

  // The two preloads and the speech of '3' share one pending request. In the loop no clip ends, so
  // `clearBusy` lets the next text in, and the second '2' and '1' come from the cache: seven uses,
  // three requests.
  it('asks the server once per distinct text, also when a text is asked for again before its clip came', async () => {
    const { c, f, asked } = coach()
    c.getPreload('3')
    c.getPreload('3')
    expect(c.getSpeech('3')).toBe(true)
    await flush()
    f.audio.last!.end()
    for (const t of ['2', '1', '2', '1']) {
      c.clearBusy()
      c.getSpeech(t)
      await flush()
    }
    expect(asked).toEqual(['3', '2', '1'])
  })

  // The failed download leaves the cache empty although the clip itself plays from the server
  // address, so the second use must ask again.
  it('asks again after a download that did not answer 200', async () => {
    const { c, f, asked } = coach()
    f.audio.downloadAnswer = { statusCode: 404, tempFilePath: '' }
    c.getSpeech('一句')
    await flush()
    c.clearBusy()
    c.getSpeech('一句')
    await flush()
    expect(asked).toEqual(['一句', '一句'])
  })
})
