// `npm test`: the three stages in order, each named as it starts; the first that fails
// ends the run with its name.
import { spawnSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const STAGES = [
  ['type-check', 'npm', ['run', '--silent', 'typecheck']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npm', ['run', '--silent', 'test:e2e']],
]

for (const [i, [name, cmd, args]] of STAGES.entries()) {
  console.log(`\n=== stage ${i + 1}/${STAGES.length}: ${name} ===\n`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  const took = ((Date.now() - started) / 1000).toFixed(0)
  if (r.status !== 0) {
    console.error(`\n=== stage ${i + 1}/${STAGES.length} failed: ${name} (${took} s) ===`)
    process.exit(r.status ?? 1)
  }
  console.log(`\n=== stage ${i + 1}/${STAGES.length} passed: ${name} (${took} s) ===`)
}
