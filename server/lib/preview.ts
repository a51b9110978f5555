// Preview addresses: a short-lived token that lets the app's own detail page show one archive
// whatever its state (waiting for review, refused), for whoever holds the address and nothing else.
import type { Q } from '../db/database.ts'
import { archiveRows } from './archives.ts'
import { randomToken, sha256 } from './secure.ts'

export const PREVIEW_SECONDS = 600

export async function createPreview(q: Q, archiveId: number, t: number): Promise<string> {
  const token = randomToken(24)
  await q.deleteFrom('preview_token').where('expiretime', '<=', t).execute()
  await q.insertInto('preview_token').values({ token_hash: sha256(token), archive_id: archiveId, expiretime: t + PREVIEW_SECONDS }).execute()
  return token
}

/** The archive a fresh preview token names, in any state; undefined for a wrong or stale token. */
export async function previewedArchive(q: Q, token: string, archiveId: number, t: number) {
  if (!token || token.length > 100 || archiveId <= 0) return undefined
  const ok = await q.selectFrom('preview_token').select('archive_id').where('token_hash', '=', sha256(token)).where('archive_id', '=', archiveId).where('expiretime', '>', t).executeTakeFirst()
  return ok ? archiveRows(q).where('a.id', '=', archiveId).executeTakeFirst() : undefined
}

/** The app's detail page of an archive of this model. */
export function detailPath(modelId: number): string {
  return modelId === 3 ? '/pages/extend/tools/detail' : modelId === 4 ? '/pages/activity/detail' : modelId === 5 ? '/pages/video/detail' : '/pages/article/detail'
}
