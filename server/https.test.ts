// @vitest-environment node
// The HTTPS option: the same server over TLS, its socket over wss, with a certificate made
// the way the README tells (openssl, a self-signed certificate for the address phones use).
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:https'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { serverForTests } from '../src/testing/server'

/**
 * Filled by the setup callback below and read later by post() and the WebSocket, which pass it as
 * their `ca`. A self-signed certificate is its own issuer, so naming it there lets verification
 * succeed while staying switched on.
 */
let cert: Buffer
const server = serverForTests((dir) => {
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  )
  // When openssl cannot be started at all, status is null and stderr is empty; made.error then
  // holds the reason.
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr || made.error}`)
  cert = readFileSync(join(dir, 'cert.pem'))
  return { smsCode: '135790', tls: { cert, key: readFileSync(join(dir, 'key.pem')) } }
})

function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/index.php${path}`, { method: 'POST', ca: cert, headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('the server over HTTPS', () => {
  it('answers requests over TLS at an https address, and its socket opens over wss', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    const sms = await post('/api/index/sendSms', { mobile: '13800138000' })
    expect(sms).toMatchObject({ status: 200, json: { code: 1 } })

    const ws = new WebSocket(`${server.url.replace('https', 'wss')}/socket?userid=1001&platform=patient`, { ca: cert })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    ws.close()
  })
})
