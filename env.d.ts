/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** host name (and port) of the app server, without scheme */
  readonly VITE_DOMAIN?: string
  /** scheme of the app server: "https" in production, "http" against the local server */
  readonly VITE_SCHEME?: string
  /** address of the consultation web socket */
  readonly VITE_SOCKET_URL?: string
  /** app-distribution service */
  readonly VITE_DIST_URL?: string
  readonly VITE_DIST_API_KEY?: string
  /** app key of the Android build */
  readonly VITE_DIST_APP_KEY?: string
  /** app key of the iOS build */
  readonly VITE_DIST_APP_KEY_IOS?: string
  /** the watch link's three-byte watch password, six hex digits */
  readonly VITE_WATCH_PASSWORD?: string
  /** the two-byte password field of the watch consoles, four hex digits */
  readonly VITE_WATCH_CONSOLE_PASSWORD?: string
  /** the Bluetooth central: "sim" (default), "auto", "web" or "web-sim" (src/platform/ble/web/index.ts) */
  readonly VITE_BLE_CENTRAL?: string
}
