/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_AMAP_BASE_URL?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_HANDOFF_PARTNER?: string
  readonly VITE_OPERATOR_NAME?: string
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
