// The one platform object: screens, the store and shared code reach phone services
// only through it. `installPlatform` puts the browser services in place at start-up;
// tests install fakes for the members they need.
import type { AudioService, EventBus, FilesService, HostService, NetworkService, Settings, SocketService, StorageService, SystemService } from './types'
import type { BleCentral } from './ble/types'
import type { ImageService } from './image'
import type { PushService } from './push'
import type { AndroidService } from './android'
import type { ClipboardService, DiallerService, PermissionService } from './phone'
import type { ScannerService } from './scanner'
import type { PaymentService } from './payment'
import type { WebViewService } from './webview'
import type { RecorderService } from './recorder'

export * from './types'
export type { BleCentral } from './ble/types'
export type { ImageService, PickedImage, ChooseImageResult, ImageInfo } from './image'
export type { PushService, PushMessage, LocalNotification } from './push'
export type { AndroidService, SettingsScreen } from './android'
export type { ClipboardService, DiallerService, PermissionService, PermissionKind } from './phone'
export type { ScannerService, ScanResult } from './scanner'
export type { PaymentService, PayProvider, PaymentFailure } from './payment'
export type { WebViewService } from './webview'
export type { RecorderService, AudioRecorder, RecorderOptions, RecordingResult } from './recorder'
export type { AudioPlayer } from './player'

export interface Platform {
  host: HostService
  storage: StorageService
  events: EventBus
  network: NetworkService
  system: SystemService
  socket: SocketService
  settings: Settings
  ble: BleCentral
  /** optional: without it the text-file utility keeps its files in storage */
  files: FilesService
  /** clip player and file download (spoken prompts) */
  audio: AudioService
  /** image picking, preview and size */
  image: ImageService
  /** push client id, push events, local notifications and the icon badge */
  push: PushService
  clipboard: ClipboardService
  /** the phone's dialler */
  dialler: DiallerService
  /** Android permission requests and the app's permission settings */
  permissions: PermissionService
  /** the microphone recorder */
  recorder: RecorderService
  /** Android only: wake lock, battery optimisation, auto-start, settings screens, permission states */
  android: AndroidService
  /** the code scanner */
  scanner: ScannerService
  /** payment providers and payments */
  payment: PaymentService
  /** the in-app web window */
  webview: WebViewService
}

function missing(name: string): never {
  throw new Error(`platform service "${name}" is not installed`)
}

const slots: Partial<Platform> = {}

/**
 * Services read lazily so a test can swap one after modules have loaded. Vue and other
 * libraries probe objects they are handed (`__v_isRef`, `then`, symbols): those read as
 * undefined, and `__v_skip` keeps Vue from wrapping the object, so `platform` may be used
 * in a template.
 */
export const platform = new Proxy({} as Platform, {
  get(_t, key: string | symbol) {
    if (key === '__v_skip') return true
    if (typeof key === 'symbol' || key.startsWith('__') || key === 'then' || key === 'toJSON') return undefined
    const v = slots[key as keyof Platform]
    return v ?? missing(key)
  },
})

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(slots, services)
}

export function isInstalled(name: keyof Platform): boolean {
  return slots[name] !== undefined
}
