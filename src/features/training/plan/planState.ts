// The state of a plan record (action plans and step plans alike): completed, valid, or
// ended early, with its picture, text and colour.
import { packaged } from '../../../shared/lib/asset'

export interface PlanStateView {
  key: 'completed' | 'valid' | 'ended'
  picture: string
  text: string
  color: string
}

function isSet(v: unknown): boolean {
  if (typeof v === 'string') return v.trim() !== '' && v.trim() !== '0' && v.trim() !== 'false'
  return Boolean(v)
}

export function planState(rec: { status?: unknown; done?: unknown }): PlanStateView {
  if (Number(rec.status) !== 1) {
    return { key: 'ended', picture: packaged('/pagesA/static/images/plan/type4.png'), text: '提前结束', color: '#F75655' }
  }
  if (isSet(rec.done)) {
    return { key: 'completed', picture: packaged('/pagesA/static/images/plan/type3.png'), text: '已完成', color: '#F58D00' }
  }
  return { key: 'valid', picture: packaged('/pagesA/static/images/plan/type1.png'), text: '有效计划', color: '#7B3AFF' }
}

/** A text member as the screens show it: as it came, or '' for nothing. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
