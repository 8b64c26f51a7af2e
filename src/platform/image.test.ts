import { afterEach, describe, expect, it, vi } from 'vitest'
import { CANCELLED, createImageService } from './image'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Starts a pick and hands back the file input it opened. */
function startPick(count?: number) {
  const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  const pending = createImageService().chooseImage({ count })
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement
  expect(clicked).toHaveBeenCalledTimes(1)
  return { pending, input }
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

describe('browser image picking', () => {
  it('opens an image chooser and gives the picked files as object URLs and Files', async () => {
    const url = vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:test/${(f as File).name}`)
    const { pending, input } = startPick(1)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    const a = png('a.png')
    choose(input, [a, png('b.png')])
    const r = await pending
    expect(r.tempFilePaths).toEqual(['blob:test/a.png'])
    expect(r.tempFiles).toEqual([{ path: 'blob:test/a.png', file: a, size: 3 }])
    expect(url).toHaveBeenCalledTimes(1)
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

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
