/** Services over the fake platform, for tests of services and screen models. */
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fake'
import { createServices, type Services } from './services'
import { readSettings } from './settings'

export const TEST_ORIGIN = 'http://127.0.0.1:8080'

export function fakeServices(options: FakeOptions = {}): Services & { platform: FakePlatform } {
  const platform = createFakePlatform({ origin: TEST_ORIGIN, ...options })
  const settings = readSettings({ VITE_AMAP_BASE_URL: '/amap/', VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef' }, TEST_ORIGIN)
  return createServices(platform, settings) as Services & { platform: FakePlatform }
}

/** Stored keys as the app writes them (JSON texts). */
export function stored(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))
}
