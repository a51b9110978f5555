// Operations of this server's own that another content server may lack. Once a server has shown
// that it lacks one, the app stops offering what needs it, for a day (the server may be upgraded).
import { storage } from '@/platform/storage'
import { outcomeOf, type ApiResponse } from './apiClient'
import { isRecord } from './read'
import type { OperationName } from './catalogue'

const KEY = 'server.lacks'
const REMEMBERED_MS = 24 * 3600_000

function lacking(): Record<string, number> {
  const value = storage.get(KEY)
  return isRecord(value) ? (value as Record<string, number>) : {}
}

export function serverLacks(name: OperationName): boolean {
  const since = lacking()[name]
  return typeof since === 'number' && Date.now() - since < REMEMBERED_MS
}

export function noteServerLacks(name: OperationName): void {
  storage.set(KEY, { ...lacking(), [name]: Date.now() })
}

/**
 * Whether a call's reply shows that the server does not know the operation: a fault page or a
 * body that is not a reply (a 404 page), or a code no operation of this interface answers with.
 * No network, a refusal (0), a sign-in (401) and a 403 say nothing of it.
 */
export function showsMissing(call: Promise<unknown>, reply: ApiResponse | undefined): boolean {
  if (!reply) return outcomeOf(call).failure === 'server'
  return ![0, 1, 401, 403].includes(reply.code as number)
}
