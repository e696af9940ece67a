// The Chromium that the end-to-end flows and the browser benchmarks drive: Debian's, never a downloaded one.
import { execSync } from 'node:child_process'

/** CHROMIUM, else the one on the PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

/** Without its background traffic (updates, sync, QUIC probes), which would skew timings and flows. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]
