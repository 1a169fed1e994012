/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code that reads one of these has to cope with undefined. Vite by default hands
   * client code just the variables prefixed VITE_.
   */
  readonly VITE_DOMAIN?: string
  readonly VITE_PICTURE_HOST?: string
  readonly VITE_SHOP_NAME?: string
  readonly VITE_FOOTER_COPYRIGHT?: string
  readonly VITE_FOOTER_SERVICE_PHONE?: string
  readonly VITE_FOOTER_FILING_NUMBER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
