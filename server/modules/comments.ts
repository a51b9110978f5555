// Comments (and activity sign-ups, which are comments) on archives and single pages.
import type { Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'
import { ACTIVITY_MODEL } from '../lib/signups.ts'
import { addReport, HELD_MESSAGE, holdReason, REPORT_REASONS, reportable, type ReportType } from '../lib/review.ts'
import { addComment, COMMENT_PAGE, commentExists, commentHtml, commentPage, commentRecords, commentTarget, forgetComments, PAGE_ID_BASE, userCommentRecords, userComments } from '../lib/comments.ts'

export { commentHtml, commentRecords, PAGE_ID_BASE }

export const COMMENT_LIST_PATH = '/addons/cms/api.comment/index'
export const REPORT_PATH = '/addons/cms/api.my/report'

export default function register(ops: Operations) {
  const { ctx } = ops
  const { database } = ctx
  const q = database.q

  ops.member('POST', '/addons/cms/api.comment/post', async ({ p, user, sid }) => {
    if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试', 0)
    const content = p.str('content', '', 2000)
    if (!content) return fail('请输入评论内容')
    if ([...content].length > 500) return fail('评论内容不能超过500个字')
    const aid = p.int('aid')
    // The target is told by its id: single pages live above PAGE_ID_BASE.
    const type = await commentTarget(q, aid)
    if (!type) return fail('未找到评论的内容')
    const pid = p.int('pid')
    if (pid > 0 && !(await commentExists(q, pid, type, aid))) return fail('回复的评论不存在')
    // Held comments wait for review, seen by their author alone.
    const activity = type === 'archives' && (await q.selectFrom('archive').select('model_id').where('id', '=', aid).executeTakeFirst())?.model_id === ACTIVITY_MODEL
    // Sign-ups are their authors' alone already: never held.
    const held = activity ? '' : await holdReason(q, user.id, content)
    const row = await addComment(database, { type, aid, pid: Math.max(pid, 0), userId: user.id, html: commentHtml(content), t: now(), ...(held ? { status: 'pending', heldReason: held } : {}) })
    if (held) return ok({ comment: { ...(await commentRecords(ctx, [row]))[0], pending: true } }, HELD_MESSAGE)
    forgetComments(ctx, type, aid)
    return ok({ comment: (await commentRecords(ctx, [row]))[0] }, '发表成功')
  })

  // The comments of an archive or a single page past the newest page the detail reply brings.
  // Activity sign-ups are their authors' alone: the detail reply shows the viewer's own.
  ops.open('GET', COMMENT_LIST_PATH, async ({ p }) => {
    const page = Math.max(1, p.int('page', 1))
    const aid = p.int('aid')
    const type = await commentTarget(q, aid)
    const activity = type === 'archives' && (await q.selectFrom('archive').select('model_id').where('id', '=', aid).executeTakeFirst())?.model_id === ACTIVITY_MODEL
    if (!type || activity) return ok({ commentList: pageRecord([], 0, page, COMMENT_PAGE) })
    const { total, rows } = await commentPage(q, type, aid, COMMENT_PAGE, page)
    return ok({ commentList: pageRecord(await commentRecords(ctx, rows), total, page, COMMENT_PAGE) })
  })

  // A member reports a comment or a member's article; the console's queue lists it.
  ops.member('POST', REPORT_PATH, async ({ p, user }) => {
    const type = p.str('type', '', 20) as ReportType
    if (type !== 'comment' && type !== 'archive') return fail('举报的内容不存在')
    const reason = p.str('reason', '', 50)
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) return fail('请选择举报原因')
    const id = p.int('id')
    const target = id > 0 ? await reportable(q, type, id) : null
    if (!target) return fail('举报的内容不存在')
    if (target.userId === user.id) return fail('不能举报自己的内容')
    const { hidden } = await addReport(database, { type, id, userId: user.id, reason, t: now() })
    if (hidden) forgetComments(ctx)
    return ok(null, '举报已提交，感谢您的反馈')
  })

  ops.member('GET', '/addons/cms/api.my/comment', async ({ p, user }) => {
    const { page, size } = p.paging(10, 50)
    const { total, rows } = await userComments(q, user.id, size, page)
    return ok({ commentList: pageRecord(userCommentRecords(ctx, rows), total, page, size) })
  })
}
