// `npm test`: the three stages side by side (none needs another's work: the browser stage
// builds the app itself). Each stage's output is kept and printed whole, under its name, when
// the stage ends; a summary then names each stage's result, and the run fails when any
// stage failed.
import { spawn } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const root = new URL('..', import.meta.url).pathname
export const STAGES = [
  ['type-check', 'npm', ['run', '--silent', 'typecheck']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npm', ['run', '--silent', 'test:e2e']],
]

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

/**
 * Runs `stages` ([name, command, args]) at once. `print` gets each stage's whole output, framed
 * by its name, as the stage ends, then the summary. Resolves to 0 when every stage passed,
 * else to the exit status of the first stage (in `stages` order) that failed.
 */
export function runStages(stages, { cwd = root, env = process.env, print = (s) => process.stdout.write(s) } = {}) {
  const n = stages.length
  const label = (i) => `stage ${i + 1}/${n}: ${stages[i][0]}`
  print(`\n=== ${n} stages at once: ${stages.map(([name]) => name).join(', ')}; each one's output follows when it ends ===\n`)
  const started = Date.now()
  const runs = stages.map(([, cmd, args], i) => {
    const t0 = Date.now()
    const out = []
    return new Promise((resolve) => {
      const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
      child.stdout.on('data', (d) => out.push(d))
      child.stderr.on('data', (d) => out.push(d))
      const end = (status, why = '') => {
        const took = Math.round((Date.now() - t0) / 1000)
        const log = Buffer.concat(out).toString()
        const verdict = status === 0 ? 'passed' : 'FAILED'
        print(`\n=== ${label(i)} ===\n\n${log}${log.endsWith('\n') || !log ? '' : '\n'}${why}\n=== ${label(i)} ${verdict} (${took} s) ===\n`)
        resolve({ status, took })
      }
      child.on('error', (e) => end(1, `could not start ${cmd}: ${e.message}\n`))
      child.on('close', (code, signal) => end(code ?? 1, signal ? `ended by ${signal}\n` : ''))
    })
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

const main = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (main) runStages(STAGES, { env: stageEnv() }).then((code) => process.exit(code))
