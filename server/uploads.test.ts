// @vitest-environment node
// Large bodies: who asks is known before a byte of the body is read, a declared size over
// the limit is refused at once, and only a few uploads are read at the same time.
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { serverForTests } from '../src/testing/server'

const server = serverForTests({ smsCode: '246810' })

interface Raw {
  socket: Socket
  /** the status line and the body of the answer, once it has come */
  answer: Promise<{ status: number; body: string }>
  closed: Promise<void>
}

const BIG = Math.round(19.5 * 1024 * 1024)

/** Sends the head of an upload that says it is `length` bytes, and only `sent` bytes of it. */
async function upload(length: number, token: string | null, sent = 64 * 1024): Promise<Raw> {
  const socket = connect(server.port, '127.0.0.1')
  socket.on('error', () => undefined)
  await new Promise((r) => socket.once('connect', r))
  let got = ''
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    socket.on('data', (d) => {
      got += d.toString('latin1')
      const head = got.indexOf('\r\n\r\n')
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got)
      const len = /content-length: (\d+)/i.exec(got)
      if (m && len && head > 0 && got.length >= head + 4 + Number(len[1])) {
        resolve({ status: Number(m[1]), body: Buffer.from(got.slice(head + 4), 'latin1').toString('utf8') })
      }
    })
  })
  const closed = new Promise<void>((r) => socket.once('close', () => r()))
  socket.write(
    'POST /index.php/api/ajax/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
      (token ? `ba-user-token: ${token}\r\n` : '') +
      `Content-Length: ${length}\r\n\r\n`,
  )
  socket.write(Buffer.alloc(Math.min(sent, length), 0x61))
  return { socket, answer, closed }
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))])

describe('large bodies', () => {
  it('40 uploads of 19.5 MB without a token are each refused before their body is read', async () => {
    const all = await Promise.all(Array.from({ length: 40 }, () => upload(BIG, null)))
    // only 64 KB of each was sent: an answer means the server did not wait for the rest
    const answers = await Promise.all(all.map((u) => within(u.answer, 3000)))
    for (const a of answers) {
      expect(a).not.toBe('late')
      if (a === 'late') continue
      expect(a.status).toBe(200)
      expect(JSON.parse(a.body)).toMatchObject({ code: 302 })
    }
    // and the connections end, so the rest is never read
    expect(await within(Promise.all(all.map((u) => u.closed)), 3000)).not.toBe('late')
  })

  it('a declared size over the limit is refused at once, even with a login', async () => {
    const token = server.state.issueTokens(1001).token
    const u = await upload(21 * 1024 * 1024, token, 0)
    const a = await within(u.answer, 3000)
    expect(a).not.toBe('late')
    if (a !== 'late') expect(a.status).toBe(413)
    u.socket.destroy()
  })

  it('only a few uploads are read at once; the others are refused at once, and a client gone half-way frees its place', async () => {
    const token = server.state.issueTokens(1001).token
    const held: Raw[] = []
    const refused: number[] = []
    for (let i = 0; i < 8; i++) {
      const u = await upload(BIG, token)
      const a = await within(u.answer, 300)
      if (a === 'late') held.push(u)
      else refused.push(a.status)
    }
    expect(held.length).toBeGreaterThan(0)
    expect(held.length).toBeLessThan(8)
    expect(refused.every((s) => s === 503)).toBe(true)
    for (const u of held) u.socket.destroy()
    await Promise.all(held.map((u) => u.closed))
    await new Promise((r) => setTimeout(r, 50))
    const form = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA\r\n--b--\r\n'
    const res = await fetch(`${server.url}/index.php/api/ajax/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'ba-user-token': token },
      body: form,
    })
    expect(await res.json()).toMatchObject({ code: 1 })
  })
})
