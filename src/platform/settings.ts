// Server addresses and the distribution-service keys come from the build environment
// (VITE_* variables); without them the app talks to the origin that serves it, which is
// the local server in development and tests. No key is ever logged or shown.
import type { Settings } from './types'

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>
type Place = { host: string; protocol: string }

function pick(v: string | undefined, fallback: string): string {
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback
}

export function buildSettings(env: Env, place: Place): Settings {
  const DOMAIN = pick(env.VITE_DOMAIN, place.host)
  const SCHEME = pick(env.VITE_SCHEME, place.protocol.replace(/:$/, '') || 'http')
  const wsScheme = SCHEME === 'https' ? 'wss' : 'ws'
  return {
    DOMAIN,
    SCHEME,
    SOCKET_URL: pick(env.VITE_SOCKET_URL, `${wsScheme}://${DOMAIN}/socket`),
    // the version check appends "/apiv2/app/check"; the local server answers it
    DIST_URL: pick(env.VITE_DIST_URL, `${SCHEME}://${DOMAIN}`),
    DIST_API_KEY: pick(env.VITE_DIST_API_KEY, ''),
    DIST_APP_KEY: pick(env.VITE_DIST_APP_KEY, ''),
    DIST_APP_KEY_IOS: pick(env.VITE_DIST_APP_KEY_IOS, ''),
  }
}

export function createSettings(): Settings {
  const loc = globalThis.location
  return buildSettings(import.meta.env as Env, {
    host: loc?.host || 'localhost',
    protocol: loc?.protocol || 'http:',
  })
}
