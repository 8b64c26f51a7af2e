// Picking, previewing and measuring images. In a browser a pick is a file chooser
// (<input type=file>) and a picked file is handed on as an object URL and as the File itself;
// the upload reads either. An object URL holds its file in memory until it is revoked, so
// the service gives back a pick's URLs when the next pick replaces it, or on release().

export interface PickedImage {
  /** object URL of the picked file, valid until the next successful pick or release(path) */
  path: string
  file: File
  /** bytes */
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedImage[]
}

export interface ChooseImageOptions {
  /** most images to take, default 9 */
  count?: number
  /** "album" and/or "camera"; a browser offers its own chooser either way */
  sourceType?: ('album' | 'camera')[]
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface ImageService {
  /** resolves with the picked images; rejects with { errMsg: 'chooseImage:fail cancel' } when none is taken */
  chooseImage(opts?: ChooseImageOptions): Promise<ChooseImageResult>
  /** a picked path is no longer shown or read: its memory may go (other paths are ignored) */
  release(path: string): void
  /** full-screen preview of one or more images */
  previewImage(opts: { urls: string[]; current?: string | number }): void
  getImageInfo(opts: { src: string }): Promise<ImageInfo>
}

export const CANCELLED = { errMsg: 'chooseImage:fail cancel' } as const
/** a pick refused because the app may not use the album or the camera */
export const DENIED = { errMsg: 'chooseImage:fail auth deny' } as const

/** Why a pick gave nothing: the permission is missing, the user cancelled, or another failure. */
export function pickFailure(err: unknown): 'denied' | 'cancel' | 'other' {
  const msg = typeof err === 'object' && err !== null ? String((err as { errMsg?: unknown }).errMsg ?? '') : ''
  if (/auth den|permission|not ?allowed/i.test(msg)) return 'denied'
  if (/cancel/i.test(msg)) return 'cancel'
  return 'other'
}

/** The browser implementation. */
export function createImageService(doc: Document = document): ImageService {
  /** object URLs this service made and has not revoked yet */
  const made = new Set<string>()
  /** the paths of the latest pick */
  let latest: string[] = []
  /** ends the chooser that is open, if any, as cancelled */
  let abandonOpen: (() => void) | null = null

  function release(path: string): void {
    if (!made.delete(path)) return
    URL.revokeObjectURL(path)
  }

  function asResult(files: File[]): ChooseImageResult {
    const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), file, size: file.size }))
    for (const f of tempFiles) made.add(f.path)
    // this pick replaces the one before: its URLs are no longer anyone's
    for (const path of latest) release(path)
    latest = tempFiles.map((f) => f.path)
    return { tempFilePaths: [...latest], tempFiles }
  }

  return {
    chooseImage(opts = {}) {
      const count = Math.max(1, Math.floor(opts.count ?? 9))
      // a chooser that never reported back (a browser without the cancel event) must not
      // stay in the page with its promise pending
      abandonOpen?.()
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let done = false
        const finish = (files: File[]): void => {
          if (done) return
          done = true
          input.remove()
          if (abandonOpen === cancel) abandonOpen = null
          const images = files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, count)
          if (images.length) resolve(asResult(images))
          else reject({ ...CANCELLED })
        }
        const cancel = (): void => finish([])
        abandonOpen = cancel
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        input.addEventListener('cancel', cancel)
        // attached, so the chooser opens in every browser and a test can hand it files
        doc.body.appendChild(input)
        input.click()
      })
    },
    release,
    previewImage(opts) {
      const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
      if (!urls.length) return
      const at = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''))
      const start = Math.min(at, urls.length - 1)
      import('./imagePreview').then(
        (m) => m.openImagePreview(urls, start),
        (e: unknown) => console.log('image preview could not load:', String(e)),
      )
    },
    getImageInfo({ src }) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
        img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
        img.src = src
      })
    },
  }
}

// ---------------------------------------------------------------- fake

/**
 * For tests: `next` is what the next pick gives (a list of files, or null for a cancelled
 * pick); `picks` counts the calls, `previews` records the previews, `released` the paths
 * given back.
 */
export class FakeImageService implements ImageService {
  next: File[] | null | 'denied' = null
  picks: ChooseImageOptions[] = []
  previews: { urls: string[]; current?: string | number }[] = []
  sizes = new Map<string, { width: number; height: number }>()
  released: string[] = []

  chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.picks.push(opts)
    const files = this.next
    this.next = null
    if (files === 'denied') return Promise.reject({ ...DENIED })
    if (!files || files.length === 0) return Promise.reject({ ...CANCELLED })
    const taken = files.slice(0, Math.max(1, opts.count ?? 9))
    const tempFiles = taken.map((file, i) => ({ path: `blob:fake/${this.picks.length}-${i}`, file, size: file.size }))
    return Promise.resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
  }
  release(path: string): void {
    this.released.push(path)
  }
  previewImage(opts: { urls: string[]; current?: string | number }): void {
    this.previews.push(opts)
  }
  getImageInfo({ src }: { src: string }): Promise<ImageInfo> {
    const s = this.sizes.get(src)
    return s ? Promise.resolve({ ...s, path: src }) : Promise.reject({ errMsg: 'getImageInfo:fail' })
  }
}
