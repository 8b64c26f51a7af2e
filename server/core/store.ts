// Where the server's state is kept between starts: an embedded SQLite database holding one
// JSON text per named part (the users, the tokens, each route module's slot). Route modules
// keep working on plain objects in memory; after each handled request the state writes back
// whatever part's text changed. Tests use an in-memory database, so nothing is left behind.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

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

export class StateStore {
  private db: Database.Database
  private readonly getAll: Database.Statement<[], { key: string; json: string }>
  private readonly put: Database.Statement<[string, string]>
  private readonly del: Database.Statement<[string]>
  private readonly getMeta: Database.Statement<[string], { value: string }>
  private readonly putMeta: Database.Statement<[string, string]>

  /** `file` is the database file, or ":memory:" */
  constructor(readonly file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = new Database(file)
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL')
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS parts (key TEXT PRIMARY KEY, json TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `)
    this.getAll = this.db.prepare('SELECT key, json FROM parts')
    this.put = this.db.prepare('INSERT INTO parts (key, json) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET json = excluded.json')
    this.del = this.db.prepare('DELETE FROM parts WHERE key = ?')
    this.getMeta = this.db.prepare('SELECT value FROM meta WHERE key = ?')
    this.putMeta = this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    const schema = this.meta('schema')
    if (schema !== null && schema !== String(SCHEMA)) {
      throw new Error(`${file} was written by another version of the server (schema ${schema}); start from the fixtures again (RESET_DATA=1)`)
    }
    this.setMeta('schema', String(SCHEMA))
  }

  /** Every stored part as its JSON text; empty for a new database. */
  load(): Map<string, string> {
    return new Map(this.getAll.all().map((r) => [r.key, r.json]))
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
    this.db.exec('DELETE FROM parts')
  }

  meta(key: string): string | null {
    return this.getMeta.get(key)?.value ?? null
  }

  setMeta(key: string, value: string): void {
    this.putMeta.run(key, value)
  }

  close(): void {
    if (this.db.open) this.db.close()
  }
}
