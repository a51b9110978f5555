// The browser's own session history, for the rare page that must leave by it (a landing page
// reached from another site). The page stack keeps its entries in step with it.

/** How many entries the page stack has written below the current one in this tab. */
export function stackEntriesBelow(): number {
  const state: unknown = globalThis.history?.state
  const index = state && typeof state === 'object' ? (state as { lumeno?: unknown }).lumeno : undefined
  return typeof index === 'number' && index > 0 ? index : 0
}

/** Goes back n entries in the browser's history; false when it surely holds no such entry. */
export function historyBack(n: number): boolean {
  const history = globalThis.history
  if (!history || n <= 0 || history.length <= n) return false
  history.go(-n)
  return true
}
