import { afterAll, vi } from 'vitest'

// Test files share a worker: the next file imports every service module afresh, so none sees state another left.
afterAll(() => {
  vi.resetModules()
})
