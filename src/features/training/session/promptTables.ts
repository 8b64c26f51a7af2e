// The fixed texts and timings of the repetition prompts, and the small number helpers of
// their rules.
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
export const VOICES5: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.entries(VOICES).filter(([k]) => k !== '00')))
export const VOICES15 = Object.freeze(['做得很好', '加油', '非常好', '你很棒', '好样的', '做得非常好', '太赞了', '你太强了', '非常出色', '祝贺你'])
export const ENCOURAGE_11: Readonly<Record<number, string>> = Object.freeze({ 3: '做的不错', 6: '非常好' })

export const NUDGE_MS = 4000
export const NUDGE_15_MS = 15000
export const NUDGE_WINDOW_MS = 1000
export const HOLD_MS = 3000
export const BROADCAST_MS = 31000

export const TOO_BIG = '动作幅度过大'
export const FAST = '请注意速度过快'
export const HOLD2 = '保持2秒'
export const HOLD10 = '请保持 10 秒'
export const BACK_STRAIGHT = '膝盖慢慢回正'
export const REACH = '达标'

export function lastDigit(t: number): number {
  return Math.abs(Math.trunc(t)) % 10
}

export function odd(n: number): boolean {
  return Math.abs(Math.trunc(n)) % 2 === 1
}

export function mod(a: number, n: number): number {
  return n > 0 ? ((a % n) + n) % n : 0
}
