// Errors that leave a trace: an error thrown in the app's components, or a promise rejected with
// no one to hear it, is written to the console; the page it left blank shows its failure state
// (velPageFault) instead.
import { shallowRef, type App, type InjectionKey, type Ref } from 'vue'

/** The path of the page whose code failed; null while none has. */
export type Fault = Ref<string | null>
export const FAULT_KEY: InjectionKey<Fault> = Symbol('fault')

type Log = (...parts: unknown[]) => void

/**
 * Every error of the app's components is logged; when it left the page on top blank (looked at
 * once the render has settled), the page is marked as failed. A page that still shows itself
 * stays as it is.
 */
export function traceErrors(vue: App, currentPath: () => string | undefined, isBlank: () => boolean, log: Log = console.error): Fault {
  const fault: Fault = shallowRef(null)
  vue.config.errorHandler = (error, _instance, info) => {
    log(`[lumeno] ${info}:`, error)
    const path = currentPath() ?? ''
    setTimeout(() => {
      if (currentPath() === path && isBlank()) fault.value = path
    }, 0)
  }
  vue.provide(FAULT_KEY, fault)
  return fault
}

/**
 * Rejections nobody handled are logged; when the page on top shows nothing, it is marked as
 * failed. Returns the way to stop listening.
 */
export function traceRejections(target: Window, fault: Fault, currentPath: () => string | undefined, isBlank: () => boolean, log: Log = console.error): () => void {
  const listener = (event: PromiseRejectionEvent) => {
    log('[lumeno] unhandled rejection:', event.reason)
    if (isBlank()) fault.value = currentPath() ?? ''
  }
  target.addEventListener('unhandledrejection', listener)
  return () => target.removeEventListener('unhandledrejection', listener)
}

/** Whether the page on top of `root` shows no text at all. */
export function topPageBlank(root: ParentNode): boolean {
  const page = root.querySelector('.page-host[aria-hidden="false"] .page-host__scroll')
  return !page || !page.textContent?.trim()
}
