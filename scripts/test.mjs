// `npm test`: the three stages in order, each named as it starts; the first that fails
// ends the run with its name.
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const root = new URL('..', import.meta.url).pathname
const STAGES = [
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

const main = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (main) {
  const env = stageEnv()
  for (const [i, [name, cmd, args]] of STAGES.entries()) {
    console.log(`\n=== stage ${i + 1}/${STAGES.length}: ${name} ===\n`)
    const started = Date.now()
    const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' })
    const took = ((Date.now() - started) / 1000).toFixed(0)
    if (r.status !== 0) {
      console.error(`\n=== stage ${i + 1}/${STAGES.length} failed: ${name} (${took} s) ===`)
      process.exit(r.status ?? 1)
    }
    console.log(`\n=== stage ${i + 1}/${STAGES.length} passed: ${name} (${took} s) ===`)
  }
}
