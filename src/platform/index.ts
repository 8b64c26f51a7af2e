// The one platform object: screens, the store and shared code reach phone services
// only through it. `installPlatform` puts the browser services in place at start-up;
// tests install fakes for the members they need.
import type {
  EventBus,
  HostService,
  NetworkService,
  Settings,
  SocketService,
  StorageService,
  SystemService,
} from './types'
import type { BleCentral } from './ble/types'

export * from './types'
export type { BleCentral } from './ble/types'

export interface Platform {
  host: HostService
  storage: StorageService
  events: EventBus
  network: NetworkService
  system: SystemService
  socket: SocketService
  settings: Settings
  ble: BleCentral
}

function missing(name: string): never {
  throw new Error(`platform service "${name}" is not installed`)
}

const slots: Partial<Platform> = {}

/** Services read lazily so a test can swap one after modules have loaded. */
export const platform = new Proxy({} as Platform, {
  get(_t, key: string) {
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
