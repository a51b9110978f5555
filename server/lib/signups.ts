// Activity sign-ups are comments that carry children's names and ages: on an activity only their
// author sees them (staff see them in the database); everybody else sees how many there are.
import type { Context } from '../context.ts'

export const ACTIVITY_MODEL = 4

export interface CommentRow {
  id: number
  type: string
  aid: number
  pid: number
  user_id: number | null
  content: string
  status: string
  createtime: number
}

/** The comments a detail page shows: all of them, or on an activity the viewer's own. */
export function detailComments(ctx: Context, archive: { id: number; model_id: number }, viewerId: number | undefined): CommentRow[] {
  const base = "SELECT * FROM comment WHERE type = 'archives' AND aid = ? AND status = 'normal'"
  if (archive.model_id !== ACTIVITY_MODEL) return ctx.db.prepare(`${base} ORDER BY id DESC LIMIT 100`).all(archive.id) as CommentRow[]
  if (!viewerId) return []
  return ctx.db.prepare(`${base} AND user_id = ? ORDER BY id DESC LIMIT 100`).all(archive.id, viewerId) as CommentRow[]
}

/** Deletes the user's own comment; false when there is none of that id. Keeps the archive's count. */
export function deleteOwnComment(ctx: Context, commentId: number, userId: number): boolean {
  const { db } = ctx
  return db.transaction(() => {
    const row = db.prepare("SELECT id, type, aid FROM comment WHERE id = ? AND user_id = ? AND status = 'normal'").get(commentId, userId) as
      | { id: number; type: string; aid: number }
      | undefined
    if (!row) return false
    db.prepare('DELETE FROM comment WHERE id = ?').run(row.id)
    if (row.type === 'archives') db.prepare('UPDATE archive SET comments = CASE WHEN comments > 0 THEN comments - 1 ELSE 0 END WHERE id = ?').run(row.aid)
    return true
  })()
}
