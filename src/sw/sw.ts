/// <reference lib="webworker" />
// The service worker: the app's shell and this build's files from the device; pages network
// first (a server-drawn page is never kept, the kept shell stands in only without a network);
// pictures from the device once seen, for a while and up to a number. The replies of the
// content server are not handled here: the app keeps those itself, per sign-in.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { clientsClaim } from 'workbox-core'
import { NAVIGATION_TIMEOUT_MS, PICTURES, isPicture, withTimeout } from './rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await withTimeout(fetch(request), NAVIGATION_TIMEOUT_MS)
      } catch {
        return (await matchPrecache('/index.html')) ?? Response.error()
      }
    },
    // The operators' console is never answered with the app's shell.
    { denylist: [/^\/addons\//, /^\/uploads\//, /^\/__/, /^\/admin(\/|$)/] },
  ),
)

// Every document is asked of the network first, the address '/' and the kept shell's own name
// included (the pages the server draws are faster from it than the shell, and are never kept):
// the route above comes first, and the precache does not answer '/' as its index.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
cleanupOutdatedCaches()
// The first install takes the open page at once; a later one waits for the user's consent.
clientsClaim()

self.addEventListener('message', event => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

registerRoute(
  ({ request, url }) => isPicture(request.destination, url),
  new CacheFirst({
    cacheName: PICTURES.cacheName,
    plugins: [
      // Only whole, readable pictures: an opaque reply from another origin weighs megabytes of quota.
      { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
      new ExpirationPlugin({ maxEntries: PICTURES.maxEntries, maxAgeSeconds: PICTURES.maxAgeSeconds, purgeOnQuotaError: true }),
    ],
  }),
)
