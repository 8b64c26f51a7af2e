// Makes a fresh clone runnable: checks the Node version, installs npm packages when they
// are missing (with --scripts-later without running the packages' install scripts, which
// build better-sqlite3 from its C sources for most of a minute: `npm test` runs them beside
// the type-check and the app's build), runs install scripts left pending and, with --browser, finds Chromium (PATH or CHROMIUM_PATH) and a font with
// Chinese characters (without one every Chinese character in a page or a screenshot is a
// box), installing the Debian packages chromium and fonts-noto-cjk when we are root.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const root = new URL('..', import.meta.url).pathname

/** Written by an install that left the packages' install scripts for later; gone once they ran. */
export const SCRIPTS_PENDING = 'node_modules/.install-scripts-pending'

/**
 * `npm install` with its own progress on the screen: a line per package fetched and the
 * packages' install scripts, whatever log level the calling `npm start` passed down
 * (`npm start --silent` would otherwise keep a minute's work behind one line). With
 * `scriptsLater` the scripts do not run, and SCRIPTS_PENDING says so until `runInstallScripts`.
 */
export function installPackages(dir = root, env = process.env, { scriptsLater = false } = {}) {
  console.log('Installing npm packages (the first run takes a minute or so)...')
  const args = ['install', '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts']
  const r = spawnSync('npm', scriptsLater ? [...args, '--ignore-scripts'] : args, { cwd: dir, env, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('npm install failed (see above).')
    process.exit(r.status ?? 1)
  }
  if (scriptsLater) {
    mkdirSync(`${dir}/node_modules`, { recursive: true })
    writeFileSync(`${dir}/${SCRIPTS_PENDING}`, 'npm rebuild runs them\n')
  }
}

/** The `npm rebuild` that runs the install scripts an install left pending, and its arguments. */
export const INSTALL_SCRIPTS = ['npm', ['rebuild', '--foreground-scripts']]

/** Runs the pending install scripts here and now; the mark goes once they succeeded. */
export function runInstallScripts(dir = root, env = process.env) {
  console.log("Running the packages' install scripts (better-sqlite3 is built from source)...")
  const r = spawnSync(INSTALL_SCRIPTS[0], INSTALL_SCRIPTS[1], { cwd: dir, env, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error("The packages' install scripts failed (see above).")
    process.exit(r.status ?? 1)
  }
  rmSync(`${dir}/${SCRIPTS_PENDING}`, { force: true })
}

const main = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (main) {
  const [major, minor] = process.versions.node.split('.').map(Number)
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`This project needs Node.js 20.19 or later (see .nvmrc); this is ${process.version}.`)
    process.exit(1)
  }
  const later = process.argv.includes('--scripts-later')
  if (!existsSync(root + 'node_modules/.package-lock.json')) installPackages(root, process.env, { scriptsLater: later })
  else if (!later && existsSync(root + SCRIPTS_PENDING)) runInstallScripts()
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

/** A font with Chinese characters is installed (fontconfig knows one). */
function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' })
  // without fontconfig there is no telling: let the browser tests judge
  if (r.error || r.status === 127) return true
  return r.status === 0 && r.stdout.trim() !== ''
}

if (main && process.argv.includes('--browser') && !hasCjkFont()) {
  if (process.getuid?.() === 0) {
    console.log('No font with Chinese characters; installing the Debian package fonts-noto-cjk...')
    const r = spawnSync('sh', ['-c', 'apt-get install -y fonts-noto-cjk || (apt-get update && apt-get install -y fonts-noto-cjk)'], { stdio: 'inherit' })
    if (r.status !== 0 || !hasCjkFont()) {
      console.error('Could not install fonts-noto-cjk. Install it with: apt-get install -y fonts-noto-cjk')
      process.exit(1)
    }
  } else {
    console.error('Chinese text needs a CJK font, or every character is drawn as a box. Install it (Debian: sudo apt-get install -y fonts-noto-cjk).')
    process.exit(1)
  }
}

if (main && process.argv.includes('--browser') && !findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing; installing the Debian package...')
    const r = spawnSync('sh', ['-c', 'apt-get install -y chromium || (apt-get update && apt-get install -y chromium)'], { stdio: 'inherit' })
    if (r.status !== 0 || !findChromium()) {
      console.error('Could not install Chromium. Install it with: apt-get install -y chromium')
      process.exit(1)
    }
  } else {
    console.error('Browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.')
    process.exit(1)
  }
}
