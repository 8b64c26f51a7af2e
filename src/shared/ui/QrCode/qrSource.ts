// What a QR code frame shows for what the server gave: an image source as it comes, or a
// code drawn here from a text (a server that sends the code's text instead of its image).
import QRCode from 'qrcode'

/** data and blob addresses, web addresses and server paths of pictures */
export function isImageSource(v: string): boolean {
  const s = v.trim()
  if (/^data:image\//i.test(s) || /^blob:/i.test(s) || /^https?:\/\//i.test(s)) return true
  return /^\.?\/[^\s]*\.(png|jpe?g|gif|webp|svg|bmp)(\?[^\s]*)?$/i.test(s)
}

/** The image to show for a value, or '' for nothing (an empty frame). */
export async function qrImageSource(value: unknown, size = 480): Promise<string> {
  if (typeof value !== 'string' || value.trim() === '') return ''
  if (isImageSource(value)) return value.trim()
  return QRCode.toDataURL(value, { errorCorrectionLevel: 'M', margin: 2, width: size })
}
