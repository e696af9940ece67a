/**
 * How a screen's view hooks into the page events of its stack entry:
 * load (once, with the query), show (each time it becomes the top screen),
 * hide, pull-down refresh and reach-bottom.
 */
import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageEntry } from '../platform/port'

export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface PageContext {
  entry: PageEntry
  hooks: PageHooks[]
  /** the view is set up and its hooks are in: load, then show when on top */
  ready(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The id of the page frame's fixed layer, where a screen's bars go (see FixedLayer.vue). */
export const FIXED_LAYER: InjectionKey<string> = Symbol('fixedLayer')

/**
 * Resolves once the widgets of the screens after the first are installed
 * (shell/widgets.ts, loaded on its own); a failed load is tried anew on the
 * next call. Screens other than login wait for it before they render.
 */
export const WIDGETS_READY: InjectionKey<() => Promise<void>> = Symbol('widgetsReady')

/**
 * Gives the page frame being set up services of its own for its screen
 * (shell/screenServices.ts). Installed with the widgets of the screens after
 * the first (shell/widgets.ts), so that its code stays out of the first load:
 * the login screen drawn before them, which owns no upload and no form, works
 * on the shared services.
 */
export const SCREEN_SERVICES: InjectionKey<(entry: PageEntry) => unknown> = Symbol('screenServices')

/** Loads a screen's code anew after it failed to load (the load-failed view's "重试"). */
export const RELOAD_VIEW: InjectionKey<(path: string) => void> = Symbol('reloadView')

export function usePage(hooks: PageHooks): PageEntry {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('usePage outside a page')
  ctx.hooks.push(hooks)
  onMounted(() => ctx.ready())
  return ctx.entry
}

/** Calls one event on every registered hook set. */
export function emitPage<K extends keyof PageHooks>(
  ctx: PageContext,
  event: K,
  ...args: Parameters<NonNullable<PageHooks[K]>>
) {
  for (const h of ctx.hooks) (h[event] as ((...a: unknown[]) => void) | undefined)?.(...args)
}
