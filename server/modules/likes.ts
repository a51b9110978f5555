// The archives the signed-in user liked, latest like first, as a page record of list entries.
import type { Context, Operations } from '../context.ts'
import { ok } from '../lib/reply.ts'
import { archiveRecords, likedArchives as liked, pageRecord } from '../lib/archives.ts'

export const MY_LIKES_PATH = '/addons/cms/api.my/likes'

export async function likedArchives(ctx: Context, userId: number, page: number, size: number) {
  const { total, rows } = await liked(ctx.database.q, userId, size, page)
  return pageRecord(await archiveRecords(ctx, rows), total, page, size)
}

export default function likes(ops: Operations) {
  const { ctx } = ops
  ops.member('GET', MY_LIKES_PATH, async ({ p, user }) => {
    const { page, size } = p.paging(10, 50)
    return ok({ likeList: await likedArchives(ctx, user.id, page, size) })
  })
}
