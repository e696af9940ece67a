import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressed } from '../scripts/precompressed'

/**
 * The widget kit's icon stylesheet carries its font inline (about 28 KB
 * gzipped of a first-load stylesheet). Sent as a file of its own, the font is
 * fetched only when an icon first shows, and the stylesheet parses faster.
 * Builds only: the dev server keeps the stylesheet as it is.
 */
function iconFontAsFile(): Plugin {
  const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return null
      const m = FONT.exec(code)
      if (!m) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
      // the fallback on an outside host is never needed: every supported browser reads woff2
      const local = code
        .replace(m[0], `url(__VITE_ASSET__${ref}__)`)
        .replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/, '')
      return { code: local, map: null }
    },
  }
}

/**
 * The login banner is asked for beside the first scripts, from the page's
 * head, instead of once the login screen has mounted (public/, so under its
 * own name).
 */
function bannerPreload(): Plugin {
  return {
    name: 'banner-preload',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', as: 'image', href: 'static/img/10.png' }, injectTo: 'head' },
    ],
  }
}

/**
 * The offline shell of the web build: a service worker keeps the built
 * client (every screen's code, the styles, the icon font and the pictures),
 * so a screen opens without network once the app has been opened once. Server
 * calls and uploaded photos always go to the network. The web adapter
 * registers the worker; the native shells carry the files themselves.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Qelvano',
      short_name: 'Qelvano',
      description: '违法建设巡查、上报与案件办理',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'static/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,woff2,webmanifest}'],
      navigateFallback: 'index.html',
      // the office console at /console/ is a page of its own, never the phone's shell
      navigateFallbackDenylist: [/^\/app\//, /^\/uploads\//, /^\/amap\//, /^\/console\//],
      cleanupOutdatedCaches: true,
      // the first visit already runs under the worker, so what it loads stays for the next offline start
      clientsClaim: true,
      skipWaiting: true,
    },
  })
}

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // relative asset paths keep the build working under a sub-path and in the native shells
  base: './',
  // pictures are addressed as static/img/… and served from public/ as they are
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    iconFontAsFile(),
    bannerPreload(),
    offlineShell(),
    precompressed(),
  ],
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  // every component is written with <script setup>: Vue's options API and the
  // devtools hooks need not be in the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // a browser without modulepreload only fetches a chunk's imports a little later
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/app': 'http://127.0.0.1:8080', '/amap': 'http://127.0.0.1:8080' },
  },
})
