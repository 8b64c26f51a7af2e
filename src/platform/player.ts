// One audio player whose source changes from clip to clip, with play, pause, stop, end and
// error notifications. Stopping a player at rest (never started, ended, or stopped already)
// does nothing and reports nothing; stopping a playing or paused player reports one stop.

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (e: { errMsg: string }) => void): void
  destroy(): void
}

type Cbs<T extends unknown[] = []> = ((...a: T) => void)[]

function run<T extends unknown[]>(list: Cbs<T>, ...args: T): void {
  for (const cb of list.slice()) {
    try {
      cb(...args)
    } catch (e) {
      console.error('player: a callback failed:', e)
    }
  }
}

/** Base of both players: the rest/playing/paused states and who hears of them. */
export abstract class PlayerBase implements AudioPlayer {
  /** 'starting': asked to play, not yet sounding (a stop then still stops it) */
  protected state: 'rest' | 'starting' | 'playing' | 'paused' = 'rest'
  protected plays: Cbs = []
  protected pauses: Cbs = []
  protected stops: Cbs = []
  protected ends: Cbs = []
  protected errors: Cbs<[{ errMsg: string }]> = []
  abstract src: string
  abstract play(): void
  abstract pause(): void
  abstract stop(): void
  abstract destroy(): void
  onPlay(cb: () => void): void {
    this.plays.push(cb)
  }
  onPause(cb: () => void): void {
    this.pauses.push(cb)
  }
  onStop(cb: () => void): void {
    this.stops.push(cb)
  }
  onEnded(cb: () => void): void {
    this.ends.push(cb)
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.errors.push(cb)
  }
  protected played(): void {
    this.state = 'playing'
    run(this.plays)
  }
  protected paused(): void {
    if (this.state !== 'playing') return
    this.state = 'paused'
    run(this.pauses)
  }
  protected stopped(): void {
    if (this.state === 'rest') return
    this.state = 'rest'
    run(this.stops)
  }
  protected ended(): void {
    this.state = 'rest'
    run(this.ends)
  }
  protected failed(errMsg: string): void {
    this.state = 'rest'
    run(this.errors, { errMsg })
  }
}

class BrowserPlayer extends PlayerBase {
  private el: HTMLAudioElement | null = new Audio()
  private source = ''

  constructor() {
    super()
    const el = this.el!
    el.preload = 'auto'
    el.addEventListener('playing', () => this.played())
    el.addEventListener('ended', () => this.ended())
    el.addEventListener('error', () => {
      if (this.source) this.failed(`audio error ${el.error?.code ?? ''}`.trim())
    })
  }
  get src(): string {
    return this.source
  }
  set src(v: string) {
    if (!this.el) return
    // a new source replaces what played: that is no stop of its own
    this.state = 'rest'
    this.source = v
    this.el.src = v
  }
  play(): void {
    const el = this.el
    if (!el || !this.source) return
    this.state = 'starting'
    el.play().catch((e: unknown) => {
      // a play interrupted by a new source or a pause is not a failure of the clip
      if (e instanceof Error && e.name === 'AbortError') return
      this.failed(String(e))
    })
  }
  pause(): void {
    if (!this.el || this.state !== 'playing') return
    this.el.pause()
    this.paused()
  }
  stop(): void {
    if (!this.el || this.state === 'rest') return
    this.el.pause()
    this.el.currentTime = 0
    this.stopped()
  }
  destroy(): void {
    const el = this.el
    this.el = null
    this.plays = []
    this.pauses = []
    this.stops = []
    this.ends = []
    this.errors = []
    if (!el) return
    el.pause()
    el.removeAttribute('src')
    el.load()
  }
}

export function createBrowserPlayer(): AudioPlayer {
  return new BrowserPlayer()
}

// ---------------------------------------------------------------- fake

/**
 * For tests: `calls` records what the app did ("src <url>", "play", "pause", "stop");
 * `started()`, `finished()` and `broken()` drive the notifications of the clip in play.
 */
export class FakePlayer extends PlayerBase {
  readonly calls: string[] = []
  src_ = ''
  destroyed = false
  get src(): string {
    return this.src_
  }
  set src(v: string) {
    this.calls.push(`src ${v}`)
    this.state = 'rest'
    this.src_ = v
  }
  get playing(): boolean {
    return this.state === 'playing'
  }
  play(): void {
    this.calls.push('play')
  }
  pause(): void {
    this.calls.push('pause')
    this.paused()
  }
  stop(): void {
    this.calls.push('stop')
    this.stopped()
  }
  destroy(): void {
    this.destroyed = true
  }
  /** the clip began to sound */
  started(): void {
    this.played()
  }
  /** the clip played to its end */
  finished(): void {
    this.ended()
  }
  broken(errMsg = 'audio error'): void {
    this.failed(errMsg)
  }
  /** the sources played, in order */
  get sources(): string[] {
    return this.calls.filter((c) => c.startsWith('src ')).map((c) => c.slice(4))
  }
}
