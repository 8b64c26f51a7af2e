// The controller behind the training screen: one session of one action, from the plan
// state and the wearing video through the countdown and the counting of repetitions by the
// posture engine, to the felt effort and the uploaded result. No Vue in here: the screen
// hands in the platform services, wraps the state to draw it, and calls the operations.
// The sensors' tens of samples a second run on the raw state (`r`), never through the
// screen's wrapper; what they change on the screen (the count, the prompt lines) is
// published to `shown` once per animation frame.
import { createTimers, type Timers } from '@/platform/timers'
import type { BleValueChange } from '@/platform/ble/types'
import { batteryValue, chunkArray, decodeFrame, toBytes } from '@/features/training/sensor/frame'
import { buildDrillRecord, isTransportFailure, keepPending, newDrillKey, resendPending } from './drill'
import { RepetitionPrompts } from './prompts'
import { SessionSafety } from './safety'
import {
  COUNTDOWN_STEP_MS,
  initialState,
  keyValues,
  LEAVE_AFTER_TOAST_MS,
  TEXT,
  TICK_MS,
  todayLine,
  type SessionCore,
  type SessionDeps,
  type SessionState,
} from './sessionState'
import { SensorSubscription } from './subscription'
import { DAILY, EXTRA, PAUSE_TEXT, RESUME_TEXT, safetyText, startText, summaryEnding, summaryText } from './texts'
import { Throttle } from './throttle'
import type { PlanState, SessionEngine, TrainAction } from './types'
import { VoiceCoach } from './voiceCoach'
import { looseNumber } from '@/shared/lib/records'

export * from './sessionState'
/** What the running screen shows of the per-sample work. */
export interface ShownState {
  count: number
  prompts: string[]
}

export class TrainingSession implements SessionCore {
  /** the state as the screen sees it (wrapped to be observed) ... */
  readonly s: SessionState
  /** ... and the same state unwrapped, for the per-sample work */
  readonly r: SessionState
  /** the count and prompt lines as last published */
  readonly shown: ShownState
  private publishing = false
  engine: SessionEngine | null = null
  readonly coach: VoiceCoach
  readonly safety: SessionSafety
  readonly prompts: RepetitionPrompts
  readonly subscription: SensorSubscription
  readonly throttle = new Throttle()
  readonly timers: Timers = createTimers()
  private shownOnce = false
  private destroyed = false
  /** the action video's pause and seek (seconds), handed in by the screen */
  pauseVideo: () => void = () => undefined
  seekVideo: (seconds: number) => void = () => undefined
  /** the plan state could not be read: the screen says why */
  onExcessFailed: (err: unknown) => void = () => undefined

  constructor(readonly deps: SessionDeps) {
    const wrap = deps.wrap ?? (<T extends object>(o: T) => o)
    // a wrapper observes the very object it wraps: writes to `r` are seen, but not told
    this.r = initialState()
    this.s = wrap(this.r)
    this.shown = wrap({ count: 0, prompts: [] as string[] })
    this.coach = new VoiceCoach({
      speech: (text) => deps.api.getSpeech<{ audio_file_url?: string }>({ text }).then((r) => r.data?.audio_file_url),
      audio: deps.audio,
      onAccept: () => {
        this.r.actionPromptShow = [...this.r.actionPrompt]
        this.requestPublish()
      },
      onClipEnd: (text) => this.prompts.clipEnded(text),
      onClipError: () => this.prompts.clipFailed(),
    })
    this.safety = new SessionSafety(this)
    this.prompts = new RepetitionPrompts(this)
    this.subscription = new SensorSubscription({
      store: deps.store,
      ble: deps.ble,
      host: deps.host,
      frameHandler: this.frameHandler,
    })
  }

  now(): number {
    return (this.deps.now ?? Date.now)()
  }

  get action(): TrainAction {
    return this.r.currentAction
  }

  /** posture changes per repetition (at least 1, so the counts can be divided by it) */
  get pn(): number {
    return Math.max(1, Math.trunc(looseNumber(this.action.postures_number, 2)))
  }

  get lap(): boolean {
    return looseNumber(this.action.postures_number) > 10
  }

  get degreeKey(): number {
    return looseNumber(this.r.degree.data.degree)
  }

  get planQuantity(): number {
    return looseNumber(this.r.train.plan?.quantity)
  }

  get userId(): string {
    return String(this.deps.store.vuex_userInfo?.id ?? '')
  }

  /** A paused lap session: the button still says it can be finished, but nothing counts. */
  get paused(): boolean {
    return !this.r.train.status && this.r.train.text === TEXT.finish && this.lap
  }

  /** The count and the prompt lines go to the screen at its next animation frame. */
  requestPublish(): void {
    if (this.publishing) return
    const frame = this.deps.frame
    if (!frame) {
      this.publish()
      return
    }
    this.publishing = true
    frame(() => this.publish())
  }

  /** What the screen shows of the per-sample work, now. */
  publish(): void {
    this.publishing = false
    if (this.destroyed) return
    const r = this.r
    const sh = this.shown
    if (sh.count !== r.train.count) sh.count = r.train.count
    const a = r.actionPromptShow
    const b = sh.prompts
    let same = a.length === b.length
    for (let i = 0; same && i < a.length; i++) same = a[i] === b[i]
    if (!same) sh.prompts = [...a]
  }

  speak(text: string): boolean {
    return this.coach.getSpeech(text)
  }

  leave(): void {
    this.deps.host.navigateBack()
  }

  // ------------------------------------------------------------ lifecycle

  onLoad(): void {
    const s = this.s
    const action = { ...(this.deps.store.vuex_action as TrainAction) }
    s.currentAction = action
    s.videoInfo = { ...s.videoInfo, video: action.video_file_url ?? '', cover: action.example_image_url ?? '' }
    const api = this.deps.api
    const setting = (key: string, set: (v: unknown) => void) =>
      api.getConfig({ key }).then(
        (r) => set(r.data),
        () => undefined, // the default holds
      )
    void setting('feeling_after_exercise', (v) => (s.feel.list = keyValues(v)))
    void setting('degree', (v) => (s.degree.list = keyValues(v)))
    void setting('exceed', (v) => (s.configs.exceed = looseNumber(v, s.configs.exceed)))
    void setting('timeout', (v) => (s.configs.timeout = looseNumber(v, s.configs.timeout)))
    void setting('notOperated', (v) => (s.configs.notOperated = looseNumber(v, s.configs.notOperated)))
    s.today = todayLine(this.now())
    for (const n of ['3', '2', '1']) this.coach.getPreload(n)
    this.deps.store.commit('setNotifyBLEStatus', 0)
    const addr = (v: unknown) => (typeof v === 'string' && v ? this.deps.serverAddress + v : '')
    void setting('wearing_teaching_videos', (v) => (s.confirm.video = { ...s.confirm.video, video: addr(v) }))
    void setting('wearing_teaching_videos_cover', (v) => (s.confirm.video = { ...s.confirm.video, cover: addr(v) }))
    this.equipmentChanged(this.deps.store.vuex_equipmentDeviceId)
  }

  /** The action's targets come from angles, or from postures a doctor recorded. */
  private targetsAvailable(): boolean {
    const a = this.action
    return a.record === 2 || !!a.train || a.record === 0
  }

  onShow(): void {
    if (this.destroyed) return
    const s = this.s
    if (!this.targetsAvailable()) {
      this.deps.host.showToast({ title: TEXT.needsRecording, icon: 'none' })
      this.timers.set('leave', () => this.leave(), LEAVE_AFTER_TOAST_MS)
      return
    }
    this.initTargets()
    this.subscription.notifyBLECharacteristicValueChangeAll()
    if (s.train.status || this.paused) {
      this.safety.threeAction()
      this.trainSetInterval()
      this.keepScreenOn()
      return
    }
    const host = this.deps.host
    host.showLoading({ title: TEXT.wait, mask: true })
    this.deps.api
      .excess<{ text?: string; status?: number; count?: number; plan?: PlanState; info?: string }>({
        train_action_id: this.action.id,
      })
      .then(
        (r) => {
          const d = r.data && typeof r.data === 'object' ? r.data : {}
          if (typeof d.text === 'string' && d.text) s.train.text = d.text
          s.train.excessStatus = looseNumber(d.status)
          s.train.sumCount = looseNumber(d.count)
          const plan = d.plan && typeof d.plan === 'object' && !Array.isArray(d.plan) ? d.plan : {}
          s.train.plan = { ...plan, quantity: looseNumber((plan as PlanState).quantity) }
          s.actionPrompt[0] = s.actionPromptShow[0] = this.idleHeadline(d.info)
          this.requestPublish()
          host.hideLoading()
          this.coach.clearBusy()
          if (!s.feel.show && !s.confirm.show) this.speak(safetyText(this.action.id))
          if (this.action.id === 15) s.confirm15.show = true
          this.keepScreenOn()
        },
        (err: unknown) => {
          host.hideLoading()
          this.onExcessFailed(err)
          // the safety question is asked all the same: no session of this action without it
          if (this.action.id === 15) s.confirm15.show = true
        },
      )
    void this.resend()
  }

  private idleHeadline(info: unknown): string {
    if (typeof info === 'string' && info) return info
    const q = looseNumber(this.action.param?.quantity)
    return this.action.param && q ? '本次康复训练' + q + '次' : ''
  }

  private keepScreenOn(): void {
    try {
      this.deps.host.setKeepScreenOn(true)
    } catch {
      try {
        this.deps.host.setKeepScreenOn(true)
      } catch {
        /* the phone keeps its own screen timeout */
      }
    }
  }

  private initTargets(): void {
    const first = !this.engine
    if (first) this.engine = this.deps.createEngine([...this.deps.store.vuex_equipmentDeviceId], this.action)
    const out = this.deps.targets.init(this.engine!, this.action, this.degreeKey, first || !this.shownOnce)
    if (out.action) this.commitAction(out.action)
    if (out.angle && !this.shownOnce) this.s.angle = { ...out.angle }
    this.shownOnce = true
  }

  private commitAction(a: TrainAction): void {
    this.s.currentAction = a
    this.deps.store.commit('setAction', a)
  }

  /** The difficulty dialog's "提交": targets for the chosen level. */
  degreeSubmit(): void {
    if (this.engine) {
      const out = this.deps.targets.setAction(this.engine, this.action, this.degreeKey)
      if (out.action) this.commitAction(out.action)
    }
    this.s.degree.show = false
  }

  onHide(): void {
    // the duration tick restarts on the next show
    this.timers.clear('tick')
  }

  onUnload(): void {
    this.engine = null
  }

  /** The screen is gone: its timers stop and nothing more is spoken. */
  destroy(): void {
    this.destroyed = true
    this.safety.clearInactivity()
    this.timers.clearAll()
    this.subscription.dispose()
    this.coach.close()
    // the screen may sleep again once no session is on it
    try {
      this.deps.host.setKeepScreenOn(false)
    } catch {
      /* nothing was kept on */
    }
    this.prompts.dispose()
  }

  // ------------------------------------------------------------ sensors

  /** The connected sensors changed: the loss notice follows them. */
  equipmentChanged(ids: readonly string[]): void {
    this.s.loss.show = ids.length < 2
  }

  /** samples count while both sensors are known (read per sample: the store's own state, unwrapped) */
  private get bothKnown(): boolean {
    const store = this.deps.store
    const ids = (this.deps.raw ? this.deps.raw(store.vuex_equipmentDeviceId) : store.vuex_equipmentDeviceId) as readonly string[]
    return ids.length >= 2
  }

  /** The screen's frame handler: battery readings always, samples while an engine is held. */
  readonly frameHandler = (res: BleValueChange): void => {
    const store = this.deps.store
    const deviceId = res.deviceId
    const pieces = chunkArray(toBytes(res.value))
    for (const p of pieces) {
      const v = batteryValue(p)
      if (v !== null) store.dispatch('electricity', { deviceId, value: v }).catch(() => undefined)
    }
    for (const p of pieces) {
      if (!this.engine) return
      const sample = decodeFrame(p)
      if (!sample) continue
      if (!this.bothKnown) continue
      this.safety.notNotifyTimeOut()
      this.engine.addDeviceData(deviceId, sample)
      this.engine.detection()
      if (this.r.train.status) this.trainAction()
    }
  }

  // ------------------------------------------------------------ the main button and the course

  showTrains(): void {
    this.pauseVideo()
    const s = this.s
    if (s.train.status) {
      this.startTrains()
      return
    }
    if (s.train.text === TEXT.done) {
      this.leave()
      return
    }
    // no session of action 15 before its safety question is answered
    if (s.confirm15.show) return
    s.confirm.show = true
    this.deps.host.showLoading({ title: TEXT.wait })
    this.coach.stopClip()
  }

  /** The wearing video can play: its indicator goes 500 ms later. */
  teachingCanPlay(): void {
    this.timers.set('teachLoading', () => this.deps.host.hideLoading(), 500)
  }

  /** The action video ended: nothing plays, and it waits at its first second for the next play. */
  videoEnded(): void {
    this.coach.videoEnded()
    this.seekVideo(1)
  }

  teachingEnded(): void {
    this.s.confirmTeach.show = true
  }

  nextSetp(): void {
    this.s.confirm.show = false
    this.s.confirmTeach.show = false
    this.deps.host.hideLoading()
    this.startTrains()
  }

  startTrains(): void {
    const s = this.s
    if (s.train.text === TEXT.done) {
      this.leave()
      return
    }
    if (s.train.status) {
      s.train.countdownStatus = false
      this.startTrainss()
      return
    }
    if (this.paused) {
      s.train.status = true
      this.startTrainss()
      return
    }
    if (s.train.countdownStatus) return // the countdown runs already
    s.train.countdownStatus = true
    s.train.text = TEXT.finish
    this.pauseVideo()
    this.coach.videoPalyStatus = false
    this.prompts.reset()
    if (this.engine) this.engine.message = ' '
    s.actionPrompt = []
    s.actionPromptShow = []
    this.requestPublish()
    void this.resend()
    this.countdownTrain(3)
  }

  countdownTrain(n: number): void {
    const s = this.s
    if (n <= 0) {
      s.train.countdownStatus = false
      this.startTrainss()
      return
    }
    s.train.countdownNumber = n
    this.coach.clearBusy()
    this.speak(String(n))
    this.timers.set('countdown', () => this.countdownTrain(n - 1), COUNTDOWN_STEP_MS)
  }

  startTrainss(): void {
    if (this.s.train.status) this.stopPath()
    else this.startPath()
  }

  private startPath(): void {
    const s = this.s
    const e = this.engine
    if (!e) return
    e.initData()
    if (![7, 8, 10].includes(this.action.id)) {
      e.train.initStatus = true
      e.train.count = 1
    }
    s.train.status = true
    s.train.text = TEXT.finish
    s.train.time = this.now()
    // each session reports its own angles, and finishes at its own target
    s.maxAge = 0
    s.complete.status = false
    this.prompts.startMarks()
    const text = startText({
      actionId: this.action.id,
      startVoice: this.action.start_voice ?? '',
      excessStatus: s.train.excessStatus,
      planQuantity: this.planQuantity,
      param: this.action.param,
    })
    if (s.train.excessStatus === EXTRA) s.actionPrompt[0] = '超额训练'
    if (s.train.excessStatus === DAILY) s.actionPrompt[0] = '日常训练'
    s.train.duration = 0
    s.train.count = 0
    this.requestPublish()
    this.trainSetInterval()
    this.safety.threeAction()
    this.safety.notNotifyTimeOut()
    this.coach.clearBusy()
    this.speak(text)
  }

  private stopPath(): void {
    const s = this.s
    this.safety.clearInactivity()
    this.timers.clear('tick')
    this.safety.clearWatchdog()
    s.train.duration = this.now() - s.train.time
    // the result shows the final count at once
    this.publish()
    if (s.train.count === 0) {
      s.train.status = false
      s.train.text = TEXT.start
      this.safety.zeroCount()
      return
    }
    s.train.status = false
    s.train.text = TEXT.done
    s.feel.show = true
    const { text, needsToday } = summaryText({
      durationMs: s.train.duration,
      count: s.train.count,
      excessStatus: s.train.excessStatus,
      planQuantity: this.planQuantity,
      lap: this.lap,
    })
    if (!needsToday) {
      this.coach.clearBusy()
      this.speak(text)
      return
    }
    this.deps.api.todayMotion<{ plan?: unknown[] }>({}).then(
      (r) => {
        const plan = Array.isArray(r.data?.plan) ? r.data!.plan! : []
        this.coach.clearBusy()
        this.speak(text + summaryEnding(plan.length))
      },
      () => undefined, // no summary without today's plan
    )
  }

  trainSetInterval(): void {
    const s = this.s
    s.train.duration = this.now() - s.train.time
    this.timers.set('tick', () => this.trainSetInterval(), TICK_MS)
  }

  // ------------------------------------------------------------ per sample

  trainAction(): void {
    const e = this.engine
    if (!e) return
    const s = this.r
    const a = this.action
    const pn = this.pn
    e.trainVail(a.angle_type === 0 ? 'vailDeviceAngle_' : 'vailDeviceAngle')
    this.prompts.begin()
    if (a.id === 11) this.prompts.v0()
    const sNow = Math.trunc((e.sumCount - 1) / pn)
    const u = this.planQuantity
    if (u !== 0 && sNow === u && !s.complete.status && s.train.excessStatus !== EXTRA && this.degreeKey === 0) {
      s.train.count = sNow
      s.complete.status = true
      this.startTrains()
      return
    }
    const before = s.train.count
    const d = Math.floor(e.sumCount / pn)
    if (d !== s.reach.count) s.directionCountStatus = true
    this.prompts.v1(sNow)
    this.sendDirection()
    this.prompts.v2(sNow, d)
    if (d !== s.reach.count) {
      s.reach.count = d
      this.safety.threeAction()
    }
    s.train.count = sNow
    s.record.count = sNow
    if (looseNumber(a.degree_status) === 1) {
      const big = String(Math.floor(looseNumber(e.train.range) / 2))
      if (s.actionPromptShow[3] !== big) this.requestPublish()
      s.actionPrompt[3] = big
      s.actionPromptShow[3] = big
    }
    this.prompts.v3()
    if (before !== s.train.count || this.prompts.wrote) this.requestPublish()
  }

  /** The live angle report, at most once per reached target. */
  sendDirection(): void {
    const e = this.engine
    const s = this.r
    if (!e || !s.directionCountStatus) return
    const lower = e.includedAngleData?.x
    const upper = e.includedAngleDataUpper?.x
    if (!lower || !upper || lower.direction === upper.direction) return
    s.directionCountStatus = false
    // the engine's knee angle is 0 with the leg straight: 180 minus it is the included angle
    s.maxAge += this.action.id === 2 ? 180 - Math.abs(upper.min) : 180 - Math.abs(upper.max)
    const frame = {
      user_id: this.deps.store.vuex_userInfo?.id,
      state: '6',
      train_action_id: this.action.id,
      max: 180 - upper.min,
      min: 180 - upper.max,
      direction: upper.direction,
    }
    try {
      this.deps.store.connectSocketTask?.send({ data: JSON.stringify(frame), fail: () => undefined })
    } catch {
      /* a failed report is of no consequence */
    }
  }

  // ------------------------------------------------------------ pause, end early, result

  suspend(): void {
    if (!this.lap) return
    const s = this.s
    s.train.status = !s.train.status
    let text: string
    if (s.train.status) {
      text = RESUME_TEXT
      this.trainSetInterval()
    } else {
      text = PAUSE_TEXT
      this.timers.clear('tick')
      this.safety.clearWatchdog()
    }
    this.coach.clearBusy()
    this.speak(text)
  }

  back(): void {
    if (this.s.train.status) this.s.showAbort = true
    else this.leave()
  }

  abortConfirm(): void {
    this.s.showAbort = false
    this.s.advance = true
    this.startTrains()
  }

  abortConfirm15(): void {
    this.s.confirm15.show = false
    this.leave()
  }

  feelChoose(key: number | string): void {
    this.s.feel.value = key
  }

  trainDrill(): void {
    const s = this.s
    if (s.feel.value === '' || s.feel.value === null || s.feel.value === undefined) {
      s.notify.message = TEXT.feelRequired
      s.notify.show = true
      return
    }
    s.feel.show = false
    const e = this.engine
    const record = buildDrillRecord({
      action: this.action,
      count: s.train.count,
      range: looseNumber(e?.train.range),
      abnormal: looseNumber(e?.abnormal),
      feel: s.feel.value,
      degreeKey: this.degreeKey,
      excessStatus: s.train.excessStatus,
      planQuantity: this.planQuantity,
      durationMs: s.train.duration,
      maxAge: s.maxAge,
      angleMax: s.angle.max,
      // the stop path measured the duration up to the session's end
      finishedAt: s.train.time + s.train.duration,
    })
    record.drill_key = newDrillKey()
    const count = s.train.count
    const quantity = this.planQuantity
    this.deps.api.setTrainDrill({ ...record }).then(
      () => {
        this.deps.host.showToast({ title: TEXT.uploaded, icon: 'success' })
        this.safety.incomplete(count, quantity)
        if (s.advance) this.leave()
      },
      (err: unknown) => {
        if (!isTransportFailure(err)) return // the server refused it and said why
        keepPending(this.deps.storage, this.userId, record)
        this.deps.host.hideToast()
        s.notify.message = TEXT.uploadKept
        s.notify.show = true
      },
    )
  }

  /** Results kept after a failed upload go out now. */
  resend(): Promise<number> {
    const uid = this.userId
    if (!uid) return Promise.resolve(0)
    return resendPending(this.deps.storage, uid, (r) => this.deps.api.setTrainDrill({ ...r }))
  }

  closeNotify(): void {
    this.s.notify.show = false
  }
}
