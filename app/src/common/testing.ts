/** Services over the fake platform, for tests of services and screen models. */
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fake'
import { createServices, type Services } from './services'
import { readSettings, type SettingsEnv } from './settings'

export const TEST_ORIGIN = 'http://127.0.0.1:8080'

export interface FakeServicesOptions extends FakeOptions {
  /** build settings the test needs (for example the hand-off partner) */
  settings?: SettingsEnv
}

export function fakeServices(options: FakeServicesOptions = {}): Services & { platform: FakePlatform } {
  const { settings: env, ...fakeOptions } = options
  const platform = createFakePlatform({ origin: TEST_ORIGIN, ...fakeOptions })
  const settings = readSettings(
    { VITE_AMAP_BASE_URL: '/amap/', VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef', ...env },
    TEST_ORIGIN,
  )
  return createServices(platform, settings) as Services & { platform: FakePlatform }
}

/** Stored keys as the app writes them (JSON texts). */
export function stored(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))
}
