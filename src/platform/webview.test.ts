/*
 * Feeds plain, padded, upper-case and refused addresses through `webPageAddress` and expects the
 * normalised href or null; no window is built and no page is loaded.
 */
import { describe, expect, it } from 'vitest'
import { webPageAddress } from './webview'

describe('the in-app web window', () => {
  it.each([
    ['https://item.jd.com/1.html', 'https://item.jd.com/1.html'],
    [' HTTP://example.com ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['//example.com', null],
    ['https://', null],
    ['', null],
  ])('%j opens %j', (url, href) => {
    expect(webPageAddress(url)).toBe(href)
  })
})
