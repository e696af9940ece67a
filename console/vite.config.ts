import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompressed } from '../scripts/precompressed'

/**
 * The office console: a desktop web client served by the reference server at
 * /console/. Element Plus components and their styles are imported where a
 * template uses them (the resolver writes the imports), so the build carries
 * only the widgets the screens use.
 */
export function consoleComponents() {
  return Components({
    resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    // our own components are imported by hand
    dirs: [],
    // the types of the resolved widgets, for vue-tsc; rewritten by every build and dev start
    dts: fileURLToPath(new URL('./src/components.d.ts', import.meta.url)),
  })
}

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // history routes under /console/: assets are addressed from there on every path
  base: '/console/',
  plugins: [vue(), consoleComponents(), precompressed()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // the article editor's page carries TipTap with ProseMirror (about 500 kB, 160 kB compressed), loaded on that page only
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: { '/console/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
