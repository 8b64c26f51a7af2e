// The repetition prompts' memory of one session and the working texts of one sample, with
// the readers over the session they serve: what the prompt steps and the compositions of
// promptsCompose.ts both read and write.
import { HOLD2 } from './promptTables'
import type { SessionCore } from './sessionState'

type Timer = ReturnType<typeof setTimeout> | 0

export class PromptMemory {
  // ------------------------------------------------------------ prompt memory
  playOrder: string[] = ['']
  currentAudio = 0
  time2s = { text: '', status: true, take: false, advance: false }
  tooFast = { text: '', status: true, take: false }
  tooBig = { status: true, take: false }
  voice = { text: '', status: true, take: false }
  reachTime = { date: 0, take: false, status: true }
  broadcastTime = { date: 0, take: false, status: true, text: '', count: 0 }
  step = { text: '', status: true, take: false, count: 0 }
  sf47 = { count: 0 }
  audio_series = false
  audio_series_text = ''
  /** action 11's walk mark */
  incCountStatus = false
  nudge: Timer = 0
  hold: Timer = 0
  hold2: Timer = 0

  // ------------------------------------------------------------ working texts of one sample
  // (read and written by the compositions in promptsCompose.ts too)
  i = ''
  n = ''
  warning = ''
  w = ''
  C = ''
  m = ''
  A = ''
  praise = ''
  /** action 11: joint uses since the walk began */
  r = 0
  /** a shown prompt line changed in this sample */
  wrote = false
  private encourageOf: unknown = undefined
  private encourageTexts: string[] = []

  constructor(readonly session: SessionCore) {}

  /** the session's raw state: these steps run for every sample */
  get s() {
    return this.session.r
  }
  get engine() {
    return this.session.engine!
  }
  get id(): number {
    return this.session.action.id
  }
  get N(): number {
    return this.engine.sumCount
  }
  get msg(): string {
    return this.engine.message ?? ''
  }
  set msg(v: string) {
    this.engine.message = v
  }
  get marker(): string {
    return this.s.record.message
  }
  set marker(v: string) {
    this.s.record.message = v
  }
  get P(): string {
    return this.marker === '1' ? '请' : ''
  }
  get encourage(): string[] {
    const e = this.session.action.encourage
    // made once per list, not once per sample
    if (e !== this.encourageOf) {
      this.encourageOf = e
      this.encourageTexts = Array.isArray(e) ? e.map((x) => String(x ?? '')) : []
    }
    return this.encourageTexts
  }
  elapsed(): number {
    return this.session.now() - this.s.train.time
  }
  slot(i: number, text: string, which: 'both' | 'pending' | 'shown' = 'both'): void {
    const s = this.s
    if (which !== 'shown') s.actionPrompt[i] = text
    if (which !== 'pending' && s.actionPromptShow[i] !== text) {
      s.actionPromptShow[i] = text
      this.wrote = true
    }
  }

  /** Whether a text was just spoken. */
  isPlay(t: string): boolean {
    const first = this.playOrder[0] ?? ''
    const second = this.playOrder[1] ?? ''
    if (first.includes(HOLD2)) return t.includes(HOLD2) || (second !== '' && second.includes(t))
    return first !== '' && first.includes(t)
  }
}
