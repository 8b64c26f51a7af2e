// One request's three states for a screen: loading, failed (with the text to show) and loaded.
// Only the reply to the latest run lands: a slow reply to an earlier run is dropped, so a list
// asked again before its answer came never shows the older answer. A failed load runs again
// by itself when the network comes back or the screen is shown again (recover.ts).
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failureText, NETWORK_FAILURE } from './failure'
import { useRecover } from './recover'

export type LoadPhase = 'idle' | 'loading' | 'failed' | 'loaded'

export interface Load<T> {
  phase: Ref<LoadPhase>
  /** the last loaded value; kept while a new run is loading, null before the first */
  data: ShallowRef<T | null>
  /** what the failed state shows */
  error: Ref<string>
  /** starts a run; resolves with the value, or undefined when it failed or was overtaken */
  run: () => Promise<T | undefined>
}

export interface LoadOptions {
  /** what a retry by itself runs, when the screen does more with a run's value than `data` (default: `run`) */
  retry?: () => unknown
}

export function useLoad<T>(fetch: () => Promise<T>, opts: LoadOptions = {}): Load<T> {
  const phase = ref<LoadPhase>('idle')
  const data = shallowRef<T | null>(null)
  const error = ref('')
  let seq = 0
  const recover = useRecover(
    () => (phase.value !== 'failed' ? null : error.value === NETWORK_FAILURE ? 'network' : 'server'),
    () => void (opts.retry ? opts.retry() : run()),
  )
  async function run(): Promise<T | undefined> {
    const mine = ++seq
    recover.started()
    phase.value = 'loading'
    error.value = ''
    try {
      const value = await fetch()
      if (mine !== seq) return undefined
      data.value = value
      phase.value = 'loaded'
      return value
    } catch (e) {
      if (mine !== seq) return undefined
      error.value = failureText(e)
      phase.value = 'failed'
      return undefined
    }
  }
  return { phase, data, error, run }
}
