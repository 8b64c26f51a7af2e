// @vitest-environment node
// Recognition of an uploaded recording and speech clips, with the failures tests can set.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Env } from '../../src/testing/env'
import { serverForTests } from '../../src/testing/server'

const server = serverForTests({ smsCode: '111111' })
// The voice script lives in a slot of the server state, so without a reset a recognizeFail or
// speechFail set by one test could decide the outcome of the next.
beforeEach(() => server.state.reset())

async function call(path: string, body: Record<string, unknown>): Promise<Env<Record<string, unknown>>> {
  const token = server.state.issueTokens(1001).token
  const res = await fetch(`${server.url}/index.php${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Env<Record<string, unknown>>
}

async function script(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/__test/voice`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
}

async function uploadRecording(): Promise<string> {
  const token = server.state.issueTokens(1001).token
  const form = new FormData()
  // The bytes are no real audio. That is enough here, because recognition checks the address and
  // that the file exists, and never reads the content.
  form.append('file', new File([new Uint8Array(2000).fill(7)], 'voice.webm', { type: 'audio/webm' }))
  const res = await fetch(`${server.url}/index.php/api/ajax/upload`, { method: 'POST', headers: { 'ba-user-token': token }, body: form })
  const env = (await res.json()) as { data: { file: { url: string } } }
  return env.data.file.url
}

describe('recognition', () => {
  it('answers the scripted text for an uploaded recording, or no text when told to fail', async () => {
    const url = await uploadRecording()
    await script({ text: '术后多久可以走路' })
    expect((await call('/api/ajax/recognize', { url, format: 'amr' })).data).toEqual({ success: true, data: '术后多久可以走路' })
    // Each script post replaces the whole script. The text left out here goes back to the default,
    // which is not empty, so it is recognizeFail that empties the answer.
    await script({ recognizeFail: true })
    expect((await call('/api/ajax/recognize', { url, format: 'amr' })).data).toEqual({ success: false, data: '' })
  })

  // The addresses fail at different checks: the second slash in /uploads/../app.ts and the missing
  // prefix of /etc/passwd do not match the upload pattern, while /uploads/none.webm matches it but
  // names no stored file.
  it.each([['/uploads/../app.ts'], ['/etc/passwd'], ['/uploads/none.webm'], ['']])('refuses %j', async (url) => {
    expect((await call('/api/ajax/recognize', { url, format: 'amr' })).code).not.toBe(1)
  })
})

describe('speech clips', () => {
  it('gives each text a real clip of its own, and fails the texts it is told to', async () => {
    const a = (await call('/api/ajax/speech', { text: '好的' })).data.audio_file_url as string
    const b = (await call('/api/ajax/speech', { text: '请注意休息' })).data.audio_file_url as string
    expect(a).not.toBe(b)
    const bytes = Buffer.from(await (await fetch(a)).arrayBuffer())
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF')
    // Offset 40 holds the size of the sample data, which is all that follows the 44-byte header.
    // Two characters give 300 + 60 * 2 = 420 ms, so 6720 samples and 13440 bytes.
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44)
    await script({ speechFail: ['休息'] })
    // The failure list matches parts of a text and is consulted before the stored file, so the
    // clip made for this text above does not rescue it.
    expect((await call('/api/ajax/speech', { text: '请注意休息' })).code).not.toBe(1)
    expect((await call('/api/ajax/speech', { text: '好的' })).code).toBe(1)
  })
})
