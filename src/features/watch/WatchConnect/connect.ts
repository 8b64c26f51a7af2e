// Pairing a watch of one kind: discover watches that advertise the kind's service, list
// them (kind 1 with the bound watch first), bind the chosen one on the server and let the
// session connect it.
import { reactive } from 'vue'
import { api } from '@/shared/http/api'
import { initTypes } from '@/shared/lib/bluetoothMessage'
import { removeWatchCache } from '@/features/watch/link/cacheStore'
import { platform } from '@/platform'
import type { BleDevice } from '@/platform/ble'
import { useStore } from '@/shared/store'
import { isRecord } from '@/shared/lib/records'

export const DISCOVERY_MS = 60000
export const DAYS_AFTER_MS = 2000
export const MONTH_AFTER_MS = 20000

export interface ListedDevice {
  deviceId: string
  name?: string
  localName?: string
}

/** A row's title: its name (or local name) and its id in brackets (kind 1: the first 11 characters). */
export function rowTitle(d: ListedDevice, kind: 0 | 1): string {
  const name = d.name || d.localName || ''
  const id = kind === 1 ? String(d.deviceId ?? '').slice(0, 11) : String(d.deviceId ?? '')
  return `${name}(${id})`
}

export function createConnect(kind: 0 | 1) {
  const store = useStore()
  const events = platform.events
  const row = () => store.vuex_watch_uuids[kind]
  const state = reactive({
    bluetoothList: [] as ListedDevice[],
    changeStatus: true,
    connectBle: {} as ListedDevice,
    /** the browser opens its device chooser only from a tap: the search waits for the button */
    needsTap: false,
  })
  let switchTimeOut: ReturnType<typeof setTimeout> | undefined
  const later: ReturnType<typeof setTimeout>[] = []

  function boundRow(): ListedDevice[] {
    const u = store.vuex_userInfo ?? {}
    return u.watch ? [{ name: String(u.watch_name ?? ''), deviceId: String(u.watch) }] : []
  }

  function stopDiscovery(): void {
    state.changeStatus = false
    void store.dispatch('switchChangeBEL', { status: false, advertisService: row().advertisService }).catch(() => false)
  }

  function search(): void {
    if (switchTimeOut) clearTimeout(switchTimeOut)
    switchTimeOut = setTimeout(() => {
      switchTimeOut = undefined
      stopDiscovery()
    }, DISCOVERY_MS)
    if (kind === 1) store.commit('setBELStatus', false)
    state.needsTap = false
    state.changeStatus = true
    void store.dispatch('switchChangeBEL', { status: true, advertisService: row().advertisService }).catch(() => false)
  }

  const onList = (list: unknown): void => {
    const devices = (Array.isArray(list) ? list : []).filter(isRecord) as unknown as BleDevice[]
    if (kind === 0) {
      state.bluetoothList = devices.map((d) => ({ ...d }))
      return
    }
    const bound = boundRow()
    state.bluetoothList = [...bound, ...devices.filter((d) => d.deviceId !== bound[0]?.deviceId).map((d) => ({ ...d }))]
  }
  const onStart = (on: unknown): void => {
    if (kind === 0) return
    state.changeStatus = !!on
    if (on) state.bluetoothList = boundRow()
  }
  const onFail = (e: unknown): void => {
    const err = isRecord(e) ? e : {}
    if (err.needsTap === true && !err.deviceId) {
      // no search runs; the button "搜索设备" starts one from its own tap
      state.needsTap = true
      state.changeStatus = false
      return
    }
    if (kind === 1) return
    const code = Number(err.errCode)
    if (code !== 0) initTypes(code, String(err.errMsg ?? ''))
  }
  const onCreate = (payload: unknown): void => {
    if (state.changeStatus) stopDiscovery()
    const rec = isRecord(payload) ? payload : {}
    store.commit('setWatch', { ...rec })
    if (kind === 1) {
      later.push(
        setTimeout(() => {
          store.commit('setWatchDays', 7)
          void store.dispatch('syncData')
        }, DAYS_AFTER_MS),
        setTimeout(() => {
          store.commit('setWatchDays', 30)
          void store.dispatch('syncData')
        }, MONTH_AFTER_MS),
      )
      return
    }
    api.updateWatch({ watch: rec.deviceId, watch_type: 0 }).then(
      () => void store.dispatch('resetUserInfo').catch(() => undefined),
      () => undefined,
    )
  }

  /** What the right of a row says. */
  function rowState(d: ListedDevice): 'linked' | 'connecting' | 'connect' {
    if (d.deviceId && d.deviceId === store.vuex_watch?.deviceId) return 'linked'
    if (d.deviceId === state.connectBle.deviceId) return 'connecting'
    return 'connect'
  }

  /** A binding that failed leaves no row "正在连接" (unless another row was tapped since). */
  function forgetChoice(d: ListedDevice): void {
    if (state.connectBle.deviceId === d.deviceId) state.connectBle = {} as ListedDevice
  }

  async function tapRow(d: ListedDevice): Promise<void> {
    const s = rowState(d)
    if (s === 'connecting') return
    if (s === 'linked') {
      // the link then ends through the sensor link's connection-state listener
      try {
        await platform.ble.closeBLEConnection({ deviceId: String(store.vuex_watch.deviceId) })
      } catch (e) {
        const err = isRecord(e) ? e : {}
        initTypes(Number(err.errCode), String(err.errMsg ?? '断开失败'))
      }
      return
    }
    state.connectBle = { ...d }
    if (kind === 1) {
      store.commit('setCloseBLEStatus', false)
      try {
        await api.updateWatch({ watch: d.deviceId, watch_name: d.name || d.localName || '', watch_type: 1 })
      } catch {
        // reported by the HTTP layer; nothing is bound, and the row offers "连接" again
        forgetChoice(d)
        return
      }
      removeWatchCache()
      platform.storage.removeStorageSync('vuex_userInfo')
      stopDiscovery()
      void store.dispatch('resetUserInfo').catch(() => undefined)
      return
    }
    try {
      const p = api.updateWatch({ watch: d.deviceId, watch_type: 0 })
      store.commit('setCloseBLEStatus', false)
      await p
    } catch {
      forgetChoice(d)
      return
    }
    // the stored record would still name the previous watch: load the new one
    platform.storage.removeStorageSync('vuex_userInfo')
    void store.dispatch('resetUserInfo').catch(() => undefined)
  }

  const names = ['BLEFail', 'bluetoothList', 'startBLE', 'createBLEConnection'] as const
  function show(): void {
    search()
    if (kind === 1) for (const n of names) events.off(n)
    events.on('BLEFail', onFail)
    events.on('bluetoothList', onList)
    events.on('startBLE', onStart)
    events.on('createBLEConnection', onCreate)
  }
  function hide(): void {
    for (const n of names) events.off(n)
  }
  function unload(): void {
    hide()
    if (switchTimeOut) clearTimeout(switchTimeOut)
    switchTimeOut = undefined
    if (state.changeStatus) stopDiscovery()
  }

  return { kind, state, search, tapRow, rowState, show, hide, unload, title: (d: ListedDevice) => rowTitle(d, kind) }
}
