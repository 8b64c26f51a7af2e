// One request to a route of a running server, as a user: a token is issued for `userId`
// and the fields go as the query (GET) or as the JSON body (POST).
import type { Env } from '../src/testing/env'
import type { RunningServer } from './app'

export async function callAs(server: RunningServer, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, userId = 1001): Promise<Env> {
  const token = server.state.issueTokens(userId).token
  const url = new URL(`${server.url}/index.php${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  })
  return (await res.json()) as Env
}
