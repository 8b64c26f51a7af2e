// The sensors' side of the wire format: a sample becomes a 20-byte 0x61 frame, a register
// read becomes a 0x71 frame. (The app's decoder lives apart, in the app; the two meet only
// in the bytes.)
export interface EncodableSample {
  aX: number
  aY: number
  aZ: number
  avX: number
  avY: number
  avZ: number
  angleX: number
  angleY: number
  angleZ: number
}

function raw(value: number, scale: number): number {
  const r = Math.round((value / scale) * 32768)
  return r > 32767 ? 32767 : r < -32768 ? -32768 : r
}

/** Angles wrap like the sensor's: into [-180, 180). */
function wrap(deg: number): number {
  const w = ((((deg + 180) % 360) + 360) % 360) - 180
  return w
}

function put(out: Uint8Array, i: number, r: number): void {
  out[i] = r & 0xff
  out[i + 1] = (r >> 8) & 0xff
}

export function encodeMotionFrame(s: EncodableSample, out = new Uint8Array(20), at = 0): Uint8Array {
  out[at] = 0x55
  out[at + 1] = 0x61
  put(out, at + 2, raw(s.aX, 16))
  put(out, at + 4, raw(s.aY, 16))
  put(out, at + 6, raw(s.aZ, 16))
  put(out, at + 8, raw(s.avX, 2000))
  put(out, at + 10, raw(s.avY, 2000))
  put(out, at + 12, raw(s.avZ, 2000))
  put(out, at + 14, raw(wrap(s.angleX), 180))
  put(out, at + 16, raw(wrap(s.angleY), 180))
  put(out, at + 18, raw(wrap(s.angleZ), 180))
  return out
}

/** A register reply: 0x55 0x71, the register, then eight 16-bit register values from it on. */
export function encodeRegisterReply(register: number, values: readonly number[]): Uint8Array {
  const out = new Uint8Array(20)
  out[0] = 0x55
  out[1] = 0x71
  put(out, 2, register & 0xffff)
  for (let i = 0; i < 8; i++) put(out, 4 + 2 * i, (values[i] ?? 0) & 0xffff)
  return out
}
