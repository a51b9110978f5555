// A browser-like client of the console's API for tests: keeps its cookies and the latest CSRF token.
import { DEMO_PASSWORD, type TestServer } from '../test/helpers.ts'

/**
 * Lets tests call the console's API in process, the way a browser would. Each call sends the
 * stored cookies, and posts add JSON and the CSRF token; the reply then updates both for the next
 * call. Signing in has to come before calls that need an operator.
 */
export interface Operator {
  cookie: string
  csrf: string
}

interface Res {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>
}

/**
 * Takes one Set-Cookie value or several. Attributes such as Path are dropped, and an empty value
 * removes the cookie.
 */
function cookiesOf(headers: Record<string, unknown>, jar: Map<string, string>) {
  const set = headers['set-cookie']
  for (const c of Array.isArray(set) ? set : set ? [set] : []) {
    const [pair] = String(c).split(';')
    // Cuts at the first "=", so a value that contains more of them stays whole.
    const at = pair.indexOf('=')
    const [k, v] = [pair.slice(0, at), pair.slice(at + 1)]
    if (v === '') jar.delete(k)
    else jar.set(k, v)
  }
}

/** A browser-like client of the console: keeps its cookies and the latest CSRF token. */
export function consoleClient(s: TestServer) {
  const jar = new Map<string, string>()
  let csrf = ''
  const send = async (method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Res> => {
    const res = await s.app.inject({
      method,
      url: `/admin/api${url}`,
      headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '), ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}), ...headers },
      ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
    })
    cookiesOf(res.headers, jar)
    let parsed: unknown = res.body
    try {
      parsed = JSON.parse(res.body)
    } catch {
      /* CSV and other text */
    }
    const b = parsed as { csrf?: string }
    // Any reply may carry a new token; without one the old token stays.
    if (b && typeof b === 'object' && typeof b.csrf === 'string') csrf = b.csrf
    return { status: res.statusCode, body: parsed, headers: res.headers }
  }
  return {
    jar,
    // Accessors, so a test reads and replaces the live token, not a copy.
    get csrf() {
      return csrf
    },
    set csrf(v: string) {
      csrf = v
    },
    get: (url: string, headers?: Record<string, string>) => send('GET', url, undefined, headers),
    post: (url: string, body?: unknown, headers?: Record<string, string>) => send('POST', url, body, headers),
    async signIn(username: string, password = DEMO_PASSWORD) {
      jar.delete('lumeno_console')
      // Fetches the token that the sign-in post has to send.
      await send('GET', '/session')
      const r = await send('POST', '/session', { username, password })
      if (r.status !== 200) throw new Error(`sign-in ${username}: ${r.status} ${JSON.stringify(r.body)}`)
      return r
    },
  }
}

