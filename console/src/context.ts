/** What every screen reaches: the API, the session, the reference data and the few browser services. */
import { inject, type InjectionKey } from 'vue'
import type { Api } from './api/endpoints'
import type { Reference } from './session/reference'
import type { Session } from './session/session'

export interface ConsoleContext {
  api: Api
  session: Session
  reference: Reference
  /** the wall clock (ms); tests fix it */
  now(): number
  /** hands an address to the browser's downloads (exports stream to disk, never through memory) */
  download(url: string): void
  /** puts a text on the clipboard */
  copy(text: string): Promise<void>
  /** asks before an action that changes an account: true when the operator confirmed */
  confirm(title: string, message: string, action: string): Promise<boolean>
  /** a short message that a change was made (or failed) */
  notify(text: string, kind?: 'success' | 'error'): void
}

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE)
  if (!context) throw new Error('the console context is not provided')
  return context
}
