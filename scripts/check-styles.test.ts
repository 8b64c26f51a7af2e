/*
 * Spawns the colour checker on temporary directories and reads its exit status and combined
 * output. A run fails as soon as two spellings reduce to the same key outside the tokens file, so
 * the cases vary where and how a colour is written. A helper wraps style and template text into a
 * small Vue file.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const SCRIPT = join(process.cwd(), 'scripts', 'check-styles.mjs')
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** runs the check over a src/ made of the given files */
function check(files: Record<string, string>): { status: number | null; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'check-styles-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    // Files go straight into the temporary directory, which the script takes as src/ itself.
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  const r = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' })
  return { status: r.status, out: r.stdout + r.stderr }
}

/**
 * The check skips this path, so its #00be79 plus one use in a screen still counts as one.
 */
const TOKENS = { 'shared/styles/tokens.css': ':root { --color-accent: #00be79; --color-white: #fff; }' }
const vue = (style: string, template = '<div />') => `<template>${template}</template>\n<style scoped>${style}</style>\n`

describe('check-styles', () => {
  it('passes when repeated colours are tokens and a colour is written once', () => {
    const r = check({
      ...TOKENS,
      'a/a.vue': vue('.a { color: var(--color-accent); background: #123456; white-space: nowrap; }'),
      'b/b.vue': vue('.b { color: var(--color-accent); }'),
    })
    expect(r.status, r.out).toBe(0)
  })

  // The last column is the reduced key, not the text as written: #FFFFFF is lower-cased and
  // shortened to #fff, and white maps to #fff too, giving a count of 2.
  it.each([
    ['in two screens', { 'a.vue': vue('.a { color: #00BE79; }'), 'b.vue': vue('.b { border: 1px solid #00be79; }') }, '#00be79'],
    ['in one screen twice, short and long', { 'a.vue': vue('.a { color: #fff; } .b { background: #FFFFFF; }') }, '#fff'],
    ['as a keyword and a hex', { 'a.css': '.a { color: white; } .b { color: #ffffff; }' }, '#fff'],
    ['rgba with other spacing', { 'a.vue': vue('.a { box-shadow: 0 1px rgba(0, 0, 0, 0.1); }'), 'b.css': '.b { color: rgba(0,0,0,0.1); }' }, 'rgba(0,0,0,0.1)'],
    ['in an SVG attribute and a style', { 'a.vue': vue('.a { color: #8fd9bb; }', '<svg><circle fill="#8fd9bb" /></svg>') }, '#8fd9bb'],
  ])('fails on a colour written twice %s, naming it', (_, files, key) => {
    const r = check({ ...TOKENS, ...files })
    expect(r.status).toBe(1)
    expect(r.out).toContain(key)
  })

  it('leaves the tokens file, comments and words that only look like colours alone', () => {
    // The decoys come in pairs so that a false match would fail the run: .a--red and .b-red would
    // bring red to 2, as would the two #abcdef inside the comment.
    const r = check({
      ...TOKENS,
      'a.vue': vue('/* #abcdef, #abcdef */ .a { white-space: pre; } .a--red { color: #010203; }', '<a href="/x#top">#top</a>'),
      'b.vue': vue('.b-red { border-color: #00be78; }'),
    })
    expect(r.status, r.out).toBe(0)
  })
})
