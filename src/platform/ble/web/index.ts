// Which Bluetooth central the browser build runs on, chosen once at start-up.
//
//   setting (the address query `?ble=` wins over storage key "__ble", which wins over the
//   build's VITE_BLE_CENTRAL; default "sim"):
//     sim      the simulated devices (npm start, the tests)
//     auto     Web Bluetooth when the browser has it and `?sim=` is not in the address, else sim
//     web      Web Bluetooth (the simulator when the browser has none)
//     web-sim  Web Bluetooth over a stand-in `navigator.bluetooth` backed by the simulated
//              devices (browser tests; the chooser scripted as `window.__webBluetooth.chooser`)
export { WebBluetoothCentral } from './central'
export type { WebCentralOptions } from './central'
export { FakeBluetooth } from './fake'
export type { ChooserAnswer } from './fake'

export type BleChoice = 'sim' | 'web' | 'auto' | 'web-sim'

const CHOICES: readonly BleChoice[] = ['sim', 'web', 'auto', 'web-sim']

function asChoice(v: unknown): BleChoice | null {
  return typeof v === 'string' && (CHOICES as readonly string[]).includes(v.trim()) ? (v.trim() as BleChoice) : null
}

/** The central to run: the setting, resolved against what the browser has. */
export function chooseCentral(o: {
  search: string
  stored: string | null
  env: string | undefined
  hasWebBluetooth: boolean
}): 'sim' | 'web' | 'web-sim' {
  const q = new URLSearchParams(o.search)
  const setting = asChoice(q.get('ble')) ?? asChoice(o.stored) ?? asChoice(o.env) ?? 'sim'
  if (setting === 'auto') return o.hasWebBluetooth && !q.has('sim') ? 'web' : 'sim'
  if (setting === 'web' && !o.hasWebBluetooth) {
    console.warn('this browser has no Web Bluetooth: the simulated devices stand in')
    return 'sim'
  }
  return setting
}
