// @vitest-environment node
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// @ts-expect-error: a plain script of the toolchain, without type declarations
import { installPackages, runInstallScripts, SCRIPTS_PENDING } from './ensure.mjs'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ensure-'))
  // a stand-in npm that writes down how it was asked
  writeFileSync(join(dir, 'npm'), '#!/bin/sh\necho "$@" > "$(dirname "$0")/asked"\n')
  // Without the execute bit the PATH lookup would not start this file.
  chmodSync(join(dir, 'npm'), 0o755)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('installing on a fresh clone', () => {
  it('asks npm for its own progress, over the log level a silent `npm start` passes down', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    installPackages(dir, { ...process.env, PATH: `${dir}:${process.env.PATH}`, npm_config_loglevel: 'silent' })
    const asked = readFileSync(join(dir, 'asked'), 'utf8').trim().split(' ')
    expect(asked[0]).toBe('install')
    expect(asked).toContain('--loglevel=http')
    expect(asked).toContain('--foreground-scripts')
    log.mockRestore()
  })

  it('leaves the install scripts for later when asked, marked until they ran', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const env = { ...process.env, PATH: `${dir}:${process.env.PATH}` }
    // Read afresh at each call, because each npm run overwrites `asked`.
    const asked = () => readFileSync(join(dir, 'asked'), 'utf8').trim().split(' ')
    installPackages(dir, env)
    expect(asked()).not.toContain('--ignore-scripts')
    expect(existsSync(join(dir, SCRIPTS_PENDING))).toBe(false)
    installPackages(dir, env, { scriptsLater: true })
    expect(asked()).toContain('--ignore-scripts')
    expect(existsSync(join(dir, SCRIPTS_PENDING))).toBe(true)
    runInstallScripts(dir, env)
    expect(asked()[0]).toBe('rebuild')
    expect(existsSync(join(dir, SCRIPTS_PENDING))).toBe(false)
    log.mockRestore()
  })
})
