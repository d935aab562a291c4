// Settings of this build. Everything that differs between a demo build and a store build lives here.
const env = import.meta.env

export const config = {
  /** service base; empty means the page's own origin (the stand-in service serves both) */
  API_URL: env.VITE_API_URL ?? '',
  /** cloud-storage host of the splash, share and uploaded pictures */
  CDN_HOST: env.VITE_CDN_HOST ?? '/files',
  WECHAT_APP_ID: env.VITE_WECHAT_APP_ID ?? 'wx-orvane-demo',
  CHAT_CONFIG_ID: env.VITE_CHAT_CONFIG_ID ?? 'orvane-demo-config',
  CHAT_SCRIPT: env.VITE_CHAT_SCRIPT ?? '/chat/widget.js',
  /** the WeChat and Alipay simulators stand in for the phone SDKs in the demo build */
  SIMULATORS: (env.VITE_SIMULATORS ?? '1') !== '0',
  /** pictures leave the picker at phone size; off sends them as picked (a measure for the benchmark) */
  RESIZE_PICTURES: (env.VITE_RESIZE_PICTURES ?? '1') !== '0',
  REQUEST_TIMEOUT: Number(env.VITE_REQUEST_TIMEOUT ?? 60000),
  /** the service client's three debug lines per request: in development builds, not under the test runner */
  REQUEST_LOG: env.VITE_REQUEST_LOG !== undefined ? env.VITE_REQUEST_LOG === '1' : env.DEV && env.MODE !== 'test',
  APP_NAME: 'Orvane通告',
  DEFAULT_TITLE: 'Orvane',
  VERSION_NAME: '1.0.5',
  VERSION_CODE: 105,
}

export const cdn = (path: string): string => `${config.CDN_HOST}${path}`

/**
 * A stored file's address as the app draws it. The service keeps some below its own `/files/`
 * (the demo pictures); in a phone shell the page's origin is the shell's, so those are made whole
 * against the cloud-storage host. Whole addresses (http, data, blob) and the app's own assets stay.
 */
export function fileUrl(address: string, host: string = config.CDN_HOST): string {
  if (!address.startsWith('/files/') || /\s/.test(address)) return address
  return `${host.replace(/\/+$/, '')}${address.slice('/files'.length)}`
}
