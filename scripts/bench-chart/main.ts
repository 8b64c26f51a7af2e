// The page of the chart benchmark: the app's chart wrapper at phone width, handed a day of
// minute values the way a screen hands them, timed from the hand-over to the end of drawing.
import { createApp, h, nextTick, shallowRef } from 'vue'
import Charts from '@/shared/ui/charts/charts.vue'
import type { ChartSeries } from '@/shared/ui/charts/chartRules'

const categories = shallowRef<string[]>([])
const series = shallowRef<ChartSeries[]>([])
const scroll = shallowRef(true)
/** a label per minute, or one per hour with the others blanked as a caller blanks crowded labels */
let labels: string[] = []
let done: (() => void) | null = null

createApp({
  render: () =>
    h(Charts, {
      type: 'line',
      enableScroll: scroll.value,
      categories: categories.value,
      series: series.value,
      height: '500rpx',
      onComplete: () => done?.(),
    }),
}).mount('#app')

/** One day of heart-rate-like minute values, 0 where the watch recorded nothing. */
function day(seed: number): number[] {
  let x = seed
  const out: number[] = []
  for (let m = 0; m < 1440; m++) {
    x = (x * 1103515245 + 12345) % 2147483648
    const gap = m % 240 < 20
    out.push(gap ? 0 : Math.round(62 + 18 * Math.sin(m / 90) + (x % 9)))
  }
  return out
}

const everyMinute = Array.from({ length: 1440 }, (_, m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`)

async function drawOnce(seed: number): Promise<number> {
  const data = day(seed)
  const drawn = new Promise<void>((resolve) => (done = resolve))
  const t0 = performance.now()
  categories.value = labels.slice()
  series.value = [{ name: '心率', data }]
  await nextTick()
  await drawn
  // the frame that shows it
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  return performance.now() - t0
}

declare global {
  interface Window {
    runBench(runs: number, scrolling: boolean, hourly: boolean): Promise<number[]>
  }
}

window.runBench = async (runs: number, scrolling: boolean, hourly: boolean) => {
  scroll.value = scrolling
  labels = hourly ? everyMinute.map((l) => (l.endsWith(':00') ? l : '')) : everyMinute
  const times: number[] = []
  // the first drawing sets the chart up; it is measured too, apart
  for (let i = 0; i <= runs; i++) times.push(await drawOnce(i + 1))
  return times
}
