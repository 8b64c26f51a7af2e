// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the toolchain, without type declarations
import { runStages, stageEnv } from './test.mjs'

/**
 * Started through `process.execPath` rather than npx. The path hangs on the working directory, so
 * the outer run has to start at the repository root.
 */
const VITEST = join(process.cwd(), 'node_modules', 'vitest', 'vitest.mjs')

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'test-log-'))
  // The file imports nothing, so `test` exists only through the `--globals` flag in `stageLog`.
  writeFileSync(join(dir, 'a.test.js'), "test('passes', () => {})\n")
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The environment of a shell outside any test run, without colour settings of its own. */
function shellEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // TERM is fixed so that the outcome does not depend on the terminal of the outer run. The outer
  // vitest's own variables go too, or the child would inherit them. `extra` is merged after the
  // deletion, which lets a case's FORCE_COLOR survive.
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
  // The columns after the name are the extra variables, whether the log counts as going to a
  // terminal, and whether colour codes are expected.
  it.each([
    ['going to a file carries no colour codes', {}, false, false],
    ['going to a file with FORCE_COLOR=0 carries none either', { FORCE_COLOR: '0' }, false, false],
    ['going to a terminal keeps its colours', {}, true, true],
    ['going to a file keeps the colours FORCE_COLOR asks for', { FORCE_COLOR: '1' }, false, true],
  ])('%s', (_name, extra: Record<string, string>, toTerminal, coloured) => {
    // The child writes into a pipe in all four cases; `toTerminal` merely tells `stageEnv` what to
    // assume. With FORCE_COLOR=0 it does not count as forced, so NO_COLOR=1 is added.
    const log = stageLog(stageEnv(shellEnv(extra), toTerminal))
    expect(log).toContain('1 passed')
    expect(log.includes('\u001b[')).toBe(coloured)
  })
})

describe('the stages side by side', () => {
  // each stage writes its lines apart in time and waits for a mark left by the other, so
  // the two only end when they run at once
  const say = (code: string) => [process.execPath, ['-e', code]]
  // A stage leaves its own mark, prints one line per 15 ms tick, then ends once the other's mark
  // exists. Run one after the other, the first would wait in vain and exit with 99 after 20
  // seconds, so the test fails instead of hanging.
  const stage = (name: string, lines: number, exit: number, mark: string, other: string) => [
    name,
    [
      say(
        `const fs = require('fs'); let i = 0
       fs.writeFileSync(${JSON.stringify(join(dir, mark))}, '')
       const t = setInterval(() => {
         if (i < ${lines}) console.log('${name} line ' + i++)
         else if (fs.existsSync(${JSON.stringify(join(dir, other))})) { clearInterval(t); console.error('${name} ends'); process.exit(${exit}) }
       }, 15)
       setTimeout(() => process.exit(99), 20000)`,
      ),
    ],
  ]

  it.each([
    ['all pass: 0', 0, 0, 0],
    ['the second fails: its status', 0, 3, 3],
    ["both fail: the first one's status", 2, 3, 2],
  ])('%s, each log whole under its name, a summary of both', async (_name, exitA, exitB, status) => {
    // All cases share `dir`, so the marks need a fresh tag: one left by an earlier case would let
    // a stage end without its partner running.
    const tag = Math.random().toString(36).slice(2)
    const printed: string[] = []
    const code = await runStages([stage('alpha', 5, exitA, `a-${tag}`, `b-${tag}`), stage('beta', 7, exitB, `b-${tag}`, `a-${tag}`)], {
      cwd: dir,
      print: (s: string) => printed.push(s),
    })
    expect(code).toBe(status)
    const log = printed.join('')
    for (const [i, name, lines, exit] of [
      [1, 'alpha', 5, exitA],
      [2, 'beta', 7, exitB],
    ] as const) {
      const verdict = exit === 0 ? 'passed' : 'FAILED'
      const body = [...Array(lines).keys()].map((k) => `${name} line ${k}`).join('\n')
      // One unbroken match shows that the other stage's lines are not mixed in, and that stderr
      // ("ends") is kept along with stdout.
      expect(log).toContain(`=== stage ${i}/2: ${name} ===\n\n${body}\n${name} ends\n\n=== stage ${i}/2: ${name} ${verdict} (`)
      expect(log).toMatch(new RegExp(`\\n  ${verdict}  stage ${i}/2: ${name} \\(\\d+ s\\)`))
    }
    // Counts the non-zero exits: 0 and 3 give 1, 2 and 3 give 2.
    expect(log).toContain(status === 0 ? '=== all 2 stages passed' : `=== failed: ${[exitA, exitB].filter(Boolean).length} of 2 stages`)
  })

  it('a command that cannot start fails its stage', async () => {
    const printed: string[] = []
    const code = await runStages([['missing', [[join(dir, 'no-such-command'), []]]]], { cwd: dir, print: (s: string) => printed.push(s) })
    expect(code).toBe(1)
    // `spawn` reports a missing program through its `error` event, which `runCommand` turns into
    // status 1 and this note. `[^]*` also matches line breaks.
    expect(printed.join('')).toMatch(/could not start .*no-such-command[^]*stage 1\/1: missing FAILED/)
  })

  it.each([
    ['done: the commands after it run', 0, 0],
    ['failed: the stage fails with its note, and runs nothing after it', 5, 5],
  ])('a wait in a stage, %s', async (_name, waited, status) => {
    let answer!: (r: { status: number; note: string }) => void
    // The executor runs at once, so `answer` is set before the stages start.
    const prerequisite = new Promise<{ status: number; note: string }>((r) => (answer = r))
    const printed: string[] = []
    const run = runStages([['waiting', [say("console.log('before')"), () => prerequisite, say("console.log('after')")]]], {
      cwd: dir,
      print: (s: string) => printed.push(s),
    })
    // the stage is held at its wait
    await new Promise((r) => setTimeout(r, 300))
    // This text belongs to the frame printed when a stage ends; the opening line names the stage
    // in another form, so it does not match.
    expect(printed.join('')).not.toContain('stage 1/1: waiting ===')
    answer({ status: waited, note: waited ? 'the wait failed' : '' })
    // A wait's status is treated like a command's: 5 breaks off the steps and becomes the result
    // of the run.
    expect(await run).toBe(status)
    const log = printed.join('')
    expect(log).toContain('before\n')
    expect(log.includes('after\n')).toBe(waited === 0)
    expect(log.includes('the wait failed')).toBe(waited !== 0)
  })
})
