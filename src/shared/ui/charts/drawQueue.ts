// Charts asked to redraw together (a screen's six charts when another day is shown) draw one
// per animation frame, in the order they asked, so that no task holds more than one chart's
// drawing: the first at once, when no chart has drawn since the last frame, the others at
// the frames after. A chart asked again before its turn keeps its place and draws once,
// with what it was asked last: an earlier day never lands after a later one.
const pending = new Map<object, () => void>()
let frameAsked = false
/** a chart drew since the last animation frame began */
let drewSinceFrame = false
let idle: (() => void)[] = []

function nextFrame(): void {
  if (frameAsked) return
  frameAsked = true
  requestAnimationFrame(onFrame)
}

function run(draw: () => void): void {
  drewSinceFrame = true
  try {
    draw()
  } catch (e) {
    // one chart that fails to draw must not keep the others from drawing
    console.error('图表绘制错误', e)
  }
}

function onFrame(): void {
  frameAsked = false
  drewSinceFrame = false
  const first = pending.entries().next()
  if (!first.done) {
    const [key, draw] = first.value
    pending.delete(key)
    run(draw)
  }
  // a frame more after a drawing: the next chart asked then may draw at once again
  if (drewSinceFrame) nextFrame()
  if (!pending.size) {
    const done = idle
    idle = []
    for (const fn of done) fn()
  }
}

/** Draws `draw` for the chart `key` now or at its turn; replaces what the chart was still waiting to draw. */
export function queueDraw(key: object, draw: () => void): void {
  if (!drewSinceFrame && !pending.size) {
    run(draw)
    nextFrame()
    return
  }
  pending.set(key, draw)
  nextFrame()
}

/** The chart `key` is gone: nothing of it is drawn. */
export function cancelDraw(key: object): void {
  pending.delete(key)
}

/** Resolves once every chart asked so far has drawn. */
export function whenDrawn(): Promise<void> {
  if (!pending.size) return Promise.resolve()
  return new Promise((ok) => idle.push(ok))
}
