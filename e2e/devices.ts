/** The two kinds of window the flows run in: the phone client's and the office console's. */
import type { BrowserContextOptions } from '@playwright/test'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} satisfies BrowserContextOptions

/** The office's screen: a desktop browser at the size the console is laid out for, not a phone. */
export const DESKTOP = {
  viewport: { width: 1366, height: 768 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
} satisfies BrowserContextOptions

/** The console's flows run in the desktop window (their phone steps open a phone context). */
export const CONSOLE_TESTS = 'console-*.test.ts'
