// Chromium's own Web Bluetooth with its emulated adapter, driven through the DevTools
// protocol: peripherals with their GATT tables, the answers to every GATT operation the
// page asks for, and the device chooser. What the emulation cannot do (a notification's
// value) is left to the stand-in of `?ble=web-sim`.
//
//   const bt = await emulateBluetooth(h)                 // adapter powered on
//   const thigh = await bt.sensor('09:31:00:00:00:01', 'WT901BLE68')
//   bt.chooser = { pick: thigh.address }                 // or { cancel: true }
//   await bt.prompts.next()                              // the next chooser answered
//   thigh.writes / thigh.subscribed / bt.connections     // what the page did
//   await bt.drop(thigh.address)                         // the link goes
import type { CDPSession, Page } from 'playwright-core'
import { callApi, type Harness } from './harness'

/** Chromium switches that give Web Bluetooth on Linux and `getDevices()` that outlives a page. */
export const WEB_BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features', '--enable-features=WebBluetoothNewPermissionsBackend']

const SENSOR = {
  service: '0000ffe5-0000-1000-8000-00805f9a34fb',
  notify: '0000ffe4-0000-1000-8000-00805f9a34fb',
  write: '0000ffe9-0000-1000-8000-00805f9a34fb',
}
const CCCD = '00002902-0000-1000-8000-00805f9b34fb'

export interface EmulatedPeripheral {
  address: string
  name: string
  /** bytes written to any of its characteristics, in order */
  writes: number[][]
  /** characteristic uuids whose notifications the page switched on */
  subscribed: string[]
  /** characteristic id (the emulation's) by uuid */
  characteristics: Map<string, string>
}

export interface Prompt {
  id: string
  devices: { id: string; name: string }[]
  answer: 'picked' | 'cancelled'
  picked?: string
}

export type ChooserPolicy = { pick: string } | { cancel: true } | ((devices: { id: string; name: string }[]) => string | null)

export interface BluetoothEmulation {
  browser: CDPSession
  chooser: ChooserPolicy
  /** every chooser answered, in order */
  prompts: Prompt[]
  /** resolves with the next chooser answered (after the call) */
  nextPrompt(timeoutMs?: number): Promise<Prompt>
  /** addresses in the order the page asked to connect them */
  connections: string[]
  peripherals: Map<string, EmulatedPeripheral>
  /** a motion sensor: service FFE5, notify FFE4 (with its 0x2902), write FFE9 */
  sensor(address: string, name: string): Promise<EmulatedPeripheral>
  /** a device with one service and one notify and one write characteristic */
  peripheral(address: string, name: string, o: Table): Promise<EmulatedPeripheral>
  drop(address: string): Promise<void>
  setCentral(state: 'absent' | 'powered-off' | 'powered-on'): Promise<void>
  /** the chooser of a page (again after a new page) */
  attach(page: Page): Promise<void>
  /**
   * Opens an address in the page. A new document loses the emulated adapter, so it is set
   * up again, with the same peripherals, as soon as the document is there.
   */
  goto(page: Page, url: string): Promise<void>
  reload(page: Page): Promise<void>
}

interface Table {
  service: string
  notify: string
  write: string
  /** the service it advertises, when not its GATT service */
  advertised?: string
}

export async function emulateBluetooth(h: Harness): Promise<BluetoothEmulation> {
  const browser = h.context.browser()
  if (!browser) throw new Error('no browser behind the context')
  const session = await browser.newBrowserCDPSession()
  const peripherals = new Map<string, EmulatedPeripheral>()
  const tables = new Map<string, Table>()
  const byCharacteristic = new Map<string, { p: EmulatedPeripheral; uuid: string }>()
  const waiting: ((p: Prompt) => void)[] = []

  async function build(p: EmulatedPeripheral, o: Table): Promise<void> {
    const address = p.address
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: p.name,
      manufacturerData: [],
      knownServiceUuids: [o.advertised ?? o.service],
    })
    const { serviceId } = await session.send('BluetoothEmulation.addService', { address, serviceUuid: o.service })
    const { characteristicId: notify } = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: o.notify,
      properties: { notify: true },
    })
    // a notify characteristic is switched on through its client configuration descriptor
    await session.send('BluetoothEmulation.addDescriptor', { characteristicId: notify, descriptorUuid: CCCD })
    const { characteristicId: write } = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: o.write,
      properties: { write: true, writeWithoutResponse: true },
    })
    p.characteristics.set(o.notify, notify)
    p.characteristics.set(o.write, write)
    byCharacteristic.set(notify, { p, uuid: o.notify })
    byCharacteristic.set(write, { p, uuid: o.write })
  }

  async function restore(): Promise<void> {
    await session.send('BluetoothEmulation.disable').catch(() => undefined)
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    byCharacteristic.clear()
    for (const [address, p] of peripherals) {
      p.subscribed = []
      await build(p, tables.get(address)!)
    }
  }

  const bt: BluetoothEmulation = {
    browser: session,
    chooser: { cancel: true },
    prompts: [],
    connections: [],
    peripherals,
    nextPrompt(timeoutMs = 15000) {
      return new Promise<Prompt>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no device chooser was opened')), timeoutMs)
        waiting.push((p) => {
          clearTimeout(t)
          resolve(p)
        })
      })
    },
    async sensor(address, name) {
      return bt.peripheral(address, name, SENSOR)
    },
    async peripheral(address, name, o) {
      const p: EmulatedPeripheral = { address, name, writes: [], subscribed: [], characteristics: new Map() }
      peripherals.set(address, p)
      tables.set(address, o)
      await build(p, o)
      return p
    },
    async goto(page, url) {
      await page.goto(url, { waitUntil: 'commit' })
      await restore()
    },
    async reload(page) {
      await page.reload({ waitUntil: 'commit' })
      await restore()
    },
    async drop(address) {
      await session.send('BluetoothEmulation.simulateGATTDisconnection', { address })
    },
    async setCentral(state) {
      await session.send('BluetoothEmulation.setSimulatedCentralState', { state })
    },
    async attach(page) {
      const ps = await page.context().newCDPSession(page)
      await ps.send('DeviceAccess.enable')
      const answered = new Set<string>()
      ps.on('DeviceAccess.deviceRequestPrompted', (e) => {
        if (answered.has(e.id)) return
        const devices = e.devices as { id: string; name: string }[]
        const c = bt.chooser
        const want = typeof c === 'function' ? c(devices) : 'pick' in c ? c.pick : null
        // the list fills as devices are heard: wait for the one wanted
        if (want && !devices.some((d) => d.id === want)) return
        answered.add(e.id)
        const prompt: Prompt = { id: e.id, devices, answer: want ? 'picked' : 'cancelled', picked: want ?? undefined }
        const sent = want ? ps.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: want }) : ps.send('DeviceAccess.cancelPrompt', { id: e.id })
        sent.then(
          () => {
            bt.prompts.push(prompt)
            for (const w of waiting.splice(0)) w(prompt)
          },
          (err) => console.log('device chooser: no answer', String(err)),
        )
      })
    },
  }

  const answer = (p: Promise<unknown>) => p.catch((err) => console.log('bluetooth emulation: answer refused', String(err)))
  session.on('BluetoothEmulation.gattOperationReceived', (e) => {
    if (e.type === 'connection') bt.connections.push(e.address)
    void answer(session.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }))
  })
  session.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    const c = byCharacteristic.get(e.characteristicId)
    if (c && e.type === 'write') c.p.writes.push([...Buffer.from(e.data ?? '', 'base64')])
    if (c && e.type === 'subscribe-to-notifications' && !c.p.subscribed.includes(c.uuid)) c.p.subscribed.push(c.uuid)
    if (c && e.type === 'unsubscribe-from-notifications') c.p.subscribed = c.p.subscribed.filter((u) => u !== c.uuid)
    // a write without response is not answered
    if (e.type === 'write' && e.writeType === 'write-without-response') return
    void answer(
      session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(e.type === 'read' ? { data: '' } : {}),
      }),
    )
  })
  session.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void answer(
      session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
        ...(e.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      }),
    )
  })
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await bt.attach(h.page)
  return bt
}

/** The GATT table of a kind-1 watch. */
export const WATCH1_TABLE = {
  service: '6e40fc00-b5a3-f393-e0a9-e50e24dcca9e',
  notify: '6e40fc21-b5a3-f393-e0a9-e50e24dcca9e',
  write: '6e40fc20-b5a3-f393-e0a9-e50e24dcca9e',
}

/**
 * A kind-1 watch the user allowed once (the pairing screen's chooser) and that is bound on the
 * server for the user of `token`; the phone forgets its copy of the user record, so the next
 * start reads the binding.
 */
export async function boundWatch(h: Harness, bt: BluetoothEmulation, token: string, address: string, name: string): Promise<EmulatedPeripheral> {
  const watch = await bt.peripheral(address, name, WATCH1_TABLE)
  const page = h.page
  await page.goto('about:blank')
  await bt.goto(page, `${h.url}/?ble=web#/pages/my/my`)
  await page.locator('#host-splash').waitFor({ state: 'detached' })
  bt.chooser = { pick: watch.address }
  const id = await page.evaluate(
    (service) =>
      (navigator as unknown as { bluetooth: { requestDevice(o: unknown): Promise<{ id: string }> } }).bluetooth
        .requestDevice({ filters: [{ services: [service] }] })
        .then((d) => d.id),
    WATCH1_TABLE.service,
  )
  const bound = await callApi(h, 'POST', '/api/index/update_watch', { watch: id, watch_name: watch.name, watch_type: 1 }, token)
  if (bound.code !== 1) throw new Error(`the server did not bind the watch: ${JSON.stringify(bound)}`)
  await page.evaluate(() => localStorage.removeItem('vuex_userInfo'))
  return watch
}

/**
 * From the next page load on, only the page's own taps count as user activation, each for the
 * 5 s a browser gives one: Playwright's evaluations would count as gestures otherwise.
 */
export async function onlyTapsActivate(h: Harness): Promise<void> {
  await h.context.addInitScript(() => {
    let last = -Infinity
    addEventListener('pointerdown', () => (last = performance.now()), true)
    Object.defineProperty(Navigator.prototype, 'userActivation', {
      configurable: true,
      get: () => ({ isActive: performance.now() - last < 5000, hasBeenActive: last > -Infinity }),
    })
  })
}

/** From the next page load on, Chrome on Android without its flag: no `getDevices()`, nothing kept across loads. */
export async function withoutGetDevices(h: Harness): Promise<void> {
  await h.context.addInitScript(() => {
    delete (Object.getPrototypeOf(navigator.bluetooth ?? {}) as { getDevices?: unknown }).getDevices
  })
}
