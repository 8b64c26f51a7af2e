// @vitest-environment node
// The account home's totals, the profile save and the hospital search, over real HTTP.
import { request } from 'node:http'
import { beforeEach, describe, expect, it } from 'vitest'
import { serverForTests, startTestServer } from '../../src/testing/server'
import { callAs } from '../callAs'

/**
 * Sends account, profile, hospital and upload requests to a running server and checks both the
 * replies and what a later read returns. One server is shared by the tests, and its state is reset
 * before each of them, so they start from the seeded users and may change them freely. Most
 * requests go through `call`; uploads build their own with a token taken from the state. The daily
 * volume test starts a second server, because its limit is set at start-up.
 */
const server = serverForTests({ smsCode: '111111' })
beforeEach(() => server.state.reset())

/**
 * The tests leave out userId when they mean user 1001, the one userOf reads by default.
 */
const call = (method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, userId?: number) => callAs(server, method, path, fields, userId)

/** A picture uploaded as user 1001; its full_url. */
async function uploadPicture(): Promise<string> {
  // Six bytes, just the GIF signature, are enough here: the upload route takes the extension from
  // the name, and the profile save accepts the resulting address.
  const form = new FormData()
  form.append('file', new File([Buffer.from('GIF89a')], 'me.gif', { type: 'image/gif' }))
  // Issued straight from the state, so no login by text message is needed first.
  const token = server.state.issueTokens(1001).token
  const res = await fetch(`${server.url}/index.php/api/ajax/upload`, { method: 'POST', headers: { 'ba-user-token': token }, body: form })
  return ((await res.json()) as { data: { file: { full_url: string } } }).data.file.full_url
}

/**
 * Reads the user through the API, so the checks see what a client would get, such as the gender as
 * text.
 */
const userOf = async (userId = 1001) => ((await call('POST', '/api/user/index', {}, userId)).data as { userInfo: Record<string, unknown> }).userInfo

describe('rehabilitation totals', () => {
  type Totals = Record<string, number> & { today_step: { quantity: number; num: number } }
  const totals = async (userId = 1001) => (await call('POST', '/api/train/motion_data', {}, userId)).data as Totals
  // A training at full difficulty unless `extra` says otherwise; `extra` is spread last, so its
  // fields win over the defaults.
  const upload = (count: number, extra: Record<string, unknown> = {}) =>
    call('POST', '/api/train/drill', {
      train_action_id: 1,
      count,
      duration: 61,
      feel: 2,
      degree: 0,
      range: 0,
      abnormal: 0,
      param_id: 501,
      quantity: 10,
      ...extra,
    })

  it("are worked out from the patient's records: the seeded history, the plans and today's step day", async () => {
    const t = await totals()
    expect(t.stepPlan).toBe(1)
    // The step list's first row is taken as today's.
    const steps = (await call('POST', '/api/train/step', { limit: 20 })).data as { list: { date: string; quantity: number; num: number }[] }
    // today's step day reads alike on the step screen and on the My tab
    expect(t.today_step).toEqual({ quantity: steps.list[0].quantity, num: steps.list[0].num })
    const all = (await call('POST', '/api/train/motion_data_single', { date: 5 })).data as Record<string, number>
    // the repetitions at full difficulty are the statistics' own; trainings, days and time
    // also count those at a lowered difficulty, which the statistics leave out
    expect(t.motion_count).toBe(all.doneCount)
    // Strictly greater holds only while the seeded history has at least one training at a lowered
    // difficulty.
    expect(t.actualCount).toBeGreaterThan(all.motion_count)
    // Days may be equal, since a day with a lowered training can also have one at full difficulty.
    expect(t.motion_day).toBeGreaterThanOrEqual(all.motion_day)
    expect(t.motion_duration).toBeGreaterThan(all.motion_duration)
    // nothing done today yet (the history ends yesterday), and the plan's days still to go
    expect([t.motion_today_count, t.motion_today_duration]).toEqual([0, 0])
    // Depends on the seed giving user 1001 plans that are due today.
    expect(t.frequency_count_today).toBeGreaterThan(0)
    expect(t.motion_many_days).toBeGreaterThan(0)
    expect(t.done_frequency_count).toBeLessThanOrEqual(t.frequency_count)
  })

  it('follow each upload: a training today, one at a lowered difficulty, one below the plan', async () => {
    // Totals over the whole history are compared with this first reading. Today's own figures can
    // be checked as plain numbers, because the seeded history ends yesterday.
    const before = await totals()
    expect((await upload(10)).code).toBe(1)
    expect((await upload(12, { degree: 1 })).code).toBe(1)
    expect((await upload(4)).code).toBe(1)
    const after = await totals()
    // Traced from the three uploads: repetitions rise by 10 + 4 = 14, with the 12 at degree 1 left
    // out; time rises by 3 × 61 = 183; and the day count rises by one, as all three fall on the
    // same day.
    expect(after).toMatchObject({
      actualCount: before.actualCount + 3,
      motion_today_count: 3,
      motion_today_duration: 183,
      motion_duration: before.motion_duration + 183,
      // the lowered difficulty does not count its repetitions
      motion_count: before.motion_count + 14,
      // only the one at full difficulty that reached the plan's 10 is done to the standard
      done_frequency_count: before.done_frequency_count + 1,
      motion_day: before.motion_day + 1,
    })
    // the joint-use monitor's records are no trainings
    expect((await call('POST', '/api/train/drill', { train_action_id: 14, count: 30, duration: 30 })).code).toBe(1)
    // The whole record is compared, so the 30 repetitions and 30 of duration just sent must show
    // up in none of the totals.
    expect(await totals()).toEqual(after)
  })

  it("today is still to go until today's planned trainings are done", async () => {
    const before = await totals()
    // user 1001's plans of today, each trained as often as planned
    const today = (await call('POST', '/api/train/today_motion')).data as { plan: { train_action_id: number; quantity: number }[] }
    // The two routes must agree on today's plans, because the last check adds this same number to
    // the finished trainings.
    expect(today.plan.length).toBe(before.frequency_count_today)
    for (const p of today.plan) {
      // Reaching the planned quantity at degree 0 is what makes a training count as done to the
      // standard.
      expect((await call('POST', '/api/train/drill', { train_action_id: p.train_action_id, count: p.quantity, duration: 30, feel: 1, degree: 0 })).code).toBe(1)
    }
    const after = await totals()
    // Today was among the days still to go, and leaves them once its last plan is done.
    expect(after.motion_many_days).toBe(before.motion_many_days - 1)
    expect(after.done_frequency_count).toBe(before.done_frequency_count + before.frequency_count_today)
  })

  it('a user who has not trained gets zeros and no step plan', async () => {
    const r = await call('POST', '/api/train/motion_data', {}, 1003)
    // The reply is matched in full, so a total added to it must be added here as well.
    expect(r.data).toEqual({
      motion_day: 0,
      motion_many_days: 0,
      motion_duration: 0,
      actualCount: 0,
      motion_count: 0,
      stepPlan: 0,
      today_step: { quantity: 0, num: 0 },
      frequency_count_today: 0,
      motion_today_count: 0,
      motion_today_duration: 0,
      frequency_count: 0,
      done_frequency_count: 0,
    })
  })
})

describe('profile save', () => {
  // A complete form that the save accepts. Tests spread it and change single fields, so a refusal
  // can be traced to the changed field alone.
  const full = {
    id: 1001,
    avatar: '',
    nickname: '李秀',
    birthday: '1962-05-14',
    gender: 1,
    height: 160,
    weight_body: 58,
    operation_date: '2025-03-18',
    surgical_doctor: '张明华',
    diagnosis: '右膝骨关节炎',
    surgical_type: '半膝置换手术',
    joint_brand: '施乐辉',
    surgical_hospital: '北京积水潭医院',
    surgical_hospital_id: 4,
  }

  it('a whole form reaches the next user record (gender as its text, age recomputed)', async () => {
    // A real upload is needed, because the save refuses an address on this server that was never
    // uploaded.
    const avatar = await uploadPicture()
    const r = await call('POST', '/api/account/profile', { ...full, avatar })
    expect(r).toMatchObject({ code: 1 })
    const u = await userOf()
    // Keys after the spread win: gender goes out as 1 and comes back as text. The mobile is not in
    // the form and must still be the seeded one.
    expect(u).toMatchObject({ ...full, avatar, gender: '男', id: 1001, mobile: '13800138000' })
    // A birthday in May 1962 gives at least 61 from May 2023 on, so a lower bound stays true as
    // the years pass.
    expect(u.age).toBeGreaterThan(60)
  })

  it('a first-time user completes the profile with name and birthday only', async () => {
    const r = await call(
      'POST',
      '/api/account/profile',
      { nickname: '赵桂兰', birthday: '1958-03-21', gender: 2, height: '', weight_body: '', operation_date: '', surgical_type: '', joint_brand: '' },
      1003,
    )
    // The second argument is printed when the check fails, so the server's reason for refusing is
    // visible.
    expect(r.code, r.msg).toBe(1)
    // Height and weight sent as empty text are stored as 0.
    expect(await userOf(1003)).toMatchObject({ nickname: '赵桂兰', birthday: '1958-03-21', gender: '女', height: 0, weight_body: 0 })
  })

  it('the id, mobile, watch and doctor in a body change nothing', async () => {
    await call('POST', '/api/account/profile', { id: 1002, mobile: '13900139000', watch: 'AA', doctor: null, nickname: '李秀英' })
    const u = await userOf()
    expect(u).toMatchObject({ id: 1001, mobile: '13800138000', watch: '' })
    expect(u.doctor).toMatchObject({ id: 2001 })
    // The body named id 1002, so this shows that the save went to the signed-in user and not to
    // the one named.
    expect((await userOf(1002)).nickname).toBe('王建国')
  })

  // Each row holds a label, the fields changed in `full`, and the expected message. Some rows fail
  // only together with the rest of the form: the birthday 2025-04-01 is a valid date, but lies
  // after the operation on 2025-03-18.
  it.each([
    ['an empty name', { nickname: '' }, '请输入姓名'],
    ['an empty birthday', { birthday: '' }, '请选择生日'],
    ['a birthday that is no date', { birthday: '1962-02-30' }, '出生日期格式不正确'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '出生日期不能晚于今天'],
    ['a gender that is neither', { gender: 3 }, '性别不正确'],
    ['a height out of range', { height: 999 }, '身高不正确'],
    ['a weight that is no number', { weight_body: '七十' }, '体重不正确'],
    ['an unknown surgery type', { surgical_type: '换心手术' }, '手术类型不正确'],
    ['a surgery date in the future', { operation_date: '2999-01-01' }, '手术时间不能晚于今天'],
    ['a brand over ten characters', { joint_brand: '一二三四五六七八九十一' }, '关节品牌最多10个字'],
    ['an unknown hospital id', { surgical_hospital_id: 999 }, '手术医院不存在'],
    ['a bad emergency phone', { emergent_phone: '12345' }, '请输入正确的紧急联系人手机号'],
    ['a height written as hex', { height: '0xA0' }, '身高不正确'],
    ['a weight with an exponent', { weight_body: '6e1' }, '体重不正确'],
    ['a name with a line break', { nickname: '李\n秀' }, '姓名含有不支持的字符'],
    ['a name with a zero-width space', { nickname: '李\u200b秀' }, '姓名含有不支持的字符'],
    ['a brand with a direction mark', { joint_brand: '施\u202e乐辉' }, '关节品牌含有不支持的字符'],
    ['a diagnosis over 200 characters', { diagnosis: '膝'.repeat(201) }, '诊断最多200个字'],
    ['a hospital name with a control character', { surgical_hospital: '北京\u0007医院' }, '手术医院含有不支持的字符'],
    ['a doctor given as a record', { surgical_doctor: { name: '张' } }, '手术医生格式不正确'],
    ['an emergency name over 20 characters', { emergent_name: '王'.repeat(21) }, '紧急联系人姓名最多20个字'],
    ['an operation before the birthday', { operation_date: '1960-01-01' }, '手术时间不能早于出生日期'],
    ['a brand given as a record', { joint_brand: { name: '施乐辉' } }, '关节品牌格式不正确'],
    ['a surgery type given as a list', { surgical_type: ['全膝置换手术'] }, '手术类型格式不正确'],
    ['an emergency phone given as a record', { emergent_phone: { n: '13800138000' } }, '紧急联系人手机号格式不正确'],
    ['an operation date given as true', { operation_date: true }, '手术时间格式不正确'],
    ['a name given as a record', { nickname: { toString: '李' } }, '姓名格式不正确'],
    ['an avatar given as a record', { avatar: { url: 'x' } }, '头像格式不正确'],
    ['an avatar of 900 000 characters', { avatar: 'a'.repeat(900_000) }, '头像不正确，请重新上传'],
    ['an avatar that runs script', { avatar: 'javascript:alert(1)' }, '头像不正确，请重新上传'],
    ['an avatar that is HTML', { avatar: '<img src=x onerror=alert(1)>' }, '头像不正确，请重新上传'],
    ['an avatar elsewhere', { avatar: 'https://evil.example/uploads/a.png' }, '头像不正确，请重新上传'],
    ['an avatar of ours that was never uploaded', { avatar: 'SERVER/uploads/nothere123.png' }, '头像不正确，请重新上传'],
    ['an avatar of ours with a hidden character', { avatar: 'SERVER/uploads/\u200bme.png' }, '头像不正确，请重新上传'],
    ['an avatar upload that is no picture', { avatar: 'SERVER/uploads/../../secret.png' }, '头像不正确，请重新上传'],
    ['a birthday after the operation', { birthday: '2025-04-01' }, '手术时间不能早于出生日期'],
  ])('refuses %s and writes nothing', async (_l, change, msg) => {
    const before = await userOf()
    // Puts the running server's address in place of SERVER, in text values only; numbers, lists
    // and records are sent as they are.
    const sent = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, typeof v === 'string' ? v.replace('SERVER', server.url) : v]))
    const r = await call('POST', '/api/account/profile', { ...full, ...sent })
    expect(r).toMatchObject({ code: 0, msg })
    // Comparing the whole user also catches a partial save: the form carries hospital id 4 while
    // the seeded user has 1, so valid fields written before the refusal would show.
    expect(await userOf()).toEqual(before)
  })

  it('an avatar stays as it is when the form sends it back unchanged, and empties when sent empty', async () => {
    const avatar = await uploadPicture()
    expect((await call('POST', '/api/account/profile', { avatar })).code).toBe(1)
    // the stored address, sent back by a form that did not touch it, is taken as it is
    server.state.users.get(1001)!.avatar = 'http://old-address:5180/uploads/me.png'
    // The address is not on this server, so it passes only because it equals the stored one.
    expect((await call('POST', '/api/account/profile', { ...full, avatar: 'http://old-address:5180/uploads/me.png' })).code).toBe(1)
    expect((await call('POST', '/api/account/profile', { avatar: '' })).code).toBe(1)
    expect((await userOf()).avatar).toBe('')
  })

  it('a typed hospital without a choice keeps its text and the old id', async () => {
    await call('POST', '/api/account/profile', { surgical_hospital: '北京协和医院西院' })
    // Id 1 is the seeded hospital; only the text was sent, so only the text changes.
    expect(await userOf()).toMatchObject({ surgical_hospital: '北京协和医院西院', surgical_hospital_id: 1 })
  })
})

describe('hospital search for the profile', () => {
  const names = async (q: Record<string, unknown>) =>
    ((await call('GET', '/api/service/hospitals', q)).data as { list: { name: string }[] }).list.map((h) => h.name)

  // The keyword -1 finds as many hospitals as no keyword at all. The numbers follow the seeded
  // list, so a hospital added there changes them.
  it.each([
    [{ keyword: '-1' }, 7],
    [{}, 7],
    [{ keyword: '北京' }, 3],
    [{ keyword: '华西' }, 1],
    [{ keyword: '不存在的医院' }, 0],
  ])('%j finds %i hospitals', async (q, n) => {
    expect(await names(q)).toHaveLength(n)
  })
})

describe('avatar upload', () => {
  it("gives a full_url on the server's own address, whatever Host the client sent", async () => {
    // The multipart body is written by hand because `request` sends raw bytes. A blank line ends
    // the part's headers, and the closing delimiter has two more dashes after the boundary.
    const boundary = 'xYzBoundary'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.gif"\r\nContent-Type: image/gif\r\n\r\nGIF89a`),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const token = server.state.issueTokens(1001).token
    const reply = await new Promise<string>((resolve, reject) => {
      // `request` is used here to send a Host header of the test's choosing. Content-Length is the
      // Buffer's length, which counts bytes and includes the multipart framing.
      const req = request(
        `${server.url}/index.php/api/ajax/upload`,
        {
          method: 'POST',
          headers: { Host: 'evil.example', 'ba-user-token': token, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
        },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
    const env = JSON.parse(reply) as { code: number; data: { file: { full_url: string } } }
    expect(env.code).toBe(1)
    // The address must begin with the server's own, so the name sent as Host must not appear
    // there.
    expect(env.data.file.full_url.startsWith(server.url + '/uploads/')).toBe(true)
  })

  it("refuses a user's uploads past the day's volume, with a clear message, and not another user's", async () => {
    const small = await startTestServer({ smsCode: '111111', uploadQuotaBytes: 10_000 })
    try {
      const send = async (userId: number) => {
        const form = new FormData()
        // 4000 bytes of filler, not a real picture; only the volume matters here.
        form.append('file', new File([Buffer.alloc(4000, 1)], 'a.png', { type: 'image/png' }))
        const token = small.state.issueTokens(userId).token
        const res = await fetch(`${small.url}/index.php/api/ajax/upload`, { method: 'POST', headers: { 'ba-user-token': token }, body: form })
        return (await res.json()) as { code: number; msg: string }
      }
      // Two uploads carry 8000 bytes of the 10,000 allowed; the third would bring them to 12,000
      // and is refused. User 1002 has a count of their own and can still upload.
      expect((await send(1001)).code).toBe(1)
      expect((await send(1001)).code).toBe(1)
      expect(await send(1001)).toMatchObject({ code: 0, msg: '今日上传的文件已达上限，请明天再试' })
      expect((await send(1002)).code).toBe(1)
    } finally {
      // Closed even when a check above fails, so the second server does not outlive its test.
      await small.close()
    }
  })

  it('stores the picture and serves it at the address the reply gives', async () => {
    // a 1 x 1 PNG
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const form = new FormData()
    form.append('file', new File([png], 'me.png', { type: 'image/png' }))
    const token = server.state.issueTokens(1001).token
    const res = await fetch(`${server.url}/index.php/api/ajax/upload`, { method: 'POST', headers: { 'ba-user-token': token }, body: form })
    const env = (await res.json()) as { code: number; data: { file: { url: string; full_url: string; width: number; height: number } } }
    expect(env.code).toBe(1)
    // The size is read from the file's own bytes, which is why this test sends a complete PNG.
    expect(env.data.file).toMatchObject({ width: 1, height: 1 })
    // The stored name is made by the server from base-36 and hex digits, so word characters cover
    // it and the client's `me` is not kept.
    expect(env.data.file.url).toMatch(/^\/uploads\/[\w]+\.png$/)
    // Sent without a token: the picture is served to a plain request.
    const served = await fetch(env.data.file.full_url)
    expect(served.status).toBe(200)
    // Compared byte for byte, which shows that the multipart parsing and the write to disk changed
    // nothing.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
  })
})
