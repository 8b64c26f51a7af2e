// Unit and component tests start from an empty storage and fresh platform fakes.
import { afterAll, beforeEach, vi } from 'vitest'
import { installFakePlatform } from './platform/fakes'
import { forgetHolders } from './store/sensorLink'
// happy-dom's nodeName getter as a browser's, for the rich-text sanitiser
import './common/richText.happydom'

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
