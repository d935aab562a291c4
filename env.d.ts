/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface of this name. Values arrive as strings, and a variable that
 * isn't set is undefined, hence the optional marks.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_CDN_HOST?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_CHAT_CONFIG_ID?: string
  readonly VITE_CHAT_SCRIPT?: string
  readonly VITE_SIMULATORS?: string
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_REQUEST_LOG?: string
  readonly VITE_RESIZE_PICTURES?: string
}
