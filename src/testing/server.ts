// The local server for a test: in this process, on a free port, quiet, with a folder of its
// own (uploads go there unless the options say otherwise) that is removed when it closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startServer, type RunningServer, type StartOptions } from '../../server/app'

export interface TestServer extends RunningServer {
  /** the server's own folder; gone once it closes */
  dir: string
}

/** Options for the server, or made from its folder (for files to lay out before it starts). */
export type TestServerOptions = Partial<StartOptions> | ((dir: string) => Partial<StartOptions>)

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'test-server-'))
  const removeDir = () => rmSync(dir, { recursive: true, force: true })
  try {
    const opts = typeof options === 'function' ? options(dir) : options
    const running = await startServer({ port: 0, log: () => {}, uploadDir: join(dir, 'uploads'), ...opts })
    return {
      ...running,
      dir,
      async close() {
        try {
          await running.close()
        } finally {
          removeDir()
        }
      },
    }
  } catch (e) {
    removeDir()
    throw e
  }
}

/**
 * One server for the tests of a file (or of a describe block): started before the first,
 * closed after the last. The handle reads through to that server while the tests run.
 */
export function serverForTests(options: TestServerOptions = {}): TestServer {
  let running: TestServer | null = null
  const current = (): TestServer => {
    if (!running) throw new Error('the test server runs only while the tests do')
    return running
  }
  beforeAll(async () => {
    running = await startTestServer(options)
  })
  afterAll(async () => {
    await running?.close()
    running = null
  })
  return {
    get url() {
      return current().url
    },
    get port() {
      return current().port
    },
    get state() {
      return current().state
    },
    get hub() {
      return current().hub
    },
    get dir() {
      return current().dir
    },
    close: () => current().close(),
  }
}
