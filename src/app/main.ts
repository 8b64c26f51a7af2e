// Start-up: the platform services, the store and the shared objects every screen reaches are
// installed here, once, before the host opens the first screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '../shared/styles/tokens.css'
import '../shared/styles/shell.css'
import '../shared/styles/theme.css'
import App from './App.vue'
import { APP, routes } from './routes'
import { SENSOR_UUID } from '../features/training/sensor/frame'
import { installBrowserPlatform } from '../platform/browser'
import { HostRoot } from '../platform/host'
import { endSession, installStore, useStore, WATCH_UUIDS } from './store'
import { setSocketRefresher } from '@/shared/store/socket'
import { installHttp, refreshTokenPair } from '../shared/http'
import { installSensorLink } from '../features/training/sensor/linkLoader'
import { installPictureFallback, warmPictures } from '../shared/lib/pictureFallback'
import { FIRST_PICTURES } from '../shared/lib/firstPictures'
import { TAB_ICONS } from '../shared/ui/mTabs/tabIcons'
import { setTabBadgeSource } from '../shared/ui/mTabs/tabItems'
import { platform } from '../platform'

// the GATT services the app reaches: a Web Bluetooth page may use only the services it named
const bleServices = [SENSOR_UUID.service, ...WATCH_UUIDS.flatMap((w) => [w.advertisService, w.service])]
const host = installBrowserPlatform(routes, APP, { services: bleServices })

const app = createApp(HostRoot, { host, shell: App })
app.use(createPinia())

// ---- store and HTTP layer: install the store mapping, the HTTP interceptor (installHttp())
// ---- and the API catalogue here, before the first request.
installStore(app)
// the tab bar's badges show the store's unread counts
setTabBadgeSource(() => useStore().vuex_unread)
// a login the server ended ends the session's work
installHttp({ onLoggedOut: endSession }, app)
// a socket refused for an expired token refreshes through the same single refresh
setSocketRefresher(refreshTokenPair)

// ---- sensor link: reached through its hooks at once; its code is fetched at the launch's ask
installSensorLink(app)

// ---- pictures: a failed one is a quiet box, asked for again when the network is back; the
// ---- app's own are fetched once the first screen is up
installPictureFallback(document, (again) => {
  const stop = platform.network.onNetworkStatusChange((s) => {
    if (s.isConnected) again()
  })
  platform.events.on('onConnectSocket', again)
  return () => {
    stop()
    platform.events.off('onConnectSocket', again)
  }
})

app.mount('#app')
// after the first screen (mounting started the host)
warmPictures([...Object.values(TAB_ICONS), ...Object.values(FIRST_PICTURES)], (fn) => {
  void host.whenIdle().then(() => setTimeout(fn, 1000))
})
