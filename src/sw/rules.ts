// The service worker's rules, apart from the worker so that tests can read them.

/** How long a page load waits for the network before the kept shell stands in. */
export const NAVIGATION_TIMEOUT_MS = 4000

export const PICTURES = { cacheName: 'lumeno-pictures', maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 }

/** Pictures and covers: what an <img> or a background asks for, never an API reply. */
export function isPicture(destination: string, url: URL): boolean {
  if (destination !== 'image') return false
  return url.protocol === 'https:' || url.protocol === 'http:' ? !url.pathname.startsWith('/addons/') : false
}

export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    work.then(
      value => {
        clearTimeout(timer)
        resolve(value)
      },
      error => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
