import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, watch } from 'vue'
import { mount } from '@vue/test-utils'

// The canvas chart cannot draw in the test DOM: a stand-in keeps the options it is given
// and answers the two pixel questions a tap asks.
const chartState = vi.hoisted(() => ({
  inside: true,
  converted: [2, 0] as unknown,
  throwOn: null as null | string,
  /** every option a chart was handed, by its canvas id, in order */
  handed: [] as { id: string; option: unknown }[],
}))
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    name: 'VChartStub',
    props: { option: { type: Object, default: () => ({}) } },
    emits: ['finished', 'zr:click'],
    // `id` is not a declared prop, so it arrives in `attrs` and also lands on the root div, where
    // the tests read it back.
    setup(props, { expose, attrs }) {
      // Watches the reference and not the depth: a new option object is logged, a change inside
      // the old one is not. The immediate run logs the option present at mount.
      watch(
        () => props.option,
        (option) => {
          if (option) chartState.handed.push({ id: String(attrs.id), option })
        },
        { immediate: true },
      )
      expose({
        containPixel: () => chartState.inside,
        convertFromPixel: () => chartState.converted,
      })
      return () => {
        const series = (props.option as { series?: { name?: string }[] }).series ?? []
        // Fails during render, and just for the series name a test picked, so the same chart can
        // draw well before and after.
        if (chartState.throwOn && series.some((s) => s.name === chartState.throwOn)) throw new Error('draw failed')
        return h('div', { class: 'vchart-stub' })
      }
    },
  }),
}))

import charts from './charts.vue'
import { whenDrawn } from './drawQueue'

type Opt = {
  series: { type: string; data: unknown[]; showSymbol?: boolean }[]
  yAxis: { min: number; max: number }
  xAxis: { data: string[] }
  dataZoom?: unknown[]
}
const optionOf = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'VChartStub' }).props('option') as Opt
/** the option once every chart asked to draw has had its turn */
async function drawnOf(w: ReturnType<typeof mount>): Promise<Opt> {
  await whenDrawn()
  await nextTick()
  return optionOf(w)
}

// `chartState` is one object for all tests here, so a leftover `throwOn` or tap answer would reach
// the next one.
afterEach(() => {
  chartState.inside = true
  chartState.converted = [2, 0]
  chartState.throwOn = null
  chartState.handed = []
})

describe('charts', () => {
  it('draws the caller series with the y-range and point-mark rules', async () => {
    const w = mount(charts, {
      props: {
        type: 'line',
        categories: ['周一', '周二', '周三', '周四'],
        series: [{ name: '完成率%', data: [62, 0, '', 118] }],
        min: 1,
      },
    })
    const o = await drawnOf(w)
    expect(o.yAxis).toMatchObject({ min: 0, max: 120 })
    // Only 62 and 118 count, fewer than five, so the points get marks; the 0 and the blank are
    // drawn at 0.
    expect(o.series[0]).toMatchObject({ type: 'line', data: [62, 0, 0, 118], showSymbol: true })
    expect(o.xAxis.data).toEqual(['周一', '周二', '周三', '周四'])
  })

  it('in the live look draws the series as given on its fixed axis, and follows new points', async () => {
    const live = { yMin: -360, yMax: 360, visible: 50 }
    const cats = Array.from({ length: 60 }, (_, i) => String(i))
    const w = mount(charts, {
      props: { type: 'line', live, categories: cats, series: [{ name: '角度X', data: [null, 500, ...Array(58).fill(1)] }] },
    })
    // drawn at once, not at a turn
    let o = optionOf(w)
    expect(o.yAxis).toMatchObject({ min: -360, max: 360 })
    // 500 lies above the fixed maximum of 360 and is still handed over unchanged, and the null
    // stays a gap instead of becoming 0.
    expect(o.series[0].data.slice(0, 2)).toEqual([null, 500])
    await w.setProps({ categories: [...cats, '60'], series: [{ name: '角度X', data: [...Array(61).fill(2)] }] })
    o = optionOf(w)
    // With 61 points and 50 in view, the window starts at 61 - 50 = 11 and ends at the last index,
    // 60.
    expect((o.dataZoom as { startValue: number; endValue: number }[])[0]).toMatchObject({ startValue: 11, endValue: 60 })
  })

  it('is a column chart by default and draws no bar for 0 or a blank', async () => {
    const w = mount(charts, { props: { categories: ['a', 'b', 'c'], series: [{ name: 'x', data: [5, 0, null] }] } })
    expect((await drawnOf(w)).series[0]).toMatchObject({ type: 'bar', data: [5, null, null] })
  })

  it('redraws when a data item changes deep inside the series', async () => {
    // the screens keep their chart records in reactive state and change them in place
    const series = reactive([{ name: 'x', data: [10, 20, 30, 40, 50] as (number | string)[] }])
    const w = mount(charts, { props: { categories: ['1', '2', '3', '4', '5'], series, min: 1 } })
    expect((await drawnOf(w)).yAxis.max).toBe(100)
    series[0].data[4] = 250
    // The tick lets the component notice the change and ask for its draw. Without it the queue
    // could still be empty, and `whenDrawn` would resolve at once on the old option.
    await nextTick()
    expect((await drawnOf(w)).yAxis.max).toBe(250)
    // The text '300' has to count as a number in both places, the axis maximum and the drawn data.
    series[0].data.splice(0, 1, '300')
    await nextTick()
    expect((await drawnOf(w)).yAxis.max).toBe(300)
    expect((await drawnOf(w)).series[0].data[0]).toBe(300)
  })

  it('draws an empty chart while categories or series is null', async () => {
    const w = mount(charts, { props: { categories: null, series: [{ name: 'x', data: [1, 2] }] } })
    expect((await drawnOf(w)).series).toEqual([])
    expect((await drawnOf(w)).xAxis.data).toEqual([])
  })

  it('scrolls only when enableScroll is on', async () => {
    const categories = Array.from({ length: 40 }, (_, i) => String(i))
    const w = mount(charts, { props: { categories, series: [{ name: 'x', data: [] }] } })
    expect((await drawnOf(w)).dataZoom).toHaveLength(1)
    await w.setProps({ enableScroll: false })
    expect((await drawnOf(w)).dataZoom).toBeUndefined()
  })

  it('reports the tapped slot, and a negative index when no slot was hit', async () => {
    const w = mount(charts, { props: { categories: ['周一', '周二', '周三'], series: [{ name: 'x', data: [1, 2, 3] }] } })
    await drawnOf(w)
    const stub = w.findComponent({ name: 'VChartStub' })
    stub.vm.$emit('zr:click', { offsetX: 120, offsetY: 40 })
    // `converted` still answers slot 2, so the -1 comes from the tap being outside the plot and
    // not from the conversion.
    chartState.inside = false
    stub.vm.$emit('zr:click', { offsetX: 5, offsetY: 400 })
    // Each entry of `emitted` is the argument list of one emit, hence the r[0] below.
    const reports = w.emitted('getIndex') as [{ currentIndex: { index: number }; id: string; event: unknown }][]
    expect(reports.map((r) => r[0].currentIndex.index)).toEqual([2, -1])
    expect(reports[0][0].event).toEqual({ x: 120, y: 40 })
    expect(reports[0][0].id).toMatch(/^a\d{1,8}$/)
  })

  it('reports complete once per drawing', async () => {
    const w = mount(charts, { props: { categories: ['a'], series: [{ name: 'x', data: [1] }] } })
    await drawnOf(w)
    const stub = w.findComponent({ name: 'VChartStub' })
    stub.vm.$emit('finished')
    stub.vm.$emit('finished') // a repaint of the same drawing
    expect(w.emitted('complete')).toHaveLength(1)
    await w.setProps({ series: [{ name: 'x', data: [2] }] })
    // a repaint of the old drawing while the new one waits for its turn
    stub.vm.$emit('finished')
    expect(w.emitted('complete')).toHaveLength(1)
    // Once the waiting draw has had its turn, the next `finished` belongs to the new data and is
    // reported again.
    await drawnOf(w)
    stub.vm.$emit('finished')
    expect(w.emitted('complete')).toHaveLength(2)
  })

  it('gives each chart its own canvas id', () => {
    const a = mount(charts).findComponent({ name: 'VChartStub' }).attributes('id')
    const ids = new Set(Array.from({ length: 5 }, () => mount(charts).findComponent({ name: 'VChartStub' }).attributes('id')))
    expect(a).toMatch(/^a\d+$/)
    expect(ids.size).toBeGreaterThan(1)
  })

  it('writes a drawing error to the console and carries on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mount(charts, { props: { categories: ['a'], series: [{ name: 'ok', data: [1] }] } })
    chartState.throwOn = 'bad'
    await w.setProps({ series: [{ name: 'bad', data: [1] }] })
    await drawnOf(w)
    expect(err).toHaveBeenCalledWith(expect.stringContaining('错误'), expect.any(Error))
    // The same mounted chart must draw again after the failure, so the fault is lifted without a
    // new mount.
    chartState.throwOn = null
    await w.setProps({ series: [{ name: 'ok', data: [3] }] })
    expect((await drawnOf(w)).series[0].data).toEqual([3])
    err.mockRestore()
  })

  it.each([
    ['600rpx', 'calc(600 * var(--rpx))'],
    ['400rpx', 'calc(400 * var(--rpx))'],
    ['300px', '300px'],
  ])('is %s tall', (height, css) => {
    const w = mount(charts, { props: { height } })
    expect((w.element as HTMLElement).style.height).toBe(css)
    // The minimum height is the same for each of the three heights, whatever their unit.
    expect((w.element as HTMLElement).style.minHeight).toBe('calc(250 * var(--rpx))')
  })
})

describe('charts redrawn together', () => {
  // the frames run when the test says
  let frames: FrameRequestCallback[] = []
  // Takes the list away before running it, so a callback that asks for another frame lands in the
  // new list and waits for the next call, as in a browser.
  async function frame(): Promise<void> {
    const due = frames
    frames = []
    for (const f of due) f(0)
    await nextTick()
  }
  // Runs frames until none is asked. The queue asks for one more frame after a drawing, so the
  // loop ends with nothing waiting and the next request free to draw at once. The log is then
  // cleared, leaving just what the test itself causes.
  async function mountDrawn(n: number) {
    const ws = Array.from({ length: n }, (_, i) => mount(charts, { props: { categories: ['a', 'b'], series: [{ name: `c${i}`, data: [1, 1] }] } }))
    while (frames.length) await frame()
    const ids = ws.map((w) => w.findComponent({ name: 'VChartStub' }).attributes('id')!)
    chartState.handed = []
    return { ws, ids }
  }
  const handedData = (id: string) => chartState.handed.filter((x) => x.id === id).map((x) => (x.option as Opt).series[0].data)

  beforeEach(async () => {
    // the charts of the tests before have drawn, and a frame has passed since
    await whenDrawn()
    // Two frames, because one the queue has already asked for may draw and ask for another. The
    // swap below must find none outstanding: the queue asks for one frame at a time and would wait
    // for the real one instead of using the list.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
    frames = []
    // The queue looks up the global at each call, so the swap works although its module is already
    // loaded. `push` returns a number, as the real function does.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  })
  afterEach(async () => {
    // Frames left in the list would never run once the real function is back, and the queue, still
    // believing a frame was asked, would stop drawing for later tests.
    while (frames.length) await frame()
    vi.unstubAllGlobals()
  })

  it('draw one per frame, in the order they asked, the first at once', async () => {
    const { ws, ids } = await mountDrawn(3)
    // Each setProps is awaited, so the charts ask one after another in mount order.
    for (const w of ws) await w.setProps({ series: [{ name: 'x', data: [2, 2] }] })
    expect(chartState.handed.map((x) => x.id)).toEqual(ids.slice(0, 1))
    for (let n = 2; n <= 3; n++) {
      await frame()
      expect(chartState.handed.map((x) => x.id)).toEqual(ids.slice(0, n))
    }
    expect(ids.map(handedData)).toEqual([[[2, 2]], [[2, 2]], [[2, 2]]])
  })

  it('a lone chart draws at once; one asked in the same frame as another waits for the next', async () => {
    const { ws, ids } = await mountDrawn(2)
    await ws[0].setProps({ series: [{ name: 'x', data: [6, 6] }] })
    expect(handedData(ids[0])).toEqual([[6, 6]])
    await ws[1].setProps({ series: [{ name: 'x', data: [6, 6] }] })
    // Nothing is waiting at this point; the second chart is held back just because the first has
    // drawn since the last frame.
    expect(handedData(ids[1])).toEqual([])
    await frame()
    expect(handedData(ids[1])).toEqual([[6, 6]])
  })

  it('a chart asked again before its turn keeps its place and draws only the later data; one already drawn draws again', async () => {
    const { ws, ids } = await mountDrawn(2)
    for (const w of ws) await w.setProps({ series: [{ name: 'x', data: [3, 3] }] })
    // the second request comes while the second chart still waits with the first data
    for (const w of ws) await w.setProps({ series: [{ name: 'x', data: [4, 4] }] })
    // The first chart drew [3, 3] at once, so its second request queues behind the second chart.
    // That chart's entry is replaced in place, since setting an existing Map key keeps its
    // position. The first frame therefore draws the second chart with [4, 4], the next one the
    // first chart.
    await frame()
    await frame()
    expect(chartState.handed.map((x) => x.id)).toEqual([ids[0], ids[1], ids[0]])
    expect(handedData(ids[0])).toEqual([
      [3, 3],
      [4, 4],
    ])
    expect(handedData(ids[1])).toEqual([[4, 4]])
    expect(ws.map((w) => optionOf(w).series[0].data)).toEqual([
      [4, 4],
      [4, 4],
    ])
  })

  it('a chart closed before its turn draws nothing, and the others still draw', async () => {
    const { ws, ids } = await mountDrawn(3)
    for (const w of ws) await w.setProps({ series: [{ name: 'x', data: [5, 5] }] })
    // The closed chart was next in line. Its entry leaves the queue, so a single frame is enough
    // to reach the third chart.
    ws[1].unmount()
    // it takes no turn
    await frame()
    expect(chartState.handed.map((x) => x.id)).toEqual([ids[0], ids[2]])
  })
})
