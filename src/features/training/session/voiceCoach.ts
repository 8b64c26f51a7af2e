// The training screen's speech: every text goes to the server's text-to-speech once, its
// clip is downloaded into a per-screen cache, one clip plays at a time, and nothing is
// spoken while a video plays. A busy flag keeps a new text from cutting off the one that is
// being said; it clears when the clip ends, stops or fails, and at the latest 10000 ms
// after the clip started.
import type { AudioClip, AudioService } from '@/platform'

export const BUSY_RESET_MS = 10000

/** Words of the on-screen instructions that are not read out. */
const UNSPOKEN = ['按视频规范动作', '按视频动作']

export function stripUnspoken(text: string): string {
  let out = text
  for (const w of UNSPOKEN) out = out.split(w).join('')
  return out
}

function blank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === ''
}

export interface VoiceCoachDeps {
  /** the server's text-to-speech: resolves with the clip's address */
  speech(text: string): Promise<string | undefined>
  audio: AudioService
  /** a text was accepted: the shown prompt list takes the pending one */
  onAccept?(): void
  /** a clip played to its end */
  onClipEnd?(text: string): void
  /** a clip could not be played */
  onClipError?(): void
}

export class VoiceCoach {
  /** spoken text to local clip file */
  readonly videoUrls: Record<string, string> = {}
  innerAudioContext: AudioClip | null = null
  /** a text has been accepted and its clip has not finished */
  audioPalyStatus = false
  audioPalyStatusTimeOut: ReturnType<typeof setTimeout> | 0 = 0
  /** a video plays: nothing is spoken */
  videoPalyStatus = false
  /** the last text accepted */
  videoUp = ''
  /** requests under way, so one text is never asked for twice at once */
  private inflight = new Map<string, Promise<string | undefined>>()
  /** server requests made, for the screen's own accounting */
  requests = 0

  constructor(private deps: VoiceCoachDeps) {}

  /** Speaks a text; false when refused (video playing, busy, nothing to say). */
  getSpeech(text: string | null | undefined): boolean {
    if (this.videoPalyStatus) return false
    if (this.audioPalyStatus || blank(text)) return false
    const said = stripUnspoken(text ?? '')
    // only the video hints: there is nothing to ask the server for
    if (blank(said)) return false
    this.deps.onAccept?.()
    this.audioPalyStatus = true
    this.videoUp = said
    const cached = this.videoUrls[said]
    if (cached) {
      this.audioPaly(cached, said)
      return true
    }
    this.fetch(said).then(
      (url) => {
        if (url) this.audioPaly(url, said)
        else this.audioPalyStatus = false
      },
      () => {
        // no clip will come to clear the flag
        this.audioPalyStatus = false
      },
    )
    return true
  }

  /** Fetches a text's clip into the cache without playing it. */
  getPreload(text: string): void {
    const said = stripUnspoken(text)
    if (blank(said) || this.videoUrls[said]) return
    this.fetch(said).catch(() => undefined)
  }

  /** Asks the server for the clip and downloads it for next time; resolves with its address. */
  private fetch(said: string): Promise<string | undefined> {
    const running = this.inflight.get(said)
    if (running) return running
    this.requests++
    const p = this.deps
      .speech(said)
      .then((url) => {
        if (url) {
          this.deps.audio.downloadFile(url).then(
            (r) => {
              if (r.statusCode === 200 && r.tempFilePath) this.videoUrls[said] = r.tempFilePath
            },
            () => undefined, // not reported: the next use asks again
          )
        }
        return url
      })
      .finally(() => this.inflight.delete(said))
    this.inflight.set(said, p)
    return p
  }

  /** Plays one clip; the previous one is dropped. */
  audioPaly(src: string, text: string): void {
    if (this.videoPalyStatus) {
      // the accepted text will not be played: nothing else would clear the flag
      this.audioPalyStatus = false
      return
    }
    this.dropClip()
    if (this.audioPalyStatusTimeOut) clearTimeout(this.audioPalyStatusTimeOut)
    this.audioPalyStatusTimeOut = setTimeout(() => {
      this.audioPalyStatusTimeOut = 0
      this.audioPalyStatus = false
    }, BUSY_RESET_MS)
    const clip = this.deps.audio.createClip(src)
    this.innerAudioContext = clip
    clip.onError(() => {
      if (this.innerAudioContext !== clip) return
      this.audioPalyStatus = false
      this.dropClip()
      this.deps.onClipError?.()
    })
    clip.onEnded(() => {
      if (this.innerAudioContext !== clip) return
      this.audioPalyStatus = false
      this.deps.onClipEnd?.(text)
      this.dropClip()
    })
    this.audioPalyStatus = true
    clip.play()
  }

  /** Stops the clip that plays (pause and stop end a clip alike). */
  stopClip(): void {
    if (!this.innerAudioContext) return
    this.audioPalyStatus = false
    this.dropClip()
  }

  private dropClip(): void {
    const c = this.innerAudioContext
    this.innerAudioContext = null
    if (!c) return
    try {
      c.pause()
      c.destroy()
    } catch {
      /* a clip already gone */
    }
  }

  clearBusy(): void {
    this.audioPalyStatus = false
  }

  /** The action video reports whether it plays. */
  playStatus(playing: boolean): void {
    this.videoPalyStatus = playing
    if (playing) this.stopClip()
  }

  videoEnded(): void {
    this.videoPalyStatus = false
  }

  /** The screen closes: the clip stops and nothing more is spoken. */
  close(): void {
    this.stopClip()
    this.videoPalyStatus = true
    if (this.audioPalyStatusTimeOut) clearTimeout(this.audioPalyStatusTimeOut)
    this.audioPalyStatusTimeOut = 0
  }
}
