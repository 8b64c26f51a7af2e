/*
 * Pins down two pure functions by tables of cases: how build variables and the serving origin
 * combine into the settings, and which platform name a user agent gives. Both take their inputs as
 * arguments, so no browser globals or build environment have to be faked.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from './settings'
import { platformFromUserAgent } from './system'

describe('settings', () => {
  it('default to the serving origin', () => {
    // toEqual compares the whole object, so adding a setting means extending this list too.
    expect(buildSettings({}, { host: '127.0.0.1:5180', protocol: 'http:' })).toEqual({
      DOMAIN: '127.0.0.1:5180',
      SCHEME: 'http',
      SOCKET_URL: 'ws://127.0.0.1:5180/socket',
      DIST_URL: 'http://127.0.0.1:5180',
      DIST_API_KEY: '',
      DIST_APP_KEY: '',
      DIST_APP_KEY_IOS: '',
    })
  })

  it.each([
    ['https origin gives a wss socket', {}, { host: 'app.example.cn', protocol: 'https:' }, { SOCKET_URL: 'wss://app.example.cn/socket', SCHEME: 'https' }],
    [
      'a configured domain moves the socket with it',
      { VITE_DOMAIN: 'api.example.cn', VITE_SCHEME: 'https' },
      { host: 'localhost:5180', protocol: 'http:' },
      { DOMAIN: 'api.example.cn', SOCKET_URL: 'wss://api.example.cn/socket', DIST_URL: 'https://api.example.cn' },
    ],
    [
      'an explicit socket address wins',
      { VITE_SOCKET_URL: 'wss://ws.example.cn/ws' },
      { host: 'h', protocol: 'https:' },
      { SOCKET_URL: 'wss://ws.example.cn/ws' },
    ],
    ['blank variables count as unset', { VITE_DOMAIN: '  ', VITE_DIST_URL: '' }, { host: 'h:1', protocol: 'http:' }, { DOMAIN: 'h:1', DIST_URL: 'http://h:1' }],
    [
      'distribution keys come from the environment',
      { VITE_DIST_API_KEY: 'k1', VITE_DIST_APP_KEY: 'k2', VITE_DIST_APP_KEY_IOS: 'k3' },
      { host: 'h', protocol: 'http:' },
      { DIST_API_KEY: 'k1', DIST_APP_KEY: 'k2', DIST_APP_KEY_IOS: 'k3' },
    ],
  ])('%s', (_k, env, place, expected) => {
    expect(buildSettings(env, place)).toMatchObject(expected)
  })
})

describe('platform name from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/150 Safari/537.36', 0, 'web'],
  ] as const)('%s, %i touch points: %s', (ua, touch, expected) => {
    // The two Macintosh rows share one user agent string and differ in touch points alone: 5 gives
    // 'ios', 0 gives 'web'.
    expect(platformFromUserAgent(ua, touch)).toBe(expected)
  })
})
