// Comments (and activity sign-ups, which are comments) on archives and single pages.
import type { Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'
import { publicUser, type UserRow } from '../lib/users.ts'

import { commentHtml, PAGE_ID_BASE } from '../lib/comments.ts'
export { commentHtml, PAGE_ID_BASE }

interface CommentRow {
  id: number
  type: string
  aid: number
  pid: number
  user_id: number | null
  content: string
  createtime: number
}

export function commentRecords(ctx: Context, rows: CommentRow[]) {
  const users = new Map<number, UserRow>()
  const find = ctx.db.prepare('SELECT * FROM user WHERE id = ?')
  return rows.map((c) => {
    let user: UserRow | undefined
    if (c.user_id) {
      user = users.get(c.user_id) ?? (find.get(c.user_id) as UserRow | undefined)
      if (user) users.set(c.user_id, user)
    }
    return {
      id: c.id,
      pid: c.pid,
      user_id: c.user_id ?? 0,
      user: publicUser(ctx.settings.publicUrl, user ?? null),
      content: c.content,
      create_date: ctx.fmt.dateTime(c.createtime),
      createtime: c.createtime,
    }
  })
}


export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

  ops.member('POST', '/addons/cms/api.comment/post', async ({ p, user, sid }) => {
    if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试', 0)
    const content = p.str('content', '', 2000)
    if (!content) return fail('请输入评论内容')
    if ([...content].length > 500) return fail('评论内容不能超过500个字')
    const aid = p.int('aid')
    // The target is told by its id: single pages live above PAGE_ID_BASE.
    let type: 'page' | 'archives'
    if (aid >= PAGE_ID_BASE && db.prepare('SELECT 1 FROM page WHERE id = ? AND iscomment = 1').get(aid)) type = 'page'
    else if (db.prepare("SELECT 1 FROM archive WHERE id = ? AND status = 'normal'").get(aid)) type = 'archives'
    else return fail('未找到评论的内容')
    const pid = p.int('pid')
    if (pid > 0 && !db.prepare('SELECT 1 FROM comment WHERE id = ? AND type = ? AND aid = ?').get(pid, type, aid)) return fail('回复的评论不存在')
    const t = now()
    const id = db.transaction(() => {
      const r = db.prepare('INSERT INTO comment (type, aid, pid, user_id, content, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(type, aid, Math.max(pid, 0), user.id, commentHtml(content), t)
      if (type === 'archives') db.prepare('UPDATE archive SET comments = comments + 1 WHERE id = ?').run(aid)
      return Number(r.lastInsertRowid)
    })()
    const row = db.prepare('SELECT * FROM comment WHERE id = ?').get(id) as CommentRow
    return ok({ comment: commentRecords(ctx, [row])[0] }, '发表成功')
  })

  ops.member('GET', '/addons/cms/api.my/comment', ({ p, user }) => {
    const { page, size, offset } = p.paging(10, 50)
    const total = (db.prepare("SELECT COUNT(*) AS n FROM comment WHERE user_id = ? AND type = 'archives' AND status = 'normal'").get(user.id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT c.id, c.content, c.createtime, a.id AS a_id, a.model_id, a.image, a.title FROM comment c JOIN archive a ON a.id = c.aid
         WHERE c.user_id = ? AND c.type = 'archives' AND c.status = 'normal' ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, size, offset) as Array<{ id: number; content: string; createtime: number; a_id: number; model_id: number; image: string; title: string }>
    const data = rows.map((r) => ({
      id: r.id,
      content: r.content,
      create_date: ctx.fmt.dateTime(r.createtime),
      createtime: r.createtime,
      archives: { id: r.a_id, model_id: r.model_id, image: ctx.url(r.image), title: r.title },
    }))
    return ok({ commentList: pageRecord(data, total, page, size) })
  })
}
