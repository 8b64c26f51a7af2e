// The code scanner. In a browser it is a full-screen sheet: the camera's picture is read for
// a QR code where a camera can be had; a picture of a code can be chosen instead, or the
// code's text pasted, for machines without a camera. QR codes are read with jsQR, loaded
// the first time a picture is read (it is big, and the first screens do not need it).

export interface ScanResult {
  /** the code's text, as the code holds it */
  result: string
  /**
   * 'QR_CODE' for text read from the camera or a picture, 'TEXT' for text typed or pasted into the
   * sheet.
   */
  scanType: 'QR_CODE' | 'TEXT'
}

export interface ScannerService {
  /** resolves with the code read; rejects with { errMsg } when cancelled or failed */
  scanCode(): Promise<ScanResult>
}

/**
 * The sheet and the fake both reject with a copy of this object, so a caller that changes the
 * error it caught leaves the constant as it was.
 */
export const SCAN_CANCELLED = { errMsg: 'scanCode:fail cancel' } as const

/** The text of the first QR code in a picture's pixels, or null. */
export async function readQr(image: ImageData): Promise<string | null> {
  const { default: jsQR } = await import('jsqr')
  const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
  // A code that decodes to empty text counts as no code, so the camera loop keeps looking and a
  // chosen picture gets the not-recognised message.
  return code && code.data !== '' ? code.data : null
}

const STYLE = `
.qs{position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;background:#111;color:#fff;font-size:15px;font-family:inherit}
.qs__head{display:flex;align-items:center;justify-content:space-between;padding:14px 16px}
.qs__title{font-size:17px;font-weight:600}
.qs__close{background:none;border:0;color:#fff;font-size:15px;padding:6px}
.qs__view{position:relative;flex:1;min-height:0;display:flex;align-items:center;justify-content:center;overflow:hidden}
.qs__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qs__frame{position:relative;width:62vw;max-width:300px;aspect-ratio:1;border:2px solid #07c160;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.qs__hint{position:absolute;bottom:18px;left:0;right:0;text-align:center;color:#ddd;font-size:13px;padding:0 24px}
.qs__panel{background:#fff;color:#303133;padding:16px;border-radius:14px 14px 0 0}
.qs__row{display:flex;gap:8px}
.qs__input{flex:1;min-width:0;border:1px solid #dcdfe6;border-radius:8px;padding:9px 10px;font-size:14px}
.qs__btn{border:0;border-radius:8px;padding:0 16px;font-size:14px;background:var(--van-primary-color,#07c160);color:#fff}
.qs__pick{margin-top:12px;width:100%;height:40px;border:1px solid var(--van-primary-color,#07c160);border-radius:8px;background:#fff;color:var(--van-primary-color,#07c160);font-size:14px}
.qs__msg{min-height:18px;margin:8px 0 0;color:#ee0a24;font-size:13px}
`

/** The browser implementation. */
export function createScannerService(doc: Document = document): ScannerService {
  // Cancels the sheet on screen; null when none is open. It is held per service, so sheets of two
  // separately created services do not close each other.
  let open: (() => void) | null = null

  return {
    scanCode() {
      // one sheet at a time: a second call ends the first as cancelled
      open?.()
      return new Promise<ScanResult>((resolve, reject) => {
        const root = doc.createElement('div')
        root.className = 'qs'
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-label', '扫一扫')
        root.dataset.test = 'scanner'
        root.innerHTML = `<style>${STYLE}</style>
<div class="qs__head"><span class="qs__title">扫一扫</span><button type="button" class="qs__close" data-test="scan-cancel">取消</button></div>
<div class="qs__view"><video class="qs__video" playsinline muted></video><div class="qs__frame"></div><p class="qs__hint">将二维码放入框内，即可自动扫描</p></div>
<div class="qs__panel">
  <div class="qs__row"><input class="qs__input" data-test="scan-text" placeholder="无法使用相机时，可粘贴二维码内容" autocomplete="off"><button type="button" class="qs__btn" data-test="scan-text-ok">确定</button></div>
  <button type="button" class="qs__pick" data-test="scan-file">从相册选择二维码图片</button>
  <p class="qs__msg" data-test="scan-message"></p>
</div>`
        const video = root.querySelector('video') as HTMLVideoElement
        const hint = root.querySelector('.qs__hint') as HTMLElement
        const message = root.querySelector('.qs__msg') as HTMLElement
        const input = root.querySelector('input') as HTMLInputElement
        const canvas = doc.createElement('canvas')
        let stream: MediaStream | null = null
        let timer: ReturnType<typeof setTimeout> | null = null
        // Set once, by whichever outcome comes first: a camera read, a picture, typed text or a
        // cancel. Asynchronous steps check it after waiting, because the sheet may have closed
        // meanwhile.
        let done = false

        // The one way out of a scan, for success and cancel (null) alike. It clears the pending
        // timer and stops the camera tracks before settling the promise; with the tracks left
        // running the camera would stay on after the sheet is gone. Later calls return at once, so
        // a picture read that ends after a camera hit changes nothing.
        const finish = (outcome: ScanResult | null): void => {
          if (done) return
          done = true
          if (open === cancel) open = null
          if (timer) clearTimeout(timer)
          for (const t of stream?.getTracks() ?? []) t.stop()
          root.remove()
          if (outcome) resolve(outcome)
          else reject({ ...SCAN_CANCELLED })
        }
        const cancel = (): void => finish(null)
        open = cancel

        // Draws a video frame or picture onto the shared canvas and returns its pixels, the longer
        // side at most 1024. A 4000 by 3000 photo gets scale 0.256 and becomes 1024 by 768; a 640
        // by 480 frame keeps its size, since the scale never exceeds 1. The lower bound of 1
        // matters for very thin pictures: 5000 by 1 would round to height 0, and getImageData
        // throws on an empty area.
        const pixels = (source: CanvasImageSource, w: number, h: number): ImageData | null => {
          // large pictures are read at a size that is quick and still sharp enough
          const scale = Math.min(1, 1024 / Math.max(w, h))
          canvas.width = Math.max(1, Math.round(w * scale))
          canvas.height = Math.max(1, Math.round(h * scale))
          const ctx = canvas.getContext('2d', { willReadFrequently: true })
          if (!ctx) return null
          ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
          return ctx.getImageData(0, 0, canvas.width, canvas.height)
        }

        // One round of the camera loop: read the current frame, then finish or plan the next
        // round. The next timer starts after the read has ended, so a slow read delays the loop
        // and rounds do not pile up.
        const tick = (): void => {
          timer = null
          if (done) return
          const img = video.readyState >= 2 && video.videoWidth > 0 ? pixels(video, video.videoWidth, video.videoHeight) : null
          void (img ? readQr(img) : Promise.resolve(null)).then(
            (text) => {
              if (done) return
              if (text !== null) return finish({ result: text, scanType: 'QR_CODE' })
              timer = setTimeout(tick, 250)
            },
            () => {
              // A failed read, for instance when jsQR cannot be loaded, is treated like a miss,
              // and the loop goes on.
              if (!done) timer = setTimeout(tick, 250)
            },
          )
        }

        root.querySelector('[data-test="scan-cancel"]')!.addEventListener('click', cancel)
        const takeText = (): void => {
          const text = input.value.trim()
          if (!text) {
            message.textContent = '请粘贴或输入二维码内容'
            return
          }
          finish({ result: text, scanType: 'TEXT' })
        }
        root.querySelector('[data-test="scan-text-ok"]')!.addEventListener('click', takeText)
        input.addEventListener('keydown', (e) => {
          if (e.key === 'Enter') takeText()
        })
        root.querySelector('[data-test="scan-file"]')!.addEventListener('click', () => {
          const file = doc.createElement('input')
          file.type = 'file'
          file.accept = 'image/*'
          file.style.display = 'none'
          file.addEventListener('change', () => {
            const f = file.files?.[0]
            file.remove()
            if (!f) return
            const url = URL.createObjectURL(f)
            const img = new Image()
            img.onload = () => {
              URL.revokeObjectURL(url)
              const data = pixels(img, img.naturalWidth, img.naturalHeight)
              void (data ? readQr(data) : Promise.resolve(null)).then(
                (text) => {
                  if (text !== null) finish({ result: text, scanType: 'QR_CODE' })
                  else message.textContent = '未识别到二维码，请换一张图片'
                },
                () => (message.textContent = '未识别到二维码，请换一张图片'),
              )
            }
            img.onerror = () => {
              URL.revokeObjectURL(url)
              message.textContent = '无法读取该图片'
            }
            img.src = url
          })
          // Attached to the sheet so that it cannot outlive it: when the chooser is dismissed no
          // change event removes the input, and it goes away with the root.
          root.appendChild(file)
          file.click()
        })
        doc.body.appendChild(root)

        const media = globalThis.navigator?.mediaDevices
        // Without camera support the sheet stays open and the promise stays pending; a picture,
        // pasted text or a cancel can still settle it.
        if (!media?.getUserMedia) {
          hint.textContent = '当前设备无法使用相机，请选择二维码图片或粘贴二维码内容'
          return
        }
        media
          .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          .then((s) => {
            // The user may answer the permission prompt after closing the sheet. finish() ran
            // before this stream was stored, so its tracks have to be stopped here.
            if (done) {
              for (const t of s.getTracks()) t.stop()
              return
            }
            stream = s
            video.srcObject = s
            void video.play().catch(() => undefined)
            tick()
          })
          .catch(() => {
            if (!done) hint.textContent = '无法打开相机，请选择二维码图片或粘贴二维码内容'
          })
      })
    },
  }
}

// ---------------------------------------------------------------- fake

/** `next`: the text the next scan reads; null: the next scan is cancelled. */
export class FakeScanner implements ScannerService {
  next: string | null = null
  scans = 0
  scanCode(): Promise<ScanResult> {
    this.scans++
    const text = this.next
    // A prepared text serves one scan. With next set to 'a', the first call resolves with 'a' and
    // the second rejects as cancelled unless next is set again.
    this.next = null
    return text === null ? Promise.reject({ ...SCAN_CANCELLED }) : Promise.resolve({ result: text, scanType: 'QR_CODE' })
  }
}
