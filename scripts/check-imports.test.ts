/*
 * Runs the import checker as a child process over throwaway source trees and judges it by exit
 * status and printed text. The helper writes a map of paths and contents below a temporary src/,
 * then spawns the script on it. The tests spread extra files over one shared tree that keeps the
 * rule, so those files alone account for any offence.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Resolved from the working directory, so the tests must be started in the directory that holds
 * scripts/.
 */
const SCRIPT = join(process.cwd(), 'scripts', 'check-imports.mjs')
const dirs: string[] = []
afterEach(() => {
  // splice(0) returns the paths and empties the list in one step, so the next test's cleanup
  // starts from nothing.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** runs the check over a tree whose src/ holds the given files */
function check(files: Record<string, string>): { status: number | null; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'check-imports-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, 'src', name)), { recursive: true })
    writeFileSync(join(dir, 'src', name), text)
  }
  const r = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' })
  return { status: r.status, out: r.stdout + r.stderr }
}

// a tree that keeps the rule: every arrow points down, features meet through an index
const CLEAN = {
  'platform/index.ts': 'export const platform = {}\n',
  'shared/lib/records.ts': "import { platform } from '@/platform'\nexport const r = platform\n",
  'features/training/sensor/frame.ts': "import { r } from '@/shared/lib/records'\nexport const decode = r\n",
  'features/training/index.ts': "// training\nexport { decode } from './sensor/frame'\n",
  'features/bench/bench.ts': "import { decode } from '@/features/training'\nexport const b = decode\n",
  'app/main.ts': "import { b } from '@/features/bench/bench'\nimport { decode } from '../features/training/sensor/frame'\nexport const m = [b, decode]\n",
  'features/bench/bench.test.ts': "import { fakes } from '@/testing/fakes'\nexport const t = fakes\n",
  'testing/fakes.ts': 'export const fakes = {}\n',
}

describe('check-imports', () => {
  it('passes a tree that keeps the rule, and a comment that names a module is no import', () => {
    const r = check({ ...CLEAN, 'shared/lib/note.ts': "// once from '@/app/main'\n/* import '@/features/bench/bench' */\nexport const n = 1\n" })
    expect(r.out).toContain('0 offence(s)')
    expect(r.status).toBe(0)
  })

  it.each([
    ['platform imports above it', 'platform/host.ts', "import { r } from '@/shared/lib/records'\nexport const h = r\n"],
    ['shared imports above it', 'shared/ui/w.ts', "import { b } from '../../features/bench/bench'\nexport const w = b\n"],
    ['a feature imports app/', 'features/care/x.ts', "import { m } from '@/app/main'\nexport const x = m\n"],
    ["a feature reaches into training's insides", 'features/care/y.ts', "import { decode } from '@/features/training/sensor/frame'\nexport const y = decode\n"],
  ])('names an arrow against the rule: %s', (why, name, text) => {
    // The count of 1 also requires that nothing in the shared tree imports the added file back, or
    // a cycle would add a second offence.
    const r = check({ ...CLEAN, [name]: text })
    expect(r.status).toBe(1)
    expect(r.out).toContain(why)
    expect(r.out).toContain('1 offence(s)')
  })

  it('names a cycle of modules', () => {
    // Both files belong to one feature, so no layer rule applies and the circle is the sole
    // offence.
    const r = check({
      ...CLEAN,
      'features/care/a.ts': "import { b } from './b'\nexport const a = () => b\n",
      'features/care/b.ts': "import { a } from './a'\nexport const b = () => a\n",
    })
    expect(r.status).toBe(1)
    // The checker sorts a cycle's members, so a.ts comes first whichever file was visited first.
    expect(r.out).toMatch(/cycle: features\/care\/a\.ts <-> features\/care\/b\.ts/)
  })
})
