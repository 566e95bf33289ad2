/// <reference types="vite/client" />
declare const __APP_VERSION__: string

interface ImportMetaEnv {
  readonly VITE_APP_ENV?: string
  readonly VITE_LOCAL_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_PROD_HOST?: string
  readonly VITE_PREVIEW_DEV_HOST?: string
  readonly VITE_PREVIEW_PROD_HOST?: string
  readonly VITE_LOCAL_API_PORT?: string
  readonly VITE_LOCAL_PREVIEW_PORT?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_ICP_URL?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_RIGHTS_HOLDER?: string
  readonly VITE_RIGHTS_FIRST_YEAR?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
