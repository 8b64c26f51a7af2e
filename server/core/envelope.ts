// The envelope of every reply of the app server.
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Codes the app acts on; any other code is an error whose msg the app shows. */
export const CODE = {
  OK: 1,
  ERROR: 0,
  LOGIN_NEEDED: 302,
  OTHER_DEVICE: 303,
  FORBIDDEN: 401,
  TOKEN_EXPIRED: 409,
  /** too many tries: wait, then try again (the app shows the msg) */
  TOO_MANY: 429,
} as const

export function ok<T>(data: T, msg = '操作成功'): ResponseEnvelope<T> {
  return { code: CODE.OK, msg, data }
}

export function fail(msg: string, code: number = CODE.ERROR, data: unknown = null): ResponseEnvelope {
  return { code, msg, data }
}
