/**
 * The one way to write debug output. Tokens and passwords never reach it: any
 * field whose name speaks of a token or a password is dropped, however deep.
 */
import type { Console } from '../platform/port'

const SECRET_FIELD = /jwt|token|password/i

export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_FIELD.test(k)) continue
    out[k] = redact(v, seen)
  }
  return out
}

export interface Logger {
  /** `source` names the screen or service that writes the line. */
  debug(source: string, ...args: unknown[]): void
}

export function createLogger(console: Console): Logger {
  return {
    debug(source, ...args) {
      console.debug(`[${source}]`, ...args.map((a) => redact(a)))
    },
  }
}
