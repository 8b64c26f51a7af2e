// Draws the care-service pictures (cards, icons, empty states, product shots) that the
// local server and the app serve. Rerun after changing a drawing: node scripts/care-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { PNG } from 'pngjs'

/**
 * Taken from this script's own URL, so the pictures land in the same folders whatever directory it
 * is run from.
 */
const ROOT = new URL('..', import.meta.url).pathname
const SERVER = join(ROOT, 'server/static/images')
const APP = join(ROOT, 'public/pagesA/static')

/**
 * Colours are [r, g, b, a] with channels from 0 to 255 but alpha from 0 to 1: '#34c58a' gives [52,
 * 197, 138, 1].
 */
const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]
/**
 * Blends all four entries, alpha too: t = 0 gives a, t = 1 gives b. t is not clamped.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)

/**
 * Pixels stay floats, with the colour not multiplied by its alpha, so many layers can be blended
 * without rounding at each one; save rounds once. Later shapes lie over earlier ones, so the order
 * of the calls is the stacking order.
 */
class Canvas {
  constructor(w, h, bg = [0, 0, 0, 0]) {
    this.w = w
    this.h = h
    this.px = new Float32Array(w * h * 4)
    for (let i = 0; i < w * h; i++) this.px.set([bg[0], bg[1], bg[2], bg[3]], i * 4)
  }
  /** paints colour(x, y) where sdf(x, y) < 0, with a one-pixel soft edge */
  shape(sdf, colour) {
    // A colour function gets the pixel's whole-number corner, while the distance below is taken at
    // its centre, half a pixel further.
    const c = typeof colour === 'function' ? colour : () => colour
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const d = sdf(x + 0.5, y + 0.5)
        // The distance is in pixels: -0.5 or less covers the pixel fully, 0 covers half of it, 0.5
        // or more leaves it alone. A function that returns another unit gets a wider or harder
        // edge.
        const cover = Math.max(0, Math.min(1, 0.5 - d))
        if (cover <= 0) continue
        const [r, g, b, a] = c(x, y)
        const k = (y * this.w + x) * 4
        const sa = a * cover
        const da = this.px[k + 3]
        // Source-over blending. White at alpha 0.5 over opaque black gives oa = 1 and channels of
        // 127.5; over an empty pixel the colour stays pure white and only the alpha is 0.5.
        // Painting can't lower a pixel's alpha, so a shape cannot erase. The test for oa avoids
        // dividing by zero.
        const oa = sa + da * (1 - sa)
        for (let i = 0; i < 3; i++) this.px[k + i] = oa ? ([r, g, b][i] * sa + this.px[k + i] * da * (1 - sa)) / oa : 0
        this.px[k + 3] = oa
      }
    return this
  }
  save(file) {
    const png = new PNG({ width: this.w, height: this.h })
    // Every fourth value is alpha and is scaled up from 0..1; the colour channels already run to
    // 255.
    for (let i = 0; i < this.w * this.h * 4; i++) png.data[i] = i % 4 === 3 ? Math.round(this.px[i] * 255) : Math.round(this.px[i])
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, PNG.sync.write(png))
  }
}

// signed distances
const all = () => -1
/**
 * Like the functions below, returns a function of (x, y) that is negative inside the outline, 0 on
 * it and positive outside.
 */
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const rrect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  // Measures from the box shrunk by r on each side, then takes r off again, which rounds the
  // corners. For rrect(0, 0, 100, 100, 10) the point (50, 5) has qx = -40 and qy = 5, so the
  // result is 5 - 10 = -5: five pixels inside.
  const qx = Math.abs(x - cx) - (x1 - x0) / 2 + r
  const qy = Math.abs(y - cy) - (y1 - y0) / 2 + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
const seg = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  // t is the nearest point along the line, held between its ends, which gives the stroke round
  // caps. The ends must differ, since their squared distance is the divisor. r is half the
  // stroke's thickness.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * t, py - dy * t) - r
}
/**
 * r is the middle of the band and w its full width: r = 60 and w = 10 cover radii 55 to 65.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
/**
 * The smallest distance wins, so the parts are painted as one shape and a translucent colour is
 * not doubled where they overlap.
 */
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
/**
 * Keeps what is inside a and outside b: negating b swaps its inside and outside.
 */
const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const vgrad = (h, top, bottom) => (x, y) => mix(top, bottom, y / h)
/**
 * Averages the two progresses, so the colour runs from the top left corner to the bottom right: a
 * at (0, 0), an even mix at the centre.
 */
const dgrad = (w, h, a, b) => (x, y) => mix(a, b, (x / w + y / h) / 2)

/** a soft bokeh of circles for card backgrounds */
function bubbles(c, list, colour) {
  // Each circle is blended on its own, so overlapping bubbles look brighter. Parts beyond the
  // canvas are simply not visited.
  for (const [x, y, r] of list) c.shape(circle(x, y, r), colour)
}

function card(file, w, h, a, b, deco) {
  const c = new Canvas(w, h)
  c.shape(rrect(0, 0, w, h, 24), dgrad(w, h, hex(a), hex(b)))
  bubbles(
    c,
    [
      [w * 0.85, h * 0.2, h * 0.35],
      [w * 0.95, h * 0.85, h * 0.3],
    ],
    [255, 255, 255, 0.16],
  )
  // Drawn last, so the decoration lies over the bubbles.
  deco?.(c)
  c.save(file)
}

// ---------------------------------------------------------------- home tab cards
const knee = (c, ox, oy, s, colour) => {
  // Two strokes meet at a joint, all scaled by s from the upper end (ox, oy). With (190, 170) and
  // s = 200 the joint is at (260, 260) and the lower end at (200, 360). The three parts are
  // blended one by one, so at alpha 0.85 their overlaps are more opaque.
  c.shape(seg(ox, oy, ox + 0.35 * s, oy + 0.45 * s, 0.09 * s), colour)
  c.shape(seg(ox + 0.35 * s, oy + 0.45 * s, ox + 0.05 * s, oy + 0.95 * s, 0.08 * s), colour)
  c.shape(circle(ox + 0.35 * s, oy + 0.45 * s, 0.12 * s), colour)
}
card(join(SERVER, 'my/guge.png'), 330, 420, '#34c58a', '#0e9f6e', (c) => {
  knee(c, 190, 170, 200, [255, 255, 255, 0.85])
  c.shape(rrect(150, 250, 250, 290, 14), [255, 255, 255, 0.9])
})
card(join(SERVER, 'my/guge1.png'), 330, 200, '#5b9dff', '#3a6ee8', (c) => {
  c.shape(rrect(220, 50, 300, 160, 10), [255, 255, 255, 0.85])
  for (let i = 0; i < 3; i++) c.shape(rrect(235, 72 + i * 26, 285, 82 + i * 26, 5), hex('#3a6ee8', 0.7))
})
card(join(SERVER, 'my/guge2.png'), 330, 200, '#ffb457', '#ff8a1f', (c) => {
  c.shape(circle(262, 86, 34), [255, 255, 255, 0.9])
  c.shape(rrect(214, 120, 310, 180, 30), [255, 255, 255, 0.9])
  // Two crossing strokes, 12 px thick, make a plus centred on the circle at (262, 86).
  c.shape(seg(262, 66, 262, 106, 6), hex('#ff8a1f'))
  c.shape(seg(242, 86, 282, 86, 6), hex('#ff8a1f'))
})
card(join(SERVER, 'my/guge3.png'), 690, 200, '#8e7bff', '#5b54e8', (c) => {
  c.shape(rrect(540, 50, 650, 150, 26), [255, 255, 255, 0.9])
  for (let i = 0; i < 3; i++) c.shape(circle(568 + i * 27, 100, 9), hex('#5b54e8'))
})

// ---------------------------------------------------------------- icons
function teachIcon(file) {
  const c = new Canvas(64, 64)
  c.shape(rrect(6, 14, 50, 50, 8), hex('#00a86b'))
  c.shape((x, y) => Math.max(seg(50, 32, 60, 24, 0)(x, y), 0) - 0, [0, 0, 0, 0])
  c.shape((x, y) => {
    // a triangle: the camera's lens
    const d1 = (x - 50) * -0.6 + (y - 32) * 1 - 0
    // The half-height grows from 4 at x = 50 to 15 at x = 60. Returning just -1 or 1 means full
    // cover or none, so this edge is not softened.
    const inside = x > 50 && x < 60 && Math.abs(y - 32) < (x - 50) * 1.1 + 4
    return inside ? -1 : 1 + 0 * d1
  }, hex('#00a86b'))
  c.shape(
    (x, y) => {
      // A play triangle pointing right: its half-height shrinks from 8.4 at x = 22 to 0 at x = 36.
      const inside = x > 22 && x < 36 && Math.abs(y - 32) < (36 - x) * 0.6
      return inside ? -1 : 1
    },
    [255, 255, 255, 1],
  )
  c.save(file)
}
teachIcon(join(SERVER, 'teach.png'))

function arrowIcon(file, size, colour) {
  const c = new Canvas(size, size)
  // The arrow is laid out on a 16-unit grid: at size 32, s is 2 and the tip is at (21, 16).
  const s = size / 16
  c.shape(union(seg(6 * s, 3.5 * s, 10.5 * s, 8 * s, 0.9 * s), seg(10.5 * s, 8 * s, 6 * s, 12.5 * s, 0.9 * s)), colour)
  c.save(file)
}
arrowIcon(join(APP, 'icon/arrow-right2.png'), 32, hex('#b0b3b8'))
arrowIcon(join(SERVER, 'modal/arrow-right.png'), 32, hex('#b0b3b8'))

function bubbleIcon(file, dots) {
  const c = new Canvas(48, 48)
  c.shape(union(rrect(4, 6, 44, 34, 10), seg(14, 30, 10, 42, 3)), [255, 255, 255, 1])
  if (dots) for (let i = 0; i < 3; i++) c.shape(circle(14 + i * 10, 20, 3.2), [0, 0, 0, 0.25])
  else c.shape(union(seg(14, 17, 34, 17, 2.2), seg(14, 24, 28, 24, 2.2)), [0, 0, 0, 0.25])
  c.save(file)
}
bubbleIcon(join(APP, 'icon/comment1.png'), true)
bubbleIcon(join(APP, 'icon/comment2.png'), false)

function doctorAvatar(file) {
  const c = new Canvas(160, 160)
  c.shape(circle(80, 80, 80), hex('#e6f7f0'))
  c.shape(cut(circle(80, 80, 80), circle(80, 80, 200)), [0, 0, 0, 0])
  // Taking the larger distance keeps the part inside both shapes: the shoulders reach down to y =
  // 190, past the canvas, and are trimmed to the round background.
  c.shape((x, y) => Math.max(rrect(30, 104, 130, 190, 44)(x, y), circle(80, 80, 80)(x, y)), [255, 255, 255, 1])
  c.shape(circle(80, 66, 28), hex('#f3c9a8'))
  // The rectangle takes away everything of the circle below y = 62, leaving a cap of hair over the
  // face drawn just before.
  c.shape(cut(circle(80, 60, 30), rrect(40, 62, 120, 110, 0)), hex('#4a4a4a'))
  c.shape((x, y) => Math.max(seg(80, 108, 80, 150, 3)(x, y), circle(80, 80, 80)(x, y)), hex('#00a86b'))
  c.save(file)
}
doctorAvatar(join(APP, 'images/default-doctor-avatar.png'))

function mark(file, on) {
  const c = new Canvas(32, 32)
  c.shape(circle(16, 16, 14), on ? hex('#00be79') : hex('#c8c9cc'))
  if (on) c.shape(union(seg(9, 16.5, 14, 21.5, 2.2), seg(14, 21.5, 23, 11.5, 2.2)), [255, 255, 255, 1])
  else c.shape(union(seg(10.5, 10.5, 21.5, 21.5, 2.2), seg(21.5, 10.5, 10.5, 21.5, 2.2)), [255, 255, 255, 1])
  c.save(file)
}
mark(join(SERVER, 'product/on.png'), true)
mark(join(SERVER, 'product/off.png'), false)

// ---------------------------------------------------------------- backgrounds
function plainBg(file, w, h, a, b, round = 0) {
  const c = new Canvas(w, h)
  // Without a radius the background fills the whole canvas; with one, the corners are rounded.
  c.shape(round ? rrect(0, 0, w, h, round) : all, vgrad(h, hex(a), hex(b)))
  bubbles(
    c,
    [
      [w * 0.9, h * 0.1, h * 0.5],
      [w * 0.1, h * 1.05, h * 0.4],
    ],
    [255, 255, 255, 0.12],
  )
  c.save(file)
}
card(join(SERVER, 'hospital/bg-left.png'), 330, 160, '#2fc08a', '#129b6c', (c) => {
  c.shape(rrect(230, 40, 300, 130, 8), [255, 255, 255, 0.85])
  c.shape(seg(265, 62, 265, 98, 6), hex('#129b6c'))
  c.shape(seg(247, 80, 283, 80, 6), hex('#129b6c'))
})
card(join(SERVER, 'hospital/bg-right.png'), 330, 160, '#ffb457', '#ff8a1f', (c) => knee(c, 230, 30, 110, [255, 255, 255, 0.85]))
plainBg(join(SERVER, 'hospital/bg-hospital.png'), 690, 240, '#ffffff', '#f1fbf6', 20)
plainBg(join(SERVER, 'video-view.png'), 620, 560, '#ffffff', '#eaf8f1', 24)
plainBg(join(SERVER, 'product/bg1.png'), 750, 220, '#ff7a45', '#ff4d4f')
plainBg(join(SERVER, 'product/bg2.png'), 690, 260, '#fff7e8', '#ffffff', 20)

function cover(file, w, h, a, b) {
  const c = new Canvas(w, h)
  c.shape(all, dgrad(w, h, hex(a), hex(b)))
  bubbles(
    c,
    [
      [w * 0.8, h * 0.3, h * 0.45],
      [w * 0.2, h * 0.9, h * 0.35],
      [w * 0.55, h * 0.05, h * 0.2],
    ],
    [255, 255, 255, 0.14],
  )
  // Both offset and size follow the canvas: at 720 x 360 the figure starts at (417.6, 54) with s =
  // 252.
  knee(c, w * 0.58, h * 0.15, h * 0.7, [255, 255, 255, 0.75])
  c.save(file)
}
cover(join(SERVER, 'home/banner-cover.png'), 720, 360, '#20b47a', '#0a8a8f')
cover(join(SERVER, 'home/teaching-cover.png'), 720, 400, '#3a8dff', '#20b47a')

function mallCover(file) {
  const w = 750
  const h = 1100
  const c = new Canvas(w, h)
  c.shape(all, vgrad(h, hex('#e9fbf3'), hex('#ffffff')))
  bubbles(
    c,
    [
      [620, 160, 180],
      [120, 420, 140],
    ],
    hex('#20b47a', 0.1),
  )
  c.shape(rrect(155, 430, 595, 820, 60), hex('#20b47a'))
  // Inset 40 px on each side of the green frame. Both are centred on (375, 625), as are the disc
  // and ring below, so they must move together.
  c.shape(rrect(195, 470, 555, 780, 40), [255, 255, 255, 0.95])
  c.shape(circle(375, 625, 90), hex('#20b47a', 0.85))
  c.shape(ring(375, 625, 130, 14), hex('#20b47a', 0.4))
  c.save(file)
}
mallCover(join(SERVER, 'product/mall-cover.png'))

// ---------------------------------------------------------------- empty states, 205 x 205 drawn at 2x
function empty(file, drawItem) {
  const c = new Canvas(410, 410)
  c.shape(circle(205, 215, 160), hex('#eef8f3'))
  // A flat shadow whose distance is in radii, not pixels, so its edge is very soft: full cover
  // within half the ellipse (65 px sideways, 8 px up and down), fading to nothing at one and a
  // half times its size.
  c.shape((x, y) => Math.hypot((x - 205) / 130, (y - 352) / 16) - 1, hex('#dfeee7'))
  drawItem(c)
  c.save(file)
}
empty(join(SERVER, 'empty-schedule.png'), (c) => {
  c.shape(rrect(120, 120, 290, 320, 18), [255, 255, 255, 1])
  c.shape(rrect(120, 120, 290, 165, 18), hex('#20b47a'))
  // Twelve day cells of 24 x 20, spaced 36 across and 40 down; the last ends at (272, 290), inside
  // the sheet.
  for (let r = 0; r < 3; r++) for (let k = 0; k < 4; k++) c.shape(rrect(140 + k * 36, 190 + r * 40, 164 + k * 36, 210 + r * 40, 4), hex('#cfe9dd'))
})
empty(join(SERVER, 'empty-order.png'), (c) => {
  c.shape(rrect(130, 110, 280, 320, 16), [255, 255, 255, 1])
  // Odd rows stop 30 px sooner, so the bars look like lines of text.
  for (let i = 0; i < 4; i++) c.shape(rrect(155, 150 + i * 38, i % 2 ? 225 : 255, 164 + i * 38, 7), hex('#cfe9dd'))
  c.shape(circle(272, 292, 36), hex('#20b47a'))
  c.shape(union(seg(258, 292, 268, 302, 5), seg(268, 302, 287, 281, 5)), [255, 255, 255, 1])
})
empty(join(SERVER, 'empty-address.png'), (c) => {
  c.shape((x, y) => Math.min(circle(205, 180, 70)(x, y), seg(205, 180, 205, 300, 14)(x, y) + 0 * y), hex('#20b47a'))
  c.shape((x, y) => {
    // The pin's taper: half-width 62 at y = 180, 31 at y = 242.5 and 0 at y = 305.
    const inside = y > 180 && y < 305 && Math.abs(x - 205) < ((305 - y) / 125) * 62
    return inside ? -1 : 1
  }, hex('#20b47a'))
  c.shape(circle(205, 180, 28), [255, 255, 255, 1])
})

// ---------------------------------------------------------------- product shots
function shot(file, a, b, draw) {
  const c = new Canvas(600, 600)
  c.shape(all, dgrad(600, 600, hex(a), hex(b)))
  draw(c)
  c.save(file)
}
const sensor = (c, cx, cy, colour) => {
  c.shape(rrect(cx - 90, cy - 60, cx + 90, cy + 60, 30), colour)
  c.shape(rrect(cx - 150, cy - 22, cx + 150, cy + 22, 10), [0, 0, 0, 0.18])
  // Painted again over the strap, which then shows only where it sticks out, 60 px on either side.
  c.shape(rrect(cx - 90, cy - 60, cx + 90, cy + 60, 30), colour)
  c.shape(circle(cx + 50, cy - 25, 8), hex('#7cf2c0'))
}
shot(join(SERVER, 'product/sensor-1.png'), '#f4fbf8', '#dff3ea', (c) => {
  sensor(c, 300, 220, hex('#2b2f36'))
  sensor(c, 300, 400, hex('#2b2f36'))
})
shot(join(SERVER, 'product/sensor-2.png'), '#eef5ff', '#dbe8ff', (c) => {
  knee(c, 250, 90, 420, hex('#f1c7a3'))
  sensor(c, 330, 200, hex('#2b2f36'))
})
shot(join(SERVER, 'product/watch-1.png'), '#f3f1ff', '#e3def9', (c) => {
  c.shape(rrect(240, 60, 360, 540, 40), hex('#3b3f47'))
  // Covers the middle of the band, so the strap shows above and below the case.
  c.shape(rrect(190, 190, 410, 410, 60), hex('#1f2228'))
  c.shape(rrect(210, 210, 390, 390, 46), hex('#111'))
  c.shape(ring(300, 300, 60, 10), hex('#20b47a'))
})
shot(join(SERVER, 'product/brace-1.png'), '#f7f7f7', '#e9e9e9', (c) => {
  c.shape(rrect(220, 80, 380, 520, 70), hex('#2f4f6f'))
  c.shape(circle(300, 300, 56), hex('#c9d3dd'))
  // The brace's own colour over the light disc leaves a hinge ring 26 px wide.
  c.shape(circle(300, 300, 30), hex('#2f4f6f'))
})
shot(join(SERVER, 'product/band-1.png'), '#fff7f0', '#ffe9d6', (c) => {
  const colours = ['#ff6b6b', '#ffa94d', '#ffd43b', '#69db7c', '#4dabf7']
  // Radii go from 80 to 216 in steps of 34; with bands 22 wide, 12 px of background shows between
  // neighbours.
  colours.forEach((k, i) => c.shape(ring(300, 300, 80 + i * 34, 22), hex(k)))
})
shot(join(SERVER, 'product/walker-1.png'), '#f4f6f8', '#e4e8ec', (c) => {
  c.shape(seg(300, 90, 300, 460, 14), hex('#9aa5b1'))
  c.shape(seg(250, 100, 350, 100, 18), hex('#3b3f47'))
  // Four feet fan out from one point on the shaft, 20 px above its lower end, so no gap shows at
  // the joint.
  for (const x of [220, 270, 330, 380]) c.shape(seg(300, 440, x, 520, 10), hex('#9aa5b1'))
})

// The writes are synchronous and a failing one throws, so this line is reached only once every
// picture is on disk.
console.log('care images written')
