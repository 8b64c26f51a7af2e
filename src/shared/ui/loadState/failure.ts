// What a screen says when a request failed: the server's own message when its reply carried
// one, else one short network message of ours (a transport failure, a time-out, a reply that
// was not an envelope).
export const NETWORK_FAILURE = '网络不给力，请检查网络后重试'

export function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'msg' in err) {
    const msg = (err as { msg?: unknown }).msg
    if (typeof msg === 'string' && msg.trim() !== '') return msg
  }
  return NETWORK_FAILURE
}

/** How a load failed, from the text it shows: "network" (the server was not reached), "server", or null (it did not). */
export function failureKind(text: string): 'network' | 'server' | null {
  return text === '' ? null : text === NETWORK_FAILURE ? 'network' : 'server'
}
