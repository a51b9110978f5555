// Drafts of the console shown by the app's own pages before they are saved: the console stores
// what is being written under a short-lived token, and the app's page, opened with `preview` set
// to that token, draws the draft instead of the stored record. A token shows one draft, and only
// for ten minutes; the app cannot send anything through it.
import type { Q } from '../db/database.ts'
import { randomToken, sha256 } from './secure.ts'

export const DRAFT_SECONDS = 600
export type DraftKind = 'diyform' | 'page'

/**
 * Keeps a draft and answers its token. Given the token of a fresh draft of the same kind, that
 * draft is replaced and keeps its token (the app in the preview reads it again in place).
 */
export async function createDraft(q: Q, kind: DraftKind, body: unknown, t: number, token?: string): Promise<string> {
  const text = JSON.stringify(body)
  if (token && token.length <= 100) {
    const r = await q.updateTable('console_draft').set({ body: text, expiretime: t + DRAFT_SECONDS }).where('token_hash', '=', sha256(token)).where('kind', '=', kind).where('expiretime', '>', t).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) return token
  }
  const fresh = randomToken(24)
  await q.deleteFrom('console_draft').where('expiretime', '<=', t).execute()
  await q.insertInto('console_draft').values({ token_hash: sha256(fresh), kind, body: text, expiretime: t + DRAFT_SECONDS }).execute()
  return fresh
}

/** The draft a fresh token of this kind names; undefined for a wrong, stale or other token. */
export async function readDraft<T>(q: Q, kind: DraftKind, token: string, t: number): Promise<T | undefined> {
  if (!token || token.length > 100) return undefined
  const row = await q.selectFrom('console_draft').select('body').where('token_hash', '=', sha256(token)).where('kind', '=', kind).where('expiretime', '>', t).executeTakeFirst()
  return row ? (JSON.parse(row.body) as T) : undefined
}
