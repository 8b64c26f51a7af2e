// A plain TCP pass-through in front of the local server, so a browser test can take the
// server away under the open app and bring it back on the same address: `down()` refuses new
// connections and cuts the open ones (requests fail, the socket closes), `up()` listens again.
// The server itself, and what it holds, stays as it was.
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export interface Outage {
  /** the address the browser uses, e.g. http://127.0.0.1:43121 */
  url: string
  port: number
  /** points the pass-through at the server (before that, connections are refused) */
  target(port: number): void
  down(): Promise<void>
  up(): Promise<void>
  close(): Promise<void>
}

export async function startProxy(host = '127.0.0.1'): Promise<Outage> {
  let targetPort = 0
  const open = new Set<Socket>()
  let server: Server | null = null

  function listen(port: number): Promise<Server> {
    const s = createServer((client) => {
      if (!targetPort) return client.destroy()
      const upstream = connect(targetPort, host)
      for (const sock of [client, upstream]) {
        open.add(sock)
        sock.on('close', () => open.delete(sock))
        sock.on('error', () => undefined)
      }
      client.pipe(upstream)
      upstream.pipe(client)
      client.on('close', () => upstream.destroy())
      upstream.on('close', () => client.destroy())
    })
    return new Promise((resolve, reject) => {
      s.once('error', reject)
      s.listen(port, host, () => {
        s.off('error', reject)
        resolve(s)
      })
    })
  }

  server = await listen(0)
  const port = (server.address() as AddressInfo).port

  async function down(): Promise<void> {
    const s = server
    server = null
    for (const sock of open) sock.destroy()
    if (s) await new Promise<void>((r) => s.close(() => r()))
  }

  return {
    url: `http://${host}:${port}`,
    port,
    target(p: number) {
      targetPort = p
    },
    down,
    async up() {
      if (!server) server = await listen(port)
    },
    close: down,
  }
}
