// Single pages (about, agreement, privacy and any other named page): title, rich-text body
// (cleaned before it is stored) and whether it takes comments; a draft shown by the app's own
// single-page view before it is saved. The app reads them from the database on every request.
import { Type } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { createDraft, DRAFT_SECONDS } from '../../lib/drafts.ts'
import { cleanBody } from '../bodies.ts'
import { refuse, route } from '../api.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * One lowercase letter, then up to 49 letters, digits, underscores or hyphens, so 50 characters at
 * most: about_us-2 fits, 2about does not.
 */
export const PAGE_NAME = '^[a-z][a-z0-9_-]{0,49}$'
/** Pages the app opens by name itself: renamed or deleted, a link of the app would lead nowhere. */
export const APP_PAGES: Record<string, string> = { aboutus: '关于我们', agreement: '用户协议', privacy: '隐私政策' }

/**
 * Shared by save and preview; the preview route spreads these properties and adds its token.
 */
const PageBody = Type.Object(
  {
    id: Type.Optional(Id),
    diyname: Type.String({ pattern: PAGE_NAME }),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    content: Type.String({ maxLength: 200_000 }),
    iscomment: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)

const pageRow = (q: Q, id: number) => q.selectFrom('page').selectAll().where('id', '=', id).executeTakeFirst()
/**
 * The table keeps iscomment as 0 or 1, while the form works with a boolean. app_page holds the
 * app's label for a page it opens by name and is empty for the others.
 */
const record = (r: NonNullable<Awaited<ReturnType<typeof pageRow>>>) => ({ ...r, iscomment: r.iscomment === 1, app_page: APP_PAGES[r.diyname] ?? '' })
/**
 * Shortens the body for the audit log: 2000 characters stay whole, 2001 become the first 2000 and
 * an ellipsis. It returns a copy, so the row itself still has its full body for the answer.
 */
const auditOf = (r: { content: string }) => ({ ...r, content: r.content.length > 2000 ? `${r.content.slice(0, 2000)}…` : r.content })

/** The app's address of a single page. */
export const pageAddress = (diyname: string) => `/pages/onepage/view?page=${encodeURIComponent(diyname)}`

export const pageRoutes = [
  route({
    method: 'GET',
    url: '/pages',
    permission: 'content',
    summary: 'Every single page, without bodies',
    handler: async ({ q }) => {
      const rows = await q.selectFrom('page').select(['id', 'diyname', 'title', 'iscomment', 'createtime']).orderBy('id').execute()
      // Builds the same two derived fields as record(), which wants a full row with the body that
      // this list leaves out.
      return { items: rows.map((r) => ({ ...r, iscomment: r.iscomment === 1, app_page: APP_PAGES[r.diyname] ?? '', address: pageAddress(r.diyname) })) }
    },
  }),
  route({
    method: 'GET',
    url: '/pages/:id',
    permission: 'content',
    summary: 'One single page as the form edits it',
    params: Type.Object({ id: Id }),
    handler: async ({ q, req }) => record((await pageRow(q, (req.params as { id: number }).id)) ?? refuse('页面不存在', 404)),
  }),
  route({
    method: 'POST',
    url: '/pages/save',
    permission: 'content',
    summary: 'Adds a single page (no id) or changes one; the body is cleaned before it is stored',
    body: PageBody,
    handler: async ({ body, change, t }) => {
      const title = body.title.trim()
      // The schema's minimum length counts spaces, so a title of spaces alone is caught only here.
      if (!title) refuse('请填写标题')
      // An update writes all four columns, so leaving out iscomment turns comments off instead of
      // keeping the stored setting.
      const row = { diyname: body.diyname, title, content: cleanBody(body.content), iscomment: body.iscomment ? 1 : 0 }
      try {
        const page = await change(async (q, audit) => {
          const before = body.id ? ((await pageRow(q, body.id)) ?? refuse('页面不存在', 404)) : null
          // Only the name of such a page is fixed; its title, body and comment setting can still
          // be changed. Other pages may be renamed freely within the pattern.
          if (before && APP_PAGES[before.diyname] && before.diyname !== row.diyname) refuse(`应用按名称“${before.diyname}”打开${APP_PAGES[before.diyname]}，不能改名`)
          let id: number
          if (before) {
            await q.updateTable('page').set(row).where('id', '=', before.id).execute()
            id = before.id
          } else {
            // createtime is set on insertion alone and is not part of the shared row, so later
            // saves leave it as it was.
            id = (await q.insertInto('page').values({ ...row, createtime: t }).returning('id').executeTakeFirstOrThrow()).id
          }
          // Read back so that the audit and the answer show the row as stored, createtime
          // included. It has just been written through the same q, so it is there.
          const after = (await pageRow(q, id))!
          await audit({ action: before ? 'page.update' : 'page.add', targetType: 'page', targetId: id, before: before ? auditOf(before) : undefined, after: auditOf(after) })
          return record(after)
        })
        return { page }
      } catch (e) {
        // The try surrounds the whole change, so the clash is answered after the transaction has
        // been left. Refusals from inside it pass through the throw below.
        if (isUniqueViolation(e)) refuse(`已有名为“${body.diyname}”的页面`, 409)
        throw e
      }
    },
  }),
  route({
    method: 'POST',
    url: '/pages/delete',
    permission: 'content',
    summary: 'Deletes a single page the app does not open by name and nobody commented on',
    body: Type.Object({ id: Id }, { additionalProperties: false }),
    handler: async ({ body, change }) => {
      await change(async (q, audit) => {
        const before = (await pageRow(q, body.id)) ?? refuse('页面不存在', 404)
        if (APP_PAGES[before.diyname]) refuse(`应用会打开${APP_PAGES[before.diyname]}，不能删除`)
        // Comments on pages and on archives share one table, and aid alone does not say which is
        // meant; the type keeps an archive's comments with the same number from blocking the
        // delete.
        const comments = Number((await q.selectFrom('comment').select((eb) => eb.fn.countAll<number>().as('n')).where('type', '=', 'page').where('aid', '=', before.id).executeTakeFirstOrThrow()).n)
        if (comments) refuse(`这个页面有${comments}条评论，不能删除`, 409)
        await q.deleteFrom('page').where('id', '=', before.id).execute()
        await audit({ action: 'page.delete', targetType: 'page', targetId: before.id, before: auditOf(before) })
      })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/pages/preview',
    permission: 'preview',
    summary: 'An address of the app’s single-page view showing this draft (cleaned as on save) for ten minutes; with the token of an earlier one, that draft is replaced',
    body: Type.Object({ ...PageBody.properties, token: Type.Optional(Type.String({ maxLength: 100 })) }, { additionalProperties: false }),
    handler: async ({ q, body, t }) => {
      // No page row is written here. An unsaved page gets id 0, and a title of spaces alone
      // becomes empty without being refused, unlike on save. The comment setting stays a boolean
      // instead of 0 or 1.
      const draft = { id: body.id ?? 0, diyname: body.diyname, title: body.title.trim(), content: cleanBody(body.content), iscomment: Boolean(body.iscomment) }
      const token = await createDraft(q, 'page', draft, t, body.token)
      // The address already has a query string, so the token is added with an ampersand.
      return { token, url: `${pageAddress(body.diyname)}&preview=${token}`, expires_in: DRAFT_SECONDS }
    },
  }),
]
