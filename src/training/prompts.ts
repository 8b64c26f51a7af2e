// What the training screen says while the user moves: milestone praise, encouragement,
// instructions built from the posture engine's guidance text, nudges when the user stalls,
// and warnings. Sample by sample the session runs the steps v0 (action 11 only), v1, v2
// and v3; most rules depend on the action, by its server id.
import { spokenDuration } from './texts'
import type { TrainingSession } from './session'

/** Milestone praise by the last two digits of the repetition count. */
export const VOICES: Readonly<Record<string, string>> = Object.freeze({
  '10': '做得很好！完成${count}次用时',
  '20': '加油！完成${count}次用时',
  '30': '值得称赞！完成${count}次用时',
  '40': '你很棒！完成${count}次用时',
  '50': '好样的！完成${count}次用时',
  '60': '厉害啊！完成${count}次用时',
  '70': '太赞了！完成${count}次用时',
  '80': '你太强了！完成${count}次用时',
  '90': '非常出色！完成${count}次用时',
  '00': '祝贺你！完成${count}次用时',
})
/** The same for actions of more than 4 posture changes, without the hundreds. */
export const VOICES5: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(VOICES).filter(([k]) => k !== '00')),
)
/**
 * Indexed by the half minutes since the start, modulo 10: 31 s gives entry 1, '加油', and after five
 * minutes the list starts again. The order and the length of ten therefore matter to broadcast30.
 */
export const VOICES15 = Object.freeze([
  '做得很好',
  '加油',
  '非常好',
  '你很棒',
  '好样的',
  '做得非常好',
  '太赞了',
  '你太强了',
  '非常出色',
  '祝贺你',
])
/**
 * Keyed by the last digit of the repetition count, so 13 is praised like 3; the other digits find
 * nothing and give no encouragement.
 */
const ENCOURAGE_11: Readonly<Record<number, string>> = Object.freeze({ 3: '做的不错', 6: '非常好' })

export const NUDGE_MS = 4000
export const NUDGE_15_MS = 15000
/**
 * Throttle window for arming the nudge: samples come quickly, and without it the timer would be
 * restarted at each one that composes a text.
 */
export const NUDGE_WINDOW_MS = 1000
export const HOLD_MS = 3000
export const BROADCAST_MS = 31000

/**
 * These phrases are also search keys: v3, isPlay and clipEnded recognise a spoken text by what it
 * contains. clipEnded looks for the literal '快', which FAST must keep when reworded.
 */
const TOO_BIG = '动作幅度过大'
const FAST = '请注意速度过快'
const HOLD2 = '保持2秒'
const HOLD10 = '请保持 10 秒'
const BACK_STRAIGHT = '膝盖慢慢回正'
const REACH = '达标'

function lastDigit(t: number): number {
  return Math.abs(Math.trunc(t)) % 10
}

function odd(n: number): boolean {
  return Math.abs(Math.trunc(n)) % 2 === 1
}

/**
 * Remainder that is never negative. An empty list (n = 0) gives index 0, which finds no entry and
 * so ends as an empty text instead of NaN.
 */
function mod(a: number, n: number): number {
  return n > 0 ? ((a % n) + n) % n : 0
}

type Timer = ReturnType<typeof setTimeout> | 0

/**
 * The memory objects share a convention. `status` false means a text is waiting for `speak` to
 * accept it, true that none is outstanding; `take` true means the occasion has been used and is
 * not composed again until its count changes. Within a sample the steps pass on working texts:
 * begin clears them, v2 fills them, and v3 joins and speaks them, so that order must hold.
 */
export class RepetitionPrompts {
  // ------------------------------------------------------------ prompt memory
  playOrder: string[] = ['']
  /**
   * A rotating index with a meaning per action: the encouragement entry for action 10, the nudge
   * phrase for long actions, and the mark that the first leg has been announced for actions 7 and
   * 8.
   */
  currentAudio = 0
  /**
   * `advance` is true while the hold reminder's 3000 ms run; a new half count in that time means
   * the user moved on too fast.
   */
  time2s = { text: '', status: true, take: false, advance: false }
  tooFast = { text: '', status: true, take: false }
  tooBig = { status: true, take: false }
  voice = { text: '', status: true, take: false }
  reachTime = { date: 0, take: false, status: true }
  broadcastTime = { date: 0, take: false, status: true, text: '', count: 0 }
  step = { text: '', status: true, take: false, count: 0 }
  sf47 = { count: 0 }
  /**
   * True once the encouragement kept in `audio_series_text` has been accepted by `speak`;
   * audioSeries then stays silent until another entry is due.
   */
  audio_series = false
  audio_series_text = ''
  /** action 11's walk mark */
  incCountStatus = false
  /**
   * 0 stands for no timer pending; a callback resets its own field before it acts.
   */
  private nudge: Timer = 0
  private hold: Timer = 0
  private hold2: Timer = 0

  // ------------------------------------------------------------ working texts of one sample
  private i = ''
  private n = ''
  private warning = ''
  private w = ''
  private C = ''
  private m = ''
  private A = ''
  private praise = ''
  /** action 11: joint uses since the walk began */
  private r = 0

  constructor(private session: TrainingSession) {}

  private get s() {
    return this.session.s
  }
  /**
   * The engine is assumed to be there, so begin and the steps v0 to v3 may run only once the
   * session has one. reset, startMarks, the clip events and dispose do without it.
   */
  private get engine() {
    return this.session.engine!
  }
  private get id(): number {
    return this.session.action.id
  }
  private get N(): number {
    return this.engine.sumCount
  }
  private get msg(): string {
    return this.engine.message ?? ''
  }
  /**
   * Writes through to the engine, so a text replaced in v0 is the one that v2 composes from and v3
   * records as said.
   */
  private set msg(v: string) {
    this.engine.message = v
  }
  /**
   * One string with several meanings: '1' says a nudge is due, '2' and '3' are phases of actions 8
   * and 11, '' says nothing has been said, and otherwise it is the last message dealt with. v2
   * composes only while it differs from the current message.
   */
  private get marker(): string {
    return this.s.record.message
  }
  private set marker(v: string) {
    this.s.record.message = v
  }
  private get P(): string {
    return this.marker === '1' ? '请' : ''
  }
  /**
   * Read from the action at each use. Anything but an array counts as an empty list, and null
   * entries become '', so callers can index and join without checks.
   */
  private get encourage(): string[] {
    const e = this.session.action.encourage
    return Array.isArray(e) ? e.map((x) => String(x ?? '')) : []
  }
  private elapsed(): number {
    return this.session.now() - this.s.train.time
  }
  /**
   * Two arrays with the same slots. They are written apart where the texts differ, as in v2 for
   * action 12, where the shown one keeps an encouragement that is no longer to be spoken.
   */
  private slot(i: number, text: string, which: 'both' | 'pending' | 'shown' = 'both'): void {
    if (which !== 'shown') this.s.actionPrompt[i] = text
    if (which !== 'pending') this.s.actionPromptShow[i] = text
  }

  /** Memory reset: at each countdown. */
  reset(): void {
    this.playOrder = ['']
    this.marker = ''
    this.sf47.count = 0
    this.currentAudio = 0
    this.time2s = { text: '', status: true, take: false, advance: false }
  }

  /** Start marks: at each start. */
  startMarks(): void {
    this.broadcastTime.status = true
    // Counting from the training's start makes the first timed praise due more than 31000 ms into
    // it.
    this.broadcastTime.date = this.s.train.time
    // Action 15 starts as if a nudge were due, so its first composed text carries the full
    // instruction.
    this.marker = this.id === 15 ? '1' : ''
    this.voice.status = true
    this.tooBig.status = true
    this.step.status = true
    this.s.reach.status = true
  }

  /** Working texts of a new sample. */
  begin(): void {
    // Actions 7, 8, 9 and 16 write their own display text while composing. If they compose nothing
    // it stays empty, and v3 then leaves slot 1 as it was.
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
    this.r = a - e.activityRecord
    if (odd(this.N)) {
      // Standing again after fewer than 4 joint uses is not a walk, so the count is taken back and
      // the user is told to stand up again. With N = 3 and 2 uses, train.count drops by one.
      if (this.N > 2 && this.r < 4) {
        e.train.count -= 1
        this.msg = '按视频动作 起-立'
        this.i = this.msg
      }
      this.incCountStatus = false
    }
    // N is read again rather than using an else: if the decrement above shows in sumCount, the
    // walking branch runs within the same sample.
    if (!odd(this.N)) {
      // The first even sample marks where the walk begins, and joint uses are counted from there;
      // the odd branch clears the mark for the next walk.
      if (!this.incCountStatus) {
        e.activityRecord = a
        this.r = 0
        this.incCountStatus = true
      }
      if (this.r < 16) {
        if (this.i !== '' && !this.i.includes('起立')) {
          // Before the first change the user is sent to the marker. Later the uses since the walk
          // began decide: below 6 to the marker, from 6 to 35 back to the chair.
          const t = this.N > 0 ? (this.r < 6 ? '步行到标记点转身' : '步行椅子前坐下') : '步行到标记点转身'
          this.i = t
          this.msg = t
          // Making the marker equal to the message means v2 finds nothing new, so the walking text
          // is shown but not composed for speech. A pending nudge, '1', is left alone and still
          // gets through.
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
   * Looks up the last two digits: 110 finds '10', while 105 and 12 find nothing. Counts below 10
   * are turned away first.
   */
  private milestone(s: number): string | undefined {
    const t = this.table()
    const digits = String(s)
    if (!t || digits.length < 2) return undefined
    return t[digits.slice(-2)]
  }

  /**
   * Has to run before v2: a changed repetition count frees the milestone to be composed. For
   * action 10 it also judges the hold just ended; 8000 ms leaves `take` false, and compose10 then
   * says the hold was too short.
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
    // The count stays the same for many samples; `take` lets the text be composed at the first
    // only, so the duration it names stays that of the moment the milestone was reached.
    if (entry !== undefined && !this.voice.take) {
      this.voice.status = false
      this.voice.take = true
      this.voice.text = entry.split('${count}').join(String(s)) + spokenDuration(this.elapsed()) + '-'
    }
    if (!this.voice.status) this.m = this.voice.text
    // Read before broadcast30 runs further down, so a praise composed in this sample is spoken at
    // the next one at the earliest.
    if (!this.broadcastTime.status) this.m = this.broadcastTime.text
    if (d !== this.s.reach.count) {
      this.tooBig.take = false
      this.s.reach.take = false
      if (id === 10) this.reachTime.date = this.session.now()
    }
    if (e.train.rangeStatus && id !== 15) {
      this.slot(5, TOO_BIG, 'pending')
      // Once per reach: the pending slot follows the engine at each sample, but the spoken warning
      // is raised again only after `d` has changed.
      if (!this.tooBig.take) {
        this.tooBig.status = false
        this.tooBig.take = true
      }
    } else {
      this.slot(5, '', 'pending')
    }
    if (!this.tooBig.status && !this.session.coach.videoUp.includes(TOO_BIG)) this.warning = '请注意' + TOO_BIG
    if (id === 12) {
      const x = Math.floor(this.N / 10)
      const enc = this.encourage
      // Compared with the tens of the previous sample, so an encouragement is due once per ten
      // posture changes: at 41, x is 4 and entry 4 is taken. It is offered in `n` until accepted.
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
    // Which part of the repetition the user is in. With pn = 6 and 2 targets, N = 11 gives (10 %
    // 6) / 2 = 2. Long actions choose their encouragement by this, short ones by the repetition
    // count.
    const o = Math.trunc(((this.N - 1) % pn) / targets)
    this.A = this.audioSeries(pn > 4 ? o : s)
    // An unchanged message that has been dealt with is not composed again until the nudge timer
    // sets the marker to '1', which makes the two differ.
    if (this.msg !== '' && this.msg !== this.marker) {
      this.compose(s)
      this.session.throttle.run(
        'setTimeoutIndex',
        () => {
          if (this.nudge) clearTimeout(this.nudge)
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
    // Runs even when nothing was composed, to keep the display of action 10 steady: '膝盖慢慢回正' stays
    // once shown, then the verdict on the hold counts, then the general text.
    if (id === 10 && (this.i.includes('正') || this.i.includes('过短') || this.i.includes('保持'))) {
      const p1 = this.s.actionPrompt[1] ?? ''
      if (p1.includes(BACK_STRAIGHT)) this.i = p1
      else if (this.C) this.i = this.C
      else this.i = this.N > 1 ? HOLD10 : BACK_STRAIGHT
    }
  }

  private targetCount(): number {
    const posture = this.engine.train.posture as { actions?: unknown[] } | null | undefined
    const n = posture?.actions?.length ?? this.session.action.example_images_url?.length ?? 2
    // A missing list falls through to the example images and then to 2; an empty one gives 0,
    // which `|| 2` replaces, as the result is used as a divisor.
    return n || 2
  }

  /**
   * The order of the branches matters: actions with rules of their own come before the test for
   * more than 4 changes, or action 12 with 40 changes a lap would be treated as a plain long
   * action.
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
      this.slot(6, '当前第' + (s + 1) + '圈')
      this.w = this.marker === '1' ? '加油，请向前行走' : ''
      return
    }
    if (id === 15) {
      if (this.currentAudio >= enc.length) this.currentAudio = 0
      if (this.marker === '1') this.i = '请按医生指导动作进行拉伸训练'
      this.slot(2, A || '训练中', 'pending')
      this.slot(2, A || ' 训练中', 'shown')
      // The '-' keeps the text from being empty, so without a nudge v3 waits for `speak` to accept
      // it before recording the message as dealt with.
      this.w = A + (this.marker === '1' ? '请按医生指导动作进行拉伸训练' : '-')
      return
    }
    if (id === 11) {
      this.compose11(A)
      return
    }
    if (id === 10) {
      this.compose10()
      return
    }
    if (id === 8) {
      this.compose8()
      return
    }
    if (id === 7) {
      this.compose7()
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
      if (this.marker === '1') {
        // Two phrases taken in turn, one per nudge; the index grows only here and wraps at the
        // next composing.
        head = ['加油！', '保持规范动作'][this.currentAudio] ?? ''
        this.currentAudio += 1
      }
      this.w = head + msg
      return
    }
    this.composeHold(id === 3 || id === 4)
  }

  /** Actions 3 and 4, and every other short action: the instruction until it has been said. */
  private composeHold(strap: boolean): void {
    const msg = this.msg
    const tail = msg.slice(-4)
    // The last four characters identify the movement. If the newest spoken text contains them, the
    // instruction has been said and is queued again only for a nudge.
    if (!(this.playOrder[0].includes(tail) && this.marker !== '1')) {
      this.time2s.text = msg
      this.time2s.status = false
    }
    if (this.id === 3) {
      const prev = this.playOrder[1] ?? ''
      if (prev !== '' && this.playOrder[0].includes(prev.slice(-4)) && this.marker !== '1') this.marker = ''
    }
    if (this.time2s.status) {
      this.time2s.text = ''
      this.w = ''
    } else {
      this.w = this.time2s.text
    }
    if (strap) this.slot(2, this.A)
    const reach = this.s.reach
    // The praise is offered until v3 sees it accepted, then not again until v2 clears `take` for a
    // new reach. It also needs degreeKey 0 and an instruction that names one of the movements
    // below.
    if (!((reach.take && reach.status) || this.session.degreeKey !== 0)) {
      reach.take = true
      reach.status = false
      const words = strap ? ['收腿', '回正'] : ['向后', '上提', '回正']
      if (!this.session.coach.videoUp.includes(REACH) && words.some((x) => this.w.includes(x))) {
        this.praise = REACH
        if (this.id === 4) {
          if (this.hold2) clearTimeout(this.hold2)
          this.hold2 = setTimeout(() => {
            this.hold2 = 0
            this.marker = ''
          }, 500)
        }
      }
    }
    // A nudge takes the place of the encouragement. Otherwise the parts join in this order: 'e0',
    // '达标' and ' 小腿 向后'.
    this.w = (this.marker === '1' ? '请' : this.A) + this.praise + this.w
  }

  /**
   * Actions 8 and 11 share this one timer; arming it again cancels the earlier wait, so only the
   * latest callback runs.
   */
  private armHold(after: () => void): void {
    if (this.hold) clearTimeout(this.hold)
    this.hold = setTimeout(() => {
      this.hold = 0
      after()
    }, HOLD_MS)
  }

  private compose11(A: string): void {
    const msg = this.msg
    if (!odd(this.N)) {
      this.w = this.P + (this.r > 36 ? msg : this.i)
    } else if (this.marker === '1') {
      this.w = '请' + msg
    } else if (this.marker === '3') {
      this.w = ''
    } else if (this.marker === '2' || this.marker === '') {
      this.w = msg
    } else {
      // The marker still holds an older message, so the user has just changed posture. A rest is
      // announced, or silence kept if there is praise to say, and the instruction itself follows
      // when the hold timer sets the marker to '2'.
      if (msg !== '' && A === '' && this.N > 1 && msg.includes('起立')) this.w = '休息3秒'
      if (this.voice.take || A !== '') {
        this.marker = '3'
        this.w = ''
      }
      this.armHold(() => (this.marker = '2'))
    }
    this.w = A + this.w
    if (A) this.slot(2, A)
  }

  private compose10(): void {
    const msg = this.msg
    const now = this.session.now()
    const rt = this.reachTime
    if (!rt.take || !rt.status) {
      this.C = '请注意膝盖保持时间过短'
      rt.take = true
      rt.status = false
    }
    // Comes after the verdict on a short hold and overrides it: once more than 10000 ms have
    // passed since the reach, straightening is what counts.
    if (msg.includes('正') && now - rt.date > 10000) this.C = BACK_STRAIGHT
    const enc = this.encourage
    if (this.currentAudio >= enc.length) this.currentAudio = 0
    const E = enc[this.currentAudio] ?? ''
    const straight = msg.includes('正')
    let I: string
    if (this.N > 1) {
      I = straight ? (this.marker !== '1' ? HOLD10 : this.C.includes('正') ? '' : E) : this.P + msg
      this.i = straight && this.s.actionPrompt[1] === HOLD10 ? this.C || HOLD10 : I
    } else {
      I = straight ? (this.marker !== '1' || this.C.includes('正') ? '' : E) : this.P + msg
    }
    if (straight && this.marker === '1') this.slot(2, E, 'pending')
    this.currentAudio += 1
    this.w = this.C + I
  }

  /** The step-box rotation: which leg goes first at half count c. */
  private stepBoxStart(): number {
    if (this.currentAudio > 2) this.currentAudio = 0
    if (this.N < 1 && this.currentAudio === 0) {
      this.marker = '2'
      this.currentAudio = 1
    }
    // Two posture changes per half count: N = 3 and 4 give 1, N = 5 gives 2. Odd and even results
    // tell the two legs apart in compose7 and compose8.
    return Math.trunc((this.N - 1) / 2)
  }

  private compose8(): void {
    const c = this.stepBoxStart()
    const t2 = this.time2s
    if (!(this.sf47.count === c && this.marker !== '3')) {
      t2.text = HOLD2
      t2.status = false
      // The previous reminder's 3000 ms have not run out, so the user moved on too early. This is
      // tested before a new window is opened below, which would set the same flag.
      if (t2.advance) {
        this.tooFast.text = FAST
        this.tooFast.status = false
        t2.advance = false
      }
      // A reminder that was just spoken is not repeated; its timer is dropped and the marker set
      // so that the leg instruction can follow at once.
      if (this.isPlay(HOLD2)) {
        t2.text = ''
        t2.status = true
        this.marker = '2'
        if (this.hold) clearTimeout(this.hold)
        this.hold = 0
      } else {
        t2.advance = true
        this.armHold(() => {
          t2.advance = false
          this.marker = '2'
        })
      }
    }
    let D = ''
    if (t2.status) {
      t2.text = ''
    } else {
      D = t2.text + this.A
      this.slot(2, t2.text)
    }
    if (this.s.actionPrompt[2] === FAST) this.A = ' '
    let T = ''
    // The leg instruction waits while a hold reminder is due. At half count 1 it is '健康腿先下台阶', at
    // 2 '康复腿先上台阶'; compose7 has the legs the other way round.
    if ((this.marker === '1' || this.marker === '2' || this.sf47.count === 0) && D === '') {
      const L8 = '按视频动作' + (odd(c) ? '健康腿先下台阶' : '康复腿先上台阶')
      T = this.isPlay(L8) && this.marker !== '1' ? '' : L8
    }
    this.sf47.count = c
    this.w = this.P + T + D
    this.i = T
    if (this.A) this.slot(4, this.A)
  }

  private compose7(): void {
    const c = this.stepBoxStart()
    const L7 = '按视频动作' + (odd(c) ? '康复腿先上台阶' : '健康腿先下台阶')
    const E = this.isPlay(L7) && this.marker !== '1' ? '' : L7
    this.sf47.count = c
    this.w = (this.marker === '1' ? '请' : this.A) + E
    this.i = E
    if (this.A) this.slot(4, this.A)
  }

  // ------------------------------------------------------------ v3: speak

  v3(): void {
    const id = this.id
    // Held back while a milestone is waiting, so the warning does not share a clip with it; its
    // status stays false and it comes at a later sample.
    if ((id === 7 || id === 8) && !this.tooFast.status && this.m === '') {
      this.w += this.tooFast.text
      this.slot(2, this.tooFast.text)
    }
    if (this.i !== '') this.slot(1, this.i)
    const l = this.n + this.warning + this.w + this.m
    // The parts go out as one text and `speak` answers for all of it. Each part found in the text
    // takes that answer as its status, so after a refusal it is still outstanding at the next
    // sample.
    const L = this.session.speak(l)
    if (l.includes(REACH)) this.s.reach.status = L
    if (l.includes(TOO_BIG)) this.tooBig.status = L
    // The '-' put after a duration tells praise that names a time from other texts with seconds in
    // them, such as '保持2秒'.
    if (l.includes('秒-')) this.voice.status = L
    if (l.includes('请注意膝盖保持时间过短')) this.reachTime.status = L
    if (this.A !== '' && l.includes(this.A)) this.audio_series = L
    if (this.time2s.text !== '' && l.includes(this.time2s.text)) this.time2s.status = L
    if (this.tooFast.text !== '' && l.includes(this.tooFast.text)) this.tooFast.status = L
    if (l.includes(this.step.text)) this.step.status = L
    if (id === 15 && l.includes(this.broadcastTime.text)) this.broadcastTime.status = L
    if (id === 11) {
      // The message counts as dealt with once accepted. A nudge is used up by this one attempt,
      // even a refused one.
      if ((l.includes(this.w) && L) || this.marker === '1') this.marker = this.msg
    } else if (L || this.w === '' || this.marker === '1') {
      this.marker = this.msg
    }
    if (L && [1, 2, 3, 4, 7, 8, 13].includes(id)) {
      let M = this.w
      if (this.A) M = M.replace(this.A, '')
      if (this.tooFast.text) M = M.replace(this.tooFast.text, '')
      // A text that was only encouragement or a speed warning is not remembered, since isPlay and
      // composeHold look for instructions here. The newest comes first and at most four are kept.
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
    let k: number | null = lastDigit(t)
    // Comes first, so a long action uses the plain list by last digit whatever its id.
    if (this.session.pn > 4) {
      E = enc
    } else if (id === 11) {
      E = ENCOURAGE_11
    } else if (id === 15) {
      k = t < 2 ? null : mod(Math.trunc(t / 2 - 1), enc.length)
    } else if (id === 9 || id === 16) {
      E = ['', ...enc]
      // With an empty entry in front, index 0 means silence: counts 4 to 9 give nothing and 10
      // gives the first entry. Count 3 is set to 8, which is entry 7 of the action's own list.
      k = t === 3 ? 8 : mod(Math.trunc((t - 3) / 7), enc.length + 1)
    }
    const pick = k === null ? '' : String((E as Record<number, string>)[k] ?? '')
    // A new entry reopens the offer, even when the one before it was never spoken.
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
    // The interval restarts even if no repetition was added, so a user who pauses waits another
    // full interval and does not get praise at the first new repetition.
    b.date = now
    if (s === b.count || s <= 0) return
    b.count = s
    b.status = false
    const word = VOICES15[Math.trunc((now - this.s.train.time) / 30000) % 10]
    b.text = word + '完成' + s + '次用时' + spokenDuration(this.elapsed()) + '-'
  }

  /** Whether a text was just spoken. */
  isPlay(t: string): boolean {
    const first = this.playOrder[0] ?? ''
    const second = this.playOrder[1] ?? ''
    // A hold reminder comes between an instruction and its repetition, so the text before it is
    // searched as well.
    if (first.includes(HOLD2)) return t.includes(HOLD2) || (second !== '' && second.includes(t))
    return first !== '' && first.includes(t)
  }

  // ------------------------------------------------------------ clip events

  clipEnded(text: string): void {
    const id = this.id
    const second = this.playOrder[1] ?? ''
    if (id === 3 || id === 4) {
      // Clearing the marker makes the current message count as new, so v2 composes again at the
      // next sample that has one.
      if ((text.includes('回正') && second.includes('弯曲')) || text.includes('秒-')) this.marker = ''
    } else if (id === 2) {
      if ((text.includes(REACH) && second.includes('下蹲')) || text.includes('秒-')) this.marker = ''
    } else if (id === 8) {
      this.marker = '2'
      // After praise with a time or a speed warning, the two newest texts are forgotten so the leg
      // instruction is not taken as just spoken, and an outstanding hold reminder is dropped.
      if (text.includes('秒-') || text.includes('快')) {
        this.playOrder[0] = ''
        this.playOrder[1] = ''
        this.time2s.status = true
        this.time2s.advance = false
      }
    }
  }

  clipFailed(): void {
    // The message was recorded as dealt with when its clip was accepted; clearing the marker lets
    // it be composed again.
    this.marker = ''
  }

  dispose(): void {
    // The callbacks write to the session's state, so a timer left running would still change the
    // marker after the prompts are disposed of.
    for (const t of [this.nudge, this.hold, this.hold2]) if (t) clearTimeout(t)
    this.nudge = this.hold = this.hold2 = 0
  }
}
