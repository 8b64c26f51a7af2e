// A picture that cannot be had (the server gone, a missing file) shows a quiet grey box of
// the size its screen gives it, never the browser's broken-image box; once the network is
// back the pictures that failed are asked for again.

/** light grey, 1 by 1: fills a sized box, and a picture without a size takes no room */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1" viewBox="0 0 1 1"><rect width="1" height="1" fill="#f2f3f5"/></svg>')

export interface PictureFallback {
  /** asks again for every picture on the page that failed */
  retry(): void
  stop(): void
}

/**
 * Watches `doc` for pictures that fail to load. `onBack` registers a listener for "the network
 * is back" and returns its removal.
 */
export function installPictureFallback(doc: Document, onBack?: (fn: () => void) => () => void): PictureFallback {
  const failed = new Map<HTMLImageElement, string>()
  const onError = (e: Event): void => {
    const img = e.target
    if (!(img instanceof HTMLImageElement)) return
    const src = img.getAttribute('src') ?? ''
    if (src === '' || src === PICTURE_PLACEHOLDER) return
    failed.set(img, src)
    img.setAttribute('src', PICTURE_PLACEHOLDER)
  }
  // errors of pictures do not bubble: caught on the way down
  doc.addEventListener('error', onError, true)
  const retry = (): void => {
    for (const [img, src] of [...failed]) {
      failed.delete(img)
      // gone from the page, or given another address by its screen meanwhile
      if (!img.isConnected || img.getAttribute('src') !== PICTURE_PLACEHOLDER) continue
      img.setAttribute('src', src)
    }
  }
  const stopBack = onBack?.(retry)
  return {
    retry,
    stop() {
      doc.removeEventListener('error', onError, true)
      stopBack?.()
      failed.clear()
    },
  }
}

/**
 * Fetches the app's own pictures once the first screen is up, so a screen shown for the first
 * time after the server went still has them (they are kept by the browser for good).
 */
export function warmPictures(urls: Iterable<string>, whenIdle: (fn: () => void) => void): void {
  whenIdle(() => {
    for (const url of urls) {
      if (url.startsWith('data:')) continue
      const img = new Image()
      img.decoding = 'async'
      img.src = url
    }
  })
}
