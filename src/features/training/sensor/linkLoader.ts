// The sensor link comes in a chunk of its own, fetched at its first use (the launch asks for
// its connection listener), so the first screen does not wait for it. Until it has come, what
// the store, the HTTP layer and the launch ask of it waits for it and runs in the order asked;
// a failed fetch is tried again at the next ask. The connection listener is registered at the
// moment the launch asks for it, as the link itself would: what it hears before the link has
// come is handed to the link when it comes, in order.
import type { App } from 'vue'
import { platform } from '@/platform'
import { registerSensorLink } from '@/shared/store/sensorLink'
import type { ConnectBEL } from './connectBEL'
import { STATE_LISTENER_FIRST_MS } from './stateListener'

export type LoadSensorLink = () => Promise<{ installConnectBEL(app: App): ConnectBEL }>

/**
 * Start-up: the store and the HTTP layer reach the link through its hooks from now on; the
 * link installs itself (`$connectBEL`, its own hooks) when its chunk has come.
 */
export function installSensorLink(app: App, load: LoadSensorLink = () => import('./connectBEL')): void {
  let loading: Promise<ConnectBEL> | null = null
  let arrived = false
  let listening = false

  const link = (): Promise<ConnectBEL> => {
    loading ??= load().then(
      (m) => {
        arrived = true
        return m.installConnectBEL(app)
      },
      (e: unknown) => {
        loading = null
        throw e
      },
    )
    return loading
  }
  const onLink = (what: string, fn: (l: ConnectBEL) => unknown) =>
    link().then(fn, (e: unknown) => console.log(`sensor link ${what}: the link did not load:`, String(e)))

  registerSensorLink({
    closeConnection: () => onLink('closeConnection', (l) => l.closeConnection()),
    clearGetBLEDeviceRSSIsTimeout: () => onLink('clearGetBLEDeviceRSSIsTimeout', (l) => l.clearGetBLEDeviceRSSIsTimeout()),
    onBLECharacteristicValueChange: () => onLink('onBLECharacteristicValueChange', (l) => l.onBLECharacteristicValueChange()),
    frameHandler: (change) => onLink('frameHandler', (l) => l.frameHandler(change)),
    onBLEConnectionStateChange: () => {
      if (!listening) {
        listening = true
        setTimeout(() => {
          // come by now, the link registers its own listener
          if (arrived) return
          platform.ble.onBLEConnectionStateChange((res) => {
            void onLink('connection listener', (l) => l.connectionChanged(res.deviceId, res.connected))
          })
        }, STATE_LISTENER_FIRST_MS)
      }
      return onLink('onBLEConnectionStateChange', (l) => l.onBLEConnectionStateChange())
    },
  })
}
