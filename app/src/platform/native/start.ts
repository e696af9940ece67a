/** The native adapter over the real Capacitor plugins; loaded only inside the Android and iOS apps. */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera, type ImageOptions } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { StatusBar } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { createNativePlatform, type NativePlatform } from './index'
import type { LaunchSourcePlugin } from './plugins'

const LaunchSource = registerPlugin<LaunchSourcePlugin>('LaunchSource')

export function startNativePlatform(entryPath: string, known: (path: string) => boolean): Promise<NativePlatform> {
  return createNativePlatform(
    {
      os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      preferences: Preferences,
      secureStorage: SecureStorage,
      geolocation: Geolocation,
      // the options use the enums' own texts ('PROMPT', 'uri')
      camera: { getPhoto: (options) => Camera.getPhoto(options as unknown as ImageOptions) },
      app: App,
      http: CapacitorHttp,
      launchSource: LaunchSource,
      statusBar: StatusBar,
    },
    entryPath,
    known,
  )
}
