// The office console's API under /console/api/: a door of its own beside
// the phone's /app/. Its session is a cookie that only this scope reads
// (the phone API never parses cookies; this door never reads the phone's
// Token header); its refusals are `{message, code}` with their HTTP status.
// The paths it does not serve get the JSON 404 of http/consoleStatic.ts.
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import { RequestCap, type RequestCapOptions } from '../auth/requestCap'
import { createSecretBox } from '../auth/secondFactor/secretBox'
import { createSecondFactor } from '../auth/secondFactor/service'
import { API_COMPRESSION } from '../http/compression'
import { CONSOLE_API_PREFIX } from '../http/consoleStatic'
import { auditRoutes } from './auditRoutes'
import { caseRoutes } from './caseRoutes'
import type { ConsoleDeps } from './deps'
import { consoleErrorHandler } from './errors'
import { exportRoutes } from './exportRoutes'
import { registerGuard } from './guard'
import { operatorRoutes } from './operatorRoutes'
import { referenceRoutes } from './referenceRoutes'
import { referenceDataRoutes } from './routes/referenceData'
import { secondFactorRoutes } from './routes/secondFactor'
import { articleRoutes } from './routes/articles'
import { archiveConsoleRoutes } from './routes/archive'
import { sessionRoutes } from './sessionRoutes'
import { userRoutes } from './userRoutes'
import { statsRoutes } from './routes/stats'

export interface ConsoleApiOptions extends Omit<ConsoleDeps, 'requestCap' | 'secondFactor'> {
  /** The console sign-in's cap per client address, as the phone's; false: none. */
  signInRateLimit: RequestCapOptions | false
  /** The key the second factors' secrets are sealed with (SECOND_FACTOR_KEY). */
  secondFactorKey: Uint8Array
}

export async function consoleApi(app: FastifyInstance, options: ConsoleApiOptions): Promise<void> {
  const { signInRateLimit, secondFactorKey, ...rest } = options
  const deps: ConsoleDeps = {
    ...rest,
    requestCap: signInRateLimit ? new RequestCap(signInRateLimit, options.clock) : null,
    secondFactor: createSecondFactor({ ...rest, box: createSecretBox(secondFactorKey) }),
  }
  await app.register(
    async (api) => {
      api.setErrorHandler(consoleErrorHandler)
      await api.register(fastifyCompress, API_COMPRESSION)
      await api.register(fastifyCookie)
      registerGuard(api, deps)
      await api.register(sessionRoutes, deps)
      await api.register(referenceRoutes, deps)
      await api.register(caseRoutes, deps)
      await api.register(userRoutes, deps)
      await api.register(operatorRoutes, deps)
      await api.register(auditRoutes, deps)
      await api.register(exportRoutes, deps)
      await api.register(referenceDataRoutes, deps)
      await api.register(secondFactorRoutes, deps)
      await api.register(articleRoutes, deps)
      await api.register(archiveConsoleRoutes, deps)
      await api.register(statsRoutes, deps)
    },
    { prefix: CONSOLE_API_PREFIX.replace(/\/$/, '') },
  )
}
