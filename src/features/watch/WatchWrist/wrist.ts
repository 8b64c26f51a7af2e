// The watch data screen of either watch kind, without its view: one person's records by
// day, week or month, the sync of the user's own watch and its banner, the connect cell and
// the disconnect. Own mode (no `uid`) follows the watch link; family mode only reads.
import { computed, markRaw, reactive, ref, shallowRef } from 'vue'
import { initTypes } from '@/shared/lib/bluetoothMessage'
import { api } from '@/shared/http/api'
import { failureText } from '@/shared/ui/loadState/failure'
import {
  categoriesFor,
  contentValues,
  daySteps,
  durationText,
  emptyRecords,
  figureText,
  figuresOf,
  figureValues,
  getDays,
  HIGHLIGHT,
  keyOf,
  NO_FIGURE,
  plusDays,
  queryDates,
  rangeContents,
  rangeDays,
  sleepStages,
  stepFigures,
  storeRecords,
  type RangeKindShown,
  type SelectedDate,
  type ShownMap,
  type WatchRecords,
} from '@/features/watch/watchView'
import { platform } from '@/platform'
import { useStore } from '@/shared/store'
import { watchKindOf } from '@/features/watch/link/commands'
import { isRecord } from '@/shared/lib/records'

export type WatchKindShown = 0 | 1

export const SYNC_DELAY_MS = 5000
/** A kind-0 watch is not synced again within this time of the last sync's start or end. */
export const SYNC_REST_MS = 60000
export const BANNER_SYNC_MS = 20000
export const BANNER_FAMILY_MS = 5000
export const BANNER_HEIGHT_PX = 36

export const TEXT = {
  syncing: '数据正在同步中...',
  lastSync: '最近同步时间：',
  unbound: '未绑定手表',
  none: '无',
  disconnecting: '正在断开中...',
  disconnected: '已断开连接.再点击搜索蓝牙...',
  disconnected0: '已断开连接，再点击搜索蓝牙...2',
  disconnectFailed: '断开失败',
  loading: '正在加载...',
  reconnect: '重新连接',
  otherWatch: '不是已绑定的手表',
  otherWatchText: '所选设备与已绑定的手表不同，未连接。要使用这块手表，请到绑定页面重新绑定。',
  toPairing: '去绑定',
}

// the date the screens open on, taken once per run of the app
let openingDate: SelectedDate | null = null
function firstDate(): SelectedDate {
  if (!openingDate) {
    const t = new Date()
    openingDate = { year: t.getFullYear(), month: t.getMonth(), day: t.getDate() }
  }
  return { ...openingDate }
}
/** For tests: the next screen takes today again. */
export function forgetOpeningDate(): void {
  openingDate = null
}

// when a sync of the watch last started or ended, as the kind-0 screen saw it: a screen
// opened again soon after must not sync the watch once more
let lastSyncAt = 0
/** For tests: as if the watch had never been synced. */
export function forgetLastSync(): void {
  lastSyncAt = 0
}

export interface ChartConfig {
  categories: string[]
  series: { name: string; data: (number | { value: number; color: string })[] }[]
  type: 'line' | 'column'
  min: number
  max?: number
  height: string
}

export type SectionName = 'joint' | 'step' | 'pressure' | 'heart' | 'oxygen' | 'sleep'

export interface Tile {
  value: string
  label: string
  icon: string
}

export function createWrist(kind: WatchKindShown) {
  const store = useStore()
  const events = platform.events
  const host = platform.host

  const state = reactive({
    params: {} as Record<string, string>,
    currentTabs: 0,
    currentId: 1 as RangeKindShown,
    showCurrentId: 1 as RangeKindShown,
    currentDate: firstDate(),
    /** the date the charts were last built for (a kind-0 bar tap leaves them) */
    chartDate: firstDate(),
    calendar: { show: false, mode: 'range', scope: [] as string[] },
    loding: false,
    banner: '',
    notify: { show: false },
    closedevice: { show: false },
    /** a request is out, the last one failed (`error` says why), or its records are shown */
    phase: 'loading' as 'loading' | 'failed' | 'loaded',
    error: '',
  })
  // big per-minute lists: kept out of the deep reactivity, redrawn through `version`
  const records = shallowRef<WatchRecords>(markRaw(emptyRecords()))
  const version = ref(0)

  const family = computed(() => !!state.params.uid)
  /** devices chosen in the browser's chooser so far: what a connect by id reaches changed */
  const chosen = ref(0)
  /** a tap on "重新连接" is being answered (the chooser, then the connect) */
  let reconnecting = false
  let syncTimer: ReturnType<typeof setTimeout> | undefined
  let bannerTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  let fetchSeq = 0
  let completes = 0
  let waitingForCharts = false
  let updateThrottle: ReturnType<typeof setTimeout> | undefined

  // ------------------------------------------------------------ fetch

  function fetch(): void {
    const seq = ++fetchSeq
    if (kind === 0) {
      host.showLoading({ title: TEXT.loading })
      waitingForCharts = true
    }
    // with records shown they stay while the screen asks again; a failure shows above them
    state.phase = 'loading'
    state.error = ''
    const body: Record<string, unknown> = {
      date: state.currentId,
      dates: queryDates(state.currentDate),
      device_type: kind,
    }
    if (family.value) body.uid = state.params.uid
    api.getWatchData<{ watchData?: unknown }>(body).then(
      (res) => {
        if (closed || seq !== fetchSeq) return
        const data = isRecord(res.data) ? res.data : {}
        storeRecords(records.value, data.watchData, kind === 0)
        state.phase = 'loaded'
        completes = 0
        state.chartDate = { ...state.currentDate }
        version.value++
        // the host's indicator never outlives a reply by more than 10 s
        setTimeout(() => host.hideLoading(), 10000)
      },
      (e: unknown) => {
        if (closed || seq !== fetchSeq) return
        // the records shown stay, with the failure and a retry above them (or in their place
        // while there are none yet)
        state.phase = 'failed'
        state.error = failureText(e)
        if (kind === 0) host.hideLoading()
      },
    )
  }

  /** A chart finished drawing: the loading indicator ends once the charts of a rebuild are drawn. */
  function chartComplete(): void {
    completes++
    if (completes === (kind === 0 ? 4 : 3)) {
      if (kind === 1 || waitingForCharts) host.hideLoading()
      waitingForCharts = false
    }
  }

  // ------------------------------------------------------------ charts

  const recs = () => {
    void version.value
    return records.value
  }

  function slotValues(map: ShownMap, days: SelectedDate[], pick: 'avg' | 'sum' | 'content'): number[] {
    return days.map((d) => {
      const r = map[keyOf(d)]
      if (!r) return 0
      if (pick === 'content') return Number(Array.isArray(r.content) ? r.content.join(',') : r.content) || 0
      return r[pick]
    })
  }

  const charts = computed(() => {
    const r = recs()
    const id = state.currentId
    const date = state.chartDate
    const days = rangeDays(id, date)
    const selKey = keyOf(date)
    const dayRec = (m: ShownMap) => m[selKey]
    const minuteCats = categoriesFor(id, false)
    const line = id === 1 ? ('line' as const) : ('column' as const)
    const avgOrDay = (m: ShownMap, times = 1) => (id === 1 ? contentValues(dayRec(m)) : slotValues(m, days, 'avg')).map((v) => v * times)
    // step bars: the selected day in the highlight colour
    const stepBars = (): ChartConfig['series'][number]['data'] => {
      if (id === 1) {
        if (kind === 0) return [Number(daySteps(dayRec(r.step), 0)) || 0]
        return contentValues(dayRec(r.step))
      }
      const values = slotValues(r.step, days, kind === 0 ? 'content' : 'sum')
      return values.map((v, i) => (keyOf(days[i]) === selKey ? { value: v, color: HIGHLIGHT } : v))
    }
    const stepCats = id === 1 ? (kind === 0 ? [selKey] : categoriesFor(1, true)) : categoriesFor(id, true)
    const steps = stepBars()
    const out: Record<SectionName, ChartConfig> = {
      joint: { categories: stepCats, series: [{ name: '次数', data: steps }], type: 'column', min: 1, height: '500rpx' },
      step: { categories: stepCats, series: [{ name: '步数', data: steps }], type: 'column', min: 1, height: '500rpx' },
      pressure: {
        categories: minuteCats,
        series: [
          { name: '高压', data: avgOrDay(r.bloodPressure.high) },
          { name: '低压', data: avgOrDay(r.bloodPressure.low) },
        ],
        type: line,
        min: 1,
        max: 120,
        height: '400rpx',
      },
      heart: { categories: minuteCats, series: [{ name: '心率', data: avgOrDay(r.heartRate) }], type: line, min: 1, height: '400rpx' },
      oxygen: { categories: minuteCats, series: [{ name: '血氧', data: avgOrDay(r.bloodOxygen) }], type: line, min: 1, max: 120, height: '400rpx' },
      sleep: { categories: minuteCats, series: [{ name: '睡眠', data: avgOrDay(r.sleep, 3) }], type: 'column', min: 1, max: 3, height: '400rpx' },
    }
    return out
  })

  // ------------------------------------------------------------ figures

  const figures = computed(() => {
    const r = recs()
    const days = rangeDays(state.showCurrentId, state.currentDate)
    const fig = (m: ShownMap) => figuresOf(figureValues(rangeContents(m, days)))
    const high = fig(r.bloodPressure.high)
    const low = fig(r.bloodPressure.low)
    const heart = fig(r.heartRate)
    const oxygen = fig(r.bloodOxygen)
    const stages = sleepStages(r.sleep, days)
    const bars = charts.value.step.series[0].data.map((x) => (typeof x === 'number' ? x : x.value))
    const st = stepFigures(bars)
    const selRec = r.step[keyOf(state.currentDate)]
    return {
      daySteps: daySteps(selRec, kind),
      showStepTiles: state.currentId !== 1,
      steps: st,
      pressure: {
        maxHigh: figureText(high.max),
        minLow: figureText(low.min),
        avg: high.avg ? `${high.avg}/${low.avg}` : NO_FIGURE,
      },
      heart: { max: figureText(heart.max), min: figureText(heart.min), avg: figureText(heart.avg) },
      oxygen: { max: figureText(oxygen.max), min: figureText(oxygen.min), avg: figureText(oxygen.avg) },
      sleep: { deep: durationText(stages.deep), light: durationText(stages.light), awake: durationText(stages.awake) },
    }
  })

  // ------------------------------------------------------------ range, calendar, taps

  function setScope(): void {
    state.calendar.scope = getDays(state.currentId, state.currentDate)
  }

  function tabTap(tab: { index: number; id: string }): void {
    const id = Number(tab.id)
    if (id !== 1 && id !== 2 && id !== 3) return
    state.currentTabs = tab.index
    state.currentId = id
    state.showCurrentId = id
    setScope()
    fetch()
  }

  function openCalendar(): void {
    state.calendar.show = true
  }

  function calendarTap(d: { year: number; month: number; day: number }): void {
    state.currentDate = { year: d.year, month: d.month, day: d.day }
    state.calendar.show = false
    setScope()
    fetch()
  }

  function barTap(report: { currentIndex?: { index?: number } }): void {
    const index = report?.currentIndex?.index ?? -1
    if (index < 0 || state.currentId === 1) return
    state.showCurrentId = 1
    const first = state.currentId === 2 ? rangeDays(2, state.currentDate)[0] : { ...state.currentDate, day: 1 }
    state.currentDate = plusDays(first, index)
    // kind 1 redraws, so the highlight follows the tapped day; kind 0 keeps its charts
    if (kind === 1) {
      state.chartDate = { ...state.currentDate }
      completes = 0
    }
  }

  // ------------------------------------------------------------ sync and banners

  function closeBanner(): void {
    state.loding = false
    state.banner = ''
    // a family member's banner is no word on the user's own sync
    if (!family.value) store.commit('setWatchLoding', false)
  }

  function armBannerClose(ms: number): void {
    if (bannerTimer) clearTimeout(bannerTimer)
    bannerTimer = setTimeout(() => {
      bannerTimer = undefined
      if (closed) {
        if (!family.value) store.commit('setWatchLoding', false)
        return
      }
      closeBanner()
    }, ms)
  }

  function syncingBanner(): void {
    state.loding = true
    state.banner = TEXT.syncing
    armBannerClose(BANNER_SYNC_MS)
  }

  /** Starts a sync of the linked watch; kind 0 not while one runs nor within a minute of the last. Whether it started. */
  function syncNow(): boolean {
    if (closed || family.value) return false
    if (!store.vuex_watch?.deviceId) return false
    if (kind === 1 && state.loding) return false
    if (kind === 0) {
      // each sync reads the whole watch and uploads its days: not one after the other
      if (store.vuexWatchLoding || Date.now() - lastSyncAt < SYNC_REST_MS) return false
      lastSyncAt = Date.now()
    }
    syncingBanner()
    void store.dispatch('syncData')
    return true
  }

  function scheduleSync(): void {
    if (family.value) return
    if (syncTimer) clearTimeout(syncTimer)
    const t = setTimeout(() => {
      if (syncTimer === t) syncTimer = undefined
      syncNow()
    }, SYNC_DELAY_MS)
    syncTimer = t
  }

  function familyBanner(): void {
    const uid = state.params.uid
    api.getWatchNewDate<{ updatetime?: unknown; watch?: unknown }>({ uid, device_type: kind }).then(
      (res) => {
        if (closed || state.params.uid !== uid) return
        const d = isRecord(res.data) ? res.data : null
        const time = d && d.updatetime ? String(d.updatetime) : ''
        const text = time ? time : kind === 1 && d && !d.watch ? TEXT.unbound : TEXT.none
        state.loding = true
        state.banner = TEXT.lastSync + text
        armBannerClose(BANNER_FAMILY_MS)
      },
      () => {
        // reported by the HTTP layer
      },
    )
  }

  // ------------------------------------------------------------ connect cell and disconnect

  const cell = computed(() => {
    const user = store.vuex_userInfo ?? {}
    const linked = store.vuex_watch ?? {}
    const watchId = String(user.watch ?? '')
    const linkedId = String(linked.deviceId ?? '')
    let detail = ''
    if (kind === 1) {
      if (user.watch_name || watchId || linked.name || linkedId) {
        const name = String(user.watch_name || linked.name || '')
        const id = (watchId || linkedId).slice(0, 11)
        detail = `(${name}-${id})`
      }
    } else if (watchId || linkedId) detail = `(${watchId || linkedId})`
    const status = linkedId ? 'linked' : watchId ? 'unlinked' : 'none'
    void chosen.value
    // a browser that keeps no devices allowed before reaches the bound watch only through its chooser
    const reach = platform.ble.reachesById
    const reconnect = status === 'unlinked' && !!platform.ble.chooseDevice && !!reach && !reach.call(platform.ble, watchId)
    return { detail, status: status as 'linked' | 'unlinked' | 'none', reconnect }
  })

  /** The tap on "重新连接": the browser's chooser for the bound watch, which is then connected. */
  async function reconnect(): Promise<void> {
    const ble = platform.ble
    const user = store.vuex_userInfo ?? {}
    const bound = String(user.watch ?? '')
    if (!ble.chooseDevice || !bound || store.vuex_watch?.deviceId || reconnecting) return
    reconnecting = true
    try {
      await reconnectBound(ble.chooseDevice.bind(ble), user, bound)
    } finally {
      reconnecting = false
    }
  }

  async function reconnectBound(choose: NonNullable<typeof platform.ble.chooseDevice>, user: Record<string, unknown>, bound: string): Promise<void> {
    const row = store.vuex_watch_uuids[watchKindOf(user.watch_type) ?? kind] ?? store.vuex_watch_uuids[0]
    const name = String(user.watch_name ?? '')
    let picked
    try {
      // opened at once: the browser shows its chooser only while the tap is being handled
      picked = await choose({ services: [row.advertisService], name: name || undefined })
    } catch (e) {
      const err = (e ?? {}) as { errCode?: number; errMsg?: string }
      // 10002: the user closed the chooser
      if (err.errCode !== 10002) initTypes(Number(err.errCode), String(err.errMsg ?? ''))
      return
    } finally {
      chosen.value++
    }
    if (closed) return
    if (picked.deviceId !== bound) {
      // the binding is the server's: another watch is bound on the pairing screen, by the user
      const r = await host.showModal({ title: TEXT.otherWatch, content: TEXT.otherWatchText, confirmText: TEXT.toPairing })
      if (r.confirm && !closed) host.navigateTo(kind === 1 ? '/pagesA/watch1/connect' : '/pagesA/watch/connect')
      return
    }
    store.commit('setCloseBLEStatus', false)
    await store.dispatch('connectWatch').catch(() => undefined)
  }

  function cellTap(): void {
    if (!store.vuex_watch?.deviceId) {
      host.navigateTo(kind === 1 ? '/pagesA/watch1/connect' : '/pagesA/watch/connect')
      return
    }
    if (kind === 0 || platform.system.platform === 'android') void clickBreak()
    else state.closedevice.show = true
  }

  async function clickBreak(): Promise<void> {
    state.closedevice.show = false
    store.commit('setCloseBLEStatus', true)
    const deviceId = String(store.vuex_watch?.deviceId ?? '')
    if (kind === 0) {
      closeBanner()
      if (!deviceId) return
      // told once the platform has answered, and a failure as a failure
      try {
        await platform.ble.closeBLEConnection({ deviceId })
      } catch (e) {
        void host.showModal({ title: TEXT.disconnectFailed, content: JSON.stringify(e), showCancel: false })
        return
      }
      host.showToast({ title: TEXT.disconnected0, icon: 'none' })
      return
    }
    try {
      await store.dispatch('notifyBLECharacteristicValueChangeChange', false)
    } catch {
      return // the training screen holds the notifications
    }
    await store.dispatch('switchChangeBEL', { status: false }).catch(() => false)
    const id = String(store.vuex_watch?.deviceId ?? '')
    if (!id) return
    host.showLoading({ title: TEXT.disconnecting, mask: true })
    try {
      await platform.ble.closeBLEConnection({ deviceId: id })
    } catch (e) {
      host.hideLoading()
      void host.showModal({ title: TEXT.disconnectFailed, content: JSON.stringify(e), showCancel: false })
      return
    }
    host.hideLoading()
    host.showToast({ title: TEXT.disconnected, icon: 'none' })
    void store.dispatch('againConnect', 'watch')
    store.commit('setWatch', {})
    closeBanner()
  }

  // ------------------------------------------------------------ lifecycle

  const onUpdateWatch = (): void => {
    if (kind === 1) {
      fetch()
      return
    }
    if (updateThrottle) return
    updateThrottle = setTimeout(() => {
      updateThrottle = undefined
      if (!closed) fetch()
    }, 1000)
  }
  const onCreate = (payload: unknown): void => {
    store.commit('setWatch', { ...(isRecord(payload) ? payload : {}) })
    scheduleSync()
  }
  const onFail = (e: unknown): void => console.log('watch BLEFail', e)

  function load(query: Record<string, string>): void {
    state.params = { ...query }
    state.currentTabs = 0
    state.currentId = 1
    state.showCurrentId = 1
    setScope()
    if (kind === 0) {
      store.commit('setWatchData', {
        heartRate: {},
        bloodPressure: { high: {}, low: {} },
        bloodOxygen: {},
        step: {},
        sleep: {},
      })
      // a sync already under way (started elsewhere) shows its banner; it starts none
      if (store.vuexWatchLoding && !family.value) syncingBanner()
    } else fetch()
  }

  function show(): void {
    if (!family.value) {
      events.on('BLEFail', onFail)
      events.on('updateWatch', onUpdateWatch)
      events.on('createBLEConnection', onCreate)
      scheduleSync()
      if (!store.closeBLEStatus) store.dispatch('connectWatch').catch(() => undefined)
    }
    fetch()
    if (family.value) familyBanner()
  }

  function hide(): void {
    events.off('BLEFail')
    events.off('createBLEConnection')
    events.off('updateWatch')
    // kind 0 syncs on show: a covered screen's pending sync waits for the next show
    if (kind === 0 && syncTimer) {
      clearTimeout(syncTimer)
      syncTimer = undefined
    }
  }

  function unload(): void {
    hide()
    closed = true
    if (syncTimer) clearTimeout(syncTimer)
    syncTimer = undefined
    if (updateThrottle) clearTimeout(updateThrottle)
  }

  function pullDown(): void {
    host.stopPullDownRefresh()
    if (family.value) return
    // a sync refetches when it ends; without one the pull-down reads the server again
    if (!syncNow() && kind === 0 && !store.vuexWatchLoding) fetch()
  }

  /** The store's sync flag changed. */
  function watchFlag(on: boolean): void {
    if (kind === 0 && !family.value) lastSyncAt = Date.now()
    if (closed) return
    if (on) {
      if (kind === 0 && !family.value) syncingBanner()
      return
    }
    if (state.loding) {
      state.loding = false
      state.banner = ''
    }
    // the days the sync reached are uploaded now: show them
    fetch()
  }

  function retry(): void {
    fetch()
  }

  return {
    kind,
    state,
    family,
    charts,
    figures,
    cell,
    records,
    tabTap,
    openCalendar,
    calendarTap,
    barTap,
    chartComplete,
    cellTap,
    reconnect,
    clickBreak,
    closeBanner,
    load,
    show,
    hide,
    unload,
    pullDown,
    watchFlag,
    retry,
    syncNow,
  }
}

export type Wrist = ReturnType<typeof createWrist>

declare global {
  interface Window {
    /** the watch data screen's charts and figures, for scripting the simulated setup */
    __wrist?: {
      charts(): unknown
      figures(): unknown
      /** each section's series data as its chart drew them last (null before a first drawing) */
      drawn(): Record<string, unknown[][] | null>
    }
  }
}
