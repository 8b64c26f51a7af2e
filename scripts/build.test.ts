// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the toolchain, without type declarations
import { buildIsCurrent, sourceDigest } from './build.mjs'

/**
 * Each test gets its own throwaway root, so no test sees another's changes. It holds just some of
 * the build's inputs: an input that does not exist adds nothing to the digest. dist/index.html is
 * there, but no digest is recorded yet.
 */
let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-digest-'))
  mkdirSync(join(root, 'src', 'pages'), { recursive: true })
  mkdirSync(join(root, 'dist'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<div id="app"></div>')
  writeFileSync(join(root, 'src', 'main.ts'), 'export const a = 1')
  writeFileSync(join(root, 'src', 'pages', 'my.vue'), '<template>我的</template>')
  writeFileSync(join(root, 'dist', 'index.html'), 'built')
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * Records the digest with an empty env, as the checks below pass it, so VITE_ variables of the
 * shell running the tests cannot change a result.
 */
const built = () => writeFileSync(join(root, 'dist', '.build-digest'), sourceDigest(root, {}) + '\n')

describe('is the build current', () => {
  it('yes, right after a build of these sources; a test file changed does not count', () => {
    built()
    expect(buildIsCurrent(root, {})).toBe(true)
    writeFileSync(join(root, 'src', 'main.test.ts'), 'test')
    expect(buildIsCurrent(root, {})).toBe(true)
  })

  // Each change follows a recorded build, so the answer turns on that change alone. The first
  // three alter the digest; the last leaves it matching and fails on the missing dist/index.html.
  it.each([
    ['a source changed', () => writeFileSync(join(root, 'src', 'main.ts'), 'export const a = 2')],
    ['a source added', () => writeFileSync(join(root, 'src', 'pages', 'new.vue'), '<template/>')],
    ['the page changed', () => writeFileSync(join(root, 'index.html'), '<div id="app2"></div>')],
    ['the build gone', () => rmSync(join(root, 'dist', 'index.html'))],
  ])('no, after %s', (_label, change) => {
    built()
    change()
    expect(buildIsCurrent(root, {})).toBe(false)
  })

  it('no, when a build setting differs, or no build was ever recorded', () => {
    expect(buildIsCurrent(root, {})).toBe(false)
    built()
    // The sources still match here: the VITE_ setting enters the digest and makes the difference.
    expect(buildIsCurrent(root, { VITE_DOMAIN: 'rehab.example.cn' })).toBe(false)
  })
})
