/*
 * Draws QR codes as raw pixels in memory and checks that readQr returns the same text, or null for
 * an all-white picture, so neither a camera nor an image file is needed.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { readQr } from './scanner'

/** A QR code of `text` as the pixels of a picture, `scale` pixels a module, with a quiet zone. */
function qrPixels(text: string, scale = 4): ImageData {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const size = (n + 8) * scale
  const data = new Uint8ClampedArray(size * size * 4).fill(255)
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(x, y)) continue
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Byte index of a pixel, four bytes each, shifted by the 4-module quiet zone. With n =
          // 21 and scale 4 the side is 116, and module (0, 0) starts at (16 * 116 + 16) * 4 =
          // 7488. Alpha keeps the 255 from fill().
          const i = (((y + 4) * scale + dy) * size + (x + 4) * scale + dx) * 4
          data[i] = data[i + 1] = data[i + 2] = 0
        }
    }
  return { data, width: size, height: size, colorSpace: 'srgb' } as ImageData
}

describe('reading codes from pictures', () => {
  it.each(['doctor:2001', 'family:1004-9f2c1a', 'family%3A1004'])('reads %s', async (text) => {
    expect(await readQr(qrPixels(text))).toBe(text)
  })

  it('finds nothing in a blank picture', async () => {
    expect(await readQr({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64, colorSpace: 'srgb' } as ImageData)).toBeNull()
  })
})
