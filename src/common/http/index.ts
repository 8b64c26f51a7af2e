// The HTTP layer: configuration, the client with its interceptor, the API catalogue.
import type { App } from 'vue'
import { api, type ApiCatalogue } from './api'
import { globalData } from './config'
import { install } from './interceptor'
import { refreshTokenPair } from './refresh'
import { setSocketRefresher } from '@/store/socket'

export { api } from './api'
export type { ApiCatalogue, ApiFunction, RequestArg, UploadedFile, UploadSource, ResponseEnvelope } from './api'
export { globalData, currentPage, isWhitePage, joinUrl, REQUEST_TIMEOUT } from './config'
export { http } from './request'
export { install } from './interceptor'
// the sensor link registers its `closeConnection` here for the forced logout
export { registerSensorLink } from '@/store/sensorLink'

/** Installs the interceptor (once) and makes `$api` and `$globalData` reachable from every template. */
export function installHttp(app?: App): void {
  install()
  // a socket refused for an expired token refreshes through the same single refresh
  setSocketRefresher(refreshTokenPair)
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
