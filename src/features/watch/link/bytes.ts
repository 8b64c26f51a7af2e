// Numbers in the watches' packets and requests: both kinds write them big-endian.

/** The unsigned 32-bit number at `at`; 0 when the packet ends before its last byte. */
export function readU32(b: ArrayLike<number>, at: number): number {
  if (b.length < at + 4) return 0
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3]
}

/** Writes `v` as an unsigned 32-bit number at `at` (only its low 32 bits). */
export function writeU32(out: Uint8Array, at: number, v: number): void {
  out[at] = (v >>> 24) & 0xff
  out[at + 1] = (v >>> 16) & 0xff
  out[at + 2] = (v >>> 8) & 0xff
  out[at + 3] = v & 0xff
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}
