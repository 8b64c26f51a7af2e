// @vitest-environment node
// Serving the built app compressed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { serverForTests, startTestServer } from '../../src/testing/server'
import { pickEncoding } from './files'

/**
 * Each line is 33 bytes but 25 characters, since the four Chinese characters take three bytes
 * each, so the whole is 66000 bytes. The repetition packs very small, and the non-ASCII text shows
 * up any mix-up of bytes and characters.
 */
const SCRIPT = 'const greeting = "康复训练";\n'.repeat(2000)
/**
 * Equal bytes would compress well and 5000 is over the 512-byte minimum, so only the file type can
 * keep this one uncompressed.
 */
const PICTURE = Buffer.alloc(5000, 7)

const server = serverForTests((dir) => {
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), SCRIPT)
  writeFileSync(join(dir, 'dist', 'assets', 'pic.png'), PICTURE)
  // head.png has a .webp of the same name beside it and pic.png has none, so only head.png is
  // negotiated by Accept.
  writeFileSync(join(dir, 'dist', 'assets', 'head.png'), PICTURE)
  writeFileSync(join(dir, 'dist', 'assets', 'head.webp'), Buffer.from('RIFF-small'))
  return { distDir: join(dir, 'dist') }
})

/**
 * Uses node:http because fetch would unpack the body and send Accept headers of its own. An
 * argument left undefined sends no header at all.
 */
function fetchRaw(path: string, acceptEncoding?: string, accept?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding
    if (accept !== undefined) headers.Accept = accept
    get(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

describe('choosing an encoding', () => {
  // In "br;q=0, gzip" the explicit zero rules out br, while gzip without a q counts as 1. "*"
  // stands for both names, and br wins because it is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['gzip;q=0', null],
  ])('%j gives %j', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want)
  })
})

describe('compressed files', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('a script asked for with %s comes compressed, and unpacks to the file', async (enc, unpack) => {
    const { headers, body } = await fetchRaw('/assets/app.js', enc)
    expect(headers['content-encoding']).toBe(enc)
    expect(headers.vary).toBe('Accept-Encoding')
    // The limit is 6600 bytes, a tenth of the script.
    expect(body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 10)
    // The length must be that of the compressed bytes, or the client would wait for data that
    // never comes.
    expect(Number(headers['content-length'])).toBe(body.length)
    expect(unpack(body).toString('utf8')).toBe(SCRIPT)
  })

  it('a client that takes no encoding gets the file as it is', async () => {
    const { headers, body } = await fetchRaw('/assets/app.js')
    expect(headers['content-encoding']).toBeUndefined()
    expect(body.toString('utf8')).toBe(SCRIPT)
  })

  it('a picture is sent as it is (it is compressed already)', async () => {
    const { headers, body } = await fetchRaw('/assets/pic.png', 'gzip, br')
    expect(headers['content-encoding']).toBeUndefined()
    expect(body).toEqual(PICTURE)
  })
})

describe('pictures kept as WebP too', () => {
  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp', 'RIFF-small'],
    ['a client that does not', 'image/png,*/*', 'image/png', null],
  ])('%s gets %s at the same address', async (_label, accept, type, body) => {
    const r = await fetchRaw('/assets/head.png', undefined, accept)
    expect(r.headers['content-type']).toBe(type)
    // Vary is expected for the PNG answer too, or a cache could hand one client's format to
    // another.
    expect(r.headers.vary).toBe('Accept')
    expect(r.body).toEqual(body === null ? PICTURE : Buffer.from(body))
  })
})

describe('compressing a large file', () => {
  it('keeps the server answering meanwhile: a request sent after it is answered before it', async () => {
    const s = await startTestServer((dir) => {
      mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
      writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="app"></div>')
      // words repeated out of step, so brotli has work to do
      const words = Array.from({ length: 12000 }, (_, i) => `w${(i * 7919) % 10007}`).join(' ')
      // About 4 MB, so the compression is still running when the second request arrives.
      writeFileSync(join(dir, 'dist', 'assets', 'big.js'), `const a = "${words}";\n`.repeat(60))
      return { distDir: join(dir, 'dist') }
    })
    try {
      const order: string[] = []
      const file = new Promise<void>((resolve) =>
        get(`${s.url}/assets/big.js`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
          // Without a reader the response stays paused and "end" never fires.
          res.resume()
          res.on('end', () => {
            order.push('file')
            resolve()
          })
        }),
      )
      // Gives the file request a head start; if the banner request went first, the order would
      // prove nothing.
      await new Promise((r) => setTimeout(r, 5))
      const api = fetch(`${s.url}/index.php/api/index/banner`).then(() => order.push('api'))
      await Promise.all([file, api])
      // Compressing on the main thread would hold the banner back until the file was done.
      expect(order).toEqual(['api', 'file'])
    } finally {
      await s.close()
    }
  })
})
