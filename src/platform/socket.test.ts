/*
 * Runs the socket service against a stubbed global WebSocket, so no network is needed. Each test
 * calls connectSocket, which constructs a StubWebSocket; the test then takes that instance from
 * the shared static `last` and plays the server by hand through serverOpens or the handlers the
 * task installed. The static is reset and the global stubbed before each test, and both globals
 * and timers are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSocketService } from './socket'

/** A stand-in for the browser WebSocket that holds to its rules on close codes. */
class StubWebSocket {
  /**
   * The task compares readyState with WebSocket.CONNECTING and WebSocket.OPEN, looked up on the
   * stubbed global, so the stub has to carry these constants itself.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static last: StubWebSocket | null = null
  readyState = StubWebSocket.CONNECTING
  sent: string[] = []
  closeArgs: unknown[] | null = null
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    if (!/^wss?:\/\//.test(url)) throw new SyntaxError(`invalid url ${url}`)
    StubWebSocket.last = this
  }
  send(d: string) {
    this.sent.push(d)
  }
  close(code?: number, reason?: string) {
    // Code 1001 throws here while 1000, 3000 and 4999 pass, so a task that handed on a refused
    // code would never record closeArgs.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) throw new Error('InvalidAccessError')
    if (reason !== undefined && code === undefined) throw new Error('a reason needs a code')
    this.closeArgs = [code, reason]
    this.readyState = StubWebSocket.CLOSED
    // The close event fires synchronously, unlike in a browser, which lets the tests check it
    // straight after task.close().
    this.onclose?.({ code: code ?? 1005, reason: reason ?? '' })
  }
  serverOpens() {
    this.readyState = StubWebSocket.OPEN
    this.onopen?.()
  }
}

describe('socket tasks', () => {
  beforeEach(() => {
    vi.stubGlobal('WebSocket', StubWebSocket)
    StubWebSocket.last = null
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('delivers open, message and close; send works only while open', async () => {
    const events: string[] = []
    const complete = vi.fn()
    const task = createSocketService().connectSocket({ url: 'ws://h/socket?userid=1&platform=patient', complete })
    task.onOpen(() => events.push('open'))
    task.onMessage((m) => events.push(`msg ${m.data}`))
    task.onClose((c) => events.push(`close ${c.code} ${c.reason}`))
    const ws = StubWebSocket.last as StubWebSocket
    expect(ws.url).toBe('ws://h/socket?userid=1&platform=patient')
    const early = vi.fn()
    task.send({ data: 'too early', fail: early })
    expect(early).toHaveBeenCalledWith({ errMsg: expect.stringContaining('not open') })
    ws.serverOpens()
    const ok = vi.fn()
    task.send({ data: '{"type":"reading"}', success: ok })
    ws.onmessage?.({ data: '{"msg":{}}' })
    task.close({ code: 1000 })
    expect(ws.sent).toEqual(['{"type":"reading"}'])
    expect(ok).toHaveBeenCalledOnce()
    expect(events).toEqual(['open', 'msg {"msg":{}}', 'close 1000 '])
    // The service calls complete from a zero-delay timer, so it cannot be checked synchronously
    // like the events above.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce())
  })

  it.each([
    ['a reason alone closes with code 1000 and the reason', { reason: '退出登录自动关闭' }, [1000, '退出登录自动关闭']],
    ['code 1000', { code: 1000 }, [1000, undefined]],
    ['no arguments', undefined, [1000, undefined]],
    ['a code a browser refuses becomes 1000', { code: 1001, reason: 'bye' }, [1000, 'bye']],
    ['an application code is kept', { code: 4001 }, [4001, undefined]],
  ] as const)('close: %s', (_k, opts, expected) => {
    const task = createSocketService().connectSocket({ url: 'ws://h/socket' })
    const ws = StubWebSocket.last as StubWebSocket
    ws.serverOpens()
    task.close(opts)
    expect(ws.closeArgs).toEqual(expected)
  })

  it('a close reason is cut to what a browser accepts (123 bytes)', () => {
    const task = createSocketService().connectSocket({ url: 'ws://h/socket' })
    const ws = StubWebSocket.last as StubWebSocket
    // Each of these characters takes three bytes in UTF-8, so 60 of them make 180 bytes and only
    // 41 fit into 123.
    task.close({ reason: '关'.repeat(60) })
    expect(new TextEncoder().encode(ws.closeArgs?.[1] as string).length).toBeLessThanOrEqual(123)
  })

  it('a malformed address reports an error and a close instead of throwing', async () => {
    const got: string[] = []
    const task = createSocketService().connectSocket({ url: 'http://not-a-socket' })
    // The constructor has already thrown by now; these callbacks still hear of it because the task
    // reports the failure from a later timer.
    task.onError(() => got.push('error'))
    task.onClose((c) => got.push(`close ${c.code}`))
    await vi.waitFor(() => expect(got).toEqual(['error', 'close 1006']))
    expect(() => task.close({ reason: 'x' })).not.toThrow()
  })

  it('gives up a connection that does not open within the time-out', () => {
    vi.useFakeTimers()
    const got: string[] = []
    const task = createSocketService(60000).connectSocket({ url: 'ws://h/socket' })
    task.onError(() => got.push('error'))
    task.onClose((c) => got.push(`close ${c.code}`))
    vi.advanceTimersByTime(59999)
    expect(got).toEqual([])
    vi.advanceTimersByTime(1)
    // Exactly one close is expected: the task detaches its handlers before closing the socket, so
    // the stub's own close event (code 1005) adds no second entry.
    expect(got).toEqual(['error', 'close 1006'])
  })
})
