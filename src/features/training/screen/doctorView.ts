// What the training screen shows of the session state: the session time, the result
// dialog's heading, completion figure and target line, and the range line.
export function timeText(durationMs: number): string {
  const ms = Math.max(0, Number(durationMs) || 0)
  const pad = (n: number) => (n < 10 ? '0' + n : String(n))
  return pad(Math.floor(ms / 60000)) + ':' + pad(Math.floor(ms / 1000) % 60)
}

export interface ResultInput {
  count: number
  quantity: number
  excessStatus: number
  degreeKey: number
}

export function resultView(i: ResultInput): { heading: string; figure: string; caption: string; target: string } {
  const planned = i.quantity > 0
  const heading = ((planned && i.count >= i.quantity) || i.count >= 10 ? '恭喜完成' : '继续努力') + '训练！'
  const figure = planned && i.excessStatus !== 2 ? Math.floor((i.count / i.quantity) * 100) + '%' : '100%'
  const caption = i.degreeKey === 0 ? '目标完成率' : '不计入目标'
  const target =
    planned && i.excessStatus !== 2 && i.degreeKey === 0 ? '本次目标' + i.quantity + '次' : i.excessStatus === 3 ? '本次为日常训练' : '本次为超额训练'
  return { heading, figure, caption, target }
}

declare global {
  interface Window {
    /** the training screen's count as counted (with the simulated devices only) */
    __training?: { count(): number }
  }
}
