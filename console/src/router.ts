// A small history router over the route table: the current address, navigation, and the first
// page an operator may open when the address names one they may not.
import { ref } from 'vue'
import { ROUTES, routeOf, type ConsoleRoute } from './routes'
import { can } from './session'

export const currentPath = ref(typeof location === 'undefined' ? '/admin/' : location.pathname)
export const currentQuery = ref(typeof location === 'undefined' ? '' : location.search)

export function navigate(path: string, replace = false): void {
  const [p, q = ''] = path.split('?')
  if (replace) history.replaceState(null, '', path)
  else history.pushState(null, '', path)
  currentPath.value = p
  currentQuery.value = q ? `?${q}` : ''
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    currentPath.value = location.pathname
    currentQuery.value = location.search
  })
}

/** The route to show: the one addressed when allowed, else the first the operator may open. */
export function allowedRoute(path: string): { route: ConsoleRoute | undefined; denied: boolean } {
  const route = routeOf(path)
  if (route && can(route.permission)) return { route, denied: false }
  return { route: ROUTES.find((r) => r.menu && can(r.permission)), denied: Boolean(route) }
}
