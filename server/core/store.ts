// Where the server's state is kept between starts: an embedded SQLite database holding one
// JSON text per named part (each user, each user's tokens, each route module's slot). Route
// modules keep working on plain objects in memory; after each handled request the state
// writes back the parts the request reached whose text changed, in one transaction. Tests
// use an in-memory database, so nothing is left behind.
import Database from 'better-sqlite3'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeFileSync, writeSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

const SCHEMA = 1

/**
 * JSON with Maps and Sets kept: slot data may hold them (keys keep their type), and they
 * must come back as what the module stored.
 */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, _key, v: unknown) {
    if (v instanceof Map) return { $map: [...v.entries()] }
    if (v instanceof Set) return { $set: [...v.values()] }
    return v
  })
}

export function decodeJson(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      const keys = Object.keys(v)
      if (keys.length === 1 && keys[0] === '$map' && Array.isArray((v as { $map: unknown }).$map)) {
        return new Map((v as { $map: [unknown, unknown][] }).$map)
      }
      if (keys.length === 1 && keys[0] === '$set' && Array.isArray((v as { $set: unknown }).$set)) {
        return new Set((v as { $set: unknown[] }).$set)
      }
    }
    return v
  })
}

/** A data folder or file the server cannot start on; the message says what to do. */
export class StoreError extends Error {}

/** Data files held by this process (a second store on one of them is refused too). */
const heldHere = new Set<string>()

function alive(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: it exists, under another user
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * One writer per data file: "<file>.lock" holds the pid of the server using it. A lock left
 * by a process that is gone (killed, crashed) is taken over.
 */
function takeLock(file: string): string {
  const lock = file + '.lock'
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lock, 'wx')
      writeSync(fd, JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString() }))
      closeSync(fd)
      heldHere.add(file)
      return lock
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    let holder: { pid?: unknown; startedAt?: unknown } = {}
    try {
      holder = JSON.parse(readFileSync(lock, 'utf8')) as typeof holder
    } catch {
      /* half written or garbage: nobody's */
    }
    const pid = typeof holder.pid === 'number' && Number.isInteger(holder.pid) ? holder.pid : 0
    const inUse = pid > 0 && (pid === process.pid ? heldHere.has(file) : alive(pid))
    if (inUse) {
      throw new StoreError(
        `the data folder ${dirname(file)} is in use by another server (process ${pid}` +
          `${typeof holder.startedAt === 'string' ? `, started ${holder.startedAt}` : ''}); ` +
          'stop that one first, or give this one another folder (DATA_DIR)',
      )
    }
    // the holder is gone: its lock counts for nothing
    try {
      unlinkSync(lock)
    } catch {
      /* another start took it over first: the next attempt sees its lock */
    }
  }
  throw new StoreError(`cannot take the lock ${lock}`)
}

/** A copy of a file that cannot be used, beside it, named with the time; its path. */
function asideName(file: string, what: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  return `${file}.${what}-${stamp}`
}

export class StateStore {
  private db!: Database.Database
  private getAll!: Database.Statement<[], { key: string; json: string }>
  private put!: Database.Statement<[string, string]>
  private del!: Database.Statement<[string]>
  private getMeta!: Database.Statement<[string], { value: string }>
  private putMeta!: Database.Statement<[string, string]>
  private lock: string | null = null
  /** what the file held when opened */
  private kept = new Map<string, string>()
  /** where a damaged file was moved, when a reset started afresh from one */
  readonly setAside: string | null = null

  /**
   * `file` is the database file, or ":memory:". With `reset` the store starts empty whatever
   * the file holds; a file that cannot be read at all is first moved aside.
   */
  constructor(
    readonly file: string,
    opts: { reset?: boolean } = {},
  ) {
    if (file !== ':memory:') {
      this.file = file = resolve(file)
      mkdirSync(dirname(file), { recursive: true })
      this.lock = takeLock(file)
    }
    try {
      try {
        this.open(!!opts.reset)
      } catch (e) {
        if (e instanceof StoreError && !opts.reset) throw e
        if (!opts.reset) {
          throw new StoreError(
            `${file} cannot be read (${e instanceof Error ? e.message : String(e)}): it is damaged or not this server's. ` +
              'Start with RESET_DATA=1 to begin again from the fixtures (the file is kept beside it), or move it away.',
          )
        }
        if (this.db?.open) this.db.close()
        const aside = asideName(file, 'damaged')
        for (const tail of ['', '-wal', '-shm']) if (existsSync(file + tail)) renameSync(file + tail, aside + tail)
        this.setAside = aside
        this.open(true)
      }
    } catch (e) {
      this.close()
      throw e
    }
  }

  private open(reset: boolean): void {
    this.db = new Database(this.file)
    if (this.file !== ':memory:') {
      this.db.pragma('journal_mode = WAL')
      // a commit is in the log before the answer goes out, so a killed server loses nothing
      // it answered; only a power cut may take back the last commits (never half of one)
      this.db.pragma('synchronous = NORMAL')
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS parts (key TEXT PRIMARY KEY, json TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `)
    this.getAll = this.db.prepare('SELECT key, json FROM parts')
    this.put = this.db.prepare('INSERT INTO parts (key, json) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET json = excluded.json')
    this.del = this.db.prepare('DELETE FROM parts WHERE key = ?')
    this.getMeta = this.db.prepare('SELECT value FROM meta WHERE key = ?')
    this.putMeta = this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    if (reset) this.clear()
    const schema = this.meta('schema')
    if (schema !== null && schema !== String(SCHEMA)) {
      throw new StoreError(`${this.file} was written by another version of the server (schema ${schema}); start from the fixtures again (RESET_DATA=1)`)
    }
    this.setMeta('schema', String(SCHEMA))
    // read here, so a damaged page is found at the start and not at the first request
    this.kept = new Map(this.getAll.all().map((r) => [r.key, r.json]))
  }

  /** Every stored part as its JSON text; empty for a new database. */
  load(): Map<string, string> {
    return new Map(this.kept)
  }

  /**
   * Keeps the text of a part that cannot be read beside the database, before the part starts
   * again from its seed; the copy's path (null in memory).
   */
  keepAside(key: string, text: string): string | null {
    if (this.file === ':memory:') return null
    const path = asideName(this.file, 'unreadable-' + key.replace(/[^\w.-]+/g, '_')) + '.json'
    writeFileSync(path, text)
    return path
  }

  /** Writes the changed parts and deletes the dropped ones, all or nothing. */
  write(changed: Map<string, string>, dropped: Iterable<string> = []): void {
    const tx = this.db.transaction(() => {
      for (const [k, v] of changed) this.put.run(k, v)
      for (const k of dropped) this.del.run(k)
    })
    tx()
  }

  /** Everything gone: the next start begins from the fixtures. */
  clear(): void {
    this.db.exec('DELETE FROM parts; DELETE FROM meta')
  }

  meta(key: string): string | null {
    return this.getMeta.get(key)?.value ?? null
  }

  setMeta(key: string, value: string): void {
    this.putMeta.run(key, value)
  }

  close(): void {
    if (this.db?.open) this.db.close()
    if (this.lock) {
      try {
        const holder = JSON.parse(readFileSync(this.lock, 'utf8')) as { pid?: unknown }
        if (holder.pid === process.pid) unlinkSync(this.lock)
      } catch {
        /* already gone */
      }
      heldHere.delete(this.file)
      this.lock = null
    }
  }
}
