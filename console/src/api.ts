// Requests to the console's API: the session cookie goes by itself; every write carries the CSRF
// token of the latest session reply. A 401 ends the signed-in state, so the sign-in page shows.
import { session, signedOut } from './session'

export class ApiError extends Error {
  /** The reply's body, for refusals that carry more than their message (a challenge). */
  constructor(readonly status: number, message: string, readonly data: unknown = null) {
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
  if (!res.ok) throw new ApiError(res.status, message, data)
  if (data && typeof data === 'object') setCsrf((data as { csrf?: unknown }).csrf)
  return data as T
}

export interface Upload {
  done: Promise<{ url: string; fullurl: string }>
  cancel(): void
}

/** Sends a file to the console's uploads with its progress (0–100) reported; can be cancelled. */
export function upload(file: File, progress: (percent: number) => void): Upload {
  const xhr = new XMLHttpRequest()
  const done = new Promise<{ url: string; fullurl: string }>((resolve, reject) => {
    xhr.open('POST', '/admin/api/uploads')
    xhr.setRequestHeader('x-csrf-token', csrf)
    xhr.upload.onprogress = (e) => e.lengthComputable && progress(Math.round((e.loaded / e.total) * 100))
    xhr.onload = () => {
      let data: { url?: string; fullurl?: string; message?: string } = {}
      try {
        data = JSON.parse(xhr.responseText)
      } catch {
        /* not JSON */
      }
      if (xhr.status === 200 && data.url) resolve({ url: data.url, fullurl: data.fullurl ?? data.url })
      else reject(new ApiError(xhr.status, data.message ?? `上传失败（${xhr.status}）`))
    }
    xhr.onerror = () => reject(new ApiError(0, '网络请求错误！'))
    xhr.onabort = () => reject(new ApiError(0, '已取消上传'))
    const form = new FormData()
    form.append('file', file)
    xhr.send(form)
  })
  return { done, cancel: () => xhr.abort() }
}

export const api = {
  get: <T>(path: string, query?: Query) => send<T>('GET', path + queryText(query)),
  post: <T>(path: string, body?: unknown) => send<T>('POST', path, body),
}

export { session }
