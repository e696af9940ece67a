/**
 * The console's server as the tests play it: a transport that answers each
 * "METHOD /path" from a table of handlers and records every request it got,
 * and a mount of the whole console (router, session, frame) over it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import type { Me } from '../../../contract/consoleApi'
import App from '../App.vue'
import type { Transport } from '../api/http'
import { createConsole, type ConsoleOptions } from '../console'
// The pages load on first use; loaded here once, a navigation in a test completes within settle()
import '../pages/ArticleEditorPage.vue'
import '../pages/ArticlesPage.vue'
import '../pages/ArchiveEntryPage.vue'
import '../pages/ArchivePage.vue'
import '../pages/AuditPage.vue'
import '../pages/CaseTypesPage.vue'
import '../pages/PlacesPage.vue'
import '../pages/CaseDetailPage.vue'
import '../pages/CaseMapPage.vue'
import '../pages/CaseQueue.vue'
import '../pages/ConsoleFrame.vue'
import '../pages/LoginPage.vue'
import '../pages/NotFound.vue'
import '../pages/OperatorsPage.vue'
import '../pages/PasswordPage.vue'
import '../pages/SecondFactorPage.vue'
import '../pages/StatsPage.vue'
import '../pages/UsersPage.vue'

export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  init: RequestInit
}

export interface Answer {
  status?: number
  body?: unknown
}

export type Handler = (req: SeenRequest) => Answer | Promise<Answer>
export type Routes = Record<string, Handler>

export function fakeServer(routes: Routes = {}) {
  const seen: SeenRequest[] = []
  const table: Routes = { ...routes }

  const transport: Transport = async (url, init) => {
    const u = new URL(url, 'http://console.test')
    const req: SeenRequest = {
      method: init.method ?? 'GET',
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      init,
    }
    seen.push(req)
    const handler = table[`${req.method} ${req.path}`]
    const answer = handler ? await handler(req) : { status: 404, body: { message: '接口不存在' } }
    const status = answer.status ?? 200
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    })
  }

  return {
    transport,
    seen,
    /** Sets (or replaces) the handler of one "METHOD /path". */
    on(route: string, handler: Handler) {
      table[route] = handler
    },
    /** The requests of one "METHOD /path" so far. */
    calls(route: string): SeenRequest[] {
      return seen.filter((r) => `${r.method} ${r.path}` === route)
    },
  }
}

export type FakeServer = ReturnType<typeof fakeServer>

export const EXPIRED = { status: 401, body: { message: '登录已过期，请重新登录', code: 'expired' } }

export const OPERATOR: Me = {
  id: 'op-houtai',
  userName: 'houtai',
  displayName: '后台值班',
  permissions: ['cases'],
  scope: { areas: [{ id: 'area-demo', name: '示范区' }] },
  mustChangePassword: false,
}

/** An operator who writes the articles, for the whole city. */
export const EDITOR: Me = {
  ...OPERATOR,
  id: 'op-guanli',
  userName: 'guanli',
  permissions: ['content'],
  scope: { cityWide: true },
}

/** The reference data every signed-in page may ask for. */
export function referenceRoutes(): Routes {
  return {
    'GET /console/api/areas': () => ({ body: [{ id: 'area-demo', name: '示范区' }] }),
    'GET /console/api/places': () => ({
      body: [{ id: 'd1', name: '云帆区', level: 1, children: [{ id: 't1', name: '望海镇', level: 2 }] }],
    }),
    'GET /console/api/case-types': () => ({ body: [{ id: 'type-report', title: '违建上报' }] }),
  }
}

/**
 * The whole console mounted at `path`, signed in as `me` (null: not signed
 * in), over `server`. Teleported layers (dialogs, drawers, messages) are in
 * document.body.
 */
export async function mountConsole(
  path: string,
  server: FakeServer,
  me: Me | null = OPERATOR,
  options: Partial<Omit<ConsoleOptions, 'transport' | 'history'>> = {},
) {
  server.on('GET /console/api/session', () => (me ? { body: { operator: me } } : EXPIRED))
  const notices: Array<{ text: string; kind: string }> = []
  const office = createConsole({
    transport: server.transport,
    history: createMemoryHistory('/console/'),
    now: () => Date.UTC(2026, 5, 8, 4, 0, 0),
    download: () => undefined,
    copy: async () => undefined,
    confirm: async () => true,
    notify: (text, kind = 'success') => void notices.push({ text, kind }),
    ...options,
  })
  await office.router.push(path)
  // real transitions: the widgets' close events come from their leave hooks
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [office], stubs: { transition: false, 'transition-group': false } },
  })
  await office.router.isReady()
  await settle()
  return { wrapper, router: office.router, context: office.context, notices }
}

/** Lets the pending requests, their answers and the renders they cause all run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The text of everything in the page, teleported layers included. */
export function pageText(): string {
  return document.body.textContent ?? ''
}

/** Shown: neither it nor anything around it is hidden. */
export function shown(el: Element | null | undefined): boolean {
  for (let e: Element | null = el ?? null; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none') return false
  }
  return !!el
}
