// Home: the home video, regions, help topics and feedback. (Banners and the app-start
// report: routes/start.ts; the teaching-video settings: fixtures/config.json.)
import { existsSync } from 'node:fs'
import { CODE, fail, ok } from '../core/envelope'
import { get, publicGet, post, text, type RouteModule } from '../core/router'
import { careSeed } from './service'
import { takeDaily, userRows, type DailyLimit } from '../core/quota'

/**
 * Answers the home screen's video, region, help and feedback requests. A region request walks a
 * fixture tree one level deeper for each value the caller sends, and the reply drops the children.
 * Feedback is checked first, then counted against the user's daily limit, then stored in that
 * user's own rows, so refused input uses up none of the day's messages.
 */
interface Region {
  value: number
  label: string
  children?: Region[]
}

export interface Feedback {
  user_id: number
  type: number
  message: string
  image: string
  /** unix seconds */
  time: number
}

/** Help-centre messages one user may leave in a day. */
const FEEDBACK_PER_DAY: DailyLimit = { kind: 'home.feedback', max: 20, msg: '今日留言次数已达上限，请明天再试' }

const BANNER_VIDEO = '/static/video/banner.mp4'
const BANNER_COVER = '/static/images/home/banner-cover.png'
/**
 * Looked up once, when the module loads, so a video file added later shows only after a restart.
 * The path resolves from this module's folder to server/static/video/banner.mp4.
 */
const haveBannerVideo = existsSync(new URL(`..${BANNER_VIDEO}`, import.meta.url))

export const homeRoutes: RouteModule = {
  name: 'home',
  routes: [
    get('/api/index/get_video', (ctx) => ok({ video: haveBannerVideo ? ctx.origin + BANNER_VIDEO : '', cover: ctx.origin + BANNER_COVER }, '获取成功')),
    // provinces; {province}: its cities; {province, city}: its districts
    publicGet('/admin/ajax/area', (ctx) => {
      const all = ctx.state.fixture<Region[]>('area')
      const province = text(ctx.query.province)
      const city = text(ctx.query.city)
      const strip = (r: Region): { value: number; label: string } => ({ value: r.value, label: r.label })
      if (!province) return ok(all.map(strip), '获取成功')
      // Query values are text and region values are numbers, so both are compared as text. An
      // unknown province or city ends in an empty list, not in a failure.
      const p = all.find((r) => String(r.value) === province)
      if (!city) return ok((p?.children ?? []).map(strip), '获取成功')
      const c = p?.children?.find((r) => String(r.value) === city)
      return ok((c?.children ?? []).map(strip), '获取成功')
    }),
    post('/api/train/help', (ctx) => ok({ list: structuredClone(careSeed(ctx.state).help) }, '获取成功')),
    post('/api/train/leave_word', (ctx) => {
      const type = Number(text(ctx.body.type))
      if (type !== 1 && type !== 2) return fail('留言类型错误')
      const message = text(ctx.body.message)
      if (!message) return fail('请填写留言内容')
      if (message.length > 2000) return fail('留言内容不能超过2000字')
      const image = text(ctx.body.image)
      // The picture is optional, so an empty value passes; anything else must be a full http or
      // https address.
      if (image && !/^https?:\/\//.test(image)) return fail('图片地址错误')
      const full = takeDaily(ctx.state, ctx.user.id, FEEDBACK_PER_DAY)
      if (full) return fail(full, CODE.TOO_MANY)
      userRows<Feedback>(ctx.state, 'home.feedback', ctx.user.id).push({ user_id: ctx.user.id, type, message, image, time: Math.floor(ctx.state.now() / 1000) })
      return ok(null, '提交成功')
    }),
  ],
}
