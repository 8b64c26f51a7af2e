// Where screens and other code reach the app's one store. The facade that wires the concern
// stores together lives with the app (it names every feature's store); it hands itself in
// here when it loads, so nothing below the app imports it.
import type { Commit, Dispatch, StoreState } from './types'

export type * from './types'

/** The facade: every member by name (read and written in its own store), commit and dispatch. */
export type MainStore = StoreState & {
  /** Changes the state at once; a mutation never fails. */
  commit: Commit
  /** Starts an action; the result is always a promise, also when the action throws at once. */
  dispatch: Dispatch
}

export interface StoreAccess {
  use(): MainStore
  /** For tests: a fresh store that reads storage again when first used. */
  reset(): void
}

let access: StoreAccess | null = null

/** The app's store hands itself in. */
export function provideStore(a: StoreAccess): void {
  access = a
}

/** The one store object, also for code that is not a screen. */
export function useStore(): MainStore {
  if (!access) throw new Error('the store is not installed')
  return access.use()
}
export const getStore = useStore

/** For tests: a fresh store that reads storage again when first used. */
export function resetStore(): void {
  if (!access) throw new Error('the store is not installed')
  access.reset()
}
