/**
 * The shared services, created once at launch and handed to every screen
 * (provide/inject in the views, a plain argument in tests).
 */
import { inject, type InjectionKey } from 'vue'
import type { Platform } from '../platform/port'
import { createInterfaces, type Interfaces } from './interfaces'
import { createLocalStore, type LocalStore } from './storage'
import { createLogger, type Logger } from './logger'
import { createRequest, type Request } from './request'
import { createResult, type Result } from './result'
import { validate, type Validate } from './validate'
import type { AppSettings } from './settings'
import { createSessionStore, type SessionStore } from '../store'

/** What a screen owns in its services: its instance, and what ends when it leaves (common/screenScope.ts). */
export interface ScreenScope {
  /** the screen instance (the same after a reload of the screen): its draft is kept by it */
  readonly instance: string
  /** true once the screen has been left */
  readonly ended: boolean
  /** Runs once, when the screen leaves the page stack for good (not when the page reloads or the app is ended). */
  onLeave(fn: () => void): void
}

export interface Services {
  platform: Platform
  settings: AppSettings
  interfaces: Interfaces
  local: LocalStore
  log: Logger
  request: Request
  store: SessionStore
  validate: Validate
  result: Result
  /** the screen these services belong to (shell/screenServices.ts); absent above the screens */
  screen?: ScreenScope
}

export function createServices(platform: Platform, settings: AppSettings): Services {
  const local = createLocalStore(platform.kv, platform.secure)
  const log = createLogger(platform.console)
  return {
    platform,
    settings,
    interfaces: createInterfaces(settings.apiBaseUrl),
    local,
    log,
    request: createRequest(platform, local, log),
    store: createSessionStore(local, platform.ui),
    validate,
    result: createResult(platform.ui),
  }
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const s = inject(SERVICES)
  if (!s) throw new Error('services are not installed')
  return s
}
