// Preview addresses: a short-lived token that lets the app's own detail page show one archive
// whatever its state (waiting for review, refused), for whoever holds the address and nothing else.
import type { Q } from '../db/database.ts'
import { archiveRows, type ArchiveRow } from './archives.ts'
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

export const DRAFT_SECONDS = 600
export type DraftKind = 'archive' | 'config'

/**
 * Keeps unsaved work for the preview of the operator session that typed it. The same token is
 * written again while it lasts (the frame keeps its address as one types); another session's
 * token, or a stale one, gets a new token.
 */
export async function putDraft(q: Q, d: { token?: string; kind: DraftKind; sessionHash: string; body: unknown; t: number }): Promise<string> {
  const text = JSON.stringify(d.body)
  if (d.token && d.token.length <= 100) {
    const r = await q
      .updateTable('preview_draft')
      .set({ body: text, expiretime: d.t + DRAFT_SECONDS })
      .where('token_hash', '=', sha256(d.token))
      .where('kind', '=', d.kind)
      .where('session_hash', '=', d.sessionHash)
      .where('expiretime', '>', d.t)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) return d.token
  }
  const token = randomToken(24)
  await q.deleteFrom('preview_draft').where('expiretime', '<=', d.t).execute()
  await q.insertInto('preview_draft').values({ token_hash: sha256(token), kind: d.kind, session_hash: d.sessionHash, body: text, expiretime: d.t + DRAFT_SECONDS }).execute()
  return token
}

/**
 * The unsaved work a token names, while it is fresh and the session that typed it is still
 * signed in (signing out ends its previews); undefined otherwise.
 */
export async function draftOf(q: Q, token: string, kind: DraftKind, t: number, idle: number): Promise<unknown> {
  if (!token || token.length > 100) return undefined
  const row = await q
    .selectFrom('preview_draft as d')
    .innerJoin('operator_session as s', 's.token_hash', 'd.session_hash')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select('d.body')
    .where('d.token_hash', '=', sha256(token))
    .where('d.kind', '=', kind)
    .where('d.expiretime', '>', t)
    .where('s.seentime', '>', t - idle)
    .where('o.status', '=', 'normal')
    .executeTakeFirst()
  return row ? (JSON.parse(row.body) as unknown) : undefined
}

/** What an archive draft holds: the stored fields of the form as typed (the body already cleaned). */
export type DraftArchive = Pick<ArchiveRow, 'id' | 'model_id' | 'channel_id' | 'title' | 'image' | 'images' | 'description' | 'content' | 'price' | 'video_url' | 'downloadurl' | 'weigh' | 'publishtime'>

/** An archive draft as a stored archive would read; an edited archive keeps its counts and comments. */
export async function draftArchive(q: Q, token: string, t: number, idle: number): Promise<ArchiveRow | undefined> {
  const d = (await draftOf(q, token, 'archive', t, idle)) as DraftArchive | undefined
  if (!d) return undefined
  const [base, channel] = await Promise.all([
    d.id > 0 ? archiveRows(q).where('a.id', '=', d.id).executeTakeFirst() : undefined,
    q.selectFrom('channel').select('name').where('id', '=', d.channel_id).executeTakeFirst(),
  ])
  const fresh = { user_id: null, diyname: null, views: 0, likes: 0, comments: 0, status: 'draft', createtime: t }
  return { ...fresh, ...base, ...d, channel_name: channel?.name ?? '' }
}
