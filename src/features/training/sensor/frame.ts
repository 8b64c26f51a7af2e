// The motion sensors' wire format: 20-byte frames out of the notify characteristic,
// five-byte commands into the write characteristic, and the battery bands.
// Decoding allocates one sample per frame and nothing else: it runs for every frame of
// both sensors on the one thread.

/** The sensors' GATT identifiers, exactly as the sensors present them (note 9A34FB). */
export const SENSOR_UUID = Object.freeze({
  service: '0000FFE5-0000-1000-8000-00805F9A34FB',
  /** notify characteristic */
  read: '0000FFE4-0000-1000-8000-00805F9A34FB',
  /** write characteristic */
  write: '0000FFE9-0000-1000-8000-00805F9A34FB',
})

export type SensorUuids = typeof SENSOR_UUID

/** Advertised names of the motion sensors begin with this (case as written). */
export const SENSOR_NAME_PREFIX = 'WT'

export const FRAME_SIZE = 20
export const FRAME_HEADER = 0x55
export const KIND_MOTION = 0x61
export const KIND_REGISTER = 0x71

/** The nine values of one motion frame: g, degrees per second, degrees. */
export interface MotionSample {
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

/** A 0x55 frame of a kind that carries nothing we read (0x62 among them): values absent. */
export type AbsentSample = { [K in keyof MotionSample]: null }

export type DecodedSample = MotionSample | AbsentSample

export const SAMPLE_KEYS: readonly (keyof MotionSample)[] = Object.freeze(['aX', 'aY', 'aZ', 'avX', 'avY', 'avZ', 'angleX', 'angleY', 'angleZ'])

export function isMotionSample(s: DecodedSample): s is MotionSample {
  return s.aX !== null
}

const ACC = 16 / 32768
const GYRO = 2000 / 32768
const ANGLE = 180 / 32768

/** Accepts what the central delivers (an ArrayBuffer) as well as byte views and plain arrays. */
export function toBytes(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>): Uint8Array {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return Uint8Array.from(value as ArrayLike<number>)
}

/**
 * The value cut into consecutive pieces of `size` bytes from the first byte on; the last
 * piece is shorter when the length is not a multiple. Pieces are views, not copies.
 */
export function chunkArray(value: Uint8Array, size = FRAME_SIZE): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let i = 0; i < value.length; i += size) out.push(value.subarray(i, Math.min(i + size, value.length)))
  return out
}

/**
 * Battery reading of a piece: v = 256 + byte 4 when byte 1 is 0x71 (byte 0 is not looked
 * at), else null. A short piece without byte 4 gives 256.
 */
export function batteryValue(piece: Uint8Array): number | null {
  if (piece.length < 2 || piece[1] !== KIND_REGISTER) return null
  return 256 + (piece.length > 4 ? piece[4] : 0)
}

// signed little-endian 16-bit at i; bytes beyond a short piece count as 0
function s16(p: Uint8Array, i: number): number {
  const lo = i < p.length ? p[i] : 0
  const hi = i + 1 < p.length ? p[i + 1] : 0
  return ((hi << 24) >> 16) | lo
}

/**
 * The sample of one piece: null for a register reply (0x71) and for a piece that does not
 * begin with 0x55; the nine values for 0x61; an absent sample for any other kind.
 */
export function decodeFrame(p: Uint8Array): DecodedSample | null {
  if (p.length === 0 || p[0] !== FRAME_HEADER) return null
  const kind = p.length > 1 ? p[1] : 0
  if (kind === KIND_REGISTER) return null
  if (kind !== KIND_MOTION) {
    return { aX: null, aY: null, aZ: null, avX: null, avY: null, avZ: null, angleX: null, angleY: null, angleZ: null }
  }
  if (p.length >= FRAME_SIZE) {
    // full frame: the common case, no bounds checks
    return {
      aX: (((p[3] << 24) >> 16) | p[2]) * ACC,
      aY: (((p[5] << 24) >> 16) | p[4]) * ACC,
      aZ: (((p[7] << 24) >> 16) | p[6]) * ACC,
      avX: (((p[9] << 24) >> 16) | p[8]) * GYRO,
      avY: (((p[11] << 24) >> 16) | p[10]) * GYRO,
      avZ: (((p[13] << 24) >> 16) | p[12]) * GYRO,
      angleX: (((p[15] << 24) >> 16) | p[14]) * ANGLE,
      angleY: (((p[17] << 24) >> 16) | p[16]) * ANGLE,
      angleZ: (((p[19] << 24) >> 16) | p[18]) * ANGLE,
    }
  }
  return {
    aX: s16(p, 2) * ACC,
    aY: s16(p, 4) * ACC,
    aZ: s16(p, 6) * ACC,
    avX: s16(p, 8) * GYRO,
    avY: s16(p, 10) * GYRO,
    avZ: s16(p, 12) * GYRO,
    angleX: s16(p, 14) * ANGLE,
    angleY: s16(p, 16) * ANGLE,
    angleZ: s16(p, 18) * ANGLE,
  }
}

export interface NotificationHandlers {
  /** a battery reading v (256..511) of the notifying device */
  battery(v: number): void
  /** a decoded sample; `null` pieces are never passed */
  sample(s: DecodedSample): void
}

/**
 * One value change: every battery reading of it first, then its samples in order.
 * There is no search for a frame header: a value that does not start on a frame boundary
 * is read from the wrong offsets, as the sensors' format has no way to resynchronise.
 */
export function handleNotification(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>, on: NotificationHandlers): void {
  const pieces = chunkArray(toBytes(value))
  for (const p of pieces) {
    const v = batteryValue(p)
    if (v !== null) on.battery(v)
  }
  for (const p of pieces) {
    const s = decodeFrame(p)
    if (s !== null) on.sample(s)
  }
}

/** Battery value v (256 + byte 4 of a register reply) to percent. */
export function batteryPercent(v: number): number {
  if (v > 396) return 100
  if (v >= 394) return 90
  if (v >= 388) return 75
  if (v >= 383) return 60
  if (v >= 380) return 50
  if (v >= 378) return 40
  if (v >= 374) return 30
  if (v >= 371) return 25
  if (v >= 369) return 15
  if (v >= 351) return 10
  if (v >= 341) return 5
  return 0
}

// ---------------------------------------------------------------- commands

/** Five bytes FF AA register, value low byte, value high byte. */
export function sensorCommand(register: number, value: number): Uint8Array {
  return Uint8Array.of(0xff, 0xaa, register & 0xff, value & 0xff, (value >> 8) & 0xff)
}

export const SENSOR_COMMAND = Object.freeze({
  /** read the battery register; the sensor answers with 0x71 frames */
  readBattery: () => sensorCommand(0x27, 0x0064),
  /** sent by the training screen once per subscription */
  trainingSetup: () => sensorCommand(0x03, 9),
  magneticCalibrationStart: () => sensorCommand(0x01, 7),
  magneticCalibrationEnd: () => sensorCommand(0x01, 0),
  readMagneticField: () => sensorCommand(0x27, 0x0051),
})
