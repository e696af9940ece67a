import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeServices } from '../../common/testing'
import { createLocalStore, KEYS } from '../../common/storage'
import { getLocation, toGcj02, type PositionFields } from '../../common/getLocation'
import { SERVICES } from '../../common/services'
import { createPhotoGrid } from '../../screens/photoGrid'
import { createHandoffScreen } from '../../screens/handoff'
import PhotoGrid from '../../views/PhotoGrid.vue'
import { createPageStack } from '../stack'
import type { KeyValueStore } from '../port'
import { openNativeStores, SECRET_KEYS } from './storage'
import { createNativeLocation } from './location'
import { bindCameraPicker, photoFile } from './camera'
import { addressOfLink, bindBackKey, bindEdgeSwipe, openLinks } from './navigation'
import { createNativeHttp } from './http'
import { createNativePlatform, type NativePlugins } from './index'
import type { AppPlugin, HttpOptions, PreferencesPlugin, SecureStoragePlugin } from './plugins'

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function fakePrefs(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  const plugin: PreferencesPlugin = {
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
    clear: async () => map.clear(),
  }
  return { map, plugin }
}

function fakeSecure(initial: Record<string, string> = {}, failWrites = false) {
  const map = new Map(Object.entries(initial))
  const writes: string[] = []
  const plugin: SecureStoragePlugin = {
    keys: async () => [...map.keys()],
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      if (failWrites) throw new Error('keystore locked')
      writes.push(key)
      map.set(key, value)
    },
    removeItem: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  }
  return { map, writes, plugin }
}

type Listener = (e: never) => void
function fakeApp(launchUrl?: string) {
  const listeners = new Map<string, Listener[]>()
  const app = {
    exits: 0,
    addListener: vi.fn(async (event: string, fn: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn])
      return { remove: async () => {} }
    }),
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    exitApp: async () => void app.exits++,
    fire(event: string, payload?: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(payload as never)
    },
  }
  return app as typeof app & AppPlugin
}

describe('native stores', () => {
  it('keeps the secret keys in the secure store only, as the app routes them', async () => {
    const prefs = fakePrefs()
    const secure = fakeSecure()
    const stores = await openNativeStores(prefs.plugin, secure.plugin)
    // which keys the app itself sends to the secure store, seen through recording stores
    const routed: string[] = []
    const spy = (s: KeyValueStore): KeyValueStore => ({ ...s, set: (k, v) => (routed.push(k), s.set(k, v)) })
    const local = createLocalStore(stores.kv, spy(stores.secure))
    for (const key of Object.values(KEYS)) local.set(key, `v-${key}`)
    await flush()

    expect(routed.sort()).toEqual([...SECRET_KEYS].sort())
    for (const key of SECRET_KEYS) {
      expect(prefs.map.has(key)).toBe(false)
      expect(secure.map.get(key)).toBe(JSON.stringify(`v-${key}`))
    }
    expect(prefs.map.get(KEYS.userAreaId)).toBe(JSON.stringify('v-userAreaId'))
  })

  it('moves secrets found in the clear once, erases them there, and keeps a newer secure copy', async () => {
    const prefs = fakePrefs({ jwt: '"old-token"', zvto_password: '"old-pw"', userAreaId: '"a1"' })
    const secure = fakeSecure({ zvto_password: '"new-pw"' })
    const first = await openNativeStores(prefs.plugin, secure.plugin)

    expect([...prefs.map.keys()]).toEqual(['userAreaId'])
    expect(secure.map.get('jwt')).toBe('"old-token"')
    expect(secure.map.get('zvto_password')).toBe('"new-pw"')
    expect(first.secure.get('jwt')).toBe('"old-token"')
    expect(first.kv.get('jwt')).toBeUndefined()

    const writesBefore = secure.writes.length
    await openNativeStores(prefs.plugin, secure.plugin)
    expect(secure.writes.length).toBe(writesBefore)
  })

  it('leaves a secret in the clear when the secure write fails, without showing it as a plain key', async () => {
    const prefs = fakePrefs({ jwt: '"tok"' })
    const report = vi.fn()
    const stores = await openNativeStores(prefs.plugin, fakeSecure({}, true).plugin, report)
    expect(prefs.map.get('jwt')).toBe('"tok"')
    expect(stores.kv.get('jwt')).toBeUndefined()
    expect(stores.secure.get('jwt')).toBe('"tok"')
    expect(report).toHaveBeenCalledWith('move jwt')
    expect(JSON.stringify(report.mock.calls)).not.toContain('tok')
  })

  it('writes through in order: a set followed by a remove ends removed', async () => {
    const prefs = fakePrefs()
    const { kv } = await openNativeStores(prefs.plugin, fakeSecure().plugin)
    kv.set('userAreaId', '"a"')
    kv.remove('userAreaId')
    kv.set('zvto_phone', '"p"')
    expect(kv.get('zvto_phone')).toBe('"p"')
    await flush()
    expect(Object.fromEntries(prefs.map)).toEqual({ zvto_phone: '"p"' })
  })

  it('answers the platform only once both stores are in the cache', async () => {
    const prefs = fakePrefs({ userAreaId: '"a9"' })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const slowPrefs: PreferencesPlugin = { ...prefs.plugin, keys: () => gate.then(() => prefs.plugin.keys()) }
    let ready = false
    const doc = document.implementation.createHTMLDocument()
    doc.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">'
    const pending = createNativePlatform(plugins({ preferences: slowPrefs }), 'pages/home/index', undefined, doc).then(
      (p) => {
        ready = true
        return p
      },
    )
    await flush()
    expect(ready).toBe(false)
    release()
    const platform = await pending
    expect(platform.kv.get('userAreaId')).toBe('"a9"')
    expect(platform.nav.top()?.path).toBe('pages/home/index')
    // inside the app a pinch does not zoom the screens; the web build leaves zoom to the browser
    expect(doc.querySelector('meta[name="viewport"]')!.getAttribute('content')).toMatch(/user-scalable=no/)
  })
})

describe('the camera while the phone ends the app', () => {
  const FORM = 'pages/weijianshangbao/xinzeng/index'
  const known = (path: string) => ['pages/home/index', FORM].includes(path)
  const DRAFT = JSON.stringify({ fields: { title: '河堤旁新建彩钢棚' }, images: ['/uploads/a.jpg'] })
  /** The app started on fake plugins, in a document of its own. */
  async function start(over: Partial<NativePlugins>) {
    const doc = document.implementation.createHTMLDocument()
    return { doc, platform: await createNativePlatform(plugins(over), 'pages/home/index', known, doc) }
  }

  it('opens the form the camera was over as that instance, keeps its draft alone, and hands it the restored picture', async () => {
    const prefs = fakePrefs({
      'draft:@camera': JSON.stringify({ url: FORM, instance: 'form-1' }),
      'draft:form-1': DRAFT,
      'draft:form-0': DRAFT,
      userAreaId: '"a9"',
    })
    const app = fakeApp()
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    const read = vi.fn(async () => ({ blob: async () => picture }))
    vi.stubGlobal('fetch', read)
    try {
      const { platform } = await start({ preferences: prefs.plugin, app })
      expect(platform.nav.entries.map((e) => [e.path, e.instance])).toEqual([[FORM, 'form-1']])
      expect(platform.drafts.keys()).toEqual(['form-1'])
      expect(platform.drafts.get('form-1')).toBe(DRAFT)
      expect(platform.kv.get('draft:form-1')).toBeUndefined()
      await flush()
      expect([...prefs.map.keys()].sort()).toEqual(['draft:form-1', 'userAreaId'])

      // Android hands over the picture the camera took, as a restored result of the camera plugin
      app.fire('appRestoredResult', {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { webPath: 'https://localhost/_capacitor_file_/photo.jpg', format: 'jpeg' },
      })
      app.fire('appRestoredResult', {
        pluginId: 'Geolocation',
        methodName: 'getCurrentPosition',
        success: true,
        data: {},
      })
      await flush()
      const files: File[] = []
      platform.photos.onRestored('form-1', (f) => files.push(f))
      platform.photos.onRestored('other', (f) => files.push(f))
      expect(read).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photo.jpg')
      expect(files.map((f) => [f.type, f.size, /^photo-\d+\.jpg$/.test(f.name)])).toEqual([['image/jpeg', 3, true]])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a plain start opens home and drops every draft; a camera that comes back clears its own record', async () => {
    const prefs = fakePrefs({ 'draft:form-0': DRAFT })
    let give!: (p: { webPath?: string; format: string }) => void
    const camera = { getPhoto: () => new Promise<{ webPath?: string; format: string }>((r) => (give = r)) }
    const { doc, platform } = await start({ preferences: prefs.plugin, camera })
    expect(platform.nav.top()?.path).toBe('pages/home/index')
    expect(platform.drafts.keys()).toEqual([])
    platform.nav.push(FORM)
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    doc.body.append(input)
    input.click()
    expect(JSON.parse(platform.drafts.get('@camera')!)).toEqual({ url: FORM, instance: platform.nav.top()!.instance })
    give({ format: 'jpeg' })
    await flush()
    expect(platform.drafts.get('@camera')).toBeUndefined()
  })
})

function plugins(over: Partial<NativePlugins> = {}): NativePlugins {
  return {
    os: 'android',
    preferences: fakePrefs().plugin,
    secureStorage: fakeSecure().plugin,
    geolocation: { getCurrentPosition: async () => ({ coords: { longitude: 0, latitude: 0 } }) },
    camera: { getPhoto: async () => ({ format: 'jpeg' }) },
    app: fakeApp(),
    http: { request: async () => ({ status: 200, data: {} }) },
    launchSource: { get: async () => ({}) },
    statusBar: { setOverlaysWebView: async () => {}, setStyle: async () => {}, setBackgroundColor: async () => {} },
    ...over,
  }
}

describe('native position', () => {
  it('asks with high accuracy and the 60 s limit, and the form gets the GCJ-02 position', async () => {
    const geo = { getCurrentPosition: vi.fn(async () => ({ coords: { longitude: 119.2216, latitude: 34.5967 } })) }
    const s = fakeServices()
    s.platform.location = createNativeLocation(geo)
    s.platform.autoRespond = () => ({ statusCode: 200, data: { regeocode: { formatted_address: '海州区' } } })
    const form: PositionFields = { longitude: '', latitude: '', address: '' }
    await getLocation(s, form)

    expect(geo.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 60000, maximumAge: 0 })
    const [lng, lat] = toGcj02(119.2216, 34.5967)
    expect([form.longitude, form.latitude]).toEqual([lng, lat])
    expect(form.longitude).not.toBe(119.2216)
    expect(form.address).toBe('海州区')
  })
})

describe('native photos', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

  it.each([
    ['jpeg', 'image/jpeg', 'photo-7.jpg'],
    ['png', '', 'photo-7.png'],
  ])('turns a %s camera picture into a file', async (format, blobType, name) => {
    const file = await photoFile(
      { webPath: 'http://localhost/_capacitor_file_/x', format },
      async () => new Blob(['x'], { type: blobType }),
      () => 7,
    )
    expect([file.name, file.type]).toEqual([name, `image/${format}`])
  })

  it('feeds the picture taken into the photo grid, which shrinks and uploads it', async () => {
    const s = fakeServices()
    s.platform.autoRespond = () => ({ statusCode: 200, data: { data: { url: 'uploads/p1.jpg' } } })
    const grid = createPhotoGrid(s, 10 * 1048576)
    const camera = {
      getPhoto: vi.fn(async () => ({ webPath: 'http://localhost/_capacitor_file_/p.jpg', format: 'jpeg' })),
    }
    const w = mount(PhotoGrid, {
      props: { grid },
      attachTo: document.body,
      global: { provide: { [SERVICES as symbol]: s } },
    })
    const stop = bindCameraPicker(document, { camera, read: async () => picture, now: () => 1, report: () => {} })
    try {
      const input = w.find('input[type=file]').element as HTMLInputElement
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      input.dispatchEvent(click)
      expect(click.defaultPrevented).toBe(true)
      await vi.waitFor(() => expect(grid.images).toEqual(['uploads/p1.jpg']))
      expect(camera.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({ source: 'PROMPT', correctOrientation: true }),
      )
      expect(s.platform.callsOf('shrink').map((c) => c.name)).toEqual(['photo-1.jpg'])
      expect(s.platform.callsOf('upload')).toHaveLength(1)
    } finally {
      stop()
      w.unmount()
    }
  })

  it('does nothing when the prompt is cancelled, and reports other failures', async () => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    document.body.append(input)
    const changes = vi.fn()
    input.addEventListener('change', changes)
    const report = vi.fn()
    const answers = [new Error('User cancelled photos app'), new Error('camera unavailable')]
    const camera = { getPhoto: async () => Promise.reject(answers.shift()) }
    const stop = bindCameraPicker(document, { camera, read: async () => picture, now: () => 1, report })
    input.click()
    await flush()
    input.click()
    await flush()
    stop()
    input.remove()
    expect(changes).not.toHaveBeenCalled()
    expect(report.mock.calls).toEqual([['camera unavailable']])
  })
})

describe('native back', () => {
  it('pops the stack with the back key and leaves the app only from the home screen', () => {
    const nav = createPageStack('pages/home/index')
    const app = fakeApp()
    bindBackKey(app, nav)
    nav.push('pages/home/index')
    nav.push('pages/weijianshangbao/list/index')
    app.fire('backButton')
    expect([nav.entries.length, app.exits]).toEqual([1, 0])
    app.fire('backButton')
    expect([nav.entries.length, app.exits]).toEqual([1, 1])
  })

  it('closes what lies over a screen before the screen', () => {
    const nav = createPageStack('pages/home/index')
    const app = fakeApp()
    bindBackKey(app, nav)
    nav.push('pages/home/index')
    nav.push('pages/des/index?id=1')
    const close = vi.fn()
    nav.openLayer(close, nav.top()!.key)
    app.fire('backButton')
    expect(close).toHaveBeenCalledOnce()
    expect(nav.top()?.path).toBe('pages/des/index')
  })

  function swipe(doc: Document, fromX: number, toX: number, dy = 0) {
    const touch = (type: string, x: number, y: number) => {
      const e = new Event(type)
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
      doc.dispatchEvent(e)
    }
    touch('touchstart', fromX, 300)
    touch('touchmove', toX, 300 + dy)
    touch('touchend', toX, 300 + dy)
  }

  it.each([
    ['from the edge, far enough', 5, 120, 0, 1],
    ['from the middle of the screen', 60, 200, 0, 2],
    ['too short', 5, 70, 0, 2],
    ['mostly downwards', 5, 100, 150, 2],
  ])('left-edge swipe %s', (_, fromX, toX, dy, left) => {
    const nav = createPageStack('pages/home/index')
    nav.push('pages/home/index')
    nav.push('pages/xunchajilu/list/index')
    const stop = bindEdgeSwipe(document, nav, 'pages/home/index')
    swipe(document, fromX, toX, dy)
    stop()
    expect(nav.entries.length).toBe(left)
  })

  it('left-edge swipe on the home screen closes its drawer and nothing more', () => {
    const nav = createPageStack('pages/home/index')
    nav.push('pages/home/index')
    const quit = vi.fn()
    nav.onQuit(quit)
    const close = vi.fn()
    nav.openLayer(close)
    const stop = bindEdgeSwipe(document, nav, 'pages/home/index')
    swipe(document, 2, 150)
    swipe(document, 2, 150)
    stop()
    expect([close.mock.calls.length, quit.mock.calls.length, nav.entries.length]).toEqual([1, 0, 1])
  })
})

describe('native links and the hand-off caller', () => {
  const PARTNER = 'com.example.partner'
  const LINK = 'qelvano://pages/wdlyg/wdlyg?phone=13905180001&name=%E7%8E%8B&userName=wgy'
  const known = (path: string) => ['pages/home/index', 'pages/wdlyg/wdlyg', 'pages/des/index'].includes(path)

  it.each([
    [LINK, 'pages/wdlyg/wdlyg?phone=13905180001&name=%E7%8E%8B&userName=wgy'],
    ['QELVANO:///pages/des/index?id=3', 'pages/des/index?id=3'],
    ['https://example.com/pages/des/index', undefined],
    ['qelvano://', undefined],
  ])('address of %s', (url, address) => {
    expect(addressOfLink(url)).toBe(address)
  })

  async function handoff(source: { url?: string; source?: string }, launch = LINK) {
    const app = fakeApp(launch)
    const links = await openLinks(app, { get: async () => source }, 'pages/home/index', known)
    const nav = createPageStack('pages/home/index')
    links.bind(nav)
    const s = fakeServices({ settings: { VITE_HANDOFF_PARTNER: PARTNER } })
    s.platform.device.callingApp = links.callingApp
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 500 } })
    await createHandoffScreen(s).onLoad(nav.top()!.query)
    return { nav, app, links, sent: s.platform.bodiesTo('user/wdlygUser') }
  }

  it.each([
    ['the partner', { url: LINK, source: PARTNER }, { kind: 'app', id: PARTNER }, 1],
    ['another application', { url: LINK, source: 'com.example.other' }, { kind: 'app', id: 'com.example.other' }, 0],
    ['an unknown sender', { url: LINK }, { kind: 'unknown' }, 0],
    ['a sender of some other link', { url: 'qelvano://pages/des/index?id=1', source: PARTNER }, { kind: 'unknown' }, 0],
  ])('opened by %s', async (_, source, caller, requests) => {
    const { nav, links, sent } = await handoff(source)
    expect(nav.top()?.path).toBe('pages/wdlyg/wdlyg')
    expect(await links.callingApp()).toEqual(caller)
    expect(sent).toHaveLength(requests)
    if (requests) expect(sent[0]).toEqual({ phone: '13905180001', name: '王', userName: 'wgy', userRoleType: '' })
  })

  it('hands a signed "+86" identity and its signature over exactly as the link carries them', async () => {
    const signed =
      'qelvano://pages/wdlyg/wdlyg?phone=+8613905180001&name=%E7%8E%8B&userName=wgy&ts=1767000000&sig=ab+c/d=='
    const { sent } = await handoff({ url: signed, source: PARTNER }, signed)
    expect(sent[0]).toEqual({
      phone: '+8613905180001',
      name: '王',
      userName: 'wgy',
      ts: '1767000000',
      sig: 'ab+c/d==',
      userRoleType: '',
    })
  })

  it('names no caller for a screen the link did not open', async () => {
    const { nav, links } = await handoff({ url: LINK, source: PARTNER })
    nav.push('pages/wdlyg/wdlyg?phone=1')
    expect(await links.callingApp()).toEqual({ kind: 'unknown' })
  })

  it('opens a later link as the only screen, takes the launch link once, and ignores links to no screen', async () => {
    const { nav, app } = await handoff({})
    const first = nav.top()!.key
    app.fire('appUrlOpen', { url: LINK })
    expect([nav.entries.length, nav.top()!.key]).toEqual([1, first])
    nav.push('pages/des/index?id=5')
    app.fire('appUrlOpen', { url: 'qelvano://pages/nowhere/index' })
    expect(nav.top()?.path).toBe('pages/des/index')
    app.fire('appUrlOpen', { url: LINK })
    expect(nav.entries.length).toBe(1)
    expect(nav.top()!.key).not.toBe(first)
  })

  it('starts on the home screen when launched without a link or with a link to no screen', async () => {
    for (const launch of ['', 'qelvano://pages/nowhere/index']) {
      const links = await openLinks(fakeApp(launch), { get: async () => ({}) }, 'pages/home/index', known)
      expect(links.startUrl).toBe('pages/home/index')
    }
  })
})

describe('native HTTP', () => {
  function recording(answer: (o: HttpOptions) => Promise<{ status: number; data: unknown }>) {
    const sent: HttpOptions[] = []
    return { sent, plugin: { request: (o: HttpOptions) => (sent.push(o), answer(o)) } }
  }

  it('posts the JSON body with the Token header and the time-outs', async () => {
    const { sent, plugin } = recording(async () => ({ status: 200, data: { status: 200 } }))
    const http = createNativeHttp(plugin, () => 0)
    const r = await http.request({
      url: 'https://s/app//user/login',
      method: 'POST',
      header: { Token: 't1' },
      data: { a: 1, b: { c: 'x' } },
      timeout: 60000,
    })
    expect(r).toEqual({ kind: 'response', statusCode: 200, data: { status: 200 } })
    expect(sent[0]).toEqual({
      url: 'https://s/app//user/login',
      method: 'POST',
      headers: { Token: 't1', 'Content-Type': 'application/json' },
      data: { a: 1, b: { c: 'x' } },
      connectTimeout: 60000,
      readTimeout: 60000,
    })
  })

  it('uploads the file as the multipart part named by the grid', async () => {
    const { sent, plugin } = recording(async () => ({ status: 200, data: {} }))
    const http = createNativeHttp(plugin, () => 0)
    const file = new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' })
    await http.upload({
      url: 'https://s/app/file/upload',
      file,
      fileName: 'p.jpg',
      name: 'file',
      header: { Token: 't2' },
      timeout: 60000,
    })
    expect(sent[0]).toMatchObject({
      method: 'POST',
      headers: { Token: 't2', 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [{ key: 'file', value: 'AQID', type: 'base64File', contentType: 'image/jpeg', fileName: 'p.jpg' }],
    })
  })

  it.each([
    ['a native time-out', () => Promise.reject(new Error('The request timed out.')), 'timeout'],
    ['no network', () => Promise.reject(new Error('Unable to resolve host')), 'network'],
  ])('reports %s', async (_, answer, reason) => {
    const http = createNativeHttp({ request: answer }, () => 0)
    expect(await http.get('https://restapi.amap.com/v3/geocode/regeo', 60000)).toMatchObject({
      kind: 'failure',
      reason,
    })
  })

  it('gives up after the time-out even when the native side never answers', async () => {
    let fire!: () => void
    const http = createNativeHttp({ request: () => new Promise(() => {}) }, (fn) => (fire = fn))
    const result = http.get('https://s/x', 60000)
    fire()
    expect(await result).toMatchObject({ kind: 'failure', reason: 'timeout' })
  })
})
