/**
 * The parts of the Capacitor plugins the native adapter uses, as plain
 * structural types: the app passes the real plugin objects, tests pass fakes.
 */
import type { PluginListenerHandle } from '@capacitor/core'

export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  clear(): Promise<void>
}

/** The Keychain / Android Keystore store (@aparajita/capacitor-secure-storage). */
export interface SecureStoragePlugin {
  keys(): Promise<string[]>
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear(): Promise<void>
}

export interface GeolocationPlugin {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: { longitude: number; latitude: number }
  }>
}

export interface CameraPhoto {
  webPath?: string
  format: string
}

export interface CameraPlugin {
  getPhoto(options: Record<string, unknown>): Promise<CameraPhoto>
}

export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>
  addListener(event: 'appUrlOpen', listener: (e: { url: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'appStateChange', listener: (e: { isActive: boolean }) => void): Promise<PluginListenerHandle>
  /** a plugin call's result that came while the app was ended (Android: the camera's picture) */
  addListener(event: 'appRestoredResult', listener: (e: RestoredResult) => void): Promise<PluginListenerHandle>
  getLaunchUrl(): Promise<{ url: string } | undefined>
  exitApp(): Promise<void>
}

/** The App plugin's restored call result (its RestoredListenerEvent). */
export interface RestoredResult {
  pluginId: string
  methodName: string
  data?: unknown
  success: boolean
  error?: { message?: string }
}

export interface HttpOptions {
  url: string
  method: string
  headers: Record<string, string>
  data?: unknown
  dataType?: 'formData'
  responseType?: 'json' | 'text'
  connectTimeout: number
  readTimeout: number
}

export interface HttpPlugin {
  request(options: HttpOptions): Promise<{ status: number; data: unknown }>
}

/**
 * Our own small plugin in each native project: the application that sent the
 * newest link into the app (Android: the intent's sender; iOS: the source
 * application the system names), with that link.
 */
export interface LaunchSourcePlugin {
  get(): Promise<{ url?: string | null; source?: string | null }>
}

export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>
  setStyle(options: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>
  setBackgroundColor(options: { color: string }): Promise<void>
}
