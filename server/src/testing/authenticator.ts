// Test support: the authenticator app of the test operators, one per test
// server. It knows the demo operator's published secret and every secret a
// test set up through the API, and gives the code of the earliest step the
// server will still take (within one step of the server's clock, after the
// last step used), so that one test can sign in several times in a row.
import type { FastifyInstance } from 'fastify'
import { SECOND_FACTOR } from '../../../contract/consoleSecondFactor'
import { normalizeSecret, timeStepOf, totpCode } from '../auth/secondFactor/totp'
import type { Clock } from '../domain/time'
import { DEFAULT_DEMO_TOTP_SECRET } from '../http/settings'
import { DEMO_SECOND_FACTOR_OPERATOR } from '../seed/secondFactor'

const STEP_MS = SECOND_FACTOR.periodSeconds * 1000

export interface Authenticator {
  /** Adds (or replaces) an account, from the secret as the set-up screen shows it. */
  add(userName: string, shownSecret: string): void
  has(userName: string): boolean
  /** The code of the earliest step the server takes now; the step counts as used from then on. */
  code(userName: string): string
  /** The secret of an account, as the app keeps it. */
  secret(userName: string): string
}

const clocks = new WeakMap<FastifyInstance, Clock>()
const apps = new WeakMap<FastifyInstance, Authenticator>()

/** The clock of a test server (its codes are of that clock's steps). */
export function registerTestClock(app: FastifyInstance, clock: Clock): void {
  clocks.set(app, clock)
}

export function authenticatorOf(app: FastifyInstance): Authenticator {
  let found = apps.get(app)
  if (!found) {
    found = createAuthenticator(clocks.get(app) ?? Date.now)
    apps.set(app, found)
  }
  return found
}

/** An authenticator on `clock`, with the demo operator's account (DEMO_TOTP_SECRET's published value unless given). */
export function createAuthenticator(clock: Clock, demoSecret: string = DEFAULT_DEMO_TOTP_SECRET): Authenticator {
  const secrets = new Map<string, string>([[DEMO_SECOND_FACTOR_OPERATOR, normalizeSecret(demoSecret) ?? demoSecret]])
  const lastSteps = new Map<string, number>()
  const secretOf = (userName: string): string => {
    const secret = secrets.get(userName)
    if (!secret) throw new Error(`the test authenticator has no account ${userName}`)
    return secret
  }
  return {
    add(userName, shownSecret) {
      const secret = normalizeSecret(shownSecret)
      if (!secret) throw new Error(`not a secret: ${shownSecret}`)
      secrets.set(userName, secret)
      // the set-up's own code is of the step it is given in
      lastSteps.delete(userName)
    },
    has: (userName) => secrets.has(userName),
    secret: secretOf,
    code(userName) {
      const secret = secretOf(userName)
      const now = timeStepOf(clock())
      const step = Math.max(now - SECOND_FACTOR.window, (lastSteps.get(userName) ?? -Infinity) + 1)
      if (step > now + SECOND_FACTOR.window) {
        throw new Error(`${userName} used every step near the clock: advance the test clock by ${STEP_MS} ms`)
      }
      lastSteps.set(userName, step)
      return totpCode(secret, step * STEP_MS)
    },
  }
}
