// The archives the signed-in user liked, latest like first, as a page record of list entries.
import type { Context, Operations } from '../context.ts'
import { ok } from '../lib/reply.ts'
import { ARCHIVE_SELECT, listRecords, pageRecord, type ArchiveRow } from '../lib/archives.ts'

export const MY_LIKES_PATH = '/addons/cms/api.my/likes'

export function likedArchives(ctx: Context, userId: number, page: number, size: number, offset: number) {
  const visible = "a.status = 'normal'"
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM archive_like l JOIN archive a ON a.id = l.archive_id WHERE l.user_id = ? AND ${visible}`).get(userId) as { n: number }
  ).n
  const rows = ctx.db
    .prepare(`${ARCHIVE_SELECT} JOIN archive_like l ON l.archive_id = a.id WHERE l.user_id = ? AND ${visible} ORDER BY l.createtime DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, offset) as ArchiveRow[]
  return pageRecord(listRecords(ctx, rows), total, page, size)
}

export default function likes(ops: Operations) {
  const { ctx } = ops
  ops.member('GET', MY_LIKES_PATH, ({ p, user }) => {
    const { page, size, offset } = p.paging(10, 50)
    return ok({ likeList: likedArchives(ctx, user.id, page, size, offset) })
  })
}
