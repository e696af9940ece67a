import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'
import { CONSOLE_TESTS, DESKTOP, PHONE } from './devices'

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  globalSetup: './global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '../test-results',
  use: {
    browserName: 'chromium',
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: CONSOLE_TESTS,
      use: {
        ...PHONE,
        // The offline shell's worker answers for the built client; flows that hold or cut
        // requests with page.route need them to reach the page's own network. The offline
        // flows switch it on.
        serviceWorkers: 'block',
      },
    },
    // The office console: a desktop window at the size it is laid out for.
    {
      name: 'console',
      testMatch: CONSOLE_TESTS,
      use: { ...DESKTOP, serviceWorkers: 'block' },
    },
  ],
})
