// Where the sensor link plugs in what the store and the HTTP layer call on it, and who holds
// the central's one value-change callback.
// At start-up stand-ins register that fetch the link and pass the calls on; the link then
// registers itself. Without any registration the calls do nothing, and nothing here imports
// the link, so there is no import cycle.
import type { BleCentral, BleValueChange } from '@/platform/ble/types'

export interface SensorLinkHooks {
  /** disconnect every connected motion sensor */
  closeConnection(): unknown
  /** stop the link's signal probe */
  clearGetBLEDeviceRSSIsTimeout(): unknown
  /** (re)register the link's connection-state listener */
  onBLEConnectionStateChange(): unknown
  /** the sensor side of the app's one value-change callback */
  frameHandler(change: BleValueChange): unknown
  /** installs the link's own frame handler as the central's value-change callback */
  onBLECharacteristicValueChange(): unknown
}

const hooks: Partial<SensorLinkHooks> = {}

export function registerSensorLink(link: Partial<SensorLinkHooks>): void {
  Object.assign(hooks, link)
}

/** For tests: forget every registration. */
export function unregisterSensorLink(): void {
  for (const k of Object.keys(hooks) as (keyof SensorLinkHooks)[]) delete hooks[k]
  forgetHolders()
}

/** For tests (a fresh central each): nobody holds the value callback. */
export function forgetHolders(): void {
  holders.length = 0
  installed = null
  linkHandler = null
}

function run(name: Exclude<keyof SensorLinkHooks, 'frameHandler'>): void {
  const fn = hooks[name]
  if (!fn) return
  try {
    const r = fn()
    // a link that answers with a promise must not leave an unhandled rejection behind
    if (r instanceof Promise) r.catch((e: unknown) => console.log(`sensor link ${name} failed:`, String(e)))
  } catch (e) {
    console.log(`sensor link ${name} failed:`, String(e))
  }
}

export function closeSensorConnections(): void {
  run('closeConnection')
}

export function stopSensorSignalProbe(): void {
  run('clearGetBLEDeviceRSSIsTimeout')
}

export function registerSensorConnectionListener(): void {
  run('onBLEConnectionStateChange')
}

type FrameHandler = (change: BleValueChange) => unknown
type OwnerFlag = 0 | 1 | 2

// Who holds the central's one value-change callback. The sensor link holds it by default;
// a screen that takes it for itself (training, posture recording, the bench, the watch
// consoles) is a holder until it closes, the last one to take it on top. While a screen
// holds it the link's set-ups leave the callback alone, and a screen that closes hands it
// to the holder below it, or back to the link.
interface Installed {
  fn: FrameHandler
  ble: BleCentral
  /** the watch link's relay: it hands sensor frames on to the sensor side */
  relay: boolean
}

const holders: { handler: FrameHandler; ble: BleCentral }[] = []
let installed: Installed | null = null
/** the link's frame handler, once the link has installed it */
let linkHandler: FrameHandler | null = null

/** Installs a callback as the central's one value-change callback, and remembers it. */
export function installValueCallback(ble: BleCentral, fn: FrameHandler, opts: { relay?: boolean } = {}): void {
  ble.onBLECharacteristicValueChange(fn)
  installed = { fn, ble, relay: !!opts.relay }
}

/** The link installs its frame handler. */
export function installLinkHandler(ble: BleCentral, fn: FrameHandler): void {
  installValueCallback(ble, fn)
  linkHandler = fn
}

/** The handler sensor frames go to: the screen on top, else the sensor link. */
function sensorSide(): FrameHandler | undefined {
  return holders[holders.length - 1]?.handler ?? hooks.frameHandler
}

/** A screen holds the sensor notifications: the link's set-ups must not take them. */
export function screenHoldsSensors(): boolean {
  return holders.length > 0
}

/** Whether the sensor frames reach this handler now (directly, or through the watch relay). */
export function receivesSensorFrames(fn: FrameHandler): boolean {
  if (!installed) return false
  if (installed.fn === fn) return true
  return installed.relay && (holders[holders.length - 1]?.handler ?? linkHandler) === fn
}

/** Whether this screen is the holder on top (a later screen lies over it when not). */
export function holdsSensorsOnTop(fn: FrameHandler): boolean {
  return holders.length > 0 && holders[holders.length - 1].handler === fn
}

export function isSensorHolder(fn: FrameHandler): boolean {
  return holders.some((h) => h.handler === fn)
}

/** A screen takes the sensor notifications for itself (its handler is installed by its set-up). */
export function holdSensors(ble: BleCentral, fn: FrameHandler): void {
  if (holders.some((h) => h.handler === fn)) return
  holders.push({ handler: fn, ble })
}

/**
 * A screen closes: it stops holding, and when the callback was its own, the callback goes to
 * the holder below it or back to the sensor link. Returns the owner flag that now holds:
 * 2 while another screen holds them, else 1 once the link has had them, else 0.
 */
export function releaseSensors(fn: FrameHandler): OwnerFlag {
  const i = holders.findIndex((h) => h.handler === fn)
  if (i >= 0) holders.splice(i, 1)
  if (installed?.fn === fn) {
    const next = holders[holders.length - 1]
    if (next) installValueCallback(next.ble, next.handler)
    else {
      installed = null
      run('onBLECharacteristicValueChange')
    }
  }
  if (holders.length > 0) return 2
  return linkHandler ? 1 : 0
}

/** Hands one characteristic change to the sensor side; a failing handler is only logged. */
export function feedSensorSide(change: BleValueChange): void {
  const fn = sensorSide()
  if (!fn) return
  try {
    fn(change)
  } catch (e) {
    console.log('sensor link frameHandler failed:', String(e))
  }
}
