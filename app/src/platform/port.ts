/**
 * The one port between the app and the outside world. Everything above
 * platform/ receives an implementation of this interface and never reaches
 * fetch, storage, navigator, location, timers or the widget kit's
 * functional calls on its own.
 */
import type { Navigation } from './stack'

export type { Navigation, PageEntry, NavOptions } from './stack'

/** Synchronous key-value store over a cache that the adapter filled before mount. */
export interface KeyValueStore {
  get(key: string): string | undefined
  keys(): string[]
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

/** An answer arrived (any HTTP status), or the request failed without one (or was called off: `aborted`). */
export type HttpResult =
  | { kind: 'response'; statusCode: number; data: unknown }
  | { kind: 'failure'; reason: 'network' | 'timeout' | 'aborted'; errMsg: string }

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** multipart field name of the file part */
  name: string
  header: Record<string, string>
  timeout: number
  /** calls the upload off (the screen that started it has left): it ends at once as `aborted` */
  signal?: AbortSignal
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
  /** Plain GET to an outside service: no token, no overlay. */
  get(url: string, timeout: number): Promise<HttpResult>
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  /** milliseconds; 1500 when not given */
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the dialog closes. Dialogs opened while one shows wait their turn. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** There is one loading overlay: a second call replaces its text. */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Full-screen preview over the photo list, starting at `start`. */
  previewImage(urls: string[], start: number): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  /** Runs fn in a task of its own once the next frame is drawn: what fn changes is drawn in the frame after. */
  afterNextFrame(fn: () => void): void
  /**
   * Runs work that can wait (loads ahead of need) when the app is idle and the
   * user is not typing or touching, one job at a time: a job that answers a
   * promise holds the next one back until it settles.
   */
  whenIdle(job: () => unknown): void
  /** The wall clock, milliseconds since 1970 (UTC). */
  now(): number
}

export interface Position {
  longitude: number
  latitude: number
}

export interface Location {
  /** Current position in WGS-84 degrees, as phones and browsers give it, with high accuracy. */
  getCurrentPosition(): Promise<Position>
}

/**
 * The application that opened the current launch of the app, as the
 * platform can tell it: a known application id, or unknown (a plain link,
 * a typed address, or a platform that cannot say).
 */
export type CallingApp = { kind: 'app'; id: string } | { kind: 'unknown' }

export interface Device {
  userAgent: string
  /** Origin of the page that runs the app, e.g. http://127.0.0.1:8080 */
  origin: string
  setBodyTopMargin(value: string): void
  /** the window (document) title: the top screen's title */
  setTitle(title: string): void
  /** Called each time the app comes to the foreground, the first start included. */
  onForeground(listener: () => void): void
  /** Who opened the app with the current screen's address (the hand-off sign-in checks it). */
  callingApp(): Promise<CallingApp>
  /** Opens an outside address beside the app, never inside the page stack. */
  openExternal(url: string): void
}

export interface Photos {
  /**
   * A camera picture made ready to travel: downscaled to at most 1600 px on
   * the long side as JPEG, upright. Small pictures come back as they are.
   */
  shrink(file: File): Promise<File>
  /**
   * Pictures the camera took for a screen instance while the app was ended
   * (Android may end the app while the camera is open, and hands the picture
   * over when it starts the app again). The listener hears those of its
   * screen instance, also ones that came before it listened; the answer stops it.
   */
  onRestored(instance: string, listener: (file: File) => void): () => void
}

export interface Console {
  debug(...args: unknown[]): void
}

export interface Platform {
  kv: KeyValueStore
  secure: KeyValueStore
  /**
   * The work of the open screens (form drafts) by screen instance: it outlives
   * a reload of the page (the browser tab's session storage) and, in the phone
   * apps, the app being ended. At launch the adapter keeps only the drafts of
   * the screens it opens again.
   */
  drafts: KeyValueStore
  http: Http
  ui: Ui
  nav: Navigation
  timers: Timers
  location: Location
  device: Device
  photos: Photos
  console: Console
}
