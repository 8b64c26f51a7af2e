// Start-up: the platform services, the store and the shared objects every screen reaches are
// installed here, once, before the host opens the first screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './theme.css'
import App from './App.vue'
import { APP, routes } from './pages'
import { SENSOR_UUID } from './common/bluetooth/frame'
import { installBrowserPlatform } from './platform/browser'
import { HostRoot } from './platform/host'
import { installStore, WATCH_UUIDS } from './store'
import { installHttp } from './common/http'
import { installConnectBEL } from './common/bluetooth/connectBEL'

// the GATT services the app reaches: a Web Bluetooth page may use only the services it named
const bleServices = [SENSOR_UUID.service, ...WATCH_UUIDS.flatMap((w) => [w.advertisService, w.service])]
const host = installBrowserPlatform(routes, APP, { services: bleServices })

const app = createApp(HostRoot, { host, shell: App })
app.use(createPinia())

// ---- store and HTTP layer: install the store mapping, the HTTP interceptor (installHttp())
// ---- and the API catalogue here, before the first request.
installStore(app)
installHttp(app)

// ---- sensor link: install connectBEL here.
installConnectBEL(app)

app.mount('#app')
