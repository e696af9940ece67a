// The console session's token and limits. The cookie carries a random token;
// the store keeps only its SHA-256, so a copy of the database opens no
// session. A session ends after 30 minutes without a request or 12 hours
// after it began, counted on the server's clock.
import { createHash, randomBytes } from 'node:crypto'
import { CONSOLE_SESSION } from '../../../contract/consoleApi'
import type { ConsoleSession } from '../db'

export const IDLE_MS = CONSOLE_SESSION.idleMinutes * 60_000
export const ABSOLUTE_MS = CONSOLE_SESSION.absoluteHours * 60 * 60_000

/**
 * How stale the last-seen time may be before a request writes it again: a
 * request a minute writes at most, and the idle limit holds to the minute.
 */
export const TOUCH_EVERY_MS = 60_000

/** 32 random bytes, as the cookie carries them. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sessionTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Why a session has ended by its limits at `now`; null while it runs. */
export function sessionLimitReached(
  s: Pick<ConsoleSession, 'createdAt' | 'lastSeenAt'>,
  now: number,
): 'idle' | 'absolute' | null {
  if (now - s.createdAt >= ABSOLUTE_MS) return 'absolute'
  if (now - s.lastSeenAt >= IDLE_MS) return 'idle'
  return null
}

/** Whether a request at `now` writes the session's last-seen time. */
export const touchDue = (s: Pick<ConsoleSession, 'lastSeenAt'>, now: number): boolean =>
  now - s.lastSeenAt >= TOUCH_EVERY_MS
