/**
 * The console put together: HTTP with its session hooks, the API, the
 * session, the reference data and the router. The browser start (main.ts)
 * and the tests (a stand-in transport, a memory history) build it alike.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { watch, type App } from 'vue'
import type { Router, RouterHistory } from 'vue-router'
import { createEndpoints } from './api/endpoints'
import { createHttp, type Transport } from './api/http'
import { CONSOLE, type ConsoleContext } from './context'
import { createConsoleRouter } from './router'
import { createReference } from './session/reference'
import { createSession } from './session/session'

export interface ConsoleOptions {
  transport: Transport
  history: RouterHistory
  now?: () => number
  download?: (url: string) => void
  copy?: (text: string) => Promise<void>
  confirm?: ConsoleContext['confirm']
  notify?: ConsoleContext['notify']
}

export function createConsole(options: ConsoleOptions) {
  // the hooks reach the router, which needs the session, which needs the API: bound once all exist
  let router: Router | null = null
  const http = createHttp(options.transport, {
    expired: () => session.expired(),
    passwordChange: () => {
      const current = router?.currentRoute.value
      if (current && current.name !== 'password') {
        void router!.push({ name: 'password', query: { redirect: current.fullPath } })
      }
    },
  })
  const api = createEndpoints(http)
  const session = createSession(api)
  const reference = createReference(api)
  watch(
    () => session.state.generation,
    () => reference.clear(),
  )
  router = createConsoleRouter(options.history, session)

  const context: ConsoleContext = {
    api,
    session,
    reference,
    now: options.now ?? (() => Date.now()),
    download: options.download ?? browserDownload,
    copy: options.copy ?? ((text) => navigator.clipboard.writeText(text)),
    confirm: options.confirm ?? confirmBox,
    notify: options.notify ?? ((text, kind = 'success') => void ElMessage({ message: text, type: kind })),
  }
  return {
    router,
    context,
    install(app: App) {
      app.provide(CONSOLE, context)
      app.use(router!)
    },
  }
}

function browserDownload(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = ''
  document.body.append(a)
  a.click()
  a.remove()
}

async function confirmBox(title: string, message: string, action: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: action,
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}
