import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // relative asset paths keep the build working under a sub-path and in the native shells
  base: './',
  // pictures are addressed as static/img/… and served from public/ as they are
  plugins: [vue({ template: { transformAssetUrls: false } })],
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: { '/app': 'http://127.0.0.1:8080', '/amap': 'http://127.0.0.1:8080' },
  },
})
