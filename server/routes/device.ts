// Sensor kits, their save from the pairing page, and speech synthesis.
//
// Every patient has one kit, naming the two simulated sensors, so the app connects out of
// the box. A save keeps the advertised names the pairing page sends with the ids
// (`device_name1`, `device_name2`); without them, ids of simulated sensors rename the kit's
// sensors accordingly (the real server maps ids to names in its device register).
// Speech: there is no synthesiser here; every text answers with a short real clip of its own
// (routes/voice.ts), and the texts asked for are kept for tests.
// Test controls: GET /__test/speech (the texts asked for), GET /__test/kits (every kit).
import { SIM_KIT } from '../../src/platform/ble/sim/kit'
import { fail, ok } from '../core/envelope'
import { speechReply } from './voice'
import { int, post, text, type RouteModule } from '../core/router'
import type { ServerState, ServerUser } from '../core/state'

export interface SensorKit {
  id: number
  user_id: number
  /** advertised names: thigh, shank */
  device_name1: string
  device_name2: string
  /** platform device ids saved by the pairing page (Android and iOS apart) */
  device_id1: string
  device_id2: string
  device_ios_id1: string
  device_ios_id2: string
  createtime: number
  updatetime: number
}

const SIM_NAMES: Record<string, string> = Object.fromEntries([SIM_KIT.thigh, SIM_KIT.shank, SIM_KIT.stranger].map((s) => [s.deviceId, s.name]))

/**
 * A platform device id: a MAC address (Android), a UUID (iOS) or a browser's own id for the
 * device (Web Bluetooth: base64, e.g. "mJF6eCt244dgGsoRdXiBGg==").
 */
const DEVICE_ID = /^[A-Za-z0-9+/=:_-]{1,64}$/

/** An advertised name as the pairing page saw it: printable, no markup, bounded. */
const DEVICE_NAME = /^[^\u0000-\u001f\u007f<>"'&]{1,32}$/

function kits(state: ServerState): Map<number, SensorKit> {
  return state.slot('device.kits', () => new Map<number, SensorKit>())
}

/** the user's kit, made on first use */
export function kitOf(state: ServerState, user: ServerUser): SensorKit {
  const all = kits(state)
  const found = [...all.values()].find((k) => k.user_id === user.id)
  if (found) return found
  const now = Math.floor(state.now() / 1000)
  const kit: SensorKit = {
    id: 5000 + user.id,
    user_id: user.id,
    device_name1: SIM_KIT.thigh.name,
    device_name2: SIM_KIT.shank.name,
    device_id1: '',
    device_id2: '',
    device_ios_id1: '',
    device_ios_id2: '',
    createtime: now,
    updatetime: now,
  }
  all.set(kit.id, kit)
  return kit
}

export function spokenTexts(state: ServerState): string[] {
  return state.slot('device.speech', () => [] as string[])
}

export const deviceRoutes: RouteModule = {
  name: 'device',
  routes: [
    post('/api/train/device', (ctx) => ok({ list: [kitOf(ctx.state, ctx.subject)] }, '获取成功')),

    post('/api/train/device_save', (ctx) => {
      const id = int(ctx.body.id, 0)
      // only the user's own kit can be changed
      const kit = kitOf(ctx.state, ctx.user)
      if (!id || id !== kit.id) return fail('设备记录不存在')
      const ios = 'device_ios_id1' in ctx.body || 'device_ios_id2' in ctx.body
      const prefix = ios ? 'device_ios_id' : 'device_id'
      const first = text(ctx.body[`${prefix}1`])
      const second = text(ctx.body[`${prefix}2`])
      if (!first || !second) return fail('请选择大腿设备和小腿设备')
      if (!DEVICE_ID.test(first) || !DEVICE_ID.test(second)) return fail('设备编号格式不正确')
      // the link finds the sensors by name: keep the names the page saw, else the known ones
      const name1 = text(ctx.body.device_name1)
      const name2 = text(ctx.body.device_name2)
      if ((name1 && !DEVICE_NAME.test(name1)) || (name2 && !DEVICE_NAME.test(name2))) return fail('设备名称格式不正确')
      if (ios) {
        kit.device_ios_id1 = first
        kit.device_ios_id2 = second
      } else {
        kit.device_id1 = first
        kit.device_id2 = second
      }
      const known1 = name1 || SIM_NAMES[first]
      const known2 = name2 || SIM_NAMES[second]
      if (known1) kit.device_name1 = known1
      if (known2) kit.device_name2 = known2
      kit.updatetime = Math.floor(ctx.state.now() / 1000)
      ctx.log(`sensor kit ${kit.id} of user ${ctx.user.id}: thigh ${first}, shank ${second}`)
      return ok(null, '添加成功')
    }),

    post('/api/ajax/speech', (ctx) => {
      const said = text(ctx.body.text)
      if (!said) return fail('没有要播报的内容')
      if (said.length > 500) return fail('播报内容过长')
      const log = spokenTexts(ctx.state)
      log.push(said)
      if (log.length > 200) log.splice(0, log.length - 200)
      return speechReply(ctx, said)
    }),
  ],
  testRoutes: [
    {
      method: 'GET',
      path: 'speech',
      handle: (t) => spokenTexts(t.state),
    },
    {
      method: 'GET',
      path: 'kits',
      handle: (t) => [...kits(t.state).values()],
    },
  ],
}
