// The consultation web socket at "/socket". A connection's address names the user and the
// platform; its first frame, {"type":"auth","token":...}, proves who it is (no token in an
// address, where logs and consoles show it). Until then it gets and gives nothing, and it is
// closed if that frame does not come within a few seconds. Authenticated connections are
// kept by user id; areas plug in an authoriser, connection and message handlers, and push
// frames to users.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

export interface SocketClient {
  ws: WebSocket
  /** when a ping went out that has not been answered yet (ms), else 0 */
  pingedAt: number
  userid: string
  platform: string
  /** every query member of the address */
  query: Record<string, string>
  openedAt: number
  /** the access token the connection authenticated with (never logged) */
  token: string
}

/** Close codes of a refused or ended authentication (the app refreshes on EXPIRED). */
export const SOCKET_CLOSE = {
  /** no valid token, or the session ended (logout, log-off) */
  UNAUTHORIZED: 4401,
  /** the account logged in elsewhere */
  REPLACED: 4403,
  /** the access token expired or was swapped by a refresh: refresh and come again */
  EXPIRED: 4409,
  /** no auth frame in time */
  AUTH_TIMEOUT: 4408,
  /** a frame over the size limit */
  TOO_LARGE: 1009,
  /** frames faster than any screen sends them */
  FLOOD: 1008,
  /** more chat messages in a minute than a person writes: wait, then send again */
  TOO_MANY_MESSAGES: 4429,
  /** the user has as many connections open as the app ever needs: this one is not taken */
  TOO_MANY_SOCKETS: 4430,
} as const

export interface SocketRefusal {
  code: number
  reason: string
}

/** true to let the address in; a text refuses it with that reason (HTTP 400) */
export type SocketAddressCheck = (query: Record<string, string>) => true | string
/** true to accept the token for the address's user; a refusal closes the socket with it */
export type SocketAuthorizer = (query: Record<string, string>, token: string) => true | SocketRefusal

export interface SocketHubOptions {
  /** how long a connection may stay without its auth frame, ms */
  authTimeoutMs?: number
  /** the largest frame accepted, bytes */
  maxFrameBytes?: number
  /** frames a connection may send at once before the rate below holds it (60) */
  frameBurst?: number
  /** frames per second a connection may keep sending (20) */
  framesPerSecond?: number
  /** connections one user may have open at once (5): the app keeps one, a second tab another */
  socketsPerUser?: number
  /** how long a connection has to answer a ping before it counts as gone, ms (2000) */
  pongWaitMs?: number
}

export const AUTH_FRAME_TYPE = 'auth'

export class SocketHub {
  private wss: WebSocketServer
  private clients = new Set<SocketClient>()
  /** the open connections by user id */
  private byUser = new Map<string, Set<SocketClient>>()
  private pending = new Set<WebSocket>()
  private addressCheck: SocketAddressCheck = () => true
  private authorizer: SocketAuthorizer = () => true
  private readonly authTimeoutMs: number
  private readonly frameBurst: number
  private readonly framesPerSecond: number
  private readonly socketsPerUser: number
  private readonly pongWaitMs: number
  private connectHandlers: ((c: SocketClient) => void)[] = []
  private messageHandlers: ((c: SocketClient, frame: unknown, raw: string) => void)[] = []
  private closeHandlers: ((c: SocketClient) => void)[] = []
  /** every connection ever accepted, for tests: who connected when */
  readonly history: { userid: string; platform: string; at: number; closedAt: number | null }[] = []

  constructor(
    private log: (line: string) => void,
    opts: SocketHubOptions = {},
  ) {
    this.authTimeoutMs = opts.authTimeoutMs ?? 5000
    this.frameBurst = opts.frameBurst ?? 60
    this.framesPerSecond = opts.framesPerSecond ?? 20
    this.socketsPerUser = opts.socketsPerUser ?? 5
    this.pongWaitMs = opts.pongWaitMs ?? 2000
    this.wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxFrameBytes ?? 64 * 1024 })
  }

  setAddressCheck(fn: SocketAddressCheck): void {
    this.addressCheck = fn
  }
  setAuthorizer(fn: SocketAuthorizer): void {
    this.authorizer = fn
  }
  /** Whether an open connection's token still holds (asked for every frame in and out). */
  private stillHolds(c: SocketClient): boolean {
    const verdict = this.authorizer(c.query, c.token)
    if (verdict === true) return true
    if (c.ws.readyState === c.ws.OPEN) c.ws.close(verdict.code, verdict.reason)
    return false
  }

  /** Closes each of the user's connections whose token no longer holds; the count closed. */
  closeStale(userid: string | number): number {
    let n = 0
    for (const c of this.connections(userid)) if (!this.stillHolds(c)) n++
    return n
  }

  onConnect(fn: (c: SocketClient) => void): void {
    this.connectHandlers.push(fn)
  }
  onMessage(fn: (c: SocketClient, frame: unknown, raw: string) => void): void {
    this.messageHandlers.push(fn)
  }
  onClose(fn: (c: SocketClient) => void): void {
    this.closeHandlers.push(fn)
  }

  /** Open connections, optionally of one user. */
  connections(userid?: string | number): SocketClient[] {
    if (userid === undefined) return [...this.clients]
    return [...(this.byUser.get(String(userid)) ?? [])]
  }

  /**
   * Whether the user may open one more connection. At the limit the user's connections are
   * pinged: one that has not answered an earlier ping within the wait is gone (a phone that
   * lost its network leaves its connection behind) and is dropped to make room, so the app's
   * next try gets in.
   */
  private roomFor(userid: string): boolean {
    const mine = this.byUser.get(userid)
    if (!mine || mine.size < this.socketsPerUser) return true
    const now = Date.now()
    for (const c of [...mine]) {
      if (c.pingedAt && now - c.pingedAt >= this.pongWaitMs) {
        this.log(`[socket] userid=${JSON.stringify(userid)}: a connection did not answer its ping, dropped`)
        this.forget(c)
        c.ws.terminate()
      } else if (!c.pingedAt) {
        c.pingedAt = now
        try {
          c.ws.ping()
        } catch {
          /* closing already */
        }
      }
    }
    return mine.size < this.socketsPerUser
  }

  private forget(c: SocketClient): void {
    this.clients.delete(c)
    const mine = this.byUser.get(c.userid)
    if (!mine) return
    mine.delete(c)
    if (mine.size === 0) this.byUser.delete(c.userid)
  }

  /** Sends a frame (JSON) to every open connection of the user; the count reached. */
  push(userid: string | number, frame: unknown): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    let n = 0
    for (const c of this.connections(userid)) {
      // a connection whose token stopped working gets nothing more of the session
      if (c.ws.readyState === c.ws.OPEN && this.stillHolds(c)) {
        c.ws.send(text)
        n++
      }
    }
    return n
  }

  /** Closes the user's connections (all, or those of the given tokens) with a code. */
  closeUser(userid: string | number, code: number, reason: string, tokens?: readonly string[]): number {
    let n = 0
    for (const c of this.connections(userid)) {
      if (tokens && !tokens.includes(c.token)) continue
      c.ws.close(code, reason)
      n++
    }
    return n
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let query: Record<string, string>
    try {
      query = Object.fromEntries(new URL(req.url ?? '/', 'http://localhost').searchParams)
    } catch {
      query = {}
    }
    const verdict = this.addressCheck(query)
    if (verdict !== true) {
      socket.end(`HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      this.log(`[socket] refused userid=${JSON.stringify(query.userid ?? '')}: ${verdict}`)
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.await(ws, query))
  }

  /** A new connection: nothing reaches the areas until its first frame authenticates it. */
  private await(ws: WebSocket, query: Record<string, string>): void {
    this.pending.add(ws)
    ws.on('error', () => {})
    const timer = setTimeout(() => ws.close(SOCKET_CLOSE.AUTH_TIMEOUT, 'auth timeout'), this.authTimeoutMs)
    ws.once('close', () => {
      clearTimeout(timer)
      this.pending.delete(ws)
    })
    ws.once('message', (data) => {
      clearTimeout(timer)
      this.pending.delete(ws)
      let token = ''
      try {
        const frame: unknown = JSON.parse(data.toString())
        if (typeof frame === 'object' && frame !== null) {
          const f = frame as Record<string, unknown>
          if (f.type === AUTH_FRAME_TYPE && typeof f.token === 'string') token = f.token
        }
      } catch {
        /* not an auth frame */
      }
      const verdict: true | SocketRefusal = token ? this.authorizer(query, token) : { code: SOCKET_CLOSE.UNAUTHORIZED, reason: 'auth frame expected' }
      if (verdict !== true) {
        this.log(`[socket] refused userid=${JSON.stringify(query.userid ?? '')}: ${verdict.reason}`)
        ws.close(verdict.code, verdict.reason)
        return
      }
      if (!this.roomFor(query.userid ?? '')) {
        this.log(`[socket] refused userid=${JSON.stringify(query.userid ?? '')}: ${this.socketsPerUser} connections open already`)
        ws.close(SOCKET_CLOSE.TOO_MANY_SOCKETS, 'too many connections of this user')
        return
      }
      this.accept(ws, query, token)
    })
  }

  private accept(ws: WebSocket, query: Record<string, string>, token: string): void {
    const client: SocketClient = {
      ws,
      pingedAt: 0,
      userid: query.userid ?? '',
      platform: query.platform ?? '',
      query,
      openedAt: Date.now(),
      token,
    }
    const entry = { userid: client.userid, platform: client.platform, at: client.openedAt, closedAt: null as number | null }
    this.history.push(entry)
    if (this.history.length > 1000) this.history.splice(0, this.history.length - 1000)
    this.clients.add(client)
    let mine = this.byUser.get(client.userid)
    if (!mine) this.byUser.set(client.userid, (mine = new Set()))
    mine.add(client)
    ws.on('pong', () => {
      client.pingedAt = 0
    })
    // every frame is handled and kept at once: a client sending them as fast as it can would
    // hold up everyone else, so a connection far over any screen's pace is closed
    let allowance = this.frameBurst
    let counted = Date.now()
    ws.on('message', (data) => {
      const now = Date.now()
      allowance = Math.min(this.frameBurst, allowance + ((now - counted) / 1000) * this.framesPerSecond)
      counted = now
      if (allowance < 1) {
        if (ws.readyState === ws.OPEN) {
          this.log(`[socket] userid=${JSON.stringify(client.userid)} sent too many frames, closing`)
          ws.close(SOCKET_CLOSE.FLOOD, 'too many frames')
        }
        return
      }
      allowance -= 1
      // it speaks, so it is there
      client.pingedAt = 0
      // a frame on a token that is no longer the session's is not the user speaking
      if (!this.stillHolds(client)) return
      const raw = data.toString()
      let frame: unknown
      try {
        frame = JSON.parse(raw)
      } catch {
        frame = null
      }
      for (const h of this.messageHandlers) {
        try {
          h(client, frame, raw)
        } catch (e) {
          this.log(`[socket] handler failed: ${String(e)}`)
        }
      }
    })
    ws.on('close', () => {
      entry.closedAt = Date.now()
      this.forget(client)
      for (const h of this.closeHandlers) {
        try {
          h(client)
        } catch (e) {
          this.log(`[socket] close handler failed: ${String(e)}`)
        }
      }
    })
    ws.send(JSON.stringify({ type: AUTH_FRAME_TYPE, ok: true }))
    for (const h of this.connectHandlers) {
      try {
        h(client)
      } catch (e) {
        this.log(`[socket] connect handler failed: ${String(e)}`)
      }
    }
  }

  async close(): Promise<void> {
    for (const c of this.clients) c.ws.terminate()
    for (const ws of this.pending) ws.terminate()
    this.clients.clear()
    this.byUser.clear()
    this.pending.clear()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }
}
