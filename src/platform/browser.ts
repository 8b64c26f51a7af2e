// The real services of a browser, installed once at start-up by main.ts.
import { installPlatform } from './index'
import type { RouteEntry } from './types'
import { createBrowserHost, type BrowserHost } from './host'
import { createStorage } from './storage'
import { createEventBus } from './events'
import { createNetwork } from './network'
import { createSystem, type AppConfig } from './system'
import { createSocketService } from './socket'
import { createSettings } from './settings'
import { createAudioService } from './audio'
import { createImageService } from './image'
import { createBrowserPush } from './push'
import { createBrowserBle, type BrowserBleOptions } from './ble'
import { createBrowserAndroid } from './android'
import { createClipboard, createDialler, createPermissions } from './phone'
import { createScannerService } from './scanner'
import { createPaymentService } from './payment'
import { createWebViewService } from './webview'
import { createRecorderService } from './recorder'

/** Installs every browser service for the app's routes and configuration; returns the screen host for HostRoot to draw. */
export function installBrowserPlatform(
  routes: RouteEntry[],
  app: AppConfig,
  ble: BrowserBleOptions = {},
): BrowserHost {
  const host = createBrowserHost(routes)
  const settings = createSettings()
  installPlatform({
    host,
    storage: createStorage(),
    events: createEventBus(),
    network: createNetwork(),
    system: createSystem(app),
    socket: createSocketService(app.timeouts.socket),
    settings,
    ble: createBrowserBle(ble),
    audio: createAudioService(),
    image: createImageService(),
    push: createBrowserPush(),
    android: createBrowserAndroid(),
    clipboard: createClipboard(),
    dialler: createDialler(),
    permissions: createPermissions(),
    scanner: createScannerService(),
    // the app server's stand-in for the payment providers serves the payment sheet
    payment: createPaymentService(() => `${settings.SCHEME}://${settings.DOMAIN}/static/pay/sheet.html`),
    webview: createWebViewService(),
    recorder: createRecorderService(),
  })
  return host
}
