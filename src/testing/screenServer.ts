// The server as a screen test plays it: replies in the envelope the HTTP layer hands on, and
// the app's requests (the `api` catalogue) answered by the test and written down.
import { vi } from 'vitest'
import { api, type ApiName } from '@/shared/http/api'
import type { Env } from './env'

export type Reply = Env

/** A reply the server accepted, carrying `data`. */
export const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })

/** A request the server refused: the HTTP layer fails with the envelope it got. */
export const refused = (): Promise<never> => Promise.reject({ code: 0, msg: '服务器繁忙', data: null })

/** How a request is answered: a reply, or a promise of one (pending, refused, failed). */
export type Answer = (arg?: unknown) => Reply | Promise<unknown>

export interface ServedRequests<N extends ApiName> {
  /** the answers, looked up at each request: a test may put another one in */
  answers: Record<N, Answer>
  /** what each request was asked with, in order; no entry for a request never made */
  calls: Partial<Record<N, unknown[]>>
}

/** Answers each named request from `answers` and writes down what it was asked with. */
export function serve<N extends ApiName>(answers: Record<N, Answer>): ServedRequests<N> {
  const calls: Partial<Record<N, unknown[]>> = {}
  for (const name of Object.keys(answers) as N[]) {
    vi.spyOn(api, name).mockImplementation(((arg?: unknown) => {
      ;(calls[name] ??= []).push(arg)
      return Promise.resolve(answers[name](arg))
    }) as never)
  }
  return { answers, calls }
}
