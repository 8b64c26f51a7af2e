// @vitest-environment node
// The server's state kept in SQLite between starts.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Env } from '../../src/testing/env'
import { startTestServer } from '../../src/testing/server'
import type { RunningServer } from '../app'
import { addDrill, drillsOf } from './drills'
import { loadFixtures } from './fixtures'
import { ServerState } from './state'
import { decodeJson, encodeJson, StateStore } from './store'

/**
 * Made anew for each test. The database, its lock and the copies set aside all land below this
 * folder, so removing it leaves nothing for the next test.
 */
let dir: string
/**
 * The server that afterEach closes. A test that closes it by itself sets this back to null, so
 * that it is not closed a second time.
 */
let running: RunningServer | null = null

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'srv-db-'))
})
afterEach(async () => {
  // Closing comes before the removal, so no server still has the database open when its folder
  // goes.
  await running?.close()
  running = null
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Closes the server before it opens the next, since a data folder takes one writer at a time. A
 * second call in the same test is therefore a restart on the same database file.
 */
async function start(opts: { resetData?: boolean } = {}): Promise<RunningServer> {
  await running?.close()
  running = await startTestServer({ smsCode: '135790', dataFile: join(dir, 'data', 'state.db'), ...opts })
  return running
}

/**
 * Sends a POST and hands back the answer's envelope without judging it, so callers check `code`
 * themselves. Of the server it uses only `url`, which lets the kill test pass a bare object for a
 * server in another process.
 */
async function call(s: RunningServer, path: string, body: unknown = {}, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers['ba-user-token'] = token
  const res = await fetch(`${s.url}/index.php${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as Env<Record<string, unknown> | null>
}

async function login(s: RunningServer, mobile: string): Promise<string> {
  // Clears what the state holds for this number, so a second login in one test asks for its code
  // afresh. This reaches into the state and so works only with a server in this process.
  s.state.sms.delete(mobile)
  await call(s, '/api/index/sendSms', { mobile })
  const r = await call(s, '/api/user/smsLogin', { mobile, code: '135790', cid: '', loginCode: '' })
  expect(r.code).toBe(1)
  return String((r.data!.userInfo as { token: string }).token)
}

describe('JSON of slot data', () => {
  // Plain JSON turns a Map or a Set into `{}`, and object keys into strings. The key 1001 has to
  // come back as a number, because toEqual tells it from '1001' in a Map.
  it.each([
    [
      'a map with number keys',
      new Map([
        [1001, { a: [1, 2] }],
        [1002, { a: [] }],
      ]),
    ],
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

    // This closes the first server and opens a second on the same file. What follows uses tokens
    // issued before the restart, so it passes only if both tokens and profiles were kept.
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

    // The reset takes the tokens with it, not just the profiles: the old token now gets 302 and a
    // new login is needed to see the fixture name.
    s = await start({ resetData: true })
    expect((await call(s, '/api/user/index', {}, token)).code).toBe(302)
    const again = await login(s, '13800138000')
    expect((await call(s, '/api/user/index', {}, again)).data!.userInfo).toMatchObject({ nickname: '李秀英' })

    await call(s, '/api/account/profile', { nickname: '又改了' }, again)
    // The reset is made on the state itself, with no request after it. The restart on the next
    // line reads the file, so the fixture name there shows that the reset reached the disk.
    s.state.reset()
    s = await start()
    expect(s.state.users.get(1001)?.nickname).toBe('李秀英')
  })

  it('a stored part that cannot be read starts again from its seed and the rest is kept', async () => {
    let s = await start()
    const token = await login(s, '13800138000')
    await call(s, '/api/account/profile', { nickname: '保留' }, token)
    const other = await login(s, '13900139000')
    await call(s, '/api/account/profile', { nickname: '坏掉的行' }, other)
    // The rows are edited by hand below, so the server must first let go of the file.
    await s.close()
    running = null
    const db = new Database(join(dir, 'data', 'state.db'))
    // Breaks the tokens of 1001 but not that user's profile, and the profile of 1002. The two
    // outcomes can then be told apart: 1001 keeps the new name while the old token stops working.
    db.prepare("UPDATE parts SET json = '{not json' WHERE key IN ('tokens:1001', 'user:1002')").run()
    db.close()

    const lines: string[] = []
    // Called directly because `start` passes on no `log`. The result still goes into `running`, so
    // afterEach closes it.
    running = s = await startTestServer({ log: (l) => lines.push(l), dataFile: join(dir, 'data', 'state.db') })
    expect(s.state.users.get(1001)?.nickname).toBe('保留')
    // a user whose row cannot be read is the fixtures' user again
    expect(s.state.users.get(1002)?.nickname).toBe(loadFixtures().users.find((u) => u.id === 1002)!.nickname)
    expect((await call(s, '/api/user/index', {}, token)).code).toBe(302)
    expect(lines.some((l) => l.includes('tokens:1001'))).toBe(true)
    // the original is kept beside the database, not lost to the seed written over it
    const copies = readdirSync(join(dir, 'data')).filter((f) => f.includes('unreadable-tokens'))
    expect(copies).toHaveLength(1)
    expect(readFileSync(join(dir, 'data', copies[0]), 'utf8')).toBe('{not json')
  })

  it('without a data file nothing is written anywhere and every start begins from the fixtures', async () => {
    // Neither server here goes through `start`, as that would give them a data file. They are not
    // in `running`, so the test closes them itself.
    const a = await startTestServer({ smsCode: '135790' })
    const token = await login(a, '13800138000')
    await call(a, '/api/account/profile', { nickname: '只在内存' }, token)
    await a.close()
    const b = await startTestServer()
    expect(b.state.users.get(1001)?.nickname).toBe('李秀英')
    await b.close()
  })
})

describe('one writer per data folder', () => {
  /** a process that runs for as long as the test needs it, and its pid */
  function sleeper(): { pid: number; stop: () => Promise<void> } {
    // Runs the same Node binary with a timer of 60 seconds, which keeps the process alive and also
    // ends it if nobody stops it.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' })
    // The listener is attached before the kill, so the exit cannot be missed. The promise resolves
    // once the process has ended, which the stale lock case depends on.
    return { pid: child.pid!, stop: () => new Promise((r) => (child.once('exit', () => r()), child.kill())) }
  }
  const lockOf = () => join(dir, 'data', 'state.db.lock')

  it('a second server on a folder in use refuses to start, naming the folder and the process', async () => {
    await start()
    // `start` would close the first server and free the folder, so the second is started directly.
    // Both live in this process, which is why the message is expected to name our own pid: a lock
    // is honoured even when its holder is the process asking.
    const second = startTestServer({ dataFile: join(dir, 'data', 'state.db') })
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
      // In a finally block so that a failed expectation leaves no child running.
      await other.stop()
    }
    // the same pid, now dead: a stale lock
    await start()
    // The lock file is still there but now holds our pid: the stale one was taken over.
    expect(JSON.parse(readFileSync(lockOf(), 'utf8'))).toMatchObject({ pid: process.pid })
  })
})

describe('a damaged database', () => {
  // A function and not a constant, as `dir` has no value until beforeEach has run.
  const file = () => join(dir, 'data', 'state.db')
  const damage = () => {
    mkdirSync(join(dir, 'data'), { recursive: true })
    // The first 16 bytes are the header of a real SQLite file, and the 4096 after them are all
    // 0x5a. The file looks like a database by its start but cannot be read as one.
    writeFileSync(file(), Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096, 0x5a)]))
  }

  it.each([
    ['garbage under the name', damage],
    [
      'a file of another version',
      () => {
        mkdirSync(join(dir, 'data'), { recursive: true })
        const db = new Database(file())
        // A sound database this time, refused only for the schema number in its `meta` table.
        db.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema', '99')")
        db.close()
      },
    ],
  ])('%s: the start stops with a message naming the file and what to do; RESET_DATA starts from the fixtures', async (label, make) => {
    make()
    // Turns the rejection into a value to look at. If the start succeeds, `failed` is null and the
    // first expectation below fails.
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
    // Only the unreadable file is checked for a copy set aside; the case with another schema
    // number makes no claim about one.
    if (label.startsWith('garbage')) {
      const aside = readdirSync(join(dir, 'data')).filter((f) => f.startsWith('state.db.damaged-'))
      expect(aside).toHaveLength(1)
      // Bytes 16 to 19 are the first four after the header. Finding 0x5a there shows that the
      // damaged file itself was kept, not a new database under its name.
      expect(readFileSync(join(dir, 'data', aside[0])).subarray(16, 20)).toEqual(Buffer.alloc(4, 0x5a))
    }
  })
})

/** A store that notes the keys of each write. */
class NotingStore extends StateStore {
  /**
   * One entry for each call of `write`: the keys written, then the keys dropped with a '-' before
   * them.
   */
  writes: string[][] = []
  override write(changed: Map<string, string>, dropped: Iterable<string> = []): void {
    // Copied first because an iterable may be good for one pass only, and it is needed twice: for
    // the note and for the real write.
    const d = [...dropped]
    this.writes.push([...changed.keys(), ...d.map((k) => '-' + k)])
    super.write(changed, d)
  }
}

describe('what a write holds', () => {
  // Gives a state whose seeds are already written and whose notes are empty, so a test sees just
  // the writes it causes itself.
  function fresh(): { state: ServerState; store: NotingStore } {
    const store = new NotingStore(':memory:')
    const state = new ServerState({ smsCode: '1', fixtures: loadFixtures(), store, checkWrites: true })
    // Brings the drill slot of 1001 into being before the first persist. Later reads of it then
    // add nothing to write, and a reset has a row to drop.
    drillsOf(state, 1001)
    state.persist()
    store.writes = []
    return { state, store }
  }

  it("only the parts a change reached: its user, that user's results, that user's tokens", () => {
    const { state, store } = fresh()
    addDrill(state, 1002, { train_action_id: 1, count: 3 })
    state.persist()
    // Sorted because the order of keys within a write does not matter here. `pop` also takes the
    // note away, so the list is empty again for the next step.
    expect(store.writes.pop()!.sort()).toEqual(['slot:drills.next', 'slot:drills@1002'])

    state.users.get(1001)!.nickname = '改名'
    state.persist()
    expect(store.writes.pop()).toEqual(['user:1001'])

    state.issueTokens(1003)
    state.persist()
    expect(store.writes.pop()).toEqual(['tokens:1003'])

    // what was only read is not written again
    drillsOf(state, 1001)
    state.userByMobile('13800138000')
    state.persist()
    // No call of `write` at all is expected. A call with nothing in it would leave `[[]]` and
    // fail.
    expect(store.writes).toEqual([])
  })

  it("a log-off drops the user's row, a reset every row but the fixtures' users", () => {
    const { state, store } = fresh()
    state.users.delete(1004)
    state.persist()
    expect(store.writes.pop()).toEqual(['-user:1004'])
    // Gives 1001 a token row, so that the reset has one to drop.
    state.issueTokens(1001)
    state.persist()
    // No persist follows, so the reset has to write by itself. 1004, deleted above, is among the
    // fixtures' users and so is written again, not dropped.
    state.reset()
    const last = store.writes.pop()!
    expect(last).toEqual(expect.arrayContaining(['user:1004', '-tokens:1001', '-slot:drills@1001', '-slot:drills.next']))
  })

  it('a change made to data kept from an earlier request, without asking for its slot again, is caught in tests', () => {
    const { state } = fresh()
    const kept = state.slot('home.feedback', () => [] as string[])
    state.persist()
    // The array is changed through the old reference. The persist after it does not pick this up,
    // and `verifyWritten` then throws with the name of the slot.
    kept.push('later')
    state.persist()
    expect(() => state.verifyWritten()).toThrow(/slot:home\.feedback/)
  })
})

describe('a state kept by an earlier server in whole parts', () => {
  it('is read, and written again as rows of their own', async () => {
    const file = join(dir, 'data', 'state.db')
    // The store is used without a ServerState, so the rows go in under the old whole-part keys
    // exactly as given.
    const old = new StateStore(file)
    const users = loadFixtures().users.map((u) => (u.id === 1001 ? { ...u, nickname: '旧的库' } : u))
    // Id 41 goes with the `nextId` of 42 stored below, so the drill added after the start must get
    // 42 if the counter was carried over.
    const drill = { id: 41, user_id: 1001, train_action_id: 1, count: 7, create_time: '2026-01-02 10:00:00', createtime: 1767319200 }
    // The figures agree with the content: 70 and 71 sum to 141, and the mean of 70.5 is kept as
    // 70. The record key below repeats this date and type.
    const day = { date: '2026-01-02', type: 4, content: '70,71', max: 71, min: 70, avg: 70, sum: 141 }
    // An hour ahead in milliseconds, so the old tokens are still valid when the server reads them.
    const at = Date.now() + 3600_000
    old.write(
      new Map([
        ['users', encodeJson(users)],
        ['users.next', encodeJson(1005)],
        ['tokens.access', encodeJson(new Map([['old-token', { userId: 1001, expiresAt: at, status: 'live' }]]))],
        ['tokens.refresh', encodeJson(new Map([['old-refresh', { userId: 1001, expiresAt: at, used: false }]]))],
        ['slot:drills', encodeJson({ nextId: 42, byUser: { 1001: [drill] } })],
        ['slot:watch', encodeJson({ records: { 1001: { '1:2026-01-02:4': day } }, updated: { 1001: { 1: '2026-01-02 11:00:00' } } })],
      ]),
    )
    old.close()

    const s = await start()
    const me = await call(s, '/api/user/index', {}, 'old-token')
    expect(me.data!.userInfo).toMatchObject({ id: 1001, nickname: '旧的库' })
    expect(drillsOf(s.state, 1001)).toEqual([drill])
    const watch = await call(s, '/api/train/get_watch_data', { device_type: 1, date: 5 }, 'old-token')
    expect(watch.data!.watchData).toEqual([day])
    await call(s, '/api/train/drill', { train_action_id: 2, count: 1, duration: 5 }, 'old-token')
    expect(drillsOf(s.state, 1001).map((d) => d.id)).toEqual([41, 42])
    // Closed so that the rows can be looked at from outside, in the form the server left them.
    await s.close()
    running = null

    const db = new Database(file, { readonly: true })
    const keys = (db.prepare('SELECT key FROM parts').all() as { key: string }[]).map((r) => r.key)
    db.close()
    expect(keys).not.toEqual(expect.arrayContaining(['users']))
    for (const gone of ['users', 'tokens.access', 'tokens.refresh', 'slot:drills', 'slot:watch']) expect(keys).not.toContain(gone)
    expect(keys).toEqual(expect.arrayContaining(['user:1001', 'tokens:1001', 'slot:drills@1001', 'slot:watch@1001']))

    // This start reads the new rows, not the old parts, and has to arrive at the same name and the
    // same two ids.
    const again = await start()
    expect((await call(again, '/api/user/index', {}, 'old-token')).data!.userInfo).toMatchObject({ nickname: '旧的库' })
    expect(drillsOf(again.state, 1001).map((d) => d.id)).toEqual([41, 42])
  })
})

/**
 * Listening on port 0 makes the system pick a free port. The number is handed on only after the
 * probe has closed, so the server can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => ok(port))
    })
  })
}

describe('a server killed at any moment', () => {
  // From server/core/ the '..' leads to server/, so this is server/main.ts.
  const MAIN = resolve(new URL('..', import.meta.url).pathname, 'main.ts')

  // Resolves once the server has printed 'App:', so callers can send requests at once. It has to
  // be a process of its own, as a SIGKILL on this one would end the tests too.
  async function spawnServer(port: number): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), SMS_CODE: '135790', DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'none'), TEST_CONTROL: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    await new Promise<void>((ok, fail) => {
      let seen = ''
      child.stdout!.on('data', (c: Buffer) => {
        // Output is gathered because the marker may arrive split over two chunks.
        seen += c.toString()
        if (seen.includes('App:')) ok()
      })
      // Ends the wait if the server dies before it is ready. After that the promise is settled,
      // and the exit caused by the kill has no effect here.
      child.once('exit', (code) => fail(new Error(`server ended (${code})`)))
    })
    return child
  }

  it('keeps every result it answered, each whole, and gives no id twice after the restart', async () => {
    const port = await freePort()
    // `call` needs no more than the url. `login` cannot be used with this object, since it has no
    // state to reach into.
    const remote = { url: `http://127.0.0.1:${port}` } as RunningServer
    let child = await spawnServer(port)
    const tokens: string[] = []
    const mobiles = ['13800138000', '13900139000', '13512340001', '13512340002']
    for (const m of mobiles) {
      await call(remote, '/api/index/sendSms', { mobile: m })
      const r = await call(remote, '/api/user/smsLogin', { mobile: m, code: '135790', cid: '', loginCode: '' })
      tokens.push(String((r.data!.userInfo as { token: string }).token))
    }
    const answered = new Set<string>()
    let n = 0
    // The kill falls somewhere between 400 and 800 ms from now, so it meets the writes at a
    // different point on each run.
    const stopAt = Date.now() + 400 + Math.random() * 400
    // Sends one result after another until a call throws, which is how a client learns that the
    // server is gone.
    const send = async (token: string): Promise<void> => {
      while (true) {
        // The counter is shared by all clients, so no two results have the same key.
        const key = `k-${n++}`
        try {
          const r = await call(remote, '/api/train/drill', { train_action_id: 1, count: 5, duration: 30, drill_key: key }, token)
          // Noted only after a good answer. A result cut off by the kill may or may not have been
          // stored, and the test claims nothing about it.
          if (r.code === 1) answered.add(key)
        } catch {
          return
        }
      }
    }
    // Two senders for each of the four tokens, so eight requests can be under way at once.
    const clients = tokens.flatMap((t) => [send(t), send(t)])
    while (Date.now() < stopAt) await new Promise((r) => setTimeout(r, 20))
    // SIGKILL cannot be caught, so the server gets no chance to close its database or tidy up.
    child.kill('SIGKILL')
    await Promise.all(clients)
    // The process may have ended already, and waiting for an 'exit' that has passed would hang.
    // For a process ended by a signal, `signalCode` is set and not `exitCode`, so both are looked
    // at.
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)))
    // Guards against an empty success: with few or no answers the checks below would prove little.
    expect(answered.size).toBeGreaterThan(20)

    // Same port and same data folder, so this server has to open whatever the killed one left
    // behind.
    child = await spawnServer(port)
    try {
      const keptOf = async (): Promise<{ id: number; drill_key?: string }[]> => {
        const all: { id: number; drill_key?: string }[] = []
        for (const m of mobiles) all.push(...((await (await fetch(`${remote.url}/__test/drills?mobile=${m}`)).json()) as never[]))
        return all
      }
      const keys = new Set((await keptOf()).map((d) => d.drill_key))
      // Checked in one direction only: each answered key must be stored, while stored keys that
      // were never answered are allowed.
      for (const k of answered) expect(keys.has(k)).toBe(true)
      // a new result after the restart takes an id no kept result has; it comes from a patient
      // who sent nothing yet today, as the flood may have filled the others' daily allowance
      const late = '13512340003'
      await call(remote, '/api/index/sendSms', { mobile: late })
      const login = await call(remote, '/api/user/smsLogin', { mobile: late, code: '135790', cid: '', loginCode: '' })
      const lateToken = String((login.data!.userInfo as { token: string }).token)
      expect((await call(remote, '/api/train/drill', { train_action_id: 1, count: 5, duration: 30, drill_key: 'after' }, lateToken)).code).toBe(1)
      // `keptOf` goes through this list, so without the new number the result 'after' would not be
      // found.
      mobiles.push(late)
      const all = await keptOf()
      expect(all.some((d) => d.drill_key === 'after')).toBe(true)
      // Ids are compared across all the patients together. A Set drops duplicates, so the sizes
      // differ as soon as one id was given twice.
      expect(new Set(all.map((d) => d.id)).size).toBe(all.length)
    } finally {
      child.kill('SIGKILL')
    }
  }, 30000)
})
