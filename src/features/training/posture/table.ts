// The built-in posture table: one set, the start and end posture of the basic knee action.
import type { Posture, PostureMessages, PostureSet } from './types'

const MESSAGES: PostureMessages = {
  x: '按视频动作',
  y: '左右倾斜方向',
  z: '正面方向',
  device1: ' 大腿',
  device2: ' 小腿',
  largeAngle: ' 向前',
  smallAngle: ' 回收',
  largeAngle1: ' 向前',
  largeAngle2: ' 向前',
  smallAngle1: ' 向后',
  smallAngle2: ' 向后',
}

function posture(thigh: [number, number, number, number, number, number], shank: typeof thigh): Posture {
  const dev = (v: typeof thigh) => ({ x: v[0], y: v[1], z: v[2], jx: v[3], jy: v[4], jz: v[5] })
  return { messages: { ...MESSAGES }, devices: [dev(thigh), dev(shank)] }
}

function row(): PostureSet {
  const a = posture([0, 0, 10, 5, 5, 10], [78, 0, 10, 5, 5, 20])
  const b = posture([10, 0, 10, 5, 5, 10], [35, 0, 20, 5, 5, 20])
  return { direction: ['x'], title: 'ro46 训练动作', actions: [a, b], init: a, end: b }
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k])
    Object.freeze(v)
  }
  return v
}

/** The posture table `train`: read-only; take `postureTableRow()` for a set to change. */
export const train: readonly PostureSet[] = deepFreeze([row()])

/** A deep copy of the table's one set (its `init` and `end` are the first two actions' copies). */
export function postureTableRow(): PostureSet {
  const r = JSON.parse(JSON.stringify(train[0])) as PostureSet
  return r
}
