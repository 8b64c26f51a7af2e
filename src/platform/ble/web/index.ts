// Which Bluetooth central the browser build runs on, chosen once at start-up.
//
//   setting (the address query `?ble=` wins over storage key "__ble", which wins over the
//   build's VITE_BLE_CENTRAL; default "sim"):
//     sim      the simulated devices (npm start, the tests)
//     auto     Web Bluetooth when the browser has it and `?sim=` is not in the address; else
//              the simulator, with a notice on screen, where the address or the build chose
//              auto; else (auto only from storage) no Bluetooth, as for web
//     web      Web Bluetooth; in a browser without it (or on plain HTTP) no Bluetooth at all,
//              with the reason on screen: never the simulated devices
//     web-sim  Web Bluetooth over a stand-in `navigator.bluetooth` backed by the simulated
//              devices (browser tests; the chooser scripted as `window.__webBluetooth.chooser`)
export { WebBluetoothCentral } from './central'
export type { WebCentralOptions } from './central'
export { FakeBluetooth } from './fake'
export type { ChooserAnswer } from './fake'
export { createMissingCentral, missingText } from './missing'
export type { MissingReason } from './missing'
export { showCentralNotice } from './notice'
import { missingText, type MissingReason } from './missing'

export type BleChoice = 'sim' | 'web' | 'auto' | 'web-sim'

const CHOICES: readonly BleChoice[] = ['sim', 'web', 'auto', 'web-sim']

function asChoice(v: unknown): BleChoice | null {
  return typeof v === 'string' && (CHOICES as readonly string[]).includes(v.trim()) ? (v.trim() as BleChoice) : null
}

export type CentralChoice =
  | { central: 'sim' | 'web' | 'web-sim'; notice?: string }
  /** Web Bluetooth was asked for and the browser cannot give it */
  | { central: 'none'; reason: MissingReason; notice: string }

/** The central to run: the setting, resolved against what the browser has. */
export function chooseCentral(o: {
  search: string
  stored: string | null
  env: string | undefined
  hasWebBluetooth: boolean
  /** a secure context (HTTPS or localhost): the browser offers Web Bluetooth only there */
  secure: boolean
}): CentralChoice {
  const q = new URLSearchParams(o.search)
  const fromAddress = asChoice(q.get('ble'))
  const fromBuild = asChoice(o.env)
  const setting = fromAddress ?? asChoice(o.stored) ?? fromBuild ?? 'sim'
  const reason: MissingReason = o.secure ? 'unsupported' : 'insecure'
  if (setting === 'auto') {
    if (q.has('sim')) return { central: 'sim', notice: '正在使用模拟设备（地址中有 sim）' }
    if (o.hasWebBluetooth) return { central: 'web' }
    // the simulator stands in only where the address or the build chose "auto", and says so
    if (fromAddress === 'auto' || (!fromAddress && fromBuild === 'auto' && !asChoice(o.stored))) {
      return { central: 'sim', notice: `正在使用模拟设备：${missingText(reason).replace('无法使用蓝牙：', '')}` }
    }
    return { central: 'none', reason, notice: missingText(reason) }
  }
  if (setting === 'web' && !o.hasWebBluetooth) return { central: 'none', reason, notice: missingText(reason) }
  return { central: setting }
}
