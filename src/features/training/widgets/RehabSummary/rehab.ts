// What the rehabilitation summary pieces show and open, whoever's records they show.

/** The rows of the explanation dialog ("说明" of the record card). */
export const INFOS: readonly { title: string; text: string }[] = Object.freeze([
  { title: '总训练', text: '医生安排的训练次数' },
  { title: '已训练', text: '用户训练的次数，未完成医生设定目标和降低难度的都计入训练次数' },
  { title: '训练动作（次）', text: '标准完成的计入次数，降低难度不算' },
  { title: '动作达成率', text: '医生规划的动作数和用户完成数的对比' },
  { title: '知觉反馈', text: '用户做完动作知觉反馈的占比' },
])

/** The statistics screens that the two tiles of today's plan open. */
export type RehabTileRoute = 'pagesA/drill/drill-count' | 'pagesA/drill/drill'
