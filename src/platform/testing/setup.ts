import { afterEach, beforeEach, vi } from 'vitest'
import { installTestPlatform } from './index'
import { unmountPages } from './mountPage'

beforeEach(() => {
  installTestPlatform()
})

afterEach(() => {
  unmountPages()
  vi.useRealTimers()
})
