// Unit and component tests start from an empty storage and fresh platform fakes.
import { afterAll, beforeEach, vi } from 'vitest'
import { installFakePlatform, useFakeApp } from './fakes'
import { APP, routes } from '../app/routes'
import { setHttpHooks } from '../shared/http/interceptor'
import { endSession, useStore } from '../app/store'
import { setTabBadgeSource } from '../shared/ui/mTabs/tabItems'
import { forgetHolders } from '../shared/store/sensorLink'
// happy-dom's nodeName getter as a browser's, for the rich-text sanitiser
import '../shared/lib/richText.happydom'

// the fake host knows the app's routes, as the browser host does
useFakeApp(routes, APP)
// and the HTTP layer ends the session through the store, as main.ts installs it
setHttpHooks({ onLoggedOut: endSession })
// the tab bar's badges show the store's counts
setTabBadgeSource(() => useStore().vuex_unread)

beforeEach(() => {
  installFakePlatform()
  forgetHolders()
})

// Vant's bars measure themselves up to 300 ms after they mount; let those timers run
// before the DOM of the file is torn down, or they throw into the next file's report.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
