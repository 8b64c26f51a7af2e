// The consultation web socket at "/socket". Connections are accepted and kept by user id;
// areas plug in an authoriser, connection and message handlers, and push frames to users.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

export interface SocketClient {
  ws: WebSocket
  userid: string
  platform: string
  /** every query member of the address */
  query: Record<string, string>
  openedAt: number
}

/** true to accept; a text refuses with that reason */
export type SocketAuthorizer = (query: Record<string, string>, req: IncomingMessage) => true | string

export class SocketHub {
  private wss = new WebSocketServer({ noServer: true })
  private clients = new Set<SocketClient>()
  private authorizer: SocketAuthorizer = () => true
  private connectHandlers: ((c: SocketClient) => void)[] = []
  private messageHandlers: ((c: SocketClient, frame: unknown, raw: string) => void)[] = []
  private closeHandlers: ((c: SocketClient) => void)[] = []
  /** every connection ever accepted, for tests: who connected when */
  readonly history: { userid: string; platform: string; at: number; closedAt: number | null }[] = []

  constructor(private log: (line: string) => void) {}

  setAuthorizer(fn: SocketAuthorizer): void {
    this.authorizer = fn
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
    const all = [...this.clients]
    return userid === undefined ? all : all.filter((c) => c.userid === String(userid))
  }

  /** Sends a frame (JSON) to every open connection of the user; the count reached. */
  push(userid: string | number, frame: unknown): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    let n = 0
    for (const c of this.connections(userid)) {
      if (c.ws.readyState === c.ws.OPEN) {
        c.ws.send(text)
        n++
      }
    }
    return n
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const query = Object.fromEntries(url.searchParams)
    const verdict = this.authorizer(query, req)
    if (verdict !== true) {
      socket.write(`HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      socket.destroy()
      this.log(`[socket] refused userid=${query.userid ?? ''}: ${verdict}`)
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, query))
  }

  private accept(ws: WebSocket, query: Record<string, string>): void {
    const client: SocketClient = {
      ws,
      userid: query.userid ?? '',
      platform: query.platform ?? '',
      query,
      openedAt: Date.now(),
    }
    const entry = { userid: client.userid, platform: client.platform, at: client.openedAt, closedAt: null as number | null }
    this.history.push(entry)
    if (this.history.length > 1000) this.history.splice(0, this.history.length - 1000)
    this.clients.add(client)
    ws.on('message', (data) => {
      const raw = data.toString()
      let frame: unknown = null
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
      this.clients.delete(client)
      for (const h of this.closeHandlers) h(client)
    })
    ws.on('error', () => {})
    for (const h of this.connectHandlers) h(client)
  }

  async close(): Promise<void> {
    for (const c of this.clients) c.ws.terminate()
    this.clients.clear()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }
}
