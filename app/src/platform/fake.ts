/**
 * A platform for tests: every call is recorded in `calls`, answers are scripted,
 * and time is virtual (advance it with `tick`). Runs in plain Node.
 */
import { createPageStack, type PageStack } from './stack'
import { createRestoredPhotos } from './restoredPhotos'
import type {
  CallingApp,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Platform,
  Position,
  ToastOptions,
  UploadRequest,
} from './port'

export type FakeCall =
  | { type: 'http'; req: HttpRequest }
  | { type: 'upload'; req: UploadRequest }
  | { type: 'get'; url: string }
  | { type: 'toast'; options: ToastOptions; at: number }
  | { type: 'hideToast' }
  | { type: 'modal'; options: ModalOptions }
  | { type: 'showLoading'; options: LoadingOptions }
  | { type: 'hideLoading' }
  | { type: 'previewImage'; urls: string[]; start: number }
  | { type: 'shrink'; name: string }
  | { type: 'kv.set' | 'secure.set' | 'drafts.set'; key: string; value: string }
  | { type: 'kv.remove' | 'secure.remove' | 'drafts.remove'; key: string }
  | { type: 'kv.clear' | 'secure.clear' | 'drafts.clear' }
  | { type: 'nav'; op: 'push' | 'replace' | 'restart' | 'back'; url?: string; animation?: string; at: number }
  | { type: 'stopPullDownRefresh'; at: number }
  | { type: 'bodyTopMargin'; value: string }
  | { type: 'location' }
  | { type: 'debug'; args: unknown[] }
  | { type: 'callingApp' }
  | { type: 'openExternal'; url: string }

/** A request waiting for its scripted answer. */
export interface PendingHttp {
  req: HttpRequest
  respond(statusCode: number, data: unknown): Promise<void>
  fail(reason?: 'network' | 'timeout'): Promise<void>
}

export interface FakePlatform extends Platform {
  nav: PageStack
  calls: FakeCall[]
  /** requests not yet answered, oldest first */
  pending: PendingHttp[]
  /** When set, requests are answered at once by this function; otherwise they wait in `pending`. */
  autoRespond?: (req: HttpRequest) => { statusCode: number; data: unknown } | 'network' | 'timeout'
  /** The answer of the next modal dialogs (default: confirm). */
  modalAnswers: ModalResult[]
  /** Position the location provider gives, or an error message. */
  position: Position | string
  /** What `device.callingApp` answers (default: unknown). */
  caller: CallingApp
  now(): number
  tick(ms: number): Promise<void>
  /** Lets queued promise callbacks run. */
  flush(): Promise<void>
  /** A camera picture handed back for a screen instance, as after the phone ended the app. */
  restorePhoto(instance: string, file: File): void
  /** Calls of one type, for short assertions. */
  callsOf<T extends FakeCall['type']>(type: T): Extract<FakeCall, { type: T }>[]
  /** The request bodies sent to a URL ending in the given path. */
  bodiesTo(pathEnd: string): Record<string, unknown>[]
  loadingShown: boolean
}

function memoryStore(
  calls: FakeCall[],
  name: 'kv' | 'secure' | 'drafts',
  initial: Record<string, string>,
): KeyValueStore {
  const map = new Map(Object.entries(initial))
  return {
    get: (key) => map.get(key),
    keys: () => [...map.keys()],
    set(key, value) {
      calls.push({ type: `${name}.set`, key, value })
      map.set(key, value)
    },
    remove(key) {
      calls.push({ type: `${name}.remove`, key })
      map.delete(key)
    },
    clear() {
      calls.push({ type: `${name}.clear` })
      map.clear()
    },
  }
}

export interface FakeOptions {
  kv?: Record<string, string>
  secure?: Record<string, string>
  drafts?: Record<string, string>
  userAgent?: string
  origin?: string
  /** The screen on which back leaves the app; default the home screen. */
  quitPath?: string
  /** Wall-clock time at virtual time 0, ms since 1970; default 2026-12-23 09:05:03 in China. */
  epoch?: number
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const calls: FakeCall[] = []
  const stack = createPageStack(options.quitPath ?? 'pages/home/index')
  let clock = 0
  let timerSeq = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  const foreground: Array<() => void> = []
  const restored = createRestoredPhotos()

  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }

  const navLogged: PageStack = {
    ...stack,
    entries: stack.entries,
    push(url, o) {
      calls.push({ type: 'nav', op: 'push', url, animation: o?.animation, at: clock })
      stack.push(url, o)
    },
    replace(url) {
      calls.push({ type: 'nav', op: 'replace', url, at: clock })
      stack.replace(url)
    },
    restart(url) {
      calls.push({ type: 'nav', op: 'restart', url, at: clock })
      stack.restart(url)
    },
    back() {
      calls.push({ type: 'nav', op: 'back', at: clock })
      stack.back()
    },
    stopPullDownRefresh() {
      calls.push({ type: 'stopPullDownRefresh', at: clock })
      stack.stopPullDownRefresh()
    },
    atQuitPage: () => stack.atQuitPage(),
  }

  const fake: FakePlatform = {
    calls,
    pending: [],
    modalAnswers: [],
    position: { longitude: 119.2216, latitude: 34.5967 },
    caller: { kind: 'unknown' },
    loadingShown: false,
    kv: memoryStore(calls, 'kv', options.kv ?? {}),
    secure: memoryStore(calls, 'secure', options.secure ?? {}),
    drafts: memoryStore(calls, 'drafts', options.drafts ?? {}),
    nav: navLogged,
    http: {
      request(req) {
        calls.push({ type: 'http', req: structuredClone(req) })
        return answer(req)
      },
      upload(req) {
        calls.push({ type: 'upload', req })
        return answer({ url: req.url, method: 'POST', header: req.header, data: {}, timeout: req.timeout }, req.signal)
      },
      get(url) {
        calls.push({ type: 'get', url })
        return answer({ url, method: 'GET', header: {}, data: {}, timeout: 60000 })
      },
    },
    ui: {
      toast(o) {
        calls.push({ type: 'toast', options: o, at: clock })
      },
      hideToast() {
        calls.push({ type: 'hideToast' })
      },
      modal(o) {
        calls.push({ type: 'modal', options: o })
        const a = fake.modalAnswers.shift() ?? { confirm: true, cancel: false }
        return Promise.resolve(a)
      },
      showLoading(o) {
        fake.loadingShown = true
        calls.push({ type: 'showLoading', options: o })
      },
      hideLoading() {
        fake.loadingShown = false
        calls.push({ type: 'hideLoading' })
      },
      previewImage(urls, start) {
        calls.push({ type: 'previewImage', urls: [...urls], start })
      },
    },
    photos: {
      shrink(file) {
        calls.push({ type: 'shrink', name: file.name })
        return Promise.resolve(file)
      },
      onRestored: restored.onRestored,
    },
    restorePhoto: restored.deliver,
    timers: {
      setTimeout(fn, ms) {
        const id = ++timerSeq
        timers.set(id, { at: clock + ms, fn })
        return id
      },
      clearTimeout(id) {
        timers.delete(id)
      },
      // a frame every 16 ms of virtual time
      afterNextFrame(fn) {
        timers.set(++timerSeq, { at: clock + 16, fn })
      },
      // idle after the next frame
      whenIdle(job) {
        timers.set(++timerSeq, { at: clock + 16, fn: () => void job() })
      },
      now: () => (options.epoch ?? Date.UTC(2026, 11, 23, 1, 5, 3)) + clock,
    },
    location: {
      getCurrentPosition() {
        calls.push({ type: 'location' })
        const p = fake.position
        return typeof p === 'string' ? Promise.reject(new Error(p)) : Promise.resolve(p)
      },
    },
    device: {
      userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13) Mobile',
      origin: options.origin ?? 'http://127.0.0.1:8080',
      setBodyTopMargin(value) {
        calls.push({ type: 'bodyTopMargin', value })
      },
      setTitle() {},
      onForeground(listener) {
        foreground.push(listener)
        listener()
      },
      callingApp() {
        calls.push({ type: 'callingApp' })
        return Promise.resolve(structuredClone(fake.caller))
      },
      openExternal(url) {
        calls.push({ type: 'openExternal', url })
      },
    },
    console: {
      debug(...args) {
        calls.push({ type: 'debug', args })
      },
    },
    now: () => clock,
    async tick(ms) {
      const end = clock + ms
      for (;;) {
        await flush()
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        timers.delete(due[0])
        clock = due[1].at
        due[1].fn()
      }
      clock = end
      await flush()
    },
    flush,
    callsOf(type) {
      return calls.filter((c) => c.type === type) as never
    },
    bodiesTo(pathEnd) {
      return calls
        .filter((c): c is Extract<FakeCall, { type: 'http' }> => c.type === 'http' && c.req.url.endsWith(pathEnd))
        .map((c) => c.req.data)
    },
  }

  function answer(req: HttpRequest, signal?: AbortSignal): Promise<HttpResult> {
    const aborted: HttpResult = { kind: 'failure', reason: 'aborted', errMsg: 'aborted' }
    if (signal?.aborted) return Promise.resolve(aborted)
    if (fake.autoRespond) {
      const a = fake.autoRespond(req)
      if (a === 'network' || a === 'timeout') return Promise.resolve({ kind: 'failure', reason: a, errMsg: a })
      return Promise.resolve({ kind: 'response', statusCode: a.statusCode, data: structuredClone(a.data) })
    }
    return new Promise<HttpResult>((resolve) => {
      const entry: PendingHttp = {
        req,
        async respond(statusCode, data) {
          fake.pending.splice(fake.pending.indexOf(entry), 1)
          resolve({ kind: 'response', statusCode, data })
          await flush()
        },
        async fail(reason = 'network') {
          fake.pending.splice(fake.pending.indexOf(entry), 1)
          resolve({ kind: 'failure', reason, errMsg: reason })
          await flush()
        },
      }
      fake.pending.push(entry)
      signal?.addEventListener('abort', () => {
        const i = fake.pending.indexOf(entry)
        if (i < 0) return
        fake.pending.splice(i, 1)
        resolve(aborted)
      })
    })
  }

  return fake
}
