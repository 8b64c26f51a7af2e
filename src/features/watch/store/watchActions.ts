// Watch link actions of the central store: bring the bound watch up, ready its
// notifications, write commands with a watchdog, sync its records into the day cache and
// upload them. The protocols themselves live in features/watch/link (no Bluetooth, no store there).
// The store fetches this file on the first watch action, so the first screens load without it.
import { markRaw } from 'vue'
import { api } from '@/shared/http/api'
import { platform } from '@/platform'
import { isBleError, type BleError, type BleValueChange } from '@/platform/ble'
import { hasValues, isRecordType, mapOf, pruneCache, summarize, wireContent } from '@/features/watch/link/cache'
import { storeWatchCache, touchWatchCache, watchCache } from '@/features/watch/link/cacheStore'
import { WATCH_PASSWORD, watchKindOf, watchTimeCommand } from '@/features/watch/link/commands'
import { addDays, dateOf, daysBetween, isoDate, parseServerDate } from '@/features/watch/link/dates'
import { boundedWindow, KIND0_BACK_DAYS, SyncRun, type SyncEffect } from '@/features/watch/link/sync'
import { feedSensorSide, installValueCallback, registerSensorConnectionListener } from '@/shared/store/sensorLink'
import type {
  ActionContext,
  ConnectBLEConnectionPayload,
  NotifyPayload,
  SendInstructionPayload,
  StoreState,
  TimerHandle,
  WatchUuids,
} from '@/shared/store/types'

export const CONNECT_TIMEOUT_MS = 30000
export const SETUP_DELAY_MS = 2000
export const NOTIFY_DELAY_MS = 1000
export const WATCHDOG_MS = 5000
export const SYNC_LIMIT_MS = 30000
export const CLOCK_AFTER_MS = 1000
export const SYNC_AFTER_MS = 2000
/** writes of one command at most (the first and four retries) */
export const MAX_WRITE_ATTEMPT = 4
/** a watch that lists no services is asked again this many times per connection */
export const MAX_SETUP_RETRIES = 15
/** runs a sync may restart (watchdog, password request) before it gives up */
export const MAX_SYNC_RESTARTS = 3

const TEXT = {
  connecting: '连接蓝牙...',
  connected: '连接成功',
  reconnect: '蓝牙异常断开重连',
}

function keep(h: ReturnType<typeof setTimeout>): TimerHandle {
  // Node timers are objects: keep them out of the reactive state's proxies
  return typeof h === 'object' && h !== null ? markRaw(h) : h
}

function clear(map: Record<string, TimerHandle>, id: string): void {
  const h = map[id]
  if (h) clearTimeout(h)
  map[id] = 0
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function bleError(e: unknown, deviceId: string): BleError {
  const err: BleError = isBleError(e) ? { ...e } : { errCode: -1, errMsg: String(e) }
  err.deviceId = deviceId
  return err
}

function kindRow(state: StoreState): WatchUuids {
  const kind = watchKindOf(state.vuex_userInfo?.watch_type) ?? 0
  return state.vuex_watch_uuids[kind] ?? state.vuex_watch_uuids[0]
}

// ---------------------------------------------------------------- the shared value-change callback

/**
 * The app's one value-change callback while the watch link holds it: every change goes to
 * the sensor side and out as the app event `onBLECharacteristicValueChange`.
 */
function relay(res: BleValueChange): void {
  feedSensorSide(res)
  platform.events.emit('onBLECharacteristicValueChange', {
    deviceId: res.deviceId,
    serviceId: res.serviceId,
    characteristicId: res.characteristicId,
    value: res.value,
  })
}

// ---------------------------------------------------------------- notifications

/** Switches the notifications of one characteristic 1000 ms from now; true on success. */
export async function notifyBLECharacteristicValueChange(ctx: ActionContext, p: NotifyPayload): Promise<boolean> {
  const row0 = ctx.state.vuex_watch_uuids[0]
  await wait(NOTIFY_DELAY_MS)
  try {
    await platform.ble.notifyBLECharacteristicValueChange({
      deviceId: p.deviceId,
      serviceId: p.service || row0.service,
      characteristicId: p.data || row0.data,
      state: !!p.status,
    })
  } catch (e) {
    console.log('watch notifications not switched:', String((e as BleError)?.errMsg ?? e))
    return false
  }
  if (p.status) {
    platform.events.emit('bLECharacteristicValueChangeSuccess')
    installValueCallback(platform.ble, relay, { relay: true })
  }
  return true
}

/** The bound watch's notifications; refused while the training screen holds the sensor notifications. */
export function notifyBLECharacteristicValueChangeChange(ctx: ActionContext, on: boolean): Promise<boolean> {
  const s = ctx.state
  if (s.vuex_notifyBLECharacteristicValueChangeStatus === 2) return Promise.reject()
  const row = kindRow(s)
  return ctx.dispatch('notifyBLECharacteristicValueChange', {
    deviceId: String(s.vuex_userInfo?.watch ?? ''),
    status: on,
    service: row.service,
    data: row.data,
  }) as Promise<boolean>
}

// ---------------------------------------------------------------- connecting

/** Services, characteristics, then notifications on; a watch without services is asked again. */
function setUpNotifications(ctx: ActionContext, rec: ConnectBLEConnectionPayload, retry = 0): void {
  const s = ctx.state
  const id = rec.deviceId
  const service = rec.service || s.vuex_watch_uuids[0].service
  const data = rec.data || s.vuex_watch_uuids[0].data
  clear(s.vuex_ble_notifyServiceOut, id)
  s.vuex_ble_notifyServiceOut[id] = keep(
    setTimeout(async () => {
      s.vuex_ble_notifyServiceOut[id] = 0
      if (!s.vuex_watch?.deviceId) return
      let services
      try {
        services = (await platform.ble.getBLEDeviceServices({ deviceId: id })).services
      } catch (e) {
        platform.events.emit('BLEFail', bleError(e, id))
        return
      }
      if (!services || services.length === 0) {
        if (retry >= MAX_SETUP_RETRIES) {
          platform.events.emit('BLEFail', {
            errCode: 10004,
            errMsg: 'getBLEDeviceServices:fail no service',
            deviceId: id,
          } satisfies BleError)
          return
        }
        s.vuex_ble_notifyServiceOut[id] = keep(
          setTimeout(() => {
            s.vuex_ble_notifyServiceOut[id] = 0
            const n = (s.vuex_ble_notifyService[id] ?? 0) + 1
            s.vuex_ble_notifyService[id] = n
            if (n === 4) platform.host.showToast({ title: TEXT.reconnect, icon: 'none', duration: 3000 })
            setUpNotifications(ctx, rec, retry + 1)
          }, SETUP_DELAY_MS),
        )
        return
      }
      try {
        await platform.ble.getBLEDeviceCharacteristics({ deviceId: id, serviceId: service })
      } catch (e) {
        platform.events.emit('BLEFail', bleError(e, id))
        return
      }
      void ctx.dispatch('notifyBLECharacteristicValueChange', { deviceId: id, status: true, service, data })
    }, SETUP_DELAY_MS),
  )
}

/** The day window from the server's last upload: days between its date and today, plus 1. */
export function windowFromUpdate(updatetime: unknown, now: Date): number | null {
  const d = parseServerDate(updatetime)
  if (!d) return null
  return boundedWindow(Math.abs(daysBetween(d, dateOf(now))) + 1)
}

async function connectOnce(ctx: ActionContext, rec: ConnectBLEConnectionPayload, retried: boolean): Promise<ConnectBLEConnectionPayload> {
  const s = ctx.state
  const host = platform.host
  const id = rec.deviceId
  if (rec.showToast) host.showLoading({ title: TEXT.connecting, mask: true })
  clear(s.vuex_connectTimeOut, id)
  s.vuex_connectTimeOut[id] = keep(
    setTimeout(() => {
      s.vuex_connectTimeOut[id] = 0
      if (rec.showToast) host.hideLoading()
      platform.events.emit('connectTimeOut', rec)
    }, CONNECT_TIMEOUT_MS),
  )
  try {
    await platform.ble.createBLEConnection({ deviceId: id })
  } catch (e) {
    const err = bleError(e, id)
    if (err.errCode === 10000 && !retried) {
      // the adapter was never opened: open it and try once more with the same record
      platform.ble.openBluetoothAdapter().then(
        () => connectOnce(ctx, rec, true).catch(() => undefined),
        (e2: unknown) => platform.events.emit('BLEFail', bleError(e2, id)),
      )
    }
    if (rec.showToast) host.hideLoading()
    platform.events.emit('BLEFail', err)
    throw err
  }
  clear(s.vuex_connectTimeOut, id)
  if (rec.showToast) {
    host.hideLoading()
    host.showToast({ title: TEXT.connected, icon: 'success', duration: 2000 })
  }
  try {
    const res = await api.getWatchNewDate<{ updatetime?: unknown }>({ device_type: s.vuex_userInfo?.watch_type })
    const d = res.data
    const days = windowFromUpdate(d && typeof d === 'object' ? d.updatetime : undefined, new Date())
    if (days !== null) ctx.commit('setWatchDays', days)
  } catch {
    // the connection stands; the window stays as it was
  }
  platform.events.emit('createBLEConnection', rec)
  setUpNotifications(ctx, rec)
  return rec
}

/** Connects one watch and readies its notifications; fails with the platform's error. */
export function connectBLEConnection(ctx: ActionContext, rec: ConnectBLEConnectionPayload): Promise<ConnectBLEConnectionPayload> {
  return connectOnce(ctx, rec, false)
}

/** Brings the user's bound watch up; refused when one is linked or none is bound. */
export async function connectWatch(ctx: ActionContext): Promise<void> {
  const s = ctx.state
  const user = s.vuex_userInfo ?? {}
  if (s.vuex_watch?.deviceId || !user.watch) return Promise.reject()
  const row = kindRow(s)
  const rec: ConnectBLEConnectionPayload = {
    deviceId: String(user.watch),
    name: String(user.watch_name ?? ''),
    service: row.service,
    data: row.data,
  }
  const events = platform.events
  events.off('createBLEConnection')
  events.once('createBLEConnection', (payload) => {
    void ctx.dispatch('switchChangeBEL', { status: false, advertisService: row.advertisService }).catch(() => false)
    ctx.commit('setWatch', { ...(payload as ConnectBLEConnectionPayload) })
  })
  events.off('bLECharacteristicValueChangeSuccess')
  events.once('bLECharacteristicValueChangeSuccess', () => {
    setTimeout(() => void ctx.dispatch('sendInstructionWatch', watchTimeCommand(Date.now())), CLOCK_AFTER_MS)
    setTimeout(() => {
      ctx.commit('setWatchLoding', false)
      void ctx.dispatch('syncData')
    }, SYNC_AFTER_MS)
  })
  events.off('openBluetoothAdapter')
  events.on('openBluetoothAdapter', () => registerSensorConnectionListener())

  let open: boolean
  try {
    open = await ctx.dispatch('switchChangeBEL', { status: true, start: true, advertisService: row.advertisService })
  } catch {
    return // reported through BLEFail
  }
  if (!open) return
  await ctx.dispatch('connectBLEConnection', rec).catch(() => undefined)
}

// ---------------------------------------------------------------- writes

/** Writes one command; a success arms the 5000 ms watchdog, a failure retries (five writes at most). */
export async function sendInstruction(ctx: ActionContext, p: SendInstructionPayload): Promise<void> {
  const s = ctx.state
  const id = p.deviceId
  const bytes =
    p.bufferArray instanceof Uint8Array
      ? p.bufferArray.slice()
      : p.bufferArray instanceof ArrayBuffer
        ? new Uint8Array(p.bufferArray.slice(0))
        : Uint8Array.from(p.bufferArray)
  const write = (attempt: number): void => {
    platform.ble
      .writeBLECharacteristicValue({
        deviceId: id,
        serviceId: p.uuids.service,
        characteristicId: p.uuids.conf,
        value: bytes,
        writeType: 'write',
      })
      .then(
        () => {
          clear(s.notifyServiceTimeOut, id)
          s.notifyServiceTimeOut[id] = keep(
            setTimeout(() => {
              s.notifyServiceTimeOut[id] = 0
              ctx.commit('setWatchLoding', false)
              watchdogRestart(ctx)
            }, WATCHDOG_MS),
          )
        },
        () => {
          clear(s.notifyServiceTimeOut, id)
          if (attempt >= MAX_WRITE_ATTEMPT) return
          s.notifyServiceTimeOut[id] = keep(
            setTimeout(() => {
              s.notifyServiceTimeOut[id] = 0
              write(attempt + 1)
            }, WATCHDOG_MS),
          )
        },
      )
  }
  write(0)
}

// ---------------------------------------------------------------- sync

/**
 * A sync as the user sees it: the first run and the runs that replace it (watchdog,
 * password request) until it completes or gives up. The 30000 ms limit counts from its
 * first run.
 */
interface SyncSession {
  restarts: number
  state: 'running' | 'complete' | 'gave-up'
}

interface SyncContext {
  session: SyncSession | null
  /** number of the newest run; an older run that wakes up after it stands down */
  gen: number
  run: SyncRun | null
}

const syncs = new WeakMap<object, SyncContext>()

function syncOf(state: StoreState): SyncContext {
  let c = syncs.get(state)
  if (!c) syncs.set(state, (c = { session: null, gen: 0, run: null }))
  return c
}

/** The run that parses the watch's packets now (tests and benchmarks look at it). */
export function currentSyncRun(state: StoreState): SyncRun | null {
  return syncs.get(state)?.run ?? null
}

function clearLimit(s: StoreState): void {
  if (s.vuexWatchLodingTimeOut) clearTimeout(s.vuexWatchLodingTimeOut)
  s.vuexWatchLodingTimeOut = 0
}

function endSession(ctx: ActionContext, how: SyncSession['state']): void {
  const c = syncOf(ctx.state)
  if (c.session) c.session.state = how
  clearLimit(ctx.state)
  ctx.commit('setWatchLoding', false)
  storeWatchCache()
  if (how === 'gave-up') {
    const id = ctx.state.vuex_watch?.deviceId
    if (id) clear(ctx.state.notifyServiceTimeOut, id)
  }
}

/** The watchdog saw no packet after a write: a new run of the same sync, within its limit. */
function watchdogRestart(ctx: ActionContext): void {
  const c = syncOf(ctx.state)
  if (c.session?.state === 'gave-up') return
  if (c.session?.state === 'running') {
    restartRun(ctx)
    return
  }
  void startRun(ctx, true)
}

function restartRun(ctx: ActionContext): void {
  const c = syncOf(ctx.state)
  const session = c.session
  if (!session || session.state !== 'running') {
    void startRun(ctx, true)
    return
  }
  if (session.restarts >= MAX_SYNC_RESTARTS) {
    endSession(ctx, 'gave-up')
    return
  }
  session.restarts++
  ctx.commit('setWatchLoding', false)
  void startRun(ctx, false)
}

function applyEffects(ctx: ActionContext, effects: SyncEffect[]): void {
  for (const e of effects) {
    switch (e.kind) {
      case 'send':
        void ctx.dispatch('sendInstructionWatch', e.bytes)
        break
      case 'store':
        storeWatchCache()
        break
      case 'upload':
        void ctx.dispatch('watchDataUpdateAll', e.type)
        break
      case 'done':
        endSession(ctx, 'complete')
        break
      case 'setWatchDays':
        ctx.commit('setWatchDays', e.days)
        break
      case 'restart':
        restartRun(ctx)
        break
    }
  }
}

/** One change record for the run's parser. */
export function parseWatchPacket(ctx: ActionContext, run: SyncRun, change: BleValueChange): void {
  const s = ctx.state
  if (change.deviceId) clear(s.notifyServiceTimeOut, change.deviceId)
  const bytes = new Uint8Array(change.value)
  if (bytes[0] === 0x55) return // a motion sensor's frame
  const effects = run.handle(bytes)
  touchWatchCache()
  applyEffects(ctx, effects)
}

async function startRun(ctx: ActionContext, fresh: boolean): Promise<void> {
  const s = ctx.state
  if (!s.vuex_watch?.deviceId || s.vuexWatchLoding) return
  const c = syncOf(s)
  const kind = watchKindOf(s.vuex_userInfo?.watch_type)
  ctx.commit('setWatchLoding', true)
  const gen = ++c.gen
  if (fresh) {
    c.session = { restarts: 0, state: 'running' }
    clearLimit(s)
    const session = c.session
    s.vuexWatchLodingTimeOut = keep(
      setTimeout(() => {
        s.vuexWatchLodingTimeOut = 0
        if (c.session === session && session.state === 'running') endSession(ctx, 'gave-up')
        else ctx.commit('setWatchLoding', false)
      }, SYNC_LIMIT_MS),
    )
  }
  try {
    await ctx.dispatch('notifyBLECharacteristicValueChangeChange', true)
  } catch {
    // the training screen holds the sensor notifications
    if (gen === c.gen) endSession(ctx, 'gave-up')
    return
  }
  if (gen !== c.gen) return // a newer run took over meanwhile
  if (kind === null || !s.vuex_watch?.deviceId) {
    endSession(ctx, 'gave-up')
    return
  }
  const run = new SyncRun({
    kind,
    start: Date.now(),
    windowDays: s.vuex_watch_days,
    cache: watchCache,
    password: WATCH_PASSWORD,
  })
  c.run = run
  // the cache keeps only the days this sync can reach
  pruneCache(watchCache(), run.windowKeys())
  touchWatchCache()
  platform.events.off('onBLECharacteristicValueChange')
  platform.events.on('onBLECharacteristicValueChange', (change) => parseWatchPacket(ctx, run, change as BleValueChange))
  void ctx.dispatch('sendInstructionWatch', run.first())
}

/** Starts a sync of the linked watch; returns at once with none linked or one running. */
export async function syncData(ctx: ActionContext): Promise<void> {
  await startRun(ctx, true)
}

// ---------------------------------------------------------------- upload

/** The days an upload covers, oldest first: kind 0 the last three, kind 1 the window. */
export function uploadDays(kind: 0 | 1, windowDays: unknown, now: Date): string[] {
  const today = dateOf(now)
  const n = kind === 0 ? KIND0_BACK_DAYS + 1 : boundedWindow(windowDays)
  const out: string[] = []
  for (let i = n - 1; i >= 0; i--) out.push(isoDate(addDays(today, -i)))
  return out
}

/** Summarises and uploads one measure for every day of the window that holds values. */
export async function watchDataUpdateAll(ctx: ActionContext, type: unknown): Promise<void> {
  const t = Number(type)
  if (!isRecordType(t)) return
  const s = ctx.state
  const kind = watchKindOf(s.vuex_userInfo?.watch_type)
  if (kind === null) return
  const map = mapOf(watchCache(), t)
  for (const date of uploadDays(kind, s.vuex_watch_days, new Date())) {
    const rec = map[date.slice(5)]
    // a day the sync did not reach must not overwrite what the server holds
    if (!hasValues(rec)) continue
    const sum = summarize(rec)
    api
      .watchData({
        device_type: kind,
        date,
        type: t,
        content: wireContent(rec),
        max: sum.max,
        min: sum.min,
        avg: sum.avg,
        sum: sum.sum,
      })
      .then(
        () => {
          if (t === 6) platform.events.emit('updateWatch')
        },
        () => {
          // reported by the HTTP layer, not repeated
        },
      )
  }
}

/** Forwards one command to the linked watch; with no watch linked the bytes are dropped. */
export async function sendInstructionWatch(ctx: ActionContext, bytes: ArrayBuffer | Uint8Array | number[]): Promise<void> {
  const deviceId = ctx.state.vuex_watch?.deviceId
  if (!deviceId) return
  const kind = Number(ctx.state.vuex_userInfo?.watch_type ?? 0)
  const row = ctx.state.vuex_watch_uuids[kind] ?? ctx.state.vuex_watch_uuids[0]
  await ctx.dispatch('sendInstruction', {
    bufferArray: bytes,
    deviceId,
    uuids: { service: row.service, conf: row.conf },
  })
}

/** Kept for the watch screens that call it; it has no effect. */
export async function againConnect(_ctx: ActionContext, _who: string): Promise<boolean> {
  return false
}
