// Where the sensor link plugs in what the store and the HTTP layer call on it.
// The link registers itself at start-up; until then the calls do nothing, and
// nothing here imports the link, so there is no import cycle.

export interface SensorLinkHooks {
  /** disconnect every connected motion sensor */
  closeConnection(): unknown
  /** stop the link's signal probe */
  clearGetBLEDeviceRSSIsTimeout(): unknown
  /** (re)register the link's connection-state listener */
  onBLEConnectionStateChange(): unknown
  /** the sensor side of the app's one value-change callback */
  frameHandler(change: import('@/platform/ble').BleValueChange): unknown
}

const hooks: Partial<SensorLinkHooks> = {}

export function registerSensorLink(link: Partial<SensorLinkHooks>): void {
  Object.assign(hooks, link)
}

/** For tests: forget every registration. */
export function unregisterSensorLink(): void {
  for (const k of Object.keys(hooks) as (keyof SensorLinkHooks)[]) delete hooks[k]
  sensorSide = null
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

type FrameHandler = (change: import('@/platform/ble').BleValueChange) => unknown

// The sensor handler that last took the central's value-change callback (the sensor link's,
// or a training screen's); the watch link's relay hands sensor frames to it, so a watch
// that connects during training does not take the frames away from the training screen.
let sensorSide: FrameHandler | null = null

/** A sensor handler was installed as the value-change callback (null: it is gone). */
export function setSensorSide(fn: FrameHandler | null): void {
  sensorSide = fn
}

/** The current sensor handler, when it is this one, is gone: the sensor link's takes over. */
export function dropSensorSide(fn: FrameHandler): void {
  if (sensorSide === fn) sensorSide = null
}

/** Hands one characteristic change to the sensor side; a failing handler is only logged. */
export function feedSensorSide(change: import('@/platform/ble').BleValueChange): void {
  const fn = sensorSide ?? hooks.frameHandler
  if (!fn) return
  try {
    fn(change)
  } catch (e) {
    console.log('sensor link frameHandler failed:', String(e))
  }
}
