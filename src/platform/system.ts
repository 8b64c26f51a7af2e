// Platform name and the app's configured name and version.
import type { SystemService } from './types'

export interface AppIdentity {
  name: string
  version: string
  versionCode: number
}

/** The app's configuration as the host reads it before the first screen. */
export interface AppConfig extends AppIdentity {
  description: string
  /** ms */
  timeouts: { request: number; socket: number; upload: number; download: number }
  /** route of the first screen, without the leading "/" */
  entry: string
}

export function platformFromUserAgent(ua: string, maxTouchPoints = 0): SystemService['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS asks for the desktop site and reports itself as a Mac with a touch screen
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

export function createSystem(identity: AppIdentity): SystemService {
  const nav = globalThis.navigator
  return {
    platform: platformFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    appName: identity.name,
    appVersion: identity.version,
    appVersionCode: identity.versionCode,
  }
}
