// @vitest-environment node
// The server's state kept in SQLite between starts.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { startServer, type RunningServer } from '../app'
import { decodeJson, encodeJson } from './store'

let dir: string
let running: RunningServer | null = null

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'srv-db-'))
})
afterEach(async () => {
  await running?.close()
  running = null
  rmSync(dir, { recursive: true, force: true })
})

async function start(opts: { resetData?: boolean } = {}): Promise<RunningServer> {
  await running?.close()
  running = await startServer({
    port: 0,
    smsCode: '135790',
    log: () => undefined,
    uploadDir: join(dir, 'uploads'),
    dataFile: join(dir, 'data', 'state.db'),
    ...opts,
  })
  return running
}

async function call(s: RunningServer, path: string, body: unknown = {}, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers['ba-user-token'] = token
  const res = await fetch(`${s.url}/index.php${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
}

async function login(s: RunningServer, mobile: string): Promise<string> {
  s.state.sms.delete(mobile)
  await call(s, '/api/index/sendSms', { mobile })
  const r = await call(s, '/api/user/smsLogin', { mobile, code: '135790', cid: '', loginCode: '' })
  expect(r.code).toBe(1)
  return String((r.data!.userInfo as { token: string }).token)
}

describe('JSON of slot data', () => {
  it.each([
    ['a map with number keys', new Map([[1001, { a: [1, 2] }], [1002, { a: [] }]])],
    ['a set inside a record', { seen: new Set(['x', 'y']), n: 3 }],
    ['maps inside a map', new Map([['k', new Map([[7, 'v']])]])],
    ['plain data', { list: [{ t: '中文' }, null, true], n: -1.5 }],
  ])('%s comes back as it went in', (_label, value) => {
    expect(decodeJson(encodeJson(value))).toEqual(value)
  })
})

describe('state kept between starts', () => {
  it('keeps profiles, registrations, a slot of a route module and the live token across a restart', async () => {
    let s = await start()
    const token = await login(s, '13800138000')
    expect((await call(s, '/api/account/profile', { nickname: '重启之前' }, token)).code).toBe(1)
    const fresh = await login(s, '13512345678')
    const kit = await call(s, '/api/train/device', {}, token)
    const kitId = (kit.data!.list as { id: number }[])[0].id
    expect((await call(s, '/api/train/device_save', { id: kitId, device_id1: 'AA:00:00:00:00:01', device_id2: 'AA:00:00:00:00:02' }, token)).code).toBe(1)

    s = await start()
    const me = await call(s, '/api/user/index', {}, token)
    expect(me.code).toBe(1)
    expect(me.data!.userInfo).toMatchObject({ id: 1001, nickname: '重启之前' })
    expect((await call(s, '/api/user/index', {}, fresh)).data!.userInfo).toMatchObject({ mobile: '13512345678' })
    const kitAfter = await call(s, '/api/train/device', {}, token)
    expect((kitAfter.data!.list as Record<string, unknown>[])[0]).toMatchObject({ device_id1: 'AA:00:00:00:00:01', device_id2: 'AA:00:00:00:00:02' })

    // a user registered after the restart gets a new id, never one already given
    const third = await login(s, '13512345679')
    const ids = [fresh, third].map(async (t) => ((await call(s, '/api/user/index', {}, t)).data!.userInfo as { id: number }).id)
    const [a, b] = await Promise.all(ids)
    expect(b).not.toBe(a)
  })

  it('starts from the fixtures again when asked, and after a reset', async () => {
    let s = await start()
    const token = await login(s, '13800138000')
    await call(s, '/api/account/profile', { nickname: '改过的名字' }, token)

    s = await start({ resetData: true })
    expect((await call(s, '/api/user/index', {}, token)).code).toBe(302)
    const again = await login(s, '13800138000')
    expect((await call(s, '/api/user/index', {}, again)).data!.userInfo).toMatchObject({ nickname: '李秀英' })

    await call(s, '/api/account/profile', { nickname: '又改了' }, again)
    s.state.reset()
    s = await start()
    expect(s.state.users.get(1001)?.nickname).toBe('李秀英')
  })

  it('a stored part that cannot be read starts again from its seed and the rest is kept', async () => {
    let s = await start()
    const token = await login(s, '13800138000')
    await call(s, '/api/account/profile', { nickname: '保留' }, token)
    await s.close()
    running = null
    const db = new Database(join(dir, 'data', 'state.db'))
    db.prepare("UPDATE parts SET json = '{not json' WHERE key = 'tokens.access'").run()
    db.close()

    const lines: string[] = []
    running = s = await startServer({ port: 0, log: (l) => lines.push(l), dataFile: join(dir, 'data', 'state.db') })
    expect(s.state.users.get(1001)?.nickname).toBe('保留')
    expect((await call(s, '/api/user/index', {}, token)).code).toBe(302)
    expect(lines.some((l) => l.includes('tokens.access'))).toBe(true)
    // the original is kept beside the database, not lost to the seed written over it
    const copies = readdirSync(join(dir, 'data')).filter((f) => f.includes('unreadable-tokens.access'))
    expect(copies).toHaveLength(1)
    expect(readFileSync(join(dir, 'data', copies[0]), 'utf8')).toBe('{not json')
  })

  it('without a data file nothing is written anywhere and every start begins from the fixtures', async () => {
    const a = await startServer({ port: 0, smsCode: '135790', log: () => undefined, uploadDir: join(dir, 'u') })
    const token = await login(a, '13800138000')
    await call(a, '/api/account/profile', { nickname: '只在内存' }, token)
    await a.close()
    const b = await startServer({ port: 0, log: () => undefined, uploadDir: join(dir, 'u') })
    expect(b.state.users.get(1001)?.nickname).toBe('李秀英')
    await b.close()
  })
})

describe('one writer per data folder', () => {
  /** a process that runs for as long as the test needs it, and its pid */
  function sleeper(): { pid: number; stop: () => Promise<void> } {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' })
    return { pid: child.pid!, stop: () => new Promise((r) => (child.once('exit', () => r()), child.kill())) }
  }
  const lockOf = () => join(dir, 'data', 'state.db.lock')

  it('a second server on a folder in use refuses to start, naming the folder and the process', async () => {
    await start()
    const second = startServer({ port: 0, log: () => undefined, dataFile: join(dir, 'data', 'state.db'), uploadDir: join(dir, 'u') })
    await expect(second).rejects.toThrow(new RegExp(`${join(dir, 'data')}.*in use.*process ${process.pid}`))
    // the first is untouched by the refused start
    expect((await call(running!, '/api/user/index')).code).toBe(302)
    await running!.close()
    running = null
    // and once it is gone, the folder is free again
    await start()
  })

  it('a lock held by another live process refuses the start; one left by a dead process does not', async () => {
    mkdirSync(join(dir, 'data'), { recursive: true })
    const other = sleeper()
    try {
      writeFileSync(lockOf(), JSON.stringify({ pid: other.pid, startedAt: '2024-01-01T00:00:00.000Z' }))
      await expect(start()).rejects.toThrow(`process ${other.pid}, started 2024-01-01`)
    } finally {
      await other.stop()
    }
    // the same pid, now dead: a stale lock
    await start()
    expect(JSON.parse(readFileSync(lockOf(), 'utf8'))).toMatchObject({ pid: process.pid })
  })
})

describe('a damaged database', () => {
  const file = () => join(dir, 'data', 'state.db')
  const damage = () => {
    mkdirSync(join(dir, 'data'), { recursive: true })
    writeFileSync(file(), Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096, 0x5a)]))
  }

  it.each([
    ['garbage under the name', damage],
    ['a file of another version', () => {
      mkdirSync(join(dir, 'data'), { recursive: true })
      const db = new Database(file())
      db.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema', '99')")
      db.close()
    }],
  ])('%s: the start stops with a message naming the file and what to do; RESET_DATA starts from the fixtures', async (label, make) => {
    make()
    const failed = await start().then(
      () => null,
      (e: unknown) => e as Error,
    )
    expect(failed?.name).toBe('Error')
    expect(failed?.message).toContain(file())
    expect(failed?.message).toContain('RESET_DATA=1')
    expect(failed?.message).not.toMatch(/^SqliteError/)
    // the refused start left the lock free
    const s = await start({ resetData: true })
    expect(s.state.users.get(1001)?.nickname).toBe('李秀英')
    const token = await login(s, '13800138000')
    expect((await call(s, '/api/user/index', {}, token)).code).toBe(1)
    if (label.startsWith('garbage')) {
      const aside = readdirSync(join(dir, 'data')).filter((f) => f.startsWith('state.db.damaged-'))
      expect(aside).toHaveLength(1)
      expect(readFileSync(join(dir, 'data', aside[0])).subarray(16, 20)).toEqual(Buffer.alloc(4, 0x5a))
    }
  })
})
