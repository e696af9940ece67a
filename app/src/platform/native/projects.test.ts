/**
 * The committed native projects keep what the app needs from them: a
 * regenerated project (`cap add`) would drop these settings silently.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_SCHEME } from './navigation'

// app/, from this file's folder
const APP = join(dirname(fileURLToPath(import.meta.url)), '../../..')
const read = (path: string) => readFileSync(join(APP, path), 'utf8')

const TEXTS = {
  camera: '访问您的相册拍摄图片便于发布动态',
  location: '获取您的位置便于获取附近的商家',
  photoLibrary: '访问您的相册获取图片便于发布动态',
  photoLibraryAdd: '访问您的相册便于保存图片',
}

/** A plist's top-level keys with their values (strings, booleans, arrays of strings, arrays of dicts as text). */
function plist(xml: string): Map<string, string> {
  const body = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'))
  const out = new Map<string, string>()
  const re = /<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<true\/>|<false\/>|<array>[\s\S]*?<\/array>)/g
  // nested dicts sit inside arrays; their own keys are skipped by starting after each match
  for (let m = re.exec(body); m; m = re.exec(body)) out.set(m[1]!, m[2]!)
  return out
}
const strings = (value = '') => [...value.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])

describe('iOS project', () => {
  const info = plist(read('ios/App/App/Info.plist'))

  it.each([
    ['NSCameraUsageDescription', TEXTS.camera],
    ['NSLocationWhenInUseUsageDescription', TEXTS.location],
    ['NSPhotoLibraryUsageDescription', TEXTS.photoLibrary],
    ['NSPhotoLibraryAddUsageDescription', TEXTS.photoLibraryAdd],
    ['CFBundleDisplayName', 'Qelvano'],
  ])('%s', (key, text) => {
    expect(strings(info.get(key))).toEqual([text])
  })

  it('is portrait only on iPhone and iPad, full screen on iPad', () => {
    expect(strings(info.get('UISupportedInterfaceOrientations'))).toEqual(['UIInterfaceOrientationPortrait'])
    expect(strings(info.get('UISupportedInterfaceOrientations~ipad'))).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info.get('UIRequiresFullScreen')).toBe('<true/>')
  })

  it('opens links of the app scheme and tells the hand-off who sent them', () => {
    expect(strings(info.get('CFBundleURLTypes'))).toContain(APP_SCHEME)
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /LaunchSource\.remember\(url: url, source: options\[\.sourceApplication\]/,
    )
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain(
      'customClass="MainViewController" customModule="App"',
    )
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    for (const file of ['LaunchSource.swift', 'MainViewController.swift', 'KeychainStoragePlugin.swift']) {
      expect(project).toContain(`/* ${file} in Sources */,`)
    }
  })
})

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const values = read('android/app/src/main/res/values/strings.xml')
  const stringRes = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(values)?.[1]
  const meta = (name: string) => {
    const res = new RegExp(`<meta-data android:name="${name}" android:resource="@string/([^"]+)"`).exec(manifest)?.[1]
    return res && stringRes(res)
  }

  it.each([
    ['CAMERA', TEXTS.camera],
    ['LOCATION_WHEN_IN_USE', TEXTS.location],
    ['PHOTO_LIBRARY', TEXTS.photoLibrary],
    ['PHOTO_LIBRARY_ADD', TEXTS.photoLibraryAdd],
  ])('names why it asks for %s', (name, text) => {
    expect(meta(`com.qelvano.permission.${name}`)).toBe(text)
  })

  it('asks for the camera and the precise position', () => {
    for (const p of ['INTERNET', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`)
    }
  })

  it('keeps the screen portrait and opens links of the app scheme in the main activity', () => {
    const activity = /<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? ''
    expect(activity).toContain('android:name=".MainActivity"')
    expect(activity).toContain('android:screenOrientation="portrait"')
    expect(activity).toMatch(
      /<action android:name="android.intent.action.VIEW" \/>[\s\S]*<category android:name="android.intent.category.BROWSABLE" \/>/,
    )
    expect(activity).toContain(`<data android:scheme="${APP_SCHEME}" android:host="pages" />`)
    expect(stringRes('app_name')).toBe('Qelvano')
    expect(read('android/app/src/main/java/com/qelvano/app/MainActivity.java')).toMatch(
      /registerPlugin\(LaunchSourcePlugin\.class\);\s*super\.onCreate/,
    )
  })

  describe('the hand-off sender (LaunchSourcePlugin.java) comes only from what Android vouches for', () => {
    // the code without its comments, which name the calls it leaves out
    const java = read('android/app/src/main/java/com/qelvano/app/LaunchSourcePlugin.java')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '')
    const body = (method: string) => {
      const start = java.indexOf(method)
      const open = java.indexOf('{', start)
      let depth = 0
      for (let i = open; i < java.length; i++) {
        if (java[i] === '{') depth++
        if (java[i] === '}' && --depth === 0) return java.slice(open, i + 1)
      }
      return ''
    }

    it.each(['EXTRA_REFERRER', 'EXTRA_REFERRER_NAME', 'getReferrer(', 'getStringExtra', 'getParcelableExtra'])(
      'never reads %s, which the sending app sets itself',
      (call) => {
        expect(java).not.toContain(call)
      },
    )

    it('names the launcher at start (Android 14+) and the caller of a later link (Android 15+), else nobody', () => {
      expect(body('void load()')).toContain('launcherOf(')
      expect(body('String launcherOf(')).toMatch(
        /SDK_INT >= 34\)\s*\{\s*String launchedFrom = activity\.getLaunchedFromPackage\(\)/,
      )
      const later = body('void handleOnNewIntent(')
      expect(later).toContain('callerOfNewIntent(')
      expect(later).not.toMatch(/getLaunchedFromPackage|getCallingPackage|launcherOf/)
      const caller = body('String callerOfNewIntent(')
      expect(caller).toMatch(/SDK_INT < 35\) return null/)
      expect(caller).toMatch(/getCurrentCaller\(\)[\s\S]*getPackage\(\)/)
      expect(caller).toMatch(/catch \(IllegalStateException e\)\s*\{\s*return null;/)
    })
  })
})
