// `npm test`: the three stages side by side (none needs another's work: the browser stage
// builds the app itself). Each stage's output is kept and printed whole, under its name, when
// the stage ends; a summary then names each stage's result, and the run fails when any
// stage failed. On a fresh clone the packages' install scripts (better-sqlite3 built from
// source) run alongside too: the type-check and the app's build need none of them, the
// tests wait for them.
import { spawn } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { INSTALL_SCRIPTS, SCRIPTS_PENDING } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname

/** A stage: its name and its steps in order, each a command or a wait (see `runStages`). */
export function stages(installScripts) {
  return [
    ['type-check', [['npm', ['run', '--silent', 'typecheck']]]],
    ['unit and component tests', [installScripts, ['npx', ['vitest', 'run']]]],
    // `npm run test:e2e`, with the wait for the install scripts before the tests themselves
    [
      'browser tests',
      [
        ['node', ['scripts/ensure.mjs', '--browser', '--scripts-later']],
        ['node', ['scripts/build.mjs', '--quiet']],
        installScripts,
        ['npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
      ],
    ],
  ]
}

/**
 * The environment of the stages: a log that goes to a file (as in CI) gets no colour codes,
 * which vitest writes even into a pipe unless NO_COLOR is set. A colour asked for with
 * FORCE_COLOR stays.
 */
export function stageEnv(env = process.env, toTerminal = Boolean(process.stdout.isTTY)) {
  if (toTerminal) return env
  const forced = env.FORCE_COLOR !== undefined && env.FORCE_COLOR !== '0' && env.FORCE_COLOR !== 'false'
  if (forced) return env
  return { ...env, NO_COLOR: '1' }
}

/** Runs one command with its output kept in `out`; resolves to its exit status and a note. */
export function runCommand([cmd, args], { cwd = root, env = process.env, out = [] } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => out.push(d))
    child.stderr.on('data', (d) => out.push(d))
    child.on('error', (e) => resolve({ status: 1, note: `could not start ${cmd}: ${e.message}` }))
    child.on('close', (code, signal) => resolve({ status: code ?? 1, note: signal ? `ended by ${signal}` : '' }))
  })
}

/**
 * Runs `stages` ([name, steps]) at once, the steps of each in order: a step is a command
 * ([command, args]) or a wait (a function resolving to { status, note }); the first that
 * fails ends its stage. `print` gets each stage's whole output, framed by its name, as the
 * stage ends, then the summary. Resolves to 0 when every stage passed, else to the exit
 * status of the first stage (in `stages` order) that failed.
 */
export function runStages(stages, { cwd = root, env = process.env, print = (s) => process.stdout.write(s) } = {}) {
  const n = stages.length
  const label = (i) => `stage ${i + 1}/${n}: ${stages[i][0]}`
  print(`\n=== ${n} stages at once: ${stages.map(([name]) => name).join(', ')}; each one's output follows when it ends ===\n`)
  const started = Date.now()
  const runs = stages.map(async ([, steps], i) => {
    const t0 = Date.now()
    const out = []
    let r = { status: 0, note: '' }
    for (const step of steps) {
      r = typeof step === 'function' ? await step() : await runCommand(step, { cwd, env, out })
      if (r.status !== 0) break
    }
    const took = Math.round((Date.now() - t0) / 1000)
    const log = Buffer.concat(out).toString()
    const why = r.note ? `${r.note}\n` : ''
    const verdict = r.status === 0 ? 'passed' : 'FAILED'
    print(`\n=== ${label(i)} ===\n\n${log}${log.endsWith('\n') || !log ? '' : '\n'}${why}\n=== ${label(i)} ${verdict} (${took} s) ===\n`)
    return { status: r.status, took }
  })
  return Promise.all(runs).then((results) => {
    const lines = results.map((r, i) => `  ${r.status === 0 ? 'passed' : 'FAILED'}  ${label(i)} (${r.took} s)`)
    const failed = results.findIndex((r) => r.status !== 0)
    const total = Math.round((Date.now() - started) / 1000)
    const head = failed < 0 ? `all ${n} stages passed` : `failed: ${results.filter((r) => r.status !== 0).length} of ${n} stages`
    print(`\n=== ${head} (${total} s) ===\n${lines.join('\n')}\n`)
    return failed < 0 ? 0 : results[failed].status || 1
  })
}

/**
 * The install scripts an install left pending (ensure.mjs --scripts-later), started now; their
 * output is printed whole when they end. The wait a stage puts before its tests.
 */
function installScriptsNow(env, print = (s) => process.stdout.write(s)) {
  if (!existsSync(root + SCRIPTS_PENDING)) return () => Promise.resolve({ status: 0, note: '' })
  const out = []
  const t0 = Date.now()
  const name = "the packages' install scripts (npm rebuild)"
  print(`\n=== ${name}, alongside the stages ===\n`)
  const done = runCommand(INSTALL_SCRIPTS, { env, out }).then((r) => {
    const log = Buffer.concat(out).toString()
    const took = Math.round((Date.now() - t0) / 1000)
    print(`\n=== ${name} ===\n\n${log}${r.note ? r.note + '\n' : ''}\n=== ${name} ${r.status === 0 ? 'done' : 'FAILED'} (${took} s) ===\n`)
    if (r.status === 0) rmSync(root + SCRIPTS_PENDING, { force: true })
    return r.status === 0 ? r : { status: r.status, note: "the packages' install scripts failed (their output is printed apart)" }
  })
  return () => done
}

const main = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (main) {
  const env = stageEnv()
  runStages(stages(installScriptsNow(env)), { env }).then((code) => process.exit(code))
}
