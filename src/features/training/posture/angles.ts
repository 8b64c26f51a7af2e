// Angle arithmetic shared by the engine and the target builders. Sensor angles live in
// [-180, 180); every comparison goes through `wrap` so that 179 and -179 lie 2 apart.
import { numeric } from '@/shared/lib/records'

/** An angle difference brought into [-180, 180). */
export function wrap(deg: number): number {
  if (deg >= -180 && deg < 180) return deg
  return ((((deg + 180) % 360) + 360) % 360) - 180
}

/** The range in degrees between two axis angles: 0 to 180, across the +-180 seam too. */
export function angleRange(a: unknown, b: unknown): number {
  const x = numeric(a)
  const y = numeric(b)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return 0
  return Math.abs(wrap(x - y))
}
