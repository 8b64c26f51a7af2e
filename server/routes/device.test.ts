// @vitest-environment node
// Sensor kits, their save and the speech clip, over real HTTP.
import { beforeEach, describe, expect, it } from 'vitest'
import { SIM_KIT } from '../../src/platform/ble/sim/kit'
import type { Env } from '../../src/testing/env'
import { serverForTests } from '../../src/testing/server'

/**
 * One server runs for the whole file, and the tests reach into its state directly as well as over
 * HTTP.
 */
const server = serverForTests({ smsCode: '111111' })
// Kits are made on first use and changed in place, so each test starts from a reset state rather
// than from ids or names saved by the test before.
beforeEach(() => server.state.reset())

/**
 * Issues a fresh token for the given user on each call, so a test switches patient just by passing
 * another id. The HTTP status is not looked at: refusals are told by `code` 0 in the returned
 * envelope.
 */
async function call(path: string, body: unknown, userId = 1001): Promise<Env> {
  const { token } = server.state.issueTokens(userId)
  const res = await fetch(`${server.url}/index.php${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Env
}

/**
 * Reading is also creating: the route makes the kit when the user has none. Its id is 5000 plus
 * the user id, so 1001 gets 6001 and 1002 gets 6002, and later reads return the same kit.
 */
async function kit(userId = 1001): Promise<Record<string, unknown>> {
  const r = await call('/api/train/device', {}, userId)
  expect(r.code).toBe(1)
  const list = (r.data as { list: Record<string, unknown>[] }).list
  expect(list).toHaveLength(1)
  return list[0]
}

describe('sensor kit', () => {
  it('names the simulated thigh and shank sensors', async () => {
    expect(await kit()).toMatchObject({ device_name1: SIM_KIT.thigh.name, device_name2: SIM_KIT.shank.name, user_id: 1001 })
  })

  it('saves the ids a pairing page chose, Android and iOS apart, and follows known sensors by name', async () => {
    // The save wants the kit's own id, so the kit has to be read first.
    const k = await kit()
    // the stranger sensor chosen as the thigh: the kit now names it
    const r = await call('/api/train/device_save', { id: k.id, device_id1: SIM_KIT.stranger.deviceId, device_id2: SIM_KIT.shank.deviceId })
    expect(r).toMatchObject({ code: 1, msg: '添加成功' })
    const ios = '1F2E3D4C-5B6A-4978-8695-A4B3C2D1E0F9'
    // One `device_ios_` key in the body is enough to switch the whole save to the iOS fields, so
    // the Android ids saved above must survive. This id belongs to no simulated sensor and no
    // names are sent, so the kit's names stay too. Using one id for both sensors is accepted.
    expect((await call('/api/train/device_save', { id: k.id, device_ios_id1: ios, device_ios_id2: ios })).code).toBe(1)
    expect(await kit()).toMatchObject({
      device_id1: SIM_KIT.stranger.deviceId,
      device_id2: SIM_KIT.shank.deviceId,
      device_ios_id1: ios,
      device_ios_id2: ios,
      device_name1: SIM_KIT.stranger.name,
      device_name2: SIM_KIT.shank.name,
    })
  })

  it('saves the ids a browser gives with the names the page saw, so the link finds the sensors', async () => {
    const k = await kit()
    // Both ids fit the allowed character set: the first uses plain base64 with padding, the second
    // also `-` and `_`. Neither is a simulated sensor's id, so the names can only come from the
    // request.
    const thigh = 'mJF6eCt244dgGsoRdXiBGg=='
    const shank = 'Zk3/q+1pT0aY7c2uVb9x_A-'
    const r = await call('/api/train/device_save', {
      id: k.id,
      device_id1: thigh,
      device_id2: shank,
      device_name1: 'WT901BLE68',
      device_name2: 'WT901BLE69',
    })
    expect(r).toMatchObject({ code: 1, msg: '添加成功' })
    expect(await kit()).toMatchObject({ device_id1: thigh, device_id2: shank, device_name1: 'WT901BLE68', device_name2: 'WT901BLE69' })
  })

  // The bodies are functions because the kit id must be read inside the test, after the reset. The
  // long values sit one past their limits: 65 characters against 64 for an id, 33 against 32 for a
  // name.
  it.each([
    [
      "another patient's kit",
      async () => ({ id: (await kit(1002)).id, device_id1: SIM_KIT.thigh.deviceId, device_id2: SIM_KIT.shank.deviceId }),
      '设备记录不存在',
    ],
    ['no kit id', async () => ({ device_id1: SIM_KIT.thigh.deviceId, device_id2: SIM_KIT.shank.deviceId }), '设备记录不存在'],
    ['one id missing', async () => ({ id: (await kit()).id, device_id1: SIM_KIT.thigh.deviceId }), '请选择大腿设备和小腿设备'],
    ['a malformed id', async () => ({ id: (await kit()).id, device_id1: "'; drop table", device_id2: SIM_KIT.shank.deviceId }), '设备编号格式不正确'],
    ['an id of 65 characters', async () => ({ id: (await kit()).id, device_id1: 'A'.repeat(65), device_id2: SIM_KIT.shank.deviceId }), '设备编号格式不正确'],
    [
      'an id with a space',
      async () => ({ id: (await kit()).id, device_id1: 'mJF6eCt2 44dgGsoRdXiBGg==', device_id2: SIM_KIT.shank.deviceId }),
      '设备编号格式不正确',
    ],
    [
      'a name with markup',
      async () => ({ id: (await kit()).id, device_id1: SIM_KIT.thigh.deviceId, device_id2: SIM_KIT.shank.deviceId, device_name1: '<img src=x>' }),
      '设备名称格式不正确',
    ],
    [
      'a name of 33 characters',
      async () => ({ id: (await kit()).id, device_id1: SIM_KIT.thigh.deviceId, device_id2: SIM_KIT.shank.deviceId, device_name2: 'W'.repeat(33) }),
      '设备名称格式不正确',
    ],
  ])('refuses %s and changes nothing', async (_n, body, msg) => {
    // This read also creates the kit, so the comparison below covers the caller's kit even in the
    // row that sends the id of user 1002's kit.
    const before = await kit()
    const r = await call('/api/train/device_save', await body())
    expect(r).toMatchObject({ code: 0, msg })
    // Equality includes `updatetime` and both names. It holds because the route finishes every
    // check before its first assignment, so a bad second name cannot leave a new first id behind.
    expect(await kit()).toEqual(before)
  })
})

describe('speech', () => {
  it('answers with the address of a real WAV clip and keeps the text', async () => {
    const r = await call('/api/ajax/speech', { text: '大腿设备电量低，请及时充电' })
    expect(r.code).toBe(1)
    const url = (r.data as { audio_file_url: string }).audio_file_url
    expect(url.startsWith(server.url)).toBe(true)
    // The clip is fetched without a token, as a plain audio player would do with the address.
    const clip = await fetch(url)
    expect(clip.status).toBe(200)
    expect(clip.headers.get('content-type')).toBe('audio/wav')
    const bytes = Buffer.from(await clip.arrayBuffer())
    // A WAV file starts with `RIFF`, then four bytes of length, then `WAVE`, hence offsets 0 and
    // 8. The size check rules out a bare header, which is usually 44 bytes.
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF')
    expect(bytes.subarray(8, 12).toString()).toBe('WAVE')
    expect(bytes.length).toBeGreaterThan(1000)
    const log = await (await fetch(`${server.url}/__test/speech`)).json()
    // An exact match: the text is logged once and unaltered.
    expect(log).toEqual(['大腿设备电量低，请及时充电'])
  })

  it('refuses an empty text', async () => {
    // The route itself refuses only an empty string, so this case depends on `text()` reducing
    // blanks to nothing.
    expect((await call('/api/ajax/speech', { text: '   ' })).code).toBe(0)
  })
})
