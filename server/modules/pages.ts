// Single pages: about, agreement, privacy and any other named page.
import type { Selectable } from 'kysely'
import type { Operations } from '../context.ts'
import type { PageTable } from '../db/schema.ts'
import { fail, ok } from '../lib/reply.ts'
import { newestComments } from '../lib/comments.ts'
import { readDraft } from '../lib/drafts.ts'
import { now } from '../db/database.ts'

export default function register(ops: Operations) {
  const { ctx } = ops
  const q = ctx.database.q

  // Gives undefined when no page has the name; callers turn that into a refusal.
  const byName = (diyname: string) => q.selectFrom('page').selectAll().where('diyname', '=', diyname).executeTakeFirst()
  const pageInfo = (row: Selectable<PageTable>) => ({
    id: row.id,
    diyname: row.diyname,
    title: row.title,
    content: row.content,
    iscomment: row.iscomment === 1,
    createtime: row.createtime,
  })

  ops.open('GET', '/addons/cms/api.page/detail', async ({ p }) => {
    // A preview address of the console shows the page as it is being written.
    const preview = p.str('preview', '', 100)
    // A preview is answered without looking up the stored page, so a page that has never been
    // saved can be shown too.
    if (preview) {
      const draft = await readDraft<{ id: number; diyname: string; title: string; content: string; iscomment: boolean }>(q, 'page', preview, now())
      if (!draft) return fail('预览地址已过期，请在后台重新打开预览')
      // A draft has no creation time of its own here, so the current time stands in. A draft with
      // id 0 belongs to no stored page and gets an empty comment list without a query.
      return ok({ pageInfo: { ...draft, createtime: now() }, commentList: draft.id ? await newestComments(ctx, 'page', draft.id) : [] })
    }
    const row = await byName(p.str('diyname', '', 100))
    if (!row) return fail('未找到该页面')
    return ok({ pageInfo: pageInfo(row), commentList: await newestComments(ctx, 'page', row.id) })
  })

  // Each path is bound to one fixed page name, so these operations read nothing from the request.
  // Their reply has no commentList, unlike that of the detail operation.
  for (const [path, name] of [['/addons/cms/api.my/aboutus', 'aboutus'], ['/addons/cms/api.my/agreement', 'agreement']] as const) {
    ops.open('GET', path, async () => {
      const row = await byName(name)
      return row ? ok({ pageInfo: pageInfo(row) }) : fail('未找到该页面')
    })
  }
}
