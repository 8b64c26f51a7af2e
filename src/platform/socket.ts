// Web-socket tasks over the browser WebSocket.
import type { SocketService, SocketTask } from './types'

type OpenCb = () => void
type MessageCb = (res: { data: string }) => void
type ErrorCb = (e: unknown) => void
type CloseCb = (res: { code: number; reason: string }) => void

/** A browser WebSocket accepts only 1000 or 3000-4999 from script. */
function allowedCode(code: number | undefined): number {
  // For example 1000 and 4001 pass unchanged, while 1001, 2999 and a missing code all become 1000.
  if (code === 1000 || (code !== undefined && code >= 3000 && code <= 4999)) return code
  return 1000
}

/** Close reasons are limited to 123 bytes of UTF-8. */
function fitReason(reason: string): string {
  const enc = new TextEncoder()
  let r = reason
  // The limit counts bytes, not characters: a reason of 60 three-byte characters (180 bytes) loses
  // characters from its end until 41 remain, exactly 123 bytes.
  while (enc.encode(r).length > 123) r = r.slice(0, -1)
  return r
}

function run<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A): void {
  // Iterating over a copy keeps a callback that registers another one from lengthening the running
  // loop, and the try inside the loop lets the remaining callbacks run after one throws.
  for (const cb of list.slice()) {
    try {
      cb(...args)
    } catch (e) {
      console.error('socket: a callback failed:', e)
    }
  }
}

export function createSocketTask(url: string, connectTimeoutMs: number): SocketTask {
  const opens: OpenCb[] = []
  const messages: MessageCb[] = []
  const errors: ErrorCb[] = []
  const closes: CloseCb[] = []
  let closed = false
  let ws: WebSocket | null = null

  function finish(code: number, reason: string): void {
    // The time-out, a malformed address and the socket's own close event all end here; the first
    // one wins, so the close callbacks run at most once per task.
    if (closed) return
    closed = true
    clearTimeout(timer)
    run(closes, { code, reason })
  }

  try {
    // The constructor throws synchronously on a malformed address, before the caller holds the
    // task, so the report is deferred until onError and onClose can have been registered.
    ws = new WebSocket(url)
  } catch (e) {
    // a malformed address: report it the way a failed connection is reported
    setTimeout(() => {
      run(errors, { errMsg: 'connectSocket:fail ' + (e instanceof Error ? e.message : String(e)) })
      finish(1006, '')
    }, 0)
  }

  const timer = setTimeout(() => {
    // ws is still null after a malformed address, and that case has its own report.
    if (ws && ws.readyState === WebSocket.CONNECTING) {
      run(errors, { errMsg: 'connectSocket:fail timeout' })
      // the task reports this close itself; the socket's own late events are not wanted
      ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
      try {
        ws.close()
      } catch {
        /* already failing */
      }
      finish(1006, 'timeout')
    }
  }, connectTimeoutMs)

  if (ws) {
    ws.onopen = () => {
      clearTimeout(timer)
      run(opens)
    }
    ws.onmessage = (ev: MessageEvent) => {
      run(messages, { data: typeof ev.data === 'string' ? ev.data : String(ev.data) })
    }
    ws.onerror = () => run(errors, { errMsg: 'socket error' })
    ws.onclose = (ev: CloseEvent) => finish(ev.code, ev.reason)
  }

  return {
    send({ data, success, fail }) {
      // Nothing is queued: data sent before the socket opens or after it closes goes straight to
      // fail.
      if (!ws || ws.readyState !== WebSocket.OPEN) {
        fail?.({ errMsg: 'sendSocketMessage:fail socket is not open' })
        return
      }
      try {
        ws.send(data)
        success?.()
      } catch (e) {
        fail?.({ errMsg: 'sendSocketMessage:fail ' + (e instanceof Error ? e.message : String(e)) })
      }
    },
    close(opts) {
      if (!ws) return
      try {
        // A browser takes a reason only together with a code, so a reason given alone is sent with
        // 1000.
        if (opts?.reason !== undefined) ws.close(allowedCode(opts.code), fitReason(opts.reason))
        else ws.close(allowedCode(opts?.code))
      } catch (e) {
        console.error('socket: close failed:', e)
      }
    },
    onOpen: (cb) => void opens.push(cb),
    onMessage: (cb) => void messages.push(cb),
    onError: (cb) => void errors.push(cb),
    onClose: (cb) => void closes.push(cb),
  }
}

export function createSocketService(connectTimeoutMs = 60000): SocketService {
  // Holds the task made last and is not reset when that task closes; a later sendSocketMessage
  // then fails through the task's own "not open" check.
  let latest: SocketTask | null = null
  return {
    sendSocketMessage(opts) {
      if (!latest) {
        opts.fail?.({ errMsg: 'sendSocketMessage:fail no socket' })
        return
      }
      latest.send(opts)
    },
    connectSocket({ url, complete }) {
      const task = createSocketTask(url, connectTimeoutMs)
      latest = task
      // the connection request is issued; its outcome arrives through the task's callbacks
      setTimeout(() => complete?.(), 0)
      return task
    },
  }
}
