// What the training screen says while the user moves: milestone praise, encouragement,
// instructions built from the posture engine's guidance text, nudges when the user stalls,
// and warnings. Sample by sample the session runs the steps v0 (action 11 only), v1, v2
// and v3; most rules depend on the action, by its server id.
import { spokenDuration } from './texts'
import { compose10, compose11, compose7, compose8, composeHold } from './promptsCompose'
import {
  VOICES,
  VOICES5,
  VOICES15,
  ENCOURAGE_11,
  NUDGE_MS,
  NUDGE_15_MS,
  NUDGE_WINDOW_MS,
  BROADCAST_MS,
  TOO_BIG,
  HOLD10,
  BACK_STRAIGHT,
  REACH,
  lastDigit,
  odd,
  mod,
} from './promptTables'
import { PromptMemory } from './promptMemory'

export { VOICES, VOICES5, VOICES15 } from './promptTables'

/**
 * Keeps what the training screen shows (i and the slots) apart from what it speaks (n, warning, w
 * and m, joined in v3). marker holds either the last instruction dealt with or a short state such
 * as '1' for a nudge; v2 composes only while msg differs from it. In the small records, status
 * false means the text still waits to be spoken, and take means it has already been raised for the
 * current count. The order matters: begin blanks the working texts, v1 reopens the latches, v2
 * fills the texts, and v3 speaks them and settles the flags.
 */
export class RepetitionPrompts extends PromptMemory {
  /** Memory reset: at each countdown. */
  reset(): void {
    // Starts with one blank entry, not an empty list, because composeHold calls includes on
    // playOrder[0] without a guard.
    this.playOrder = ['']
    this.marker = ''
    this.sf47.count = 0
    this.currentAudio = 0
    this.time2s = { text: '', status: true, take: false, advance: false }
  }

  /** Start marks: at each start. */
  startMarks(): void {
    // True means nothing is waiting, so no text left from an earlier run is spoken at the start.
    this.broadcastTime.status = true
    this.broadcastTime.date = this.s.train.time
    // Action 15 begins in the nudged state, so its first composed sample already asks the user to
    // stretch; elsewhere the blank marker lets any non-empty msg through.
    this.marker = this.id === 15 ? '1' : ''
    this.voice.status = true
    this.tooBig.status = true
    this.step.status = true
    this.s.reach.status = true
  }

  /** Working texts of a new sample. */
  begin(): void {
    this.wrote = false
    // Actions 7, 8, 9 and 16 get their shown text from composition alone; the others show msg
    // itself unless a later step replaces it.
    this.i = [7, 8, 9, 16].includes(this.id) ? '' : this.msg
    this.n = ''
    this.warning = ''
    this.w = ''
    this.C = ''
    this.m = ''
    this.A = ''
    this.praise = ''
  }

  // ------------------------------------------------------------ v0: action 11

  v0(): void {
    const e = this.engine
    const a = e.activity
    // Activity since the mark taken at the first even sample; the thresholds 4, 6, 16 and 36 below
    // are compared with this difference.
    this.r = a - e.activityRecord
    if (odd(this.N)) {
      // Standing up after fewer than 4 units of activity takes the counted step back and asks for
      // the stand-sit movement again.
      if (this.N > 2 && this.r < 4) {
        e.train.count -= 1
        this.msg = '按视频动作 起-立'
        this.i = this.msg
      }
      this.incCountStatus = false
    }
    if (!odd(this.N)) {
      // Latches the mark once per even phase. Without the flag every sample would reset r to 0 and
      // the walking texts would never advance.
      if (!this.incCountStatus) {
        e.activityRecord = a
        this.r = 0
        this.incCountStatus = true
      }
      // With N above 0, r from 0 to 5 says walk to the marker and turn, 6 to 15 says walk to the
      // chair and sit, and the branch below keeps the chair text up to 35. At N = 0 the marker
      // text holds for the whole first range.
      if (this.r < 16) {
        if (this.i !== '' && !this.i.includes('起立')) {
          const t = this.N > 0 ? (this.r < 6 ? '步行到标记点转身' : '步行椅子前坐下') : '步行到标记点转身'
          this.i = t
          this.msg = t
          // Recording the text as already said makes msg equal marker, so v2 skips composing it; a
          // nudge ('1') is left in place.
          if (t === '步行到标记点转身' && ['2', '3', ''].includes(this.marker)) this.marker = t
        }
      } else if (this.r < 36 && !this.i.includes('起立')) {
        this.i = '步行椅子前坐下'
        this.msg = this.i
      }
    }
  }

  // ------------------------------------------------------------ v1: milestones

  private table(): Readonly<Record<string, string>> | null {
    if (this.id === 15) return null
    return this.session.pn > 4 ? VOICES5 : VOICES
  }

  /**
   * Looks up the last two digits, so 10 and 110 share the key '10'. Counts below 10 have no
   * milestone, and neither does action 15, which has its own timed praise.
   */
  private milestone(s: number): string | undefined {
    const t = this.table()
    const digits = String(s)
    if (!t || digits.length < 2) return undefined
    return t[digits.slice(-2)]
  }

  /**
   * A new count allows one more milestone. For action 10 it also measures the time since d last
   * changed: 10000 ms or less leaves take false, which makes compose10 raise the too-short
   * warning. This must run before v2, which restarts that clock when d changes.
   */
  v1(s: number): void {
    if (s !== this.s.record.count) {
      this.voice.take = false
      if (this.id === 10) this.reachTime.take = this.session.now() - this.reachTime.date > 10000
    }
  }

  // ------------------------------------------------------------ v2: composition

  v2(s: number, d: number): void {
    const id = this.id
    const e = this.engine
    const entry = this.milestone(s)
    // A count usually lasts many samples; take stops the same milestone from being raised again
    // after it has been spoken.
    if (entry !== undefined && !this.voice.take) {
      this.voice.status = false
      this.voice.take = true
      // The quoted ${count} is a literal placeholder in the table text, replaced here. The closing
      // '-' matters: v3 and clipEnded recognise timed praise by '秒-'.
      this.voice.text = entry.split('${count}').join(String(s)) + spokenDuration(this.elapsed()) + '-'
    }
    if (!this.voice.status) this.m = this.voice.text
    // The timed broadcast wins over a milestone when both are waiting.
    if (!this.broadcastTime.status) this.m = this.broadcastTime.text
    // A change of d reopens the range warning and the reach praise, so each can be raised once
    // more.
    if (d !== this.s.reach.count) {
      this.tooBig.take = false
      this.s.reach.take = false
      if (id === 10) this.reachTime.date = this.session.now()
    }
    if (e.train.rangeStatus && id !== 15) {
      this.slot(5, TOO_BIG, 'pending')
      // Raised once per d; afterwards status alone keeps the warning in the speech of later
      // samples until it has been spoken.
      if (!this.tooBig.take) {
        this.tooBig.status = false
        this.tooBig.take = true
      }
    } else {
      this.slot(5, '', 'pending')
    }
    if (!this.tooBig.status && !this.session.coach.videoUp.includes(TOO_BIG)) this.warning = '请注意' + TOO_BIG
    if (id === 12) {
      // One encouragement per ten counts: N = 20 gives x = 2 and picks enc[2 % enc.length].
      // Storing x below keeps N = 21 to 29 from raising it again.
      const x = Math.floor(this.N / 10)
      const enc = this.encourage
      if (x > 0 && x !== this.step.count) {
        this.step.status = false
        this.step.text = enc.length ? enc[x % enc.length] : ''
      }
      this.step.count = x
      if (!this.step.status) this.n = this.step.text
      this.slot(2, this.n, 'pending')
      this.slot(2, this.step.text, 'shown')
    }
    if (id === 11) e.detection()
    if (id === 15) {
      this.broadcast30(s)
      this.i = '请按医生指导动作进行训练'
    }
    const pn = this.session.pn
    const targets = Math.max(1, this.targetCount())
    // Position within the current group, in steps of one target set: N = 9, pn = 6 and two targets
    // give 8 % 6 = 2, then 1. Used in place of the count when pn exceeds 4.
    const o = Math.trunc(((this.N - 1) % pn) / targets)
    this.A = this.audioSeries(pn > 4 ? o : s)
    if (this.msg !== '' && this.msg !== this.marker) {
      this.compose(s)
      this.session.throttle.run(
        'setTimeoutIndex',
        () => {
          if (this.nudge) clearTimeout(this.nudge)
          // When the timer fires, marker becomes '1'. That differs from msg, so the next sample
          // composes again, now with the nudge wording.
          this.nudge = setTimeout(
            () => {
              this.nudge = 0
              this.marker = '1'
            },
            id === 15 ? NUDGE_15_MS : NUDGE_MS,
          )
        },
        NUDGE_WINDOW_MS,
        false,
      )
    }
    // Runs even when composition was skipped, so the screen keeps a posture text: the
    // back-straight prompt if the second action prompt has it, then the warning in C, then a
    // default chosen by N.
    if (id === 10 && (this.i.includes('正') || this.i.includes('过短') || this.i.includes('保持'))) {
      const p1 = this.s.actionPrompt[1] ?? ''
      if (p1.includes(BACK_STRAIGHT)) this.i = p1
      else if (this.C) this.i = this.C
      else this.i = this.N > 1 ? HOLD10 : BACK_STRAIGHT
    }
  }

  /**
   * Falls back from the posture's actions to the example images and then to 2; a length of 0 also
   * becomes 2.
   */
  private targetCount(): number {
    const posture = this.engine.train.posture as { actions?: unknown[] } | null | undefined
    const n = posture?.actions?.length ?? this.session.action.example_images_url?.length ?? 2
    return n || 2
  }

  /**
   * Builds w, the spoken instruction, and often i. Actions with their own rules return early; the
   * rest split on pn, and short groups end in composeHold.
   */
  private compose(s: number): void {
    const id = this.id
    const pn = this.session.pn
    const msg = this.msg
    const A = this.A
    const enc = this.encourage
    if (id === 12) {
      if (this.currentAudio >= enc.length) this.currentAudio = 0
      if (this.marker === '1') this.i = '加油，请向前行走'
      // s counts finished laps, so s = 0 shows lap 1.
      this.slot(6, '当前第' + (s + 1) + '圈')
      this.w = this.marker === '1' ? '加油，请向前行走' : ''
      return
    }
    if (id === 15) {
      if (this.currentAudio >= enc.length) this.currentAudio = 0
      if (this.marker === '1') this.i = '请按医生指导动作进行拉伸训练'
      this.slot(2, A || '训练中', 'pending')
      this.slot(2, A || ' 训练中', 'shown')
      // The '-' keeps w non-empty; v3 would otherwise treat the instruction as dealt with even
      // when speech was refused.
      this.w = A + (this.marker === '1' ? '请按医生指导动作进行拉伸训练' : '-')
      return
    }
    if (id === 11) {
      compose11(this, A)
      return
    }
    if (id === 10) {
      compose10(this)
      return
    }
    if (id === 8) {
      compose8(this)
      return
    }
    if (id === 7) {
      compose7(this)
      return
    }
    if (id === 9 || id === 16) {
      if (this.currentAudio > 1) this.currentAudio = 0
      this.i = this.marker === '1' ? '请保持正确的骑行姿态和动力' : '按视频动作保持骑行'
      this.w = this.marker === '1' ? '请保持正确的骑行姿态和动力' : A
      if (A) this.slot(2, A)
      return
    }
    if (pn > 4) {
      if (this.currentAudio > 1) this.currentAudio = 0
      let head = A
      // A nudge replaces the encouragement with one of two phrases, used in turn through
      // currentAudio.
      if (this.marker === '1') {
        head = ['加油！', '保持规范动作'][this.currentAudio] ?? ''
        this.currentAudio += 1
      }
      this.w = head + msg
      return
    }
    composeHold(this, id === 3 || id === 4)
  }

  /** Actions 3 and 4, and every other short action: the instruction until it has been said. */
  // ------------------------------------------------------------ v3: speak

  v3(): void {
    const id = this.id
    // The too-fast text waits while a milestone is pending; its status stays false, so a later
    // sample adds it.
    if ((id === 7 || id === 8) && !this.tooFast.status && this.m === '') {
      this.w += this.tooFast.text
      this.slot(2, this.tooFast.text)
    }
    if (this.i !== '') this.slot(1, this.i)
    const l = this.n + this.warning + this.w + this.m
    const L = this.session.speak(l)
    // Each waiting text found in the line takes the result of speak as its status, so a refused
    // line leaves it pending and it is offered again.
    if (l.includes(REACH)) this.s.reach.status = L
    if (l.includes(TOO_BIG)) this.tooBig.status = L
    if (l.includes('秒-')) this.voice.status = L
    if (l.includes('请注意膝盖保持时间过短')) this.reachTime.status = L
    if (this.A !== '' && l.includes(this.A)) this.audio_series = L
    if (this.time2s.text !== '' && l.includes(this.time2s.text)) this.time2s.status = L
    if (this.tooFast.text !== '' && l.includes(this.tooFast.text)) this.tooFast.status = L
    if (l.includes(this.step.text)) this.step.status = L
    if (id === 15 && l.includes(this.broadcastTime.text)) this.broadcastTime.status = L
    if (id === 11) {
      // For action 11 an empty w is not enough to mark msg as said, so the silent state '3' can
      // last until the hold timer ends it.
      if ((l.includes(this.w) && L) || this.marker === '1') this.marker = this.msg
    } else if (L || this.w === '' || this.marker === '1') {
      this.marker = this.msg
    }
    if (L && [1, 2, 3, 4, 7, 8, 13].includes(id)) {
      let M = this.w
      // Encouragement and too-fast words are stripped only to test whether an instruction remains;
      // the full w is stored, newest first, with at most four entries.
      if (this.A) M = M.replace(this.A, '')
      if (this.tooFast.text) M = M.replace(this.tooFast.text, '')
      if (M !== '') {
        if (this.playOrder.length >= 4) this.playOrder.pop()
        this.playOrder.unshift(this.w)
      }
    }
  }

  // ------------------------------------------------------------ helpers of the table

  /** The encouragement due at t, offered until it has once been spoken. */
  audioSeries(t: number): string {
    const id = this.id
    const enc = this.encourage
    let E: readonly string[] | Readonly<Record<number, string>> = enc
    // By default the last digit of t picks the text, so the series repeats every ten counts; a
    // missing index yields no text.
    let k: number | null = lastDigit(t)
    if (this.session.pn > 4) {
      E = enc
    } else if (id === 11) {
      E = ENCOURAGE_11
    } else if (id === 15) {
      // Each text covers two counts: t = 2 and 3 pick index 0, t = 4 and 5 pick index 1.
      k = t < 2 ? null : mod(Math.trunc(t / 2 - 1), enc.length)
    } else if (id === 9 || id === 16) {
      E = ['', ...enc]
      // Index 0 is the added blank, so t = 4 to 9 stay silent; t = 10 picks 1 and t = 17 picks 2.
      // t = 3 is a special case.
      k = t === 3 ? 8 : mod(Math.trunc((t - 3) / 7), enc.length + 1)
    }
    const pick = k === null ? '' : String((E as Record<number, string>)[k] ?? '')
    // audio_series true means the stored text has been spoken; only a different, non-blank pick
    // reopens the offer.
    if (pick !== '' && pick !== this.audio_series_text) this.audio_series = false
    if (this.audio_series) return ''
    if (this.audio_series_text !== '' && this.audio_series_text === pick) return this.audio_series_text
    if (pick !== '') {
      this.audio_series_text = pick.trim()
      return this.audio_series_text
    }
    this.audio_series = false
    return ''
  }

  /** Action 15's praise every 31000 ms. */
  broadcast30(s: number): void {
    const now = this.session.now()
    const b = this.broadcastTime
    if (now - b.date <= BROADCAST_MS) return
    // Moved before the count is checked, so a window without a new count is used up and the next
    // chance comes a full interval later.
    b.date = now
    if (s === b.count || s <= 0) return
    b.count = s
    b.status = false
    // Chosen by time, not count: 95000 ms after the start gives index 3, and after ten steps the
    // words begin again.
    const word = VOICES15[Math.trunc((now - this.s.train.time) / 30000) % 10]
    b.text = word + '完成' + s + '次用时' + spokenDuration(this.elapsed()) + '-'
  }

  // ------------------------------------------------------------ clip events

  clipEnded(text: string): void {
    const id = this.id
    // The instruction before the newest. Clearing marker after a full movement pair, or after
    // timed praise, lets an unchanged msg be composed again.
    const second = this.playOrder[1] ?? ''
    if (id === 3 || id === 4) {
      if ((text.includes('回正') && second.includes('弯曲')) || text.includes('秒-')) this.marker = ''
    } else if (id === 2) {
      if ((text.includes(REACH) && second.includes('下蹲')) || text.includes('秒-')) this.marker = ''
    } else if (id === 8) {
      this.marker = '2'
      if (text.includes('秒-') || text.includes('快')) {
        this.playOrder[0] = ''
        this.playOrder[1] = ''
        this.time2s.status = true
        // Ends the running hold check, so the next step is not called too fast because a praise or
        // warning clip came between.
        this.time2s.advance = false
      }
    }
  }

  clipFailed(): void {
    // Makes an instruction whose clip failed differ from marker again, so the next sample can
    // compose it.
    this.marker = ''
  }

  dispose(): void {
    // A timer left running would still write marker after disposal.
    for (const t of [this.nudge, this.hold, this.hold2]) if (t) clearTimeout(t)
    this.nudge = this.hold = this.hold2 = 0
  }
}
