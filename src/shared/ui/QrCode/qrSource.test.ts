/*
 * Checks how a QR frame's value is sorted: a picture address passes through trimmed, other text is
 * drawn as a PNG data address, and anything else gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { isImageSource, qrImageSource } from './qrSource'

describe('QR code frame source', () => {
  // A server path counts only with a picture extension, a query being allowed, so "/not-a-picture"
  // is treated as text to encode.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://example.org/qr/1001.png', true],
    ['http://127.0.0.1:5180/uploads/qr.png?x=1', true],
    ['/uploads/qrcode/1001.png', true],
    ['blob:http://localhost/0f1e', true],
    ['family:1001', false],
    ['doctor:12', false],
    ['/not-a-picture', false],
  ])('%s is an image source: %s', (value, image) => {
    expect(isImageSource(value)).toBe(image)
  })

  it('shows an image source as it comes', async () => {
    expect(await qrImageSource(' https://example.org/qr.png ')).toBe('https://example.org/qr.png')
  })

  it('draws the code of a text, a different picture for each text', async () => {
    const a = await qrImageSource('family:1001')
    const b = await qrImageSource('family:1002')
    expect(a).toMatch(/^data:image\/png;base64,/)
    expect(b).toMatch(/^data:image\/png;base64,/)
    expect(a).not.toBe(b)
  })

  // Blank text and non-strings return before any drawing, so 42 is not encoded as "42".
  it.each([[''], ['   '], [null], [undefined], [42], [{ qrcode: 'x' }]])('%j gives an empty frame', async (v) => {
    expect(await qrImageSource(v)).toBe('')
  })
})
