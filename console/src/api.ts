// Requests to the console's API: the session cookie goes by itself; every write carries the CSRF
// token of the latest session reply. A 401 ends the signed-in state, so the sign-in page shows.
import { session, signedOut } from './session'

export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

let csrf = ''
export function setCsrf(token: unknown): void {
  if (typeof token === 'string' && token) csrf = token
}

export type Query = Record<string, string | number | boolean | undefined | null>

export function queryText(query: Query = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v))
  const text = p.toString()
  return text ? `?${text}` : ''
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    throw new ApiError(0, '网络请求错误！')
  }
  let data: unknown = null
  try {
    data = await res.json()
  } catch {
    /* an empty or non-JSON reply */
  }
  const message = data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string' ? (data as { message: string }).message : `请求失败（${res.status}）`
  if (res.status === 401 && path !== '/session') signedOut(message)
  if (!res.ok) throw new ApiError(res.status, message)
  if (data && typeof data === 'object') setCsrf((data as { csrf?: unknown }).csrf)
  return data as T
}

export const api = {
  get: <T>(path: string, query?: Query) => send<T>('GET', path + queryText(query)),
  post: <T>(path: string, body?: unknown) => send<T>('POST', path, body),
}

export { session }
