// @vitest-environment node
// SMS codes of a server without a fixed code, as an SMS gateway would send them: one code per
// number, dead after a few wrong tries or a few minutes, and failed checks held back per
// client address and over all clients, so guesses spread over many numbers find nothing.
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import type { Env } from '../../src/testing/env'
import { startTestServer } from '../../src/testing/server'
import type { RunningServer, StartOptions } from '../app'
import { LoginGuard, SendGuard } from '../core/loginGuard'
import { clientOf } from './session'
import { ServerState } from '../core/state'
import { loadFixtures } from '../core/fixtures'

let server: RunningServer | null = null
let lines: string[] = []

afterEach(async () => {
  await server?.close()
  server = null
})

/** A server without a fixed code; delays shortened so a run of guesses fits in a test. */
async function start(opts: Partial<StartOptions> = {}): Promise<RunningServer> {
  lines = []
  server = await startTestServer({ log: (l) => lines.push(l), loginLimits: { baseDelayMs: 1, maxDelayMs: 4 }, ...opts })
  return server
}

/** The guessing runs ask for codes to many numbers from one client, which sending would stop. */
const manySends = { smsSendLimits: { clientMax: 10_000 } }

/** A POST from the given loopback address (every 127.x.y.z reaches the server). */
function post(path: string, body: unknown, from = '127.0.0.1'): Promise<Env> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      `${server!.url}/index.php${path}`,
      { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        let got = ''
        res.on('data', (d: Buffer) => (got += d.toString()))
        res.on('end', () => resolve(JSON.parse(got) as Env))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

const numberOf = (i: number) => `139${String(i).padStart(8, '0')}`
const codeOf = (mobile: string) => server!.state.sms.get(mobile)?.code ?? ''

describe('codes per number', () => {
  it('each send makes a code for that number alone, printed on the console; it works once', async () => {
    await start()
    expect((await post('/api/index/sendSms', { mobile: '13800138000' })).code).toBe(1)
    expect((await post('/api/index/sendSms', { mobile: '13900139000' })).code).toBe(1)
    const a = codeOf('13800138000')
    const b = codeOf('13900139000')
    expect(a).toMatch(/^\d{6}$/)
    expect(lines.some((l) => l.includes('13800138000') && l.includes(a))).toBe(true)
    if (a !== b) expect(await post('/api/user/smsLogin', { mobile: '13800138000', code: b })).toMatchObject({ msg: '验证码错误' })
    expect(await post('/api/user/smsLogin', { mobile: '13800138000', code: a })).toMatchObject({ code: 1 })
    expect(await post('/api/user/smsLogin', { mobile: '13800138000', code: a })).toMatchObject({ msg: '请先获取验证码' })
    // the test control tells a test the code of a number
    const res = await fetch(`${server!.url}/__test/sms?mobile=13900139000`)
    expect(await res.json()).toEqual({ code: b })
  })

  it('a code dies after five wrong tries, and after its few minutes', async () => {
    const s = await start()
    await post('/api/index/sendSms', { mobile: '13800138000' })
    const right = codeOf('13800138000')
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await post('/api/user/smsLogin', { mobile: '13800138000', code: wrong })).msg).toBe('验证码错误')
    expect((await post('/api/user/smsLogin', { mobile: '13800138000', code: wrong })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await post('/api/user/smsLogin', { mobile: '13800138000', code: right })).msg).toBe('验证码错误次数过多，请重新获取')

    await post('/api/index/sendSms', { mobile: '13900139000' })
    s.state.sms.get('13900139000')!.sentAt -= s.state.smsTtlMs
    expect((await post('/api/user/smsLogin', { mobile: '13900139000', code: codeOf('13900139000') })).msg).toBe('请先获取验证码')
    expect(s.state.smsTtlMs).toBeLessThanOrEqual(5 * 60 * 1000)
  })

  it('a full table of waiting codes sends no more; none is dropped so that its number may ask again', () => {
    let clock = 1_000_000
    const state = new ServerState({ fixtures: loadFixtures(), smsKept: 100, now: () => clock })
    for (let i = 0; i < 100; i++) expect(state.smsSent(numberOf(i))).not.toBeNull()
    expect(state.smsSent(numberOf(100))).toBeNull()
    expect(state.sms.has(numberOf(0))).toBe(true)
    // once the waiting codes expire they make room
    clock += state.smsTtlMs
    expect(state.smsSent(numberOf(100))).not.toBeNull()
    expect([...state.sms.keys()]).toEqual([numberOf(100)])
  })
})

describe('sending codes', () => {
  it('one client asking for codes to many numbers is stopped before it fills the table; others still get theirs', async () => {
    const s = await start()
    const { clientMax, windowMs } = s.state.smsSendGuard.limits
    const answers = []
    for (let i = 0; i < clientMax + 5; i++) answers.push(await post('/api/index/sendSms', { mobile: numberOf(i) }, '127.0.3.1'))
    expect(answers.slice(0, clientMax).every((a) => a.code === 1)).toBe(true)
    expect(answers.slice(clientMax)).toEqual(Array(5).fill({ code: 429, msg: `验证码发送次数过多，请${windowMs / 60000}分钟后再试`, data: null }))
    // no code was made for the refused ones
    expect(s.state.sms.size).toBe(clientMax)
    // the same client's address over IPv4-in-IPv6 counts as the same client
    expect(clientOf({ req: { socket: { remoteAddress: '::ffff:127.0.3.1' } } } as never)).toBe('127.0.3.1')
    // an IPv6 subscriber's whole /64 is one client
    expect(clientOf({ req: { socket: { remoteAddress: '2001:db8:0:1::17' } } } as never)).toBe(
      clientOf({ req: { socket: { remoteAddress: '2001:db8::1:0:0:0:99' } } } as never),
    )
    // a patient elsewhere asks for a code, and again after the minute, and logs in
    expect((await post('/api/index/sendSms', { mobile: '13800138000' }, '127.0.3.2')).code).toBe(1)
    s.state.sms.get('13800138000')!.sentAt -= 61_000
    expect((await post('/api/index/sendSms', { mobile: '13800138000' }, '127.0.3.2')).code).toBe(1)
    expect(await post('/api/user/smsLogin', { mobile: '13800138000', code: codeOf('13800138000') }, '127.0.3.2')).toMatchObject({ code: 1 })
  })

  it('the window forgets old sends', () => {
    let clock = 0
    const g = new SendGuard({ clientMax: 3, windowMs: 60_000 }, () => clock)
    for (let i = 0; i < 3; i++) {
      expect(g.refusal('a')).toBeNull()
      g.sent('a')
    }
    expect(g.refusal('a')).toBe('验证码发送次数过多，请1分钟后再试')
    expect(g.refusal('b')).toBeNull()
    clock += 60_001
    expect(g.refusal('a')).toBeNull()
  })
})

describe('guessing', () => {
  it('spread over many numbers from one client: after the limit even the right code is refused with 429', async () => {
    const s = await start(manySends)
    const { clientMax } = s.state.loginGuard.limits
    const numbers = Array.from({ length: 60 }, (_, i) => numberOf(i))
    for (const m of numbers) expect((await post('/api/index/sendSms', { mobile: m })).code).toBe(1)
    // two wrong guesses on each number, all at once
    const guesses = numbers.flatMap((m) => {
      const wrong = codeOf(m) === '000000' ? '000001' : '000000'
      return [post('/api/user/smsLogin', { mobile: m, code: wrong }), post('/api/user/smsLogin', { mobile: m, code: wrong })]
    })
    const answers = await Promise.all(guesses)
    const checked = answers.filter((a) => a.msg === '验证码错误').length
    const refused = answers.filter((a) => a.code === 429)
    expect(checked).toBe(clientMax)
    expect(refused.length).toBe(answers.length - clientMax)
    expect(refused[0].msg).toMatch(/^验证码错误次数过多，请\d+分钟后再试$/)
    // a guess that happens to be right is refused just the same
    const lucky = await post('/api/user/smsLogin', { mobile: numbers[59], code: codeOf(numbers[59]) })
    expect(lucky).toMatchObject({ code: 429 })
    // another client is not held back by this one
    await post('/api/index/sendSms', { mobile: '13800138000' })
    expect(await post('/api/user/smsLogin', { mobile: '13800138000', code: codeOf('13800138000') }, '127.0.0.2')).toMatchObject({ code: 1 })
  })

  it('spread over many clients: past the overall limit every check is refused', async () => {
    const s = await start(manySends)
    const { clientMax, overallMax } = s.state.loginGuard.limits
    const clients = Math.ceil(overallMax / clientMax) + 2
    const numbers = Array.from({ length: clients * clientMax }, (_, i) => numberOf(i))
    for (const m of numbers) s.state.smsSent(m)
    const answers = await Promise.all(
      numbers.map((m, i) => post('/api/user/smsLogin', { mobile: m, code: codeOf(m) === '000000' ? '000001' : '000000' }, `127.0.1.${1 + (i % clients)}`)),
    )
    expect(answers.filter((a) => a.msg === '验证码错误').length).toBe(overallMax)
    expect(answers.filter((a) => a.code === 429).length).toBe(numbers.length - overallMax)
    await post('/api/index/sendSms', { mobile: '13800138000' })
    const fresh = await post('/api/user/smsLogin', { mobile: '13800138000', code: codeOf('13800138000') }, '127.0.2.1')
    expect(fresh).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请稍后再试' })
  })

  it('each failure past the free ones waits longer, up to a cap; the window forgets them', () => {
    let clock = 0
    const g = new LoginGuard({ clientFree: 2, clientMax: 10, baseDelayMs: 100, maxDelayMs: 1000, windowMs: 60_000 }, () => clock)
    const delays: number[] = []
    for (let i = 0; i < 10; i++) {
      const v = g.verdict('a')
      delays.push(v.refused ? -1 : v.delayMs)
      g.failed('a')
    }
    expect(delays).toEqual([0, 0, 100, 200, 400, 800, 1000, 1000, 1000, 1000])
    expect(g.verdict('a').refused).toBe(true)
    clock += 60_001
    expect(g.verdict('a')).toEqual({ refused: false, delayMs: 0 })
  })
})
