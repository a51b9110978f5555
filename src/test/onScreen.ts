// Test DOMs lay nothing out, so nothing is ever on screen: this observer reports every element it
// is given as on screen at once, as a phone would for a short list's end.
import { vi } from 'vitest'

export function everythingOnScreen(): void {
  class OnScreen {
    constructor(private readonly report: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {}
    observe(target: Element) {
      queueMicrotask(() => this.report([{ isIntersecting: true, target }]))
    }
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', OnScreen)
}
