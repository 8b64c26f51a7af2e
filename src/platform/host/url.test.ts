/*
 * Pins how route addresses are taken apart and put back: outer slashes go, query values stay
 * undecoded, and an address survives the trip through a location hash.
 */
import { describe, expect, it } from 'vitest'
import { fromHash, parseUrl, toHash } from './url'

describe('route addresses', () => {
  // In the row with `a=1&b=&c&=d&&e=x=y`, `c` has no "=" and gets "", `=d` lands under the empty
  // key, the gap in `&&` is skipped, and only the first "=" splits, so `e` is `x=y`.
  it.each([
    ['/pages/start/start', 'pages/start/start', '', {}],
    ['pagesA/my/edit', 'pagesA/my/edit', '', {}],
    ['/pagesA/my/edit?x=1', 'pagesA/my/edit', 'x=1', { x: '1' }],
    ['/pagesA/web/web?uri=https%3A%2F%2Fa.cn%2F%3Fq%3D1', 'pagesA/web/web', 'uri=https%3A%2F%2Fa.cn%2F%3Fq%3D1', { uri: 'https%3A%2F%2Fa.cn%2F%3Fq%3D1' }],
    ['/p?a=1&b=&c&=d&&e=x=y', 'p', 'a=1&b=&c&=d&&e=x=y', { a: '1', b: '', c: '', '': 'd', e: 'x=y' }],
    ['/p?name=张三&n=1+1', 'p', 'name=张三&n=1+1', { name: '张三', n: '1+1' }],
    ['/p?', 'p', '', {}],
  ])('%s', (url, route, query, options) => {
    expect(parseUrl(url)).toEqual({ route, query, options })
  })

  it('round-trips through the address hash', () => {
    expect(toHash('pagesA/my/edit', 'x=%20')).toBe('#/pagesA/my/edit?x=%20')
    expect(fromHash('#/pagesA/my/edit?x=%20')).toEqual(parseUrl('/pagesA/my/edit?x=%20'))
    expect(fromHash('#pages/my/my')?.route).toBe('pages/my/my')
    expect(fromHash('')).toBeNull()
    expect(fromHash('#/')).toBeNull()
  })
})
