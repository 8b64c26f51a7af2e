// Installation of the Bluetooth central. The simulated devices are the central in the
// browser build and in tests; `sim()` reaches their scripting surface.
import type { BleCentral } from './types'
import { createSimulator, readSimSettings, type SimControl, type SimulatorOptions } from './sim'

export * from './types'

let active: SimControl | null = null

/** The simulated devices behind the installed central (tests, browser tests, a person). */
export function sim(): SimControl {
  if (!active) throw new Error('the Bluetooth central is not the simulator')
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
  }
}

/**
 * The browser's central: the simulated devices, playing the knee exercise unless the
 * developer setting says otherwise, scriptable as `window.__sim`.
 */
export function createBrowserBle(): BleCentral {
  active = createSimulator()
  let stored: string | null = null
  try {
    stored = window.localStorage.getItem('__sim')
  } catch {
    stored = null
  }
  const settings = readSimSettings(window.location.search, stored)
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
