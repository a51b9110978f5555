// What the app knows about itself and where it runs.

export const appInfo = {
  name: 'Lumeno',
  /** Application id for the payment service, a build setting. */
  appId: String(import.meta.env.VITE_APP_ID ?? ''),
}

export function isWeiXinBrowser(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /micromessenger/i.test(userAgent)
}
