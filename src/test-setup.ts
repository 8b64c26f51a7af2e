// Unit and component tests start from an empty storage and fresh platform fakes.
import { beforeEach } from 'vitest'
import { installFakePlatform } from './platform/fakes'

beforeEach(() => {
  installFakePlatform()
})
