/*
 * Plays a failing picture through its whole round in a DOM: error, placeholder, return of the
 * network, original address again. Load errors are dispatched by hand, and the return of the
 * network is either a captured callback or a direct `retry` call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPictureFallback, PICTURE_PLACEHOLDER, type PictureFallback } from './pictureFallback'

let fallback: PictureFallback | null = null
afterEach(() => {
  // Each install adds a listener to the one shared document, so it must be taken off or it would
  // also handle the errors of the next test.
  fallback?.stop()
  fallback = null
  document.body.innerHTML = ''
})

function picture(src: string): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  img.style.width = '90px'
  img.style.height = '90px'
  document.body.append(img)
  return img
}

/**
 * An Event made without options does not bubble, like a real load error, so the document sees it
 * only through its capturing listener.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'))

describe('a picture that fails', () => {
  it('shows the quiet placeholder in its box, and is asked for again once the network is back', () => {
    let back: () => void = () => undefined
    // Keeps the registered `retry`, so that calling `back()` stands for the network's return.
    fallback = installPictureFallback(document, (fn) => {
      back = fn
      return () => undefined
    })
    const card = picture('http://app.example/static/images/train/1.png')
    const kept = picture('http://app.example/static/images/ok.png')
    fail(card)
    expect(card.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    expect(card.style.width).toBe('90px')
    expect(kept.getAttribute('src')).toBe('http://app.example/static/images/ok.png')
    // the placeholder failing too (it cannot, but) does not loop
    fail(card)
    expect(card.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)

    back()
    expect(card.getAttribute('src')).toBe('http://app.example/static/images/train/1.png')
    // still gone: the placeholder again, and again asked for at the next return
    fail(card)
    // `retry` forgot the entry before it restored the address, so this failure is recorded afresh
    // and the next return asks again.
    expect(card.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    back()
    expect(card.getAttribute('src')).toBe('http://app.example/static/images/train/1.png')
  })

  it('leaves alone a picture its screen gave another address, or that left the page', () => {
    fallback = installPictureFallback(document)
    const moved = picture('http://app.example/a.png')
    const gone = picture('http://app.example/b.png')
    fail(moved)
    fail(gone)
    moved.setAttribute('src', 'http://app.example/c.png')
    gone.remove()
    fallback.retry()
    expect(moved.getAttribute('src')).toBe('http://app.example/c.png')
    expect(gone.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
  })
})
