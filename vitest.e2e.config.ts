import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'
import { availableParallelism } from 'node:os'

// Browser tests: each file starts the local server on a free port and drives Chromium.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file has its own server and browser, so files run side by side; a file spends most
    // of its time waiting on its page, not computing: three files to four cores, at least two
    // and at most twelve at once
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.min(12, Math.floor((availableParallelism() * 3) / 4))),
    // what a passing test wrote to the console stays out of the report
    silent: 'passed-only',
    // the local server checks that each change it keeps was marked to be written
    env: { SERVER_CHECK_WRITES: '1' },
  },
})
