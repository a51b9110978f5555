/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Content server base address; empty means this origin. */
  readonly VITE_API_BASE?: string
  /** Application id for the payment service. */
  readonly VITE_APP_ID?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
