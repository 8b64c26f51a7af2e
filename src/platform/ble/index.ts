// Installation of the Bluetooth central. The browser build takes the central its setting
// chooses: the simulator's own central over the simulated devices (the default), Web
// Bluetooth over the machine's adapter, or Web Bluetooth over a stand-in backed by the
// simulated devices; unit tests take the simulator's central (createFakeBle). `sim()`
// reaches the simulated devices' scripting surface while they are the ones in use.
import type { BleCentral } from './types'
import { LazyCentral } from './lazy'
import { createSimulator, type readSimSettings, type SimControl, type SimulatorOptions } from './sim'
import { chooseCentral, createMissingCentral, showCentralNotice, type FakeBluetooth } from './web'
import type { Bluetooth } from './web/w3c'

export * from './types'

let active: SimControl | null = null

/** The simulated devices behind the installed central (tests, browser tests, a person). */
export function sim(): SimControl {
  if (!active) throw new Error('the installed Bluetooth central does not reach the simulated devices')
  return active
}

/** A fresh simulator for a unit test: idle leg, default kit in range, nothing connected. */
export function createFakeBle(o: SimulatorOptions = {}): BleCentral {
  active = createSimulator(o)
  return active.central
}

declare global {
  interface Window {
    /** the simulated devices' scripting surface (not reachable from any screen) */
    __sim?: SimControl
    /** the stand-in navigator.bluetooth of the setting "web-sim" */
    __webBluetooth?: FakeBluetooth
    /** fetches the simulated devices now (else the first Bluetooth call does) */
    __bleLoad?: () => Promise<void>
  }
  interface Navigator {
    /** Web Bluetooth, where the browser has it */
    readonly bluetooth?: unknown
  }
}

function readStored(k: string): string | null {
  try {
    return window.localStorage.getItem(k)
  } catch {
    return null
  }
}

export interface BrowserBleOptions {
  /** every GATT service the app reaches: a browser lets a page use only those it named */
  services?: string[]
}

/**
 * The browser's central, as the setting `?ble=` / "__ble" / VITE_BLE_CENTRAL chooses
 * (see ./web/index.ts): the simulator's central by default, else Web Bluetooth, or none
 * with the reason on screen where Web Bluetooth was asked for and is missing. Its code is
 * fetched at the first Bluetooth call, not with the app: most screens never make one.
 */
export function createBrowserBle(o: BrowserBleOptions = {}): BleCentral {
  const choice = chooseCentral({
    search: window.location.search,
    stored: readStored('__ble'),
    env: import.meta.env.VITE_BLE_CENTRAL,
    hasWebBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator && !!navigator.bluetooth,
    secure: window.isSecureContext !== false,
  })
  if (choice.notice) showCentralNotice(choice.notice)
  if (choice.central === 'none') {
    active = null
    return createMissingCentral(choice.reason)
  }
  const chosen = choice.central
  const central = new LazyCentral(chosen === 'sim' ? 'sim' : 'web', () => loadCentral(chosen, o), {
    // before the first call the Web Bluetooth central knows no device: it reaches one by id
    // only where the browser gives back the devices allowed before
    chooser:
      chosen === 'web'
        ? { reachesBeforeLoad: () => typeof (navigator.bluetooth as { getDevices?: unknown } | undefined)?.getDevices === 'function' }
        : chosen === 'web-sim'
          ? { reachesBeforeLoad: () => true }
          : undefined,
  })
  // the stand-in (browser tests, development) replaces navigator.bluetooth: in place at once
  if (chosen === 'web-sim') void central.ready().catch(() => undefined)
  // tests and developers script the simulated devices before the app's first Bluetooth call
  if (chosen !== 'web') window.__bleLoad = () => central.ready()
  return central
}

async function loadCentral(choice: 'sim' | 'web' | 'web-sim', o: BrowserBleOptions): Promise<BleCentral> {
  if (choice === 'web') {
    active = null
    const { WebBluetoothCentral } = await import('./web/central')
    return new WebBluetoothCentral(navigator.bluetooth as unknown as Bluetooth, { optionalServices: o.services })
  }
  const { createSimulator, readSimSettings } = await import('./sim')
  const simulated = createSimulatedDevices(createSimulator, readSimSettings)
  if (choice === 'sim') return simulated
  // a stand-in navigator.bluetooth over the simulated devices, for the Web Bluetooth central
  const [{ FakeBluetooth }, { WebBluetoothCentral }] = await Promise.all([import('./web/fake'), import('./web/central')])
  const fake = new FakeBluetooth(sim().central, {
    allowedStore: {
      load: () => {
        try {
          return JSON.parse(readStored('__webBluetoothAllowed') ?? '{}') as Record<string, string[]>
        } catch {
          return {}
        }
      },
      save: (allowed) => window.localStorage.setItem('__webBluetoothAllowed', JSON.stringify(allowed)),
    },
  })
  Object.defineProperty(navigator, 'bluetooth', { value: fake, configurable: true })
  window.__webBluetooth = fake
  return new WebBluetoothCentral(fake, { optionalServices: o.services })
}

/**
 * The simulated devices, playing the knee exercise unless the developer setting says
 * otherwise, scriptable as `window.__sim`.
 */
function createSimulatedDevices(create: typeof createSimulator, readSettings: typeof readSimSettings): BleCentral {
  active = create()
  const settings = readSettings(window.location.search, readStored('__sim'))
  try {
    active.apply({ exercise: 'knee', ...settings })
  } catch (e) {
    // a stored setting that names no such sensor or preset must not keep the app from starting
    console.warn('simulated devices: ignoring the developer setting:', e instanceof Error ? e.message : String(e))
    active.reset().play('knee')
  }
  window.__sim = active
  return active.central
}
