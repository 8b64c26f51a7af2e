// Clip player and file download for a browser: an <audio> element per clip, and a fetch
// that keeps the file as an object URL so a cached clip plays without the network.
import type { AudioClip, AudioService } from './types'
import { FakePlayer, createBrowserPlayer } from './player'

/**
 * Wraps one audio element. After destroy the element reference is null, which turns later calls
 * into no-ops instead of errors.
 */
class BrowserClip implements AudioClip {
  private el: HTMLAudioElement | null
  constructor(readonly src: string) {
    this.el = new Audio(src)
    this.el.preload = 'auto'
  }
  /**
   * play() reports failure through a rejected promise, not an error event, so the rejection is
   * sent through the element as a playfail event that onError listens for.
   */
  play(): void {
    // a refused autoplay or a broken source surfaces through onError
    this.el?.play().catch((e: unknown) => this.el?.dispatchEvent(new CustomEvent('playfail', { detail: e })))
  }
  pause(): void {
    this.el?.pause()
  }
  /**
   * Rewinds as well, so the next play starts from the beginning; pause keeps the position.
   */
  stop(): void {
    if (!this.el) return
    this.el.pause()
    this.el.currentTime = 0
  }
  /**
   * Removing the source and then calling load() makes the element let go of its media. The
   * reference is cleared last because these steps still need it.
   */
  destroy(): void {
    if (!this.el) return
    this.el.pause()
    this.el.removeAttribute('src')
    this.el.load()
    this.el = null
  }
  /**
   * Joins both failure paths into one callback. Register it before play, since an event that has
   * already fired is not repeated.
   */
  onError(cb: (e: { errMsg: string }) => void): void {
    const el = this.el
    if (!el) return
    // Media error code 4 gives "audio error 4"; with no code the trim removes the trailing space.
    el.addEventListener('error', () => cb({ errMsg: `audio error ${el.error?.code ?? ''}`.trim() }))
    el.addEventListener('playfail', (ev) => cb({ errMsg: String((ev as CustomEvent).detail) }))
  }
  onEnded(cb: () => void): void {
    this.el?.addEventListener('ended', () => cb())
  }
}

export function createAudioService(): AudioService {
  return {
    createClip: (src) => new BrowserClip(src),
    createPlayer: () => createBrowserPlayer(),
    // A status other than 200 still resolves, so callers must check statusCode; a network failure
    // rejects instead.
    async downloadFile(url) {
      const res = await fetch(url)
      if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
      const blob = await res.blob()
      return { statusCode: 200, tempFilePath: URL.createObjectURL(blob) }
    },
  }
}

// ---------------------------------------------------------------- fake for tests

export class FakeClip implements AudioClip {
  playing = false
  destroyed = false
  private errors: ((e: { errMsg: string }) => void)[] = []
  private ends: (() => void)[] = []
  constructor(readonly src: string) {}
  play(): void {
    // A destroyed clip stays silent, as the browser clip does.
    if (!this.destroyed) this.playing = true
  }
  pause(): void {
    this.playing = false
  }
  stop(): void {
    this.playing = false
  }
  destroy(): void {
    this.playing = false
    this.destroyed = true
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.errors.push(cb)
  }
  onEnded(cb: () => void): void {
    this.ends.push(cb)
  }
  /** the clip cannot be played */
  fail(errMsg = 'audio error'): void {
    // Cleared before the callbacks run, so a callback that starts the clip again leaves it
    // playing. The loop walks a copy, so a callback added meanwhile waits for the next failure.
    this.playing = false
    for (const cb of [...this.errors]) cb({ errMsg })
  }
  /** the clip played to its end */
  end(): void {
    this.playing = false
    for (const cb of [...this.ends]) cb()
  }
}

/**
 * Keeps the clips, players and requested URLs in order of creation, so a test can reach objects
 * made inside the code it exercises.
 */
export class FakeAudio implements AudioService {
  readonly clips: FakeClip[] = []
  readonly players: FakePlayer[] = []
  createPlayer(): FakePlayer {
    const p = new FakePlayer()
    this.players.push(p)
    return p
  }
  readonly downloads: string[] = []
  /** what the next downloads answer; an Error makes them fail */
  downloadAnswer: { statusCode: number; tempFilePath: string } | Error = { statusCode: 200, tempFilePath: '' }
  /**
   * Undefined until the first clip is created.
   */
  get last(): FakeClip | undefined {
    return this.clips[this.clips.length - 1]
  }
  createClip(src: string): FakeClip {
    const c = new FakeClip(src)
    this.clips.push(c)
    return c
  }
  downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
    // Recorded before the answer is chosen, so failed downloads are listed too.
    this.downloads.push(url)
    const a = this.downloadAnswer
    if (a instanceof Error) return Promise.reject(a)
    // An answer without a path gets one numbered by the downloads so far, which keeps the paths
    // distinct: the third is blob:local/3.
    return Promise.resolve({ statusCode: a.statusCode, tempFilePath: a.tempFilePath || `blob:local/${this.downloads.length}` })
  }
}
