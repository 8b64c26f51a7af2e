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

/** Hands one characteristic change to the sensor side; a failing handler is only logged. */
export function feedSensorSide(change: import('@/platform/ble').BleValueChange): void {
  const fn = hooks.frameHandler
  if (!fn) return
  try {
    fn(change)
  } catch (e) {
    console.log('sensor link frameHandler failed:', String(e))
  }
}
