// The request functions of the catalogue: `api.getDevice(arg?)`, `api.upload(file)`, ...
import { API_ENTRIES, LONG_TIMEOUT, type ApiEntry, type ApiName } from './apiTable'
import { http, type ResponseEnvelope } from './request'

export { API_ENTRIES, API_TABLE } from './apiTable'
export type { ApiEntry, ApiName, ArgForm, HttpMethod } from './apiTable'
export type { ResponseEnvelope } from './request'

/** One request's fields; members left undefined are not sent. */
export type RequestArg = Record<string, unknown>

/** Resolves with the whole envelope on code 1; fails otherwise (see the interceptor). */
export type ApiFunction = <T = unknown>(arg?: RequestArg) => Promise<ResponseEnvelope<T>>

/** The `file` member of the upload reply. */
export interface UploadedFile {
  /** path on the server, as profile and chat records store it */
  url: string
  /** whole address, as screens show it */
  full_url: string
  width: number
  height: number
}

/**
 * What the image picker or the recorder gives in a browser: the file itself, or an
 * object URL / data URL naming it. The empty text uploads nothing.
 */
export type UploadSource = Blob | string

export type ApiCatalogue = { [K in Exclude<ApiName, 'upload'>]: ApiFunction } & {
  upload(file?: UploadSource): Promise<ResponseEnvelope<{ file: UploadedFile }>>
}

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/amr': 'amr',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'video/mp4': 'mp4',
  'application/json': 'json',
  'text/plain': 'txt',
}

function fileName(blob: Blob, hint?: string): string {
  const own = (blob as Partial<File>).name
  if (own) return own
  const fromHint = hint?.split(/[?#]/)[0].split('/').pop()
  if (fromHint && /\.[a-z0-9]{2,5}$/i.test(fromHint)) return fromHint
  const ext = EXT_BY_TYPE[blob.type.split(';')[0].trim().toLowerCase()] ?? 'bin'
  return `upload.${ext}`
}

async function readSource(source: UploadSource): Promise<{ blob: Blob; name: string } | null> {
  if (typeof source !== 'string') return { blob: source, name: fileName(source) }
  if (source === '') return null
  // object URLs and data URLs from the picker; a plain path is read from the same origin
  const res = await fetch(source)
  if (!res.ok) throw new Error(`cannot read the file to upload (${res.status})`)
  const blob = await res.blob()
  return { blob, name: fileName(blob, source.startsWith('data:') ? undefined : source) }
}

async function uploadFile(path: string, source: UploadSource = ''): Promise<ResponseEnvelope<{ file: UploadedFile }>> {
  const form = new FormData()
  const file = await readSource(source)
  // a File carries its name into the form everywhere (some FormData drop the third argument)
  if (file) form.append('file', new File([file.blob], file.name, { type: file.blob.type }), file.name)
  return http.post<ResponseEnvelope<{ file: UploadedFile }>>(path, form)
}

function makeFunction(entry: ApiEntry): (arg?: never) => Promise<unknown> {
  switch (entry.form) {
    case 'body':
      return ((arg?: RequestArg) => http.post(entry.path, arg ?? {})) as (arg?: never) => Promise<unknown>
    case 'longBody':
      return ((arg?: RequestArg) => http.post(entry.path, arg ?? {}, { timeout: LONG_TIMEOUT })) as (arg?: never) => Promise<unknown>
    case 'query':
      return ((arg?: RequestArg) => http.get(entry.path, { params: arg ?? {} })) as (arg?: never) => Promise<unknown>
    case 'file':
      return ((file?: UploadSource) => uploadFile(entry.path, file)) as (arg?: never) => Promise<unknown>
  }
}

function build(): ApiCatalogue {
  const out: Record<string, (arg?: never) => Promise<unknown>> = {}
  for (const entry of API_ENTRIES) out[entry.name] = makeFunction(entry)
  return out as unknown as ApiCatalogue
}

/** The one catalogue; reached from every screen and from non-screen code. */
export const api: ApiCatalogue = build()
