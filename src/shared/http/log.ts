// Diagnostic lines of the HTTP layer. They go to the console only and must never carry
// a token, a refresh token or a request header, so everything logged goes through here.
import { platform } from '@/platform'
import { HttpError } from './client'

function storedSecrets(): string[] {
  const out: string[] = []
  for (const key of ['token', 'refresh_token']) {
    try {
      const v = platform.storage.getStorageSync(key)
      if (typeof v === 'string' && v.length >= 4) out.push(v)
    } catch {
      // storage not readable: nothing to hide from it
    }
  }
  return out
}

/** Removes the stored tokens and token-looking query members from a text. */
export function redact(text: string): string {
  let s = text
  for (const secret of storedSecrets()) s = s.split(secret).join('***')
  return s.replace(/((?:^|[?&"'\s])(?:refresh_?token|token|ba-user-token)["']?\s*[=:]\s*["']?)[^&"'\s,}]+/gi, '$1***')
}

function isEnvelopeLike(v: unknown): v is { code: unknown; msg?: unknown } {
  return typeof v === 'object' && v !== null && 'code' in v
}

/** A reply body fit for a diagnostic line: an envelope's code and msg, or a short text. */
export function describeBody(body: unknown): unknown {
  if (isEnvelopeLike(body)) return { code: body.code, msg: typeof body.msg === 'string' ? redact(body.msg) : body.msg }
  if (typeof body === 'string') return redact(body.slice(0, 200))
  if (body === undefined || body === null) return body
  return `[${typeof body}]`
}

/** What an error may carry: the client's failure record has all of it. */
interface ErrorLike {
  message?: string
  code?: string
  name?: string
  response?: { status?: number; data?: unknown }
  config?: { method?: string; url?: string }
}

/** An error fit for a diagnostic line: no config, no headers, no body sent. */
export function describeError(e: unknown): unknown {
  // the client's failure record has a `code` too, but is no envelope
  if (isEnvelopeLike(e) && !(e instanceof Error)) return describeBody(e)
  if (typeof e === 'object' && e !== null) {
    const err = e as ErrorLike
    const out: Record<string, unknown> = {
      name: err.name,
      message: err.message ? redact(String(err.message)) : undefined,
    }
    if (err.code !== undefined) out.code = err.code
    if (err.response?.status !== undefined) out.status = err.response.status
    if (err.config?.method) out.method = err.config.method.toUpperCase()
    if (err.config?.url) out.url = redact(err.config.url)
    if (e instanceof HttpError && e.response) out.body = describeBody(e.response.data)
    return out
  }
  return redact(String(e))
}
