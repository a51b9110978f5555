// The service worker: registered once the page has loaded, checked for a new version when the
// app comes back to the foreground. A browser without one, or a worker that fails to install,
// leaves the app as it is: online only.
export interface WorkerUpdate {
  /** Lets the waiting version take over; the page reloads when it has. */
  apply(): void
  /** Still waiting: not yet taken over (by this page or another). */
  pending?(): boolean
}

export interface ServiceWorkerOptions {
  url: string
  /** A new version is installed and waits. Called at most once per waiting version. */
  onUpdate: (update: WorkerUpdate) => void
  container?: ServiceWorkerContainer
  reload?: () => void
}

export async function registerServiceWorker(options: ServiceWorkerOptions): Promise<ServiceWorkerRegistration | null> {
  const container = options.container ?? globalThis.navigator?.serviceWorker
  if (!container) return null
  const reload = options.reload ?? (() => globalThis.location.reload())
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register(options.url, { scope: '/', updateViaCache: 'none' })
  } catch {
    return null
  }
  // A browser told to block workers (a test browser's setting) answers with nothing at all.
  if (!registration) return null
  const told = new WeakSet<ServiceWorker>()
  const offer = (waiting: ServiceWorker | null) => {
    // Only an update: the first install has no page under an older version to replace.
    if (!waiting || !container.controller || told.has(waiting)) return
    told.add(waiting)
    options.onUpdate({
      pending: () => registration.waiting === waiting,
      apply() {
        container.addEventListener('controllerchange', () => reload(), { once: true })
        waiting.postMessage({ type: 'SKIP_WAITING' })
      },
    })
  }
  offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(registration.waiting ?? installing)
    })
  })
  return registration
}
