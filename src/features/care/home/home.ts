// The home tab's records: the banner and teaching videos and the four entry cards.
import type { HomeVideoRecord } from './HomeVideo.vue'

export function bannerVideo(): HomeVideoRecord {
  return { show: false, autoplay: true, controls: false, isFirst: true, muted: true, playStatus: false, video: '', cover: '' }
}

export function teachingVideo(): HomeVideoRecord {
  return { show: false, autoplay: false, controls: false, isFirst: true, muted: false, playStatus: false, video: '', cover: '' }
}

/** A setting's value as a path behind the server's address ("" stays ""). */
export function serverPath(host: string, value: unknown): string {
  return typeof value === 'string' && value !== '' ? host + value : ''
}

export function hospitalSearchUrl(keyword: string): string {
  return '/pagesA/service/hospital?keyword=' + encodeURIComponent(keyword)
}

export interface HomeCard {
  key: string
  title: string
  sub: string
  image: string
  url: string
  /** a tab screen: switched to, not opened above */
  tab?: boolean
}

export const HOME_CARDS: readonly HomeCard[] = [
  { key: 'mall', title: '康复器材', sub: '骨科训练 专业设备', image: '/static/images/my/guge.png', url: '/pagesA/product/products' },
  { key: 'report', title: '评估报告', sub: '术后训练 专业报告', image: '/static/images/my/guge1.png', url: '/pagesA/report/report' },
  { key: 'doctors', title: '全国医生', sub: '三甲名医 权威专家', image: '/static/images/my/guge2.png', url: '/pagesA/service/hospital' },
  { key: 'ai', title: 'AI 问诊', sub: '智能问诊 医理精通', image: '/static/images/my/guge3.png', url: '/pages/ai/ai', tab: true },
]
