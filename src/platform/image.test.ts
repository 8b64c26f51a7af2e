/*
 * Drives the image service through the file input it attaches to the document, with the chooser
 * itself stubbed out. A test starts a pick, finds the input, sets its files or sends a cancel
 * event, then awaits the promise. The cases cover what a pick returns, when its object URLs are
 * revoked, and how overlapping picks end. The last one opens the real preview viewer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CANCELLED, createImageService } from './image'

// The tests find inputs by querying the whole document, so one left behind by a test would be
// picked up by the next.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Starts a pick and hands back the file input it opened. */
function startPick(count?: number) {
  // The stub keeps a real chooser from opening. Because the input is looked up right after the
  // call, `chooseImage` has to attach and click it before returning, not in a later task.
  const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  const pending = createImageService().chooseImage({ count })
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement
  expect(clicked).toHaveBeenCalledTimes(1)
  return { pending, input }
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A plain array stands in for the FileList, which scripts can't construct directly; defining the
  // property on the element bypasses the native setter, which would reject an array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * Three bytes of content, which is where the expected `size: 3` comes from; the bytes aren't a
 * real picture, only the type says so.
 */
const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

describe('browser image picking', () => {
  it('opens an image chooser and gives the picked files as object URLs and Files', async () => {
    const url = vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:test/${(f as File).name}`)
    const { pending, input } = startPick(1)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    const a = png('a.png')
    // Two files arrive though the count is 1: only the first is kept, and the single
    // createObjectURL call shows that no URL is made for the dropped one.
    choose(input, [a, png('b.png')])
    const r = await pending
    expect(r.tempFilePaths).toEqual(['blob:test/a.png'])
    expect(r.tempFiles).toEqual([{ path: 'blob:test/a.png', file: a, size: 3 }])
    expect(url).toHaveBeenCalledTimes(1)
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  // The second case shows that `accept` isn't relied on: the chosen file's own type is checked,
  // and a pick left with no image ends like a closed chooser.
  it.each([
    ['the chooser is closed', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel'))],
    ['only a non-image file is chosen', (i: HTMLInputElement) => choose(i, [new File(['x'], 'a.txt', { type: 'text/plain' })])],
  ])('%s: the pick fails as cancelled', async (_l, act) => {
    const { pending, input } = startPick(1)
    act(input)
    await expect(pending).rejects.toEqual(CANCELLED)
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })
})

describe('browser image picking: what it gives back', () => {
  /** One service; each pick's chooser is the input it attached, files are handed to it by `choose`. */
  function service() {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    // Numbered URLs tell picks apart: the first file turned into a URL gets `blob:test/1`, the
    // next `blob:test/2`.
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`)
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const images = createImageService()
    const pick = () => {
      const pending = images.chooseImage({ count: 1 })
      const inputs = document.body.querySelectorAll('input[type=file]')
      // The newest input is the last in the document, should an earlier one still be attached.
      return { pending, input: inputs[inputs.length - 1] as HTMLInputElement }
    }
    return { images, pick, revoked }
  }

  it("a new pick gives back the one before's object URL; a cancelled pick keeps it", async () => {
    const { pick, revoked } = service()
    const first = pick()
    choose(first.input, [png('a.png')])
    expect((await first.pending).tempFilePaths).toEqual(['blob:test/1'])

    const cancelled = pick()
    cancelled.input.dispatchEvent(new Event('cancel'))
    await expect(cancelled.pending).rejects.toEqual(CANCELLED)
    // The old URL may still be on display, so starting a pick must not revoke it; only a later
    // pick that succeeds does.
    expect(revoked).not.toHaveBeenCalled()

    const second = pick()
    choose(second.input, [png('b.png')])
    expect((await second.pending).tempFilePaths).toEqual(['blob:test/2'])
    expect(revoked.mock.calls).toEqual([['blob:test/1']])
  })

  it('release gives back a picked URL once, and leaves alone what it did not make', async () => {
    const { images, pick, revoked } = service()
    const p = pick()
    choose(p.input, [png('a.png')])
    const [path] = (await p.pending).tempFilePaths
    images.release('blob:elsewhere/9')
    images.release(path)
    images.release(path)
    expect(revoked.mock.calls).toEqual([[path]])
    // nor again when the next pick replaces it
    const next = pick()
    choose(next.input, [png('b.png')])
    await next.pending
    // Still one call: a released URL is forgotten, so the next successful pick doesn't revoke it a
    // second time.
    expect(revoked.mock.calls).toEqual([[path]])
  })

  it('a pick started while a chooser never reported back ends that one as cancelled and leaves one input', async () => {
    const { pick } = service()
    const silent = pick()
    const next = pick()
    // Starting `next` is what settles `silent`; its input never fires an event here, so otherwise
    // this await would hang.
    await expect(silent.pending).rejects.toEqual(CANCELLED)
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1)
    choose(next.input, [png('a.png')])
    // Number 1, since the abandoned pick never got as far as making a URL.
    expect((await next.pending).tempFilePaths).toEqual(['blob:test/1'])
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })
})

describe('picture preview', () => {
  it('opens the viewer at the picture asked for, once its code has loaded', async () => {
    // The blank address is dropped before the position is worked out: of three entries two remain,
    // and b.png is the second, hence "2/2".
    createImageService().previewImage({ urls: ['https://h/a.png', '', 'https://h/b.png'], current: 'https://h/b.png' })
    // The viewer appears some time after the call returns, so the test polls for it.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    const index = document.querySelector('.van-image-preview__index')?.textContent?.replace(/\s+/g, '')
    expect(index).toBe('2/2')
  })
})
