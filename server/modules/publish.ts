// Publishing: the channels open to users, a channel's fields, creating and editing one's own
// articles (which wait for review), the list of one's own articles, and deleting them.
import type { Context, MemberCall, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { ARCHIVE_SELECT, listRecords, pageRecord, type ArchiveRow } from '../lib/archives.ts'
import { checkFields, fieldRecord, fieldsOf, storedFile } from '../lib/fields.ts'

interface ChannelRow {
  id: number
  parent_id: number
  model_id: number
  name: string
  fields: string
}

/** The standard archive fields a channel may open to users, besides `title`. */
export const STANDARD_FIELDS = ['channel_ids', 'image', 'images', 'tags', 'content', 'keywords', 'description'] as const

/** Extra fields whose values live in the archive itself rather than beside it. */
const BUILT_IN = new Set(['downloadurl', 'injured_types'])

const NOT_YOURS = '文章不存在或无权操作'
const PAGE_SIZE = 10

function contributable(ctx: Context): ChannelRow[] {
  return ctx.db
    .prepare(
      `SELECT c.id, c.parent_id, c.model_id, c.name, cc.fields FROM channel c JOIN channel_contribute cc ON cc.channel_id = c.id
       WHERE c.status = 'normal' ORDER BY c.weigh DESC, c.id`,
    )
    .all() as ChannelRow[]
}

function ownArchive(ctx: Context, id: number, userId: number): ArchiveRow | undefined {
  return ctx.db.prepare(`${ARCHIVE_SELECT} WHERE a.id = ? AND a.user_id = ?`).get(id, userId) as ArchiveRow | undefined
}

function contributeFields(c: ChannelRow): string[] {
  return c.fields.split(',').map((s) => s.trim()).filter((s) => (STANDARD_FIELDS as readonly string[]).includes(s))
}

function storedValues(ctx: Context, a: ArchiveRow): Record<string, string> {
  const rows = ctx.db.prepare('SELECT name, value FROM archive_field_value WHERE archive_id = ?').all(a.id) as Array<{ name: string; value: string }>
  const values: Record<string, string> = Object.fromEntries(rows.map((r) => [r.name, r.value]))
  const downloads = a.downloadurl && a.downloadurl !== '[]' ? a.downloadurl : ''
  const types = (ctx.db.prepare('SELECT injured_type_id FROM archive_injured_type WHERE archive_id = ? ORDER BY injured_type_id').all(a.id) as Array<{ injured_type_id: number }>).map((r) => r.injured_type_id)
  return { ...values, content: a.content, downloadurl: downloads, injured_types: types.join(',') }
}

function tagsOf(ctx: Context, archiveId: number): string[] {
  return (ctx.db.prepare('SELECT t.name FROM archive_tag at JOIN tag t ON t.id = at.tag_id WHERE at.archive_id = ? ORDER BY t.id').all(archiveId) as Array<{ name: string }>).map((r) => r.name)
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

  ops.member('GET', '/addons/cms/api.archives/get_channel', ({ p, user }) => {
    const id = p.int('archives_id')
    let channelId = 0
    if (id > 0) {
      const a = ownArchive(ctx, id, user.id)
      if (!a) return fail(NOT_YOURS)
      channelId = a.channel_id
    }
    const channel = contributable(ctx).map((c) => ({ id: c.id, name: c.name, parent_id: c.parent_id, model_id: c.model_id }))
    return ok({ channel, channel_id: channelId })
  })

  ops.member('GET', '/addons/cms/api.archives/get_channel_fields', ({ p, user }) => {
    const channels = contributable(ctx)
    const channel = channels.find((c) => c.id === p.int('channel_id'))
    if (!channel) return fail('该栏目不允许投稿，请重新选择栏目')
    const id = p.int('archives_id')
    const a = id > 0 ? ownArchive(ctx, id, user.id) : undefined
    if (id > 0 && !a) return fail(NOT_YOURS)
    const values = a ? storedValues(ctx, a) : {}
    return ok({
      contributefields: contributeFields(channel),
      fields: fieldsOf(ctx, 'channel', channel.id).map((f) => fieldRecord(f)),
      values,
      archives: a
        ? {
            id: a.id,
            title: a.title,
            channel_id: a.channel_id,
            image: a.image,
            images: a.images,
            tags: tagsOf(ctx, a.id).join(','),
            channel_ids: values.channel_ids ?? '',
            keywords: values.keywords ?? '',
            description: a.description,
            status: a.status,
          }
        : {},
      secondList: channels.filter((c) => c.id !== channel.id && c.model_id === channel.model_id).map((c) => ({ id: c.id, name: c.name })),
    })
  })

  ops.member('POST', '/addons/cms/api.archives/archives_post', (call) => publish(ctx, call))

  ops.member('GET', '/addons/cms/api.archives/my', ({ p, user }) => {
    const { page, offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const channelId = p.int('channel_id')
    const channelList = db
      .prepare('SELECT DISTINCT c.id, c.name FROM archive a JOIN channel c ON c.id = a.channel_id WHERE a.user_id = ? ORDER BY c.weigh DESC, c.id')
      .all(user.id)
    const where = 'a.user_id = ? AND (? = 0 OR a.channel_id = ?)'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM archive a WHERE ${where}`).get(user.id, channelId, channelId) as { n: number }).n
    const rows = db.prepare(`${ARCHIVE_SELECT} WHERE ${where} ORDER BY a.createtime DESC, a.id DESC LIMIT ? OFFSET ?`).all(user.id, channelId, channelId, PAGE_SIZE, offset) as ArchiveRow[]
    return ok({ channelList, archivesList: pageRecord(listRecords(ctx, rows), total, page, PAGE_SIZE) })
  })

  ops.member('POST', '/addons/cms/api.archives/delete', ({ p, user }) => {
    const a = ownArchive(ctx, p.int('id'), user.id)
    if (!a) return fail(NOT_YOURS)
    db.transaction(() => {
      db.prepare("DELETE FROM comment WHERE type = 'archives' AND aid = ?").run(a.id)
      db.prepare('DELETE FROM archive WHERE id = ?').run(a.id)
    })()
    return ok(null, '删除成功')
  })
}

async function publish(ctx: Context, { p, user, sid }: MemberCall) {
  const { db } = ctx
  if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试')
  const id = p.int('id')
  const existing = id > 0 ? ownArchive(ctx, id, user.id) : undefined
  if (id > 0 && !existing) return fail(NOT_YOURS)
  const channels = contributable(ctx)
  const channel = channels.find((c) => c.id === p.int('channel_id'))
  if (!channel) return fail('请选择可以投稿的栏目')
  const title = p.str('title', '', 500)
  if (!title) return fail('请输入标题')
  if ([...title].length > 100) return fail('标题不能超过100个字')

  // The standard fields the channel opens; the others keep their stored (or empty) values.
  const open = new Set(contributeFields(channel))
  const text = (name: string, limit: number) => (open.has(name) ? p.str(name, '', limit * 4) : null)
  const description = text('description', 255)
  const keywords = text('keywords', 255)
  if (description !== null && [...description].length > 255) return fail('描述不能超过255个字')
  if (keywords !== null && [...keywords].length > 255) return fail('关键字不能超过255个字')
  const content = open.has('content') ? (typeof p.raw('content') === 'string' ? (p.raw('content') as string) : '') : null
  if (content !== null && content.length > 200_000) return fail('内容太长')

  const file = (name: 'image' | 'images') => {
    if (!open.has(name)) return null
    const parts = p.str(name, '', 20_000).split(',').map((s) => s.trim()).filter(Boolean)
    const stored = parts.map((x) => storedFile(ctx, x))
    return stored.some((x) => !x) || (name === 'image' && stored.length > 1) || stored.length > 30 ? undefined : stored.join(',')
  }
  const image = file('image')
  const images = file('images')
  if (image === undefined || images === undefined) return fail('图片地址不正确')

  let tags: string[] | null = null
  if (open.has('tags')) {
    tags = [...new Set(p.str('tags', '', 500).split(',').map((t) => t.trim()).filter(Boolean))]
    if (tags.length > 5) return fail('标签最多5个')
    if (tags.some((t) => [...t].length > 20)) return fail('每个标签不能超过20个字')
  }
  let secondary: string | null = null
  if (open.has('channel_ids')) {
    const ids = [...new Set(p.str('channel_ids', '', 500).split(',').map((s) => s.trim()).filter(Boolean))]
    const allowed = new Set(channels.filter((c) => c.model_id === channel.model_id && c.id !== channel.id).map((c) => String(c.id)))
    if (ids.some((x) => !allowed.has(x))) return fail('副栏目不正确')
    secondary = ids.join(',')
  }

  const fields = fieldsOf(ctx, 'channel', channel.id)
  const values = checkFields(ctx, fields, (name) => p.raw(name))
  if (typeof values === 'string') return fail(values)

  const t = now()
  const archiveId = db.transaction(() => {
    const row = {
      channel_id: channel.id,
      model_id: channel.model_id,
      title,
      image: image ?? existing?.image ?? '',
      images: images ?? existing?.images ?? '',
      description: description ?? existing?.description ?? '',
      content: content ?? existing?.content ?? '',
      downloadurl: 'downloadurl' in values ? values.downloadurl || '[]' : (existing?.downloadurl ?? '[]'),
      t,
    }
    let aid: number
    if (existing) {
      // An edited article is reviewed again before it is shown.
      db.prepare(
        `UPDATE archive SET channel_id = @channel_id, model_id = @model_id, title = @title, image = @image, images = @images, description = @description,
         content = @content, downloadurl = @downloadurl, status = 'hidden', updatetime = @t WHERE id = @id`,
      ).run({ ...row, id: existing.id })
      aid = existing.id
    } else {
      aid = Number(
        db.prepare(
          `INSERT INTO archive (model_id, channel_id, user_id, title, image, images, description, content, downloadurl, status, createtime, publishtime, updatetime)
           VALUES (@model_id, @channel_id, @user_id, @title, @image, @images, @description, @content, @downloadurl, 'hidden', @t, @t, @t)`,
        ).run({ ...row, user_id: user.id }).lastInsertRowid,
      )
    }
    const put = db.prepare('INSERT INTO archive_field_value (archive_id, name, value) VALUES (?, ?, ?) ON CONFLICT (archive_id, name) DO UPDATE SET value = excluded.value')
    for (const [name, value] of Object.entries(values)) if (!BUILT_IN.has(name)) put.run(aid, name, value)
    if (keywords !== null) put.run(aid, 'keywords', keywords)
    if (secondary !== null) put.run(aid, 'channel_ids', secondary)
    if ('injured_types' in values) {
      db.prepare('DELETE FROM archive_injured_type WHERE archive_id = ?').run(aid)
      for (const typeId of values.injured_types.split(',').filter(Boolean)) db.prepare('INSERT INTO archive_injured_type (archive_id, injured_type_id) VALUES (?, ?)').run(aid, Number(typeId))
    }
    if (tags !== null) {
      db.prepare('DELETE FROM archive_tag WHERE archive_id = ?').run(aid)
      const tag = db.prepare('INSERT INTO tag (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING id')
      for (const name of tags) db.prepare('INSERT OR IGNORE INTO archive_tag (archive_id, tag_id) VALUES (?, ?)').run(aid, (tag.get(name) as { id: number }).id)
    }
    return aid
  })()
  return ok({ id: archiveId, status: 'hidden' }, existing ? '修改成功，等待管理员审核' : '发布成功，等待管理员审核')
}

