// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the toolchain, without type declarations
import { stageEnv } from './test.mjs'

const VITEST = join(process.cwd(), 'node_modules', 'vitest', 'vitest.mjs')

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'test-log-'))
  writeFileSync(join(dir, 'a.test.js'), "test('passes', () => {})\n")
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The environment of a shell outside any test run, without colour settings of its own. */
function shellEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TERM: 'xterm' }
  for (const k of Object.keys(env)) if (k.startsWith('VITEST') || k === 'NO_COLOR' || k === 'FORCE_COLOR') delete env[k]
  return { ...env, ...extra }
}

/** What a vitest stage writes into a pipe under the environment the test script gives it. */
function stageLog(env: NodeJS.ProcessEnv): string {
  const r = spawnSync(process.execPath, [VITEST, 'run', '--root', dir, '--globals'], { env, encoding: 'utf8' })
  expect(r.status, r.stdout + r.stderr).toBe(0)
  return r.stdout + r.stderr
}

describe('the test log', () => {
  it.each([
    ['going to a file carries no colour codes', {}, false, false],
    ['going to a file with FORCE_COLOR=0 carries none either', { FORCE_COLOR: '0' }, false, false],
    ['going to a terminal keeps its colours', {}, true, true],
    ['going to a file keeps the colours FORCE_COLOR asks for', { FORCE_COLOR: '1' }, false, true],
  ])('%s', (_name, extra: Record<string, string>, toTerminal, coloured) => {
    const log = stageLog(stageEnv(shellEnv(extra), toTerminal))
    expect(log).toContain('1 passed')
    expect(log.includes('\u001b[')).toBe(coloured)
  })
})
