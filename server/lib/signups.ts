// Activity sign-ups are comments that carry children's names and ages: on an activity only their
// author sees them (staff see them in the database); everybody else sees how many there are.
import type { Db, Q } from '../db/database.ts'
import { forgetUserComments, type CommentRow } from './comments.ts'

export type { CommentRow }

export const ACTIVITY_MODEL = 4

/** The comments a detail page shows: all of them, or on an activity the viewer's own. */
export async function detailComments(q: Q, archive: { id: number; model_id: number }, viewerId: number | undefined): Promise<CommentRow[]> {
  let qb = q.selectFrom('comment').selectAll().where('type', '=', 'archives').where('aid', '=', archive.id).where('status', '=', 'normal')
  if (archive.model_id === ACTIVITY_MODEL) {
    if (!viewerId) return []
    qb = qb.where('user_id', '=', viewerId)
  }
  return qb.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(100).execute()
}

/** Deletes the user's own comment; false when there is none of that id. Keeps the archive's count. */
export async function deleteOwnComment(db: Db, commentId: number, userId: number): Promise<boolean> {
  forgetUserComments(db.q, userId)
  return db.tx(async (q) => {
    const row = await q.selectFrom('comment').select(['id', 'type', 'aid']).where('id', '=', commentId).where('user_id', '=', userId).where('status', '=', 'normal').executeTakeFirst()
    if (!row) return false
    await q.deleteFrom('comment').where('id', '=', row.id).execute()
    if (row.type === 'archives') {
      await q.updateTable('archive').set((eb) => ({ comments: eb.case().when('comments', '>', 0).then(eb('comments', '-', 1)).else(0).end() })).where('id', '=', row.aid).execute()
    }
    return true
  })
}
