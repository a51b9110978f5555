/*
 * Runs registerServiceWorker against a hand-made container, so no browser or real worker is
 * involved. A test registers first, because that call attaches the listeners. deploy() then walks
 * a new worker to the installed state, and takeOver() fires the change of controller. The results
 * are read from the collected offers, the messages posted to the worker and the reload mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type WorkerUpdate } from './serviceWorker'

/** A worker container with one registration whose workers the test moves through their states. */
function fakeContainer(options: { controlled: boolean; waiting?: boolean; refuse?: boolean }) {
  const listeners: Record<string, Array<() => void>> = {}
  // Files listeners by event type and ignores a third argument, so { once: true } has no effect
  // here: a second takeOver() would call the same listener again.
  const on = (target: Record<string, Array<() => void>>) => (type: string, fn: () => void) => void (target[type] ??= []).push(fn)
  const worker = () => {
    const own: Record<string, Array<() => void>> = {}
    const w = { state: 'installing', posted: [] as unknown[], addEventListener: on(own), postMessage: (m: unknown) => void w.posted.push(m), fire: (t: string) => own[t]?.forEach(f => f()) }
    return w
  }
  const regListeners: Record<string, Array<() => void>> = {}
  const registration = {
    waiting: options.waiting ? worker() : null,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: on(regListeners),
    update: vi.fn(),
  }
  // Only the truthiness of controller is read, so an empty object is enough to stand for a page
  // already under a worker.
  const container = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => {
      // Thrown inside an async function, this becomes a rejected promise, as a failed registration
      // would be.
      if (options.refuse) throw new Error('install failed')
      return registration
    }),
    addEventListener: on(listeners),
  }
  return {
    container: container as unknown as ServiceWorkerContainer,
    registration,
    /** A new version arrives and finishes installing. */
    deploy() {
      const w = worker()
      registration.installing = w
      // The updatefound listener reads registration.installing at once, so the worker has to be in
      // place before this fires.
      regListeners.updatefound?.forEach(f => f())
      w.state = 'installed'
      registration.waiting = w
      // State and waiting are set first because the statechange listener reads both: any state but
      // 'installed' makes no offer.
      w.fire('statechange')
      return w
    },
    takeOver: () => listeners.controllerchange?.forEach(f => f()),
  }
}

describe('service worker registration', () => {
  it('a new version under a running page is offered once; consent hands over and reloads', async () => {
    const fake = fakeContainer({ controlled: true })
    const offers: WorkerUpdate[] = []
    const reload = vi.fn()
    await registerServiceWorker({ url: '/sw.js', container: fake.container, reload, onUpdate: u => void offers.push(u) })
    const next = fake.deploy()
    // The worker is still 'installed', so this reaches the offer code a second time; the set of
    // workers already told keeps the count at 1.
    next.fire('statechange')
    expect(offers).toHaveLength(1)
    offers[0].apply()
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }])
    // Consent only posts the message. Reloading before the new worker controls the page could load
    // the old version again.
    expect(reload).not.toHaveBeenCalled()
    fake.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a version already waiting at start is offered; the first install is not an update', async () => {
    const waiting = fakeContainer({ controlled: true, waiting: true })
    const first = fakeContainer({ controlled: false })
    const offers: string[] = []
    await registerServiceWorker({ url: '/sw.js', container: waiting.container, onUpdate: () => void offers.push('waiting') })
    await registerServiceWorker({ url: '/sw.js', container: first.container, onUpdate: () => void offers.push('first') })
    // With no controller the offer is dropped, though this worker also ends up installed and
    // waiting.
    first.deploy()
    expect(offers).toEqual(['waiting'])
  })

  it('a worker that fails to install, a blocked one, or no worker support, leaves the app as it is', async () => {
    const refused = fakeContainer({ controlled: false, refuse: true })
    await expect(registerServiceWorker({ url: '/sw.js', container: refused.container, onUpdate: () => {} })).resolves.toBeNull()
    const blocked = fakeContainer({ controlled: false })
    vi.mocked(blocked.container.register).mockResolvedValueOnce(undefined as unknown as ServiceWorkerRegistration)
    await expect(registerServiceWorker({ url: '/sw.js', container: blocked.container, onUpdate: () => {} })).resolves.toBeNull()
    const nav = globalThis.navigator as { serviceWorker?: unknown }
    const had = nav.serviceWorker
    // With no container passed, the code falls back to navigator.serviceWorker. The property must
    // stay configurable, or the restore in the finally block would throw.
    Object.defineProperty(nav, 'serviceWorker', { value: undefined, configurable: true })
    try {
      await expect(registerServiceWorker({ url: '/sw.js', onUpdate: () => {} })).resolves.toBeNull()
    } finally {
      Object.defineProperty(nav, 'serviceWorker', { value: had, configurable: true })
    }
  })
})
