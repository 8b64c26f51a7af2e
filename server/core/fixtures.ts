// Seed data of the server, read from server/fixtures/*.json.
import { readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { ServerUser } from './state'

export interface Fixtures {
  users: ServerUser[]
  /** every other fixture file by its name without ".json" */
  extra: Record<string, unknown>
}

export const FIXTURE_DIR = new URL('../fixtures/', import.meta.url).pathname

export function loadFixtures(dir: string = FIXTURE_DIR): Fixtures {
  const extra: Record<string, unknown> = {}
  let users: ServerUser[] = []
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.json')) continue
    const value: unknown = JSON.parse(readFileSync(join(dir, f), 'utf8'))
    const name = basename(f, '.json')
    if (name === 'users') users = value as ServerUser[]
    else extra[name] = value
  }
  return { users, extra }
}
