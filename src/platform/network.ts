// Network status from the browser: navigator.onLine and the online/offline events.
import type { NetworkService, NetworkStatus } from './types'

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

function currentStatus(): NetworkStatus {
  // An undefined `onLine` counts as online; only a false one gives 'none'.
  const online = globalThis.navigator?.onLine ?? true
  if (!online) return { isConnected: false, networkType: 'none' }
  const c = (globalThis.navigator as Navigator & { connection?: ConnectionInfo }).connection
  let type = 'unknown'
  // A cellular link reports its `effectiveType`, so cellular with '4g' gives '4g'; without one, or
  // with no connection info, the type stays 'unknown'.
  if (c?.type === 'wifi' || c?.type === 'ethernet') type = c.type
  else if (c?.type === 'cellular' && c.effectiveType) type = c.effectiveType
  return { isConnected: true, networkType: type }
}

export function createNetwork(): NetworkService {
  return {
    getNetworkType: () => Promise.resolve(currentStatus()),
    onNetworkStatusChange(cb) {
      // One `fire` per subscription reads the status afresh at each event; removal needs this same
      // function, or the listeners would stay.
      const fire = () => cb(currentStatus())
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
  }
}
