// The fixed spoken texts of a session: the safety reminder with the action's start phrase,
// the start text by kind of training, and the summary after a session.
import { looseNumber } from '@/shared/lib/records'

/** Start phrases by action id. */
export const START_AUDIO: Readonly<Record<number, string>> = Object.freeze({
  1: '请坐于椅子上，将背部挺直，并在地面放置毛巾，准备开始',
  13: '请坐于椅子上，将背部挺直，并在地面放置毛巾，准备开始',
  2: '两脚分开与肩同宽，球放腰窝处，准备开始',
  3: '请戴好治疗带， 准备开始',
  4: '请戴好治疗带， 准备开始',
  7: '请站立于台阶，按语音提示进行登箱训练，准备开始',
  8: '请面对台阶站立，按语音提示进行登箱训练，准备开始',
  9: '请坐立于动感单车上，准备开始',
  10: '请将台阶靠墙，小腿放于台阶上，准备开始',
  11: '请坐于扶手椅上，准备开始',
  12: '请在旁边放置椅子或有休息区域的地方，准备开始',
  15: '在训练开始前，请确认已经进行B超检查，以确保您的体内没有血栓。',
  16: '请坐于座位上，准备开始',
})

export const SAFETY_TEXT =
  '温馨提示：在家人陪同并确保安全的情况下，请先观看视频再进行复健训练。训练前，请仔细检查绑带是否处于正确位置，若绑带位置不当，将影响训练数据的准确性。'

export const INACTIVITY_TEXT = '3分钟未完成一个动作，是否发生紧急情况？'
export const PAUSE_TEXT = '训练已暂停'
export const RESUME_TEXT = '训练已开始'

/** Excess statuses of the plan state: 2 extra training, 3 daily training, else planned. */
export const EXTRA = 2
export const DAILY = 3

export function safetyText(actionId: number): string {
  return SAFETY_TEXT + (START_AUDIO[actionId] ?? '')
}

export interface StartTextInput {
  actionId: number
  startVoice: string
  excessStatus: number
  /** the plan's quantity (0 without a plan) */
  planQuantity: number
  /** the action's plan parameter, when it has one */
  param?: { quantity?: unknown } | null
}

/** What is said when counting starts; empty when there is nothing to say. */
export function startText(i: StartTextInput): string {
  if (i.excessStatus === EXTRA) return '开始超额训练。' + (i.actionId === 12 ? i.startVoice : '')
  if (i.excessStatus === DAILY) return '开始日常训练'
  let target = looseNumber(i.planQuantity)
  if (!target) {
    if (!i.param) return ''
    target = looseNumber(i.param.quantity)
  }
  return i.startVoice + '本次目标' + target + (i.actionId === 12 ? '圈' : '次') + '，加油！'
}

/** "1分钟5秒", "59秒": minutes left out when 0. */
export function spokenDuration(ms: number): string {
  const minutes = Math.floor(ms / 60000)
  const seconds = Math.floor(ms / 1000) % 60
  return (minutes ? minutes + '分钟' : '') + seconds + '秒'
}

export interface SummaryInput {
  durationMs: number
  count: number
  excessStatus: number
  planQuantity: number
  /** lap action (more than 10 posture changes per repetition) */
  lap: boolean
}

/**
 * The summary without its ending. When the plan is met the caller asks the server how many
 * plan entries are left today and appends `summaryEnding`.
 */
export function summaryText(i: SummaryInput): { text: string; needsToday: boolean } {
  const t = spokenDuration(i.durationMs)
  if (i.excessStatus === EXTRA) {
    let text = (i.count > 10 ? '非常好，本次超额训练用时' : '本次超额训练用时') + t + '，完成' + i.count + '次'
    if (i.count > 30) text += '请休息五分钟继续下组动作'
    return { text, needsToday: false }
  }
  const q = looseNumber(i.planQuantity)
  const met = q > 0 && i.count >= q
  let text = (met ? '恭喜' : '') + '完成本次训练,用时' + t + '完成' + i.count + (i.lap ? '圈' : '次')
  if (q > 0 && i.count < q) text += '继续努力'
  return { text, needsToday: met }
}

export function summaryEnding(todayPlanEntries: number): string {
  return todayPlanEntries > 1 ? '请休息五分钟，继续下组动作' : '今日训练已完成，请注意休息和恢复'
}
