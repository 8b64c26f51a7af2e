// Load benchmark of the local server: 50 clients at once, each sending a mix of the app's
// requests one after another (user record, training list and gate, result uploads, result
// lists, watch day uploads and reads, unread counts, banners) for 20 s, against a server in
// its own process keeping its state in a SQLite file, as `npm start` runs it. Before the
// timed run the state is grown by uploaded results and watch days, so the figure shows
// what a request costs once patients have stored data. Prints the p99 latency against its
// goal (and throughput, p50, p90, max).
//
//   CLIENTS=50 SECONDS=20 GROW=400 npm run bench:server
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(new URL('..', import.meta.url).pathname)
const CLIENTS = Math.max(1, Number(process.env.CLIENTS ?? 50) || 50)
const SECONDS = Math.max(1, Number(process.env.SECONDS ?? 20) || 20)
/** results uploaded before the timed run */
const GROW = Math.max(0, Number(process.env.GROW ?? 400) || 0)
const GOAL_MS = 50
const SMS = '135790'
const ACTIONS = [1, 2, 3, 7, 12, 15, 5, 6]

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 4 })
let base = ''

interface Envelope {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

/** `from`: the client's own loopback address (a phone of its own), else the shared agent's */
function call(method: 'GET' | 'POST', path: string, body: unknown, token: string, from?: string): Promise<Envelope> {
  return new Promise((ok, fail) => {
    const text = method === 'POST' ? JSON.stringify(body ?? {}) : ''
    const headers: Record<string, string | number> = { 'ba-user-token': token }
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      headers['Content-Length'] = Buffer.byteLength(text)
    }
    const how = from ? { method, headers, localAddress: from } : { method, headers, agent }
    const req = request(`${base}/index.php${path}`, how, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          ok(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope)
        } catch (e) {
          fail(e)
        }
      })
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(text)
  })
}

/** Logs the n-th client in from an address of its own: the server sends few codes per address. */
async function login(mobile: string, n: number): Promise<string> {
  const from = `127.0.${1 + (n >> 8)}.${1 + (n & 255)}`
  await call('POST', '/api/index/sendSms', { mobile }, '', from)
  const r = await call('POST', '/api/user/smsLogin', { mobile, code: SMS, cid: '', loginCode: '' }, '', from)
  const token = (r.data?.userInfo as { token?: string } | undefined)?.token
  if (r.code !== 1 || !token) throw new Error(`login of ${mobile} failed: ${r.code} ${r.msg}`)
  return token
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function isoDay(daysAgo: number): string {
  const d = new Date(Date.now() - daysAgo * 86400000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A day of heart rates, one a minute, as the watch sync uploads it. */
function watchDay(daysAgo: number, seed: number): Record<string, unknown> {
  const values = Array.from({ length: 1440 }, (_, i) => 60 + ((i * 7 + seed) % 40))
  return {
    device_type: 1,
    date: isoDay(daysAgo),
    type: 4,
    content: values.join(','),
    max: 99,
    min: 60,
    avg: 78,
    sum: values.reduce((a, b) => a + b, 0),
  }
}

let drillNo = 0
function drill(): Record<string, unknown> {
  drillNo++
  return {
    train_action_id: ACTIONS[drillNo % ACTIONS.length],
    count: 8 + (drillNo % 5),
    duration: 60 + (drillNo % 90),
    range: 0,
    abnormal: drillNo % 3 === 0 ? 1 : 0,
    param_id: 0,
    quantity: 10,
    feel: drillNo % 4,
    degree: 0,
    doctor_id: '2001',
    max_age: 95,
    drill_key: `bench-${process.pid}-${drillNo}`,
    // sessions of the last four weeks: a day holds no more results than a real one
    finish_time: Math.floor(Date.now() / 1000) - (drillNo % 28) * 86400,
  }
}

const now = new Date()
const MIX: { name: string; weight: number; send(token: string, n: number): Promise<Envelope> }[] = [
  { name: 'user record', weight: 3, send: (t) => call('POST', '/api/user/index', {}, t) },
  { name: 'training list', weight: 2, send: (t) => call('POST', '/api/train/actions', {}, t) },
  { name: 'start gate', weight: 2, send: (t, n) => call('POST', '/api/train/excess', { train_action_id: ACTIONS[n % ACTIONS.length] }, t) },
  { name: 'result upload', weight: 2, send: (t) => call('POST', '/api/train/drill', drill(), t) },
  { name: 'result list', weight: 2, send: (t) => call('POST', '/api/train/drill_list', { page: 1 }, t) },
  { name: 'unread counts', weight: 3, send: (t) => call('POST', '/api/train/get_unread', {}, t) },
  { name: 'banners', weight: 1, send: (t) => call('GET', '/api/index/banner', undefined, t) },
  { name: 'watch upload', weight: 1, send: (t, n) => call('POST', '/api/train/watch_data', watchDay(n % 7, n), t) },
  {
    name: 'watch week',
    weight: 1,
    send: (t) =>
      call('POST', '/api/train/get_watch_data', { device_type: 1, date: 2, dates: { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() } }, t),
  },
]
const DECK = MIX.flatMap((m) => Array.from({ length: m.weight }, () => m))

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<void> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-'))
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), SMS_CODE: SMS, DATA_DIR: dir, RESET_DATA: '1', TEST_CONTROL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = (): void => {
    if (child.exitCode === null) child.kill('SIGTERM')
  }
  process.on('exit', () => {
    stop()
    rmSync(dir, { recursive: true, force: true })
  })
  await new Promise<void>((ok, fail) => {
    let seen = ''
    child.stdout!.on('data', (c: Buffer) => {
      seen += c.toString()
      if (seen.includes('App:')) ok()
    })
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened`)))
  })
  child.stdout!.resume()
  base = `http://127.0.0.1:${port}`

  // each client is a patient of its own; the fixture patients come first
  const mobiles = Array.from({ length: CLIENTS }, (_, i) =>
    i < 4 ? ['13800138000', '13900139000', '13700137000', '13600136000'][i] : `1350000${String(i).padStart(4, '0')}`,
  )
  const tokens: string[] = []
  for (const [i, m] of mobiles.entries()) tokens.push(await login(m, i))

  // grow the state: results and watch days of every client, as patients leave them
  const growStart = Date.now()
  for (let i = 0; i < GROW; i++) {
    const r = await call('POST', '/api/train/drill', drill(), tokens[i % tokens.length])
    if (r.code !== 1) throw new Error(`upload failed: ${r.code} ${r.msg}`)
  }
  for (let i = 0; i < tokens.length; i++) for (let d = 0; d < 3; d++) await call('POST', '/api/train/watch_data', watchDay(d, i), tokens[i])
  console.log(`state grown by ${GROW} results and ${tokens.length * 3} watch days in ${((Date.now() - growStart) / 1000).toFixed(1)} s`)

  const latencies: number[] = []
  const byKind = new Map<string, number[]>()
  let failed = 0
  const until = Date.now() + SECONDS * 1000
  await Promise.all(
    tokens.map(async (token, c) => {
      let n = c
      while (Date.now() < until) {
        const kind = DECK[(n * 7 + c) % DECK.length]
        n++
        const t0 = performance.now()
        const r = await kind.send(token, n)
        const ms = performance.now() - t0
        latencies.push(ms)
        let list = byKind.get(kind.name)
        if (!list) byKind.set(kind.name, (list = []))
        list.push(ms)
        if (r.code !== 1) failed++
      }
    }),
  )
  stop()
  agent.destroy()

  latencies.sort((a, b) => a - b)
  const p99 = percentile(latencies, 99)
  console.log(
    `\n${CLIENTS} clients, ${SECONDS} s, ${latencies.length} requests (${(latencies.length / SECONDS).toFixed(0)} req/s), ${failed} not answered with code 1`,
  )
  for (const [name, list] of byKind) {
    list.sort((a, b) => a - b)
    console.log(
      `  ${name.padEnd(14)} ${String(list.length).padStart(6)}   p50 ${percentile(list, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(list, 99).toFixed(1).padStart(6)} ms`,
    )
  }
  console.log(
    `  p50 ${percentile(latencies, 50).toFixed(1)} ms   p90 ${percentile(latencies, 90).toFixed(1)} ms   max ${latencies[latencies.length - 1].toFixed(1)} ms`,
  )
  console.log(`\np99 ${p99.toFixed(1)} ms   goal under ${GOAL_MS} ms   ${p99 < GOAL_MS ? 'met' : 'NOT met'}`)
  process.exitCode = p99 < GOAL_MS && failed === 0 ? 0 : 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
