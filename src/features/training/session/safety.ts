// The session's safety watches and help offers: the inactivity timer with its emergency
// prompt, fault report and SMS to the service staff; the sensor-silence watchdog; what
// closing the loss notice does; the offer of technical help after repeated empty sessions;
// and the offer to ask the doctor after repeated sessions below the plan.
import { chatUrl, type ChatPerson } from '@/features/care'
import { INACTIVITY_TEXT } from './texts'
import type { SessionCore } from './sessionState'

export const WATCHDOG_MS = 17091
export const WATCHDOG_REARM_MS = 5000
export const SILENT_TEXT = '传感器通信失败，请尝试重新连接。\n同时请确保传感器电池电量充足。'
export const SMS_SENT = '短信已发送至客服'
export const SMS_FAILED = '短信发送失败，请直接联系您的家人或拨打急救电话'
export const NEED_DOCTOR = '请先购买医生服务'
export const FAULT_FAILED = '故障上报失败，请检查网络'

type Timer = ReturnType<typeof setTimeout> | 0

type Person = ChatPerson

export class SessionSafety {
  private inactivity: Timer = 0
  private sms: Timer = 0
  private watchdog: Timer = 0

  constructor(private session: SessionCore) {}

  private get s() {
    return this.session.s
  }

  // ------------------------------------------------------------ inactivity and SMS

  threeAction(): void {
    this.clearInactivity()
    const minutes = this.s.configs.timeout
    this.inactivity = setTimeout(() => {
      this.inactivity = 0
      this.inactive()
    }, minutes * 60000)
  }

  private inactive(): void {
    const { s, session } = this
    s.showThree = true
    session.coach.clearBusy()
    session.speak(INACTIVITY_TEXT)
    if (this.sms) clearTimeout(this.sms)
    this.sms = setTimeout(() => {
      this.sms = 0
      this.sendSms()
    }, s.configs.notOperated * 60000)
    this.reportFault(2)
  }

  /** A fault report; when it does not get through, the user is told so. */
  private reportFault(type: 1 | 2): void {
    const host = this.session.deps.host
    this.session.deps.api.trainFault({ type }).catch(() => host.showToast({ title: FAULT_FAILED, icon: 'none', duration: 3000 }))
  }

  clearInactivity(): void {
    if (this.inactivity) clearTimeout(this.inactivity)
    this.inactivity = 0
  }

  /** The emergency prompt's "是", or its time running out. */
  sendSms(): void {
    const s = this.s
    if (this.sms) clearTimeout(this.sms)
    this.sms = 0
    if (!s.showThree) return
    s.showThree = false
    this.session.deps.api.trainSendSms({}).then(
      () => this.notice(SMS_SENT),
      // never claim a message went out that did not
      () => this.notice(SMS_FAILED),
    )
  }

  /** The emergency prompt's "否": the pending automatic SMS then finds it closed. */
  notUrgent(): void {
    this.s.showThree = false
  }

  private notice(message: string): void {
    // this notice says more than the request's own toast
    this.session.deps.host.hideToast()
    this.s.notify.message = message
    this.s.notify.show = true
  }

  // ------------------------------------------------------------ silent sensors

  notNotifyTimeOut(): void {
    this.session.throttle.run(
      'notNotify',
      () => {
        if (this.watchdog) clearTimeout(this.watchdog)
        this.watchdog = setTimeout(() => {
          this.watchdog = 0
          this.s.loss.message = SILENT_TEXT
          this.s.loss.show = true
        }, WATCHDOG_MS)
      },
      WATCHDOG_REARM_MS,
      true,
    )
  }

  clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog)
    this.watchdog = 0
  }

  /** Closing the loss notice. */
  lossClose(): void {
    const { s, session } = this
    s.loss.show = false
    if (s.train.count === 0) {
      session.engine = null
      session.leave()
      return
    }
    if (s.train.status) {
      session.startTrainss()
      return
    }
    if (session.paused) {
      s.train.status = true
      session.startTrainss()
    }
  }

  // ------------------------------------------------------------ help offers

  /** A stop with no repetition. */
  zeroCount(): void {
    const store = this.session.deps.store
    let n = store.vuex_action_zero + 1
    if (n === this.s.configs.exceed) {
      n = 0
      this.s.showHelp = true
      this.reportFault(1)
    } else {
      this.s.showZero = true
    }
    store.commit('setActionZero', n)
  }

  /** After a successful upload. */
  incomplete(count: number, quantity: number): void {
    const store = this.session.deps.store
    let n = count < quantity ? store.vuex_incomplete + 1 : 0
    if (n === 3) {
      this.s.showIncomplete = true
      n = 0
    }
    store.commit('setIncomplete', n)
  }

  private me(): Person {
    const u = this.session.deps.store.vuex_userInfo ?? {}
    return { id: u.id, nickname: u.nickname, avatar: u.avatar }
  }

  /** The help offer's "是": the chat with the online service; the offer stays open behind it. */
  helpConfirm(): void {
    const { deps } = this.session
    deps.api.getManage<{ id?: number | string; avatar?: string }>({}).then(
      (r) => {
        const m = r.data ?? {}
        deps.host.navigateTo(chatUrl({ toUser: { nickname: '在线客服', id: m.id, avatar: m.avatar }, fromUser: this.me(), platform: 'patient' }))
      },
      () => undefined, // the HTTP layer said why
    )
  }

  /** The ask-doctor dialog's "询问医生". */
  chat(): void {
    const { deps } = this.session
    const doctor = deps.store.vuex_userInfo?.doctor as Person | null | undefined
    if (!doctor || typeof doctor !== 'object' || doctor.id === undefined || doctor.id === null || doctor.id === '') {
      deps.host.showToast({ title: NEED_DOCTOR, icon: 'none' })
      return
    }
    deps.host.navigateTo(
      chatUrl({
        toUser: { nickname: doctor.nickname, id: doctor.id, avatar: doctor.avatar },
        fromUser: this.me(),
        platform: 'patient',
      }),
    )
    this.s.showIncomplete = false
  }

  dispose(): void {
    // the SMS timer is left to run: an emergency prompt nobody answered still reaches the staff
    this.clearInactivity()
  }
}
