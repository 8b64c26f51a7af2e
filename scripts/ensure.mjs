// Makes a fresh clone runnable: installs npm packages when they are missing and,
// with --browser, finds Chromium (PATH or CHROMIUM_PATH), installing the Debian
// package when we are root and it is missing.
import { existsSync } from 'node:fs'
import { execSync, spawnSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
if (!existsSync(root + 'node_modules/.package-lock.json')) {
  console.log('Installing npm packages...')
  execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

if (process.argv.includes('--browser') && !findChromium()) {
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
