// The HTTP layer: configuration, the client with its interceptor, the API catalogue.
import type { App } from 'vue'
import { api, type ApiCatalogue } from './api'
import { globalData } from './config'
import { install, type HttpHooks } from './interceptor'

export { api } from './api'
export type { ApiCatalogue, ApiFunction, RequestArg, UploadedFile, UploadSource, ResponseEnvelope } from './api'
export { globalData, currentPage, isWhitePage, joinUrl, REQUEST_TIMEOUT } from './config'
export { http } from './request'
export { install, setHttpHooks, type HttpHooks } from './interceptor'
export { refreshTokenPair } from './refresh'

/** Installs the interceptor (once) with the app's hooks and makes `$api` and `$globalData` reachable from every template. */
export function installHttp(hooks: HttpHooks, app?: App): void {
  install(hooks)
  if (app) {
    app.config.globalProperties.$api = api
    app.config.globalProperties.$globalData = globalData
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: ApiCatalogue
    $globalData: typeof globalData
  }
}
