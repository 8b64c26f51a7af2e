// Charts asked to redraw together (a screen's six charts when another day is shown) draw one
// per animation frame, in the order they asked, so that no frame holds more than one chart's
// drawing. A chart asked again before its turn keeps its place and draws once, with what it
// was asked last: an earlier day never lands after a later one.
const pending = new Map<object, () => void>()
let frameAsked = false
let idle: (() => void)[] = []

function nextFrame(): void {
  if (frameAsked || !pending.size) return
  frameAsked = true
  requestAnimationFrame(drawOne)
}

function drawOne(): void {
  frameAsked = false
  const first = pending.entries().next()
  if (!first.done) {
    const [key, draw] = first.value
    pending.delete(key)
    try {
      draw()
    } catch (e) {
      // one chart that fails to draw must not keep the others from drawing
      console.error('图表绘制错误', e)
    }
  }
  if (pending.size) nextFrame()
  else {
    const done = idle
    idle = []
    for (const fn of done) fn()
  }
}

/** Draws `draw` for the chart `key` at its turn; replaces what the chart was still waiting to draw. */
export function queueDraw(key: object, draw: () => void): void {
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
