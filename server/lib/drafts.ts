// Drafts of the console shown by the app's own pages before they are saved: the console stores
// what is being written under a short-lived token, and the app's page, opened with `preview` set
// to that token, draws the draft instead of the stored record. A token shows one draft, and only
// for ten minutes; the app cannot send anything through it.
import type { Q } from '../db/database.ts'
import { randomToken, sha256 } from './secure.ts'

export const DRAFT_SECONDS = 600
export type DraftKind = 'diyform' | 'page'

export async function createDraft(q: Q, kind: DraftKind, body: unknown, t: number): Promise<string> {
  const token = randomToken(24)
  await q.deleteFrom('console_draft').where('expiretime', '<=', t).execute()
  await q.insertInto('console_draft').values({ token_hash: sha256(token), kind, body: JSON.stringify(body), expiretime: t + DRAFT_SECONDS }).execute()
  return token
}

/** The draft a fresh token of this kind names; undefined for a wrong, stale or other token. */
export async function readDraft<T>(q: Q, kind: DraftKind, token: string, t: number): Promise<T | undefined> {
  if (!token || token.length > 100) return undefined
  const row = await q.selectFrom('console_draft').select('body').where('token_hash', '=', sha256(token)).where('kind', '=', kind).where('expiretime', '>', t).executeTakeFirst()
  return row ? (JSON.parse(row.body) as T) : undefined
}
