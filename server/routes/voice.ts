// Voice: recognition of an uploaded recording and speech synthesis. There is no recogniser or
// synthesiser here: recognition answers a scripted text, and every text is "spoken" as a short
// real WAV clip of its own (a soft tone whose length follows the text), made once and kept
// with the uploads. Tests set delays and failures:
//
//   POST /__test/voice {text?, recognizeFail?, recognizeDelayMs?, speechDelayMs?, speechFail?, speechFailAll?}
//     text: what recognition answers ("" or recognizeFail: a recognition without text);
//     speechFail: texts (or parts of texts) whose synthesis fails; speechFailAll: every one
//   GET  /__test/voice   the script and the recognitions asked for
import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok, type ResponseEnvelope } from '../core/envelope'
import { int, post, text, type AuthedContext, type RouteModule } from '../core/router'
import type { ServerState } from '../core/state'

interface VoiceScript {
  text: string
  recognizeFail: boolean
  recognizeDelayMs: number
  speechDelayMs: number
  speechFail: string[]
  speechFailAll: boolean
}

interface VoiceSlot {
  script: VoiceScript
  recognized: { url: string; format: string }[]
}

const DEFAULT_SCRIPT: VoiceScript = {
  text: '骨科康复期注意事项',
  recognizeFail: false,
  recognizeDelayMs: 0,
  speechDelayMs: 0,
  speechFail: [],
  speechFailAll: false,
}

const UPLOAD_PATH = /^\/uploads\/[\w.-]+$/

function voiceOf(state: ServerState): VoiceSlot {
  return state.slot<VoiceSlot>('voice', () => ({ script: { ...DEFAULT_SCRIPT, speechFail: [] }, recognized: [] }))
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A mono 16-bit WAV of a tone: `ms` long, fading in and out. */
export function toneWav(ms: number, hz: number, rate = 16000): Buffer {
  const n = Math.max(1, Math.round((rate * ms) / 1000))
  const data = Buffer.alloc(n * 2)
  const fade = Math.min(n / 4, rate * 0.03)
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - 1 - i) / fade)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000 * env), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.writeUInt32LE(data.length, 40)
  head.write('data', 36)
  return Buffer.concat([head, data])
}

/** The clip of a text: its address, made on first use; or the reply that refuses it. */
export async function speechReply(ctx: AuthedContext, said: string): Promise<ResponseEnvelope> {
  const script = voiceOf(ctx.state).script
  if (script.speechDelayMs > 0) await sleep(script.speechDelayMs)
  if (script.speechFailAll || script.speechFail.some((t) => t && said.includes(t))) return fail('语音合成失败')
  const hash = createHash('sha1').update(said).digest('hex').slice(0, 16)
  const name = `speech-${hash}.wav`
  const file = join(ctx.uploadDir, name)
  if (!existsSync(file)) {
    const ms = Math.min(2500, 300 + 60 * [...said].length)
    const hz = 300 + (parseInt(hash.slice(0, 2), 16) % 200)
    const wav = toneWav(ms, hz)
    // each new text is a new file: as many as a user likes would fill the disk
    if (!ctx.chargeUploads(wav.length)) return fail('今日语音合成已达上限，请明天再试')
    writeFileSync(file, wav)
  }
  return ok({ audio_file_url: `${ctx.origin}/uploads/${name}` }, '获取成功')
}

async function recognize(ctx: AuthedContext): Promise<ResponseEnvelope> {
  const url = text(ctx.body.url)
  const format = text(ctx.body.format)
  // only a recording this server keeps: never a path elsewhere on the machine
  if (!UPLOAD_PATH.test(url) || !existsSync(join(ctx.uploadDir, url.slice('/uploads/'.length)))) return fail('录音文件不存在')
  const slot = voiceOf(ctx.state)
  slot.recognized.push({ url, format })
  if (slot.recognized.length > 100) slot.recognized.splice(0, slot.recognized.length - 100)
  const script = slot.script
  if (script.recognizeDelayMs > 0) await sleep(script.recognizeDelayMs)
  if (script.recognizeFail || !script.text) return ok({ success: false, data: '' }, '识别失败')
  return ok({ success: true, data: script.text }, '识别成功')
}

export const voiceRoutes: RouteModule = {
  name: 'voice',
  routes: [post('/api/ajax/recognize', recognize)],
  testRoutes: [
    {
      method: 'POST',
      path: 'voice',
      handle(t) {
        const b = t.body
        const slot = voiceOf(t.state)
        slot.script = {
          text: typeof b.text === 'string' ? b.text : DEFAULT_SCRIPT.text,
          recognizeFail: b.recognizeFail === true,
          recognizeDelayMs: Math.max(0, int(b.recognizeDelayMs, 0)),
          speechDelayMs: Math.max(0, int(b.speechDelayMs, 0)),
          speechFail: Array.isArray(b.speechFail) ? b.speechFail.map((x) => String(x)) : [],
          speechFailAll: b.speechFailAll === true,
        }
        return { ok: true, script: slot.script }
      },
    },
    {
      method: 'GET',
      path: 'voice',
      handle: (t) => voiceOf(t.state),
    },
  ],
}
