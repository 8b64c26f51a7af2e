// The watch's part of the central store: the linked watch, its timers and the sync's state,
// with their mutations. The actions live in ./watchActions, fetched on their first dispatch.
import { ref } from 'vue'
import { defineStore } from 'pinia'
import { replaceWatchCache } from '@/features/watch/link/cacheStore'
import type { Mutations, TimerHandle, WatchDataShape, WatchRecord, WatchUuids } from '@/shared/store/types'

/** Rows by watch kind (the user record's `watch_type`). */
export const WATCH_UUIDS: readonly WatchUuids[] = Object.freeze([
  Object.freeze({
    advertisService: '0000FEE7-0000-1000-8000-00805F9B34FB',
    service: 'F0080001-0451-4000-B000-000000000000',
    data: 'F0080002-0451-4000-B000-000000000000',
    conf: 'F0080003-0451-4000-B000-000000000000',
  }),
  Object.freeze({
    advertisService: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
    service: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
    data: '6E40FC21-B5A3-F393-E0A9-E50E24DCCA9E',
    conf: '6E40FC20-B5A3-F393-E0A9-E50E24DCCA9E',
  }),
])

/** The watch's state: the linked watch, its notification and connection timers, the sync. */
export const useWatchStore = defineStore('watch', () => {
  const vuex_watch_uuids = ref<readonly WatchUuids[]>(WATCH_UUIDS)
  const vuex_watch = ref<WatchRecord>({})
  const vuex_ble_notifyServiceOut = ref<Record<string, TimerHandle>>({})
  const vuex_ble_notifyService = ref<Record<string, number>>({})
  const notifyServiceTimeOut = ref<Record<string, TimerHandle>>({})
  const vuex_connectTimeOut = ref<Record<string, TimerHandle>>({})
  const vuexWatchLoding = ref(false)
  const vuexWatchLodingTimeOut = ref<TimerHandle>(0)
  const closeBLEStatus = ref(false)
  const vuex_watch_data = ref<WatchDataShape>({
    heartRate: {},
    bloodPressure: { high: {}, low: {} },
    bloodOxygen: {},
    step: {},
    sleep: {},
  })
  const vuex_watch_days = ref(7)

  function setWatch(v: Mutations['setWatch']): void {
    vuex_watch.value = v
  }
  function setWatchData(v: Mutations['setWatchData']): void {
    // through the watch cache, so a sync's working copy is replaced too
    replaceWatchCache(v)
  }
  function setWatchLoding(v: Mutations['setWatchLoding']): void {
    vuexWatchLoding.value = v
  }
  function setCloseBLEStatus(v: Mutations['setCloseBLEStatus']): void {
    closeBLEStatus.value = v
  }
  function setWatchDays(v: Mutations['setWatchDays']): void {
    vuex_watch_days.value = v
  }

  return {
    vuex_watch_uuids,
    vuex_watch,
    vuex_ble_notifyServiceOut,
    vuex_ble_notifyService,
    notifyServiceTimeOut,
    vuex_connectTimeOut,
    vuexWatchLoding,
    vuexWatchLodingTimeOut,
    closeBLEStatus,
    vuex_watch_data,
    vuex_watch_days,
    setWatch,
    setWatchData,
    setWatchLoding,
    setCloseBLEStatus,
    setWatchDays,
  }
})

export const WATCH_MUTATIONS = ['setWatch', 'setWatchData', 'setWatchLoding', 'setCloseBLEStatus', 'setWatchDays'] as const
