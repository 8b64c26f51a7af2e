// The audio recorder: one per owner, with start, stop and error notifications. In a browser it
// records the microphone with MediaRecorder; the stop notification hands over the recording
// as a Blob and an object URL (released when the next recording stops or on destroy()).

export interface RecorderOptions {
  /** ms; the recorder stops by itself then */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  frameSize: number
  /** "wav" on iOS, "amr" elsewhere (a browser records what it can, e.g. webm) */
  format: string
}

export interface RecordingResult {
  tempFilePath: string
  /** the recording itself, where the platform has it */
  file?: Blob
  /** ms */
  duration: number
}

export interface AudioRecorder {
  start(opts: RecorderOptions): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (res: RecordingResult) => void): void
  onError(cb: (e: { errMsg: string }) => void): void
  /** releases the microphone and the last recording */
  destroy(): void
}

export interface RecorderService {
  createRecorder(): AudioRecorder
}

type Emit<T extends unknown[]> = ((...a: T) => void)[]

function emit<T extends unknown[]>(list: Emit<T>, ...args: T): void {
  for (const cb of list.slice()) {
    try {
      cb(...args)
    } catch (e) {
      console.error('recorder: a callback failed:', e)
    }
  }
}

class BrowserRecorder implements AudioRecorder {
  private starts: Emit<[]> = []
  private stops: Emit<[RecordingResult]> = []
  private errors: Emit<[{ errMsg: string }]> = []
  private media: MediaRecorder | null = null
  private stream: MediaStream | null = null
  private lastUrl = ''
  private limit: ReturnType<typeof setTimeout> | undefined
  /** a stop asked for while the microphone was still being opened */
  private stopWanted = false
  private opening = false

  start(opts: RecorderOptions): void {
    if (this.media || this.opening) return
    this.stopWanted = false
    this.opening = true
    const md = globalThis.navigator?.mediaDevices
    if (!md?.getUserMedia || typeof MediaRecorder === 'undefined') {
      this.opening = false
      emit(this.errors, { errMsg: 'operateRecorder:fail this browser cannot record' })
      return
    }
    md.getUserMedia({ audio: { channelCount: opts.numberOfChannels, sampleRate: opts.sampleRate } }).then(
      (stream) => {
        this.opening = false
        this.stream = stream
        let rec: MediaRecorder
        try {
          rec = new MediaRecorder(stream, { audioBitsPerSecond: opts.encodeBitRate })
        } catch (e) {
          this.release()
          emit(this.errors, { errMsg: 'operateRecorder:fail ' + String(e) })
          return
        }
        this.media = rec
        const chunks: Blob[] = []
        const began = Date.now()
        rec.ondataavailable = (ev) => {
          if (ev.data && ev.data.size > 0) chunks.push(ev.data)
        }
        rec.onstart = () => emit(this.starts)
        rec.onerror = () => emit(this.errors, { errMsg: 'operateRecorder:fail recording error' })
        rec.onstop = () => {
          clearTimeout(this.limit)
          this.media = null
          this.release()
          const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' })
          if (this.lastUrl) URL.revokeObjectURL(this.lastUrl)
          this.lastUrl = URL.createObjectURL(blob)
          emit(this.stops, { tempFilePath: this.lastUrl, file: blob, duration: Date.now() - began })
        }
        rec.start()
        this.limit = setTimeout(() => this.stop(), opts.duration)
        if (this.stopWanted) this.stop()
      },
      (e: unknown) => {
        this.opening = false
        const name = e instanceof Error ? e.name : ''
        emit(this.errors, { errMsg: `operateRecorder:fail ${name === 'NotAllowedError' ? 'auth deny' : String(e)}` })
      },
    )
  }

  stop(): void {
    if (this.opening) {
      this.stopWanted = true
      return
    }
    const rec = this.media
    if (rec && rec.state !== 'inactive') rec.stop()
  }

  private release(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    this.stream = null
  }

  onStart(cb: () => void): void {
    this.starts.push(cb)
  }
  onStop(cb: (res: RecordingResult) => void): void {
    this.stops.push(cb)
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.errors.push(cb)
  }
  destroy(): void {
    clearTimeout(this.limit)
    this.starts = []
    this.stops = []
    this.errors = []
    const rec = this.media
    this.media = null
    if (rec && rec.state !== 'inactive') rec.stop()
    this.release()
    if (this.lastUrl) URL.revokeObjectURL(this.lastUrl)
    this.lastUrl = ''
  }
}

export function createRecorderService(): RecorderService {
  return { createRecorder: () => new BrowserRecorder() }
}

// ---------------------------------------------------------------- fake

/**
 * For tests: `starts` holds the options of every start; `reportStart()`, `finish(path?)` and
 * `fail(msg)` drive the notifications (`autoStart` reports the start a microtask after start()).
 */
export class FakeRecorder implements AudioRecorder {
  readonly starts: RecorderOptions[] = []
  stops = 0
  recording = false
  autoStart = true
  private startCbs: Emit<[]> = []
  private stopCbs: Emit<[RecordingResult]> = []
  private errorCbs: Emit<[{ errMsg: string }]> = []

  start(opts: RecorderOptions): void {
    this.starts.push(opts)
    if (this.autoStart) queueMicrotask(() => this.reportStart())
  }
  reportStart(): void {
    this.recording = true
    emit(this.startCbs)
  }
  /** the recording ends (after a stop, or at its time limit) */
  finish(path = 'blob:fake/voice-1', file: Blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' })): void {
    this.recording = false
    emit(this.stopCbs, { tempFilePath: path, file, duration: 1200 })
  }
  fail(errMsg = 'operateRecorder:fail'): void {
    emit(this.errorCbs, { errMsg })
  }
  stop(): void {
    this.stops++
    if (this.recording) queueMicrotask(() => this.finish())
  }
  onStart(cb: () => void): void {
    this.startCbs.push(cb)
  }
  onStop(cb: (res: RecordingResult) => void): void {
    this.stopCbs.push(cb)
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.errorCbs.push(cb)
  }
  destroy(): void {
    this.startCbs = []
    this.stopCbs = []
    this.errorCbs = []
  }
}

export class FakeRecorderService implements RecorderService {
  readonly recorders: FakeRecorder[] = []
  get last(): FakeRecorder | undefined {
    return this.recorders[this.recorders.length - 1]
  }
  createRecorder(): FakeRecorder {
    const r = new FakeRecorder()
    this.recorders.push(r)
    return r
  }
}
