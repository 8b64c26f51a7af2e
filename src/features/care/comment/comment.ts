// The feedback screen's kinds and what it sends.

export const TITLES = ['', '联系客服', '建议反馈'] as const
export const PLACEHOLDERS = [
  '',
  '请尽量详细的描述你的问题。比如，在哪个页面，碰到了什么问题，有什么错误提示。我们将尽快回复你',
  '在使用软件还是硬件时遇到任何问题，都欢迎随时向我们留言。我们致力于为您提供及时、有效的帮助，让您能够更好地使用我们的产品和服务',
] as const

/** The kind as the query gives it (the text "1" or "2"), the number 1 when the key is missing. */
export function commentTypeOf(v: unknown): string | number {
  return typeof v === 'string' && v !== '' ? v : 1
}

export function kindIndex(type: string | number): 1 | 2 {
  return Number(type) === 2 ? 2 : 1
}

export interface UploadEntry {
  status?: string
  message?: string
  url?: string
  [member: string]: unknown
}

/** The picture sent: the server address of the first entry, once its upload has succeeded. */
export function firstImage(list: UploadEntry[]): string {
  const first = list[0]
  return first && first.status === 'success' && typeof first.url === 'string' ? first.url : ''
}

/** A picture still on its way to the server: submitting now would leave it out. */
export function uploading(list: UploadEntry[]): boolean {
  return list.some((e) => e.status === 'uploading')
}
