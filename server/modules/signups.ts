// Taking back one's own comment: on an activity this cancels a sign-up.
import type { Operations } from '../context.ts'
import { fail, ok } from '../lib/reply.ts'
import { deleteOwnComment } from '../lib/signups.ts'
import { forgetComments } from '../lib/comments.ts'

export const COMMENT_DELETE_PATH = '/addons/cms/api.comment/delete'

export default function signups(ops: Operations) {
  const { ctx } = ops
  ops.member('POST', COMMENT_DELETE_PATH, async ({ p, user }) => {
    if (!(await deleteOwnComment(ctx.database, p.int('id'), user.id))) return fail('未找到该留言')
    // Rare enough to drop every kept page of comments.
    forgetComments(ctx)
    return ok(null, '已取消')
  })
}
