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
import type { ImageService } from './image'
import { createBrowserPush } from './push'
import { createBrowserBle, type BrowserBleOptions } from './ble'
import { createBrowserAndroid } from './android'
import { createClipboard, createDialler, createPermissions } from './phone'
import type { ScannerService } from './scanner'
import type { PaymentService } from './payment'
import { createWebViewService } from './webview'
import { createRecorderService } from './recorder'

/** A service made from its module at its first use: the first screens need none of them. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () =>
    (made ??= load().catch((e: unknown) => {
      // a fetch that failed is tried again at the next use
      made = null
      throw e
    }))
}

/** A service that could not be fetched fails the call the way the service fails its own. */
function failsAs<T>(op: string, get: () => Promise<T>): () => Promise<T> {
  return () => get().catch((e: unknown) => Promise.reject({ errMsg: `${op}:fail ${e instanceof Error ? e.message : String(e)}` }))
}

function lazyScanner(): ScannerService {
  const get = onFirstUse(() => import('./scanner').then((m) => m.createScannerService()))
  return { scanCode: () => failsAs('scanCode', get)().then((s) => s.scanCode()) }
}

function lazyPayment(sheetUrl: () => string): PaymentService {
  const get = onFirstUse(() => import('./payment').then((m) => m.createPaymentService(sheetUrl)))
  return {
    getProvider: (o) => failsAs('getProvider', get)().then((s) => s.getProvider(o)),
    requestPayment: (o) => failsAs('requestPayment', get)().then((s) => s.requestPayment(o)),
  }
}

function lazyImage(): ImageService {
  let ready: ImageService | null = null
  const get = onFirstUse(() => import('./image').then((m) => (ready = m.createImageService())))
  return {
    chooseImage: (o) => failsAs('chooseImage', get)().then((s) => s.chooseImage(o)),
    getImageInfo: (o) => failsAs('getImageInfo', get)().then((s) => s.getImageInfo(o)),
    // only a pick makes paths to release, and a pick loads the service
    release: (path) => ready?.release(path),
    previewImage: (o) =>
      void get().then(
        (s) => s.previewImage(o),
        (e: unknown) => console.log('image preview failed:', String(e)),
      ),
  }
}

/** Installs every browser service for the app's routes and configuration; returns the screen host for HostRoot to draw. */
export function installBrowserPlatform(routes: RouteEntry[], app: AppConfig, ble: BrowserBleOptions = {}): BrowserHost {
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
    image: lazyImage(),
    push: createBrowserPush(),
    android: createBrowserAndroid(),
    clipboard: createClipboard(),
    dialler: createDialler(),
    permissions: createPermissions(),
    scanner: lazyScanner(),
    // the app server's stand-in for the payment providers serves the payment sheet
    payment: lazyPayment(() => `${settings.SCHEME}://${settings.DOMAIN}/static/pay/sheet.html`),
    webview: createWebViewService(),
    recorder: createRecorderService(),
  })
  return host
}
