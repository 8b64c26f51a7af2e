// Contracts of the phone services the app reaches through `platform`.
// Each service has one browser implementation and, where tests need it, a fake.
import type { Component } from 'vue'

// ---------------------------------------------------------------- host

/** One row of the route table (src/app/routes.ts). */
export interface RouteEntry {
  /** route without the leading "/", e.g. "pagesA/my/edit" */
  path: string
  /** navigation-bar title; undefined = no title configured */
  title?: string
  /** the screen draws its own navigation bar */
  custom?: boolean
  /** pull-down refresh is on */
  pull?: boolean
  /** tab screen: reached by switchTab, kept alive across switches */
  tab?: boolean
  /** back press leaves the app */
  quit?: boolean
  /** fade-in on a transparent window, no swipe-back */
  fade?: boolean
  /** the screen component, loaded on first open */
  component: () => Promise<Component | { default: Component }>
}

/** What the page stack reports of one page. */
export interface PageInfo {
  /** route without the leading "/" */
  route: string
  /** query keys exactly as written in the address (not decoded) */
  options: Record<string, string>
}

export interface NavigateOptions {
  /** route with a leading "/" and optional "?key=value&..." */
  url: string
  success?: () => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

export interface NavigateBackOptions {
  /** pages to go back, default 1 */
  delta?: number
  success?: () => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

export interface ToastOptions {
  title: string
  /** "none" (default here), "success", "error", "loading" */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface HostService {
  navigateTo(opts: NavigateOptions | string): void
  redirectTo(opts: NavigateOptions | string): void
  reLaunch(opts: NavigateOptions | string): void
  switchTab(opts: NavigateOptions | string): void
  navigateBack(opts?: NavigateBackOptions): void
  /** bottom first, top last, like the phone host */
  getCurrentPages(): PageInfo[]
  /** route of the first screen (the route table's first row), without the leading "/" */
  readonly entryRoute: string
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** resolves when the user answers */
  showModal(opts: ModalOptions): Promise<ModalResult>
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
  setKeepScreenOn(on: boolean): void
  /** keyboard height in px, 0 when hidden; returns the function that stops listening */
  onKeyboardHeightChange(cb: (height: number) => void): () => void
  /** leave the app (back on a quit route) */
  exitApp(): void
}

// ---------------------------------------------------------------- storage

export interface StorageService {
  /** the stored JSON value, or "" when nothing (or garbage) is stored, as the phone host does */
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
}

// ---------------------------------------------------------------- events

export type EventHandler = (...args: any[]) => void // eslint-disable-line @typescript-eslint/no-explicit-any -- payloads differ per event name

export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  /** without a handler: removes every listener of that name */
  off(name: string, handler?: EventHandler): void
}

// ---------------------------------------------------------------- network and system

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface NetworkService {
  getNetworkType(): Promise<NetworkStatus>
  /** returns the function that stops listening */
  onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void
}

export interface SystemService {
  /** "android" | "ios" | "web" */
  platform: 'android' | 'ios' | 'web'
  appName: string
  appVersion: string
  appVersionCode: number
}

// ---------------------------------------------------------------- socket

export interface SocketTask {
  send(opts: { data: string; success?: () => void; fail?: (e: unknown) => void }): void
  close(opts?: { code?: number; reason?: string }): void
  onOpen(cb: () => void): void
  onMessage(cb: (res: { data: string }) => void): void
  onError(cb: (e: unknown) => void): void
  onClose(cb: (res: { code: number; reason: string }) => void): void
}

export interface SocketService {
  connectSocket(opts: { url: string; complete?: () => void }): SocketTask
  /** a plain send on the app's one socket (the one made last), without its task */
  sendSocketMessage(opts: { data: string; success?: () => void; fail?: (e: unknown) => void }): void
}

// ---------------------------------------------------------------- settings

export interface Settings {
  /** host of the app server, without scheme */
  DOMAIN: string
  /** "https" in production */
  SCHEME: string
  SOCKET_URL: string
  /** address of the app-distribution service (the version check adds "/apiv2/app/check") */
  DIST_URL: string
  DIST_API_KEY: string
  /** app key of the Android build */
  DIST_APP_KEY: string
  /** app key of the iOS build */
  DIST_APP_KEY_IOS: string
}

// ---------------------------------------------------------------- text files

/** Text files in the app's folder on the phone's external storage (synchronous, as on the phone). */
export interface FilesService {
  /** the external storage root the app's folder lives under ('' where there is none) */
  readonly root: string
  exists(path: string): boolean
  /** creates the folder and any missing parents */
  mkdirs(path: string): void
  remove(path: string): void
  /** replaces the whole file */
  write(path: string, text: string): void
  /** moves a whole file to another path in one step, replacing what was there */
  rename(from: string, to: string): void
  /** the whole file; throws when it does not exist */
  read(path: string): string
}

// ---------------------------------------------------------------- audio

/** One clip player, created for one source. */
export interface AudioClip {
  readonly src: string
  play(): void
  pause(): void
  stop(): void
  /** releases the player; it plays no more */
  destroy(): void
  onError(cb: (e: { errMsg: string }) => void): void
  onEnded(cb: () => void): void
}

export interface AudioService {
  createClip(src: string): AudioClip
  /** one player for clip after clip (see player.ts for its stop rule) */
  createPlayer(): import('./player').AudioPlayer
  /** fetches a file for later use: its status and a local address to play it from */
  downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }>
}
