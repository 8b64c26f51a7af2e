// Builds the app unless dist/ already holds a build of exactly these sources: `npm start`
// and the browser tests then start at once on an unchanged checkout. The sources' digest is
// kept in dist/.build-digest. FORCE_BUILD=1 builds anyway.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const ROOT = new URL('..', import.meta.url).pathname
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'env.d.ts', 'package.json', 'package-lock.json']

function files(path) {
  if (!existsSync(path)) return []
  const st = statSync(path)
  if (st.isFile()) return [path]
  // tests are not part of the app
  return readdirSync(path)
    .filter((name) => !/\.test\.ts$/.test(name))
    .flatMap((name) => files(join(path, name)))
}

/** A digest of every input's path and content, plus the settings the build reads. */
export function sourceDigest(root = ROOT, env = process.env) {
  const h = createHash('sha256')
  for (const f of INPUTS.flatMap((p) => files(join(root, p))).sort()) {
    h.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0')
  }
  for (const [k, v] of Object.entries(env).sort()) if (k.startsWith('VITE_')) h.update(`${k}=${v}\0`)
  return h.digest('hex')
}

/** dist/ holds a build of exactly these sources. */
export function buildIsCurrent(root = ROOT, env = process.env) {
  const digestFile = join(root, 'dist', '.build-digest')
  if (!existsSync(join(root, 'dist', 'index.html')) || !existsSync(digestFile)) return false
  return readFileSync(digestFile, 'utf8').trim() === sourceDigest(root, env)
}

function main() {
  if (buildIsCurrent() && process.env.FORCE_BUILD !== '1') {
    console.log('The build in dist/ is current: not building again (FORCE_BUILD=1 to build anyway).')
    return
  }
  // --quiet (the browser tests): warnings and errors only, not the chunk listing again
  const quiet = process.argv.includes('--quiet')
  const started = Date.now()
  const r = spawnSync('npx', ['vite', 'build', ...(quiet ? ['--logLevel', 'warn'] : [])], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
  if (quiet) console.log(`Built the app into dist/ (${((Date.now() - started) / 1000).toFixed(0)} s).`)
  // vite empties dist/ first: the digest is written only after a build that succeeded
  writeFileSync(join(ROOT, 'dist', '.build-digest'), sourceDigest() + '\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
