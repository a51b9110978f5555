// Publishing: the channels open to users, a channel's fields, creating and editing one's own
// articles (which wait for review), the list of one's own articles, and deleting them.
import type { Context, MemberCall, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import type { Q } from '../db/database.ts'
import { archiveRecords, ownArchive, pageRecord, type ArchiveRow } from '../lib/archives.ts'
import { contributable, deleteArchive, fieldValues, injuryTypesOf, myArchives, myChannels, saveArticle, tagNamesOf, type ContributeChannel } from '../lib/publishing.ts'
import { checkFields, fieldRecord, fieldsOf, storedFile } from '../lib/fields.ts'

/** The standard archive fields a channel may open to users, besides `title`. */
export const STANDARD_FIELDS = ['channel_ids', 'image', 'images', 'tags', 'content', 'keywords', 'description'] as const

/** Extra fields whose values live in the archive itself rather than beside it. */
const BUILT_IN = new Set(['downloadurl', 'injured_types'])

/**
 * Says the same for a missing article and for one of another user, so the reply does not reveal
 * which ids exist.
 */
const NOT_YOURS = '文章不存在或无权操作'
const PAGE_SIZE = 10

/**
 * Both the form's field list and publish use this, so what is offered and what is accepted stay
 * the same. Names outside STANDARD_FIELDS are dropped: 'image, foo,tags' gives ['image', 'tags'].
 */
function contributeFields(c: ContributeChannel): string[] {
  return c.fields.split(',').map((s) => s.trim()).filter((s) => (STANDARD_FIELDS as readonly string[]).includes(s))
}

/**
 * Gathers what the form edits from three places: the extra values, the archive row and its injury
 * types. The last three keys override extra values of the same name. An empty download list,
 * stored as '[]', becomes '' and types 1 and 3 become '1,3'; publish turns both back when saving.
 */
async function storedValues(q: Q, a: ArchiveRow): Promise<Record<string, string>> {
  const values = await fieldValues(q, a.id)
  const downloads = a.downloadurl && a.downloadurl !== '[]' ? a.downloadurl : ''
  const types = await injuryTypesOf(q, a.id)
  return { ...values, content: a.content, downloadurl: downloads, injured_types: types.join(',') }
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const q = ctx.database.q

  ops.member('GET', '/addons/cms/api.archives/get_channel', async ({ p, user }) => {
    const id = p.int('archives_id')
    // Stays 0 when no article is being edited, so no channel is preselected.
    let channelId = 0
    if (id > 0) {
      const a = await ownArchive(q, id, user.id)
      if (!a) return fail(NOT_YOURS)
      channelId = a.channel_id
    }
    const channel = (await contributable(q)).map((c) => ({ id: c.id, name: c.name, parent_id: c.parent_id, model_id: c.model_id }))
    return ok({ channel, channel_id: channelId })
  })

  ops.member('GET', '/addons/cms/api.archives/get_channel_fields', async ({ p, user }) => {
    const channels = await contributable(q)
    // Searched among the open channels only, so a channel closed to users is refused even when the
    // article being edited already lies in it.
    const channel = channels.find((c) => c.id === p.int('channel_id'))
    if (!channel) return fail('该栏目不允许投稿，请重新选择栏目')
    const id = p.int('archives_id')
    // With no article id the form is a new one, and values and archives are sent as empty objects.
    const a = id > 0 ? await ownArchive(q, id, user.id) : undefined
    if (id > 0 && !a) return fail(NOT_YOURS)
    const values = a ? await storedValues(q, a) : {}
    // secondList offers the other open channels of the same model. publish builds its allowed set
    // by the same rule, so the two must change together.
    return ok({
      contributefields: contributeFields(channel),
      fields: (await fieldsOf(ctx, 'channel', channel.id)).map((f) => fieldRecord(f)),
      values,
      archives: a
        ? {
            id: a.id,
            title: a.title,
            channel_id: a.channel_id,
            image: a.image,
            images: a.images,
            tags: (await tagNamesOf(q, a.id)).join(','),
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

  ops.member('GET', '/addons/cms/api.archives/my', async ({ p, user }) => {
    const { page } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const channelList = await myChannels(q, user.id)
    const { total, rows } = await myArchives(q, user.id, p.int('channel_id'), PAGE_SIZE, page)
    // A refused article carries the reviewer's reason.
    const refused = rows.filter((r) => r.status === 'rejected').map((r) => r.id)
    // The query is skipped when nothing on this page was refused, leaving an empty map. The ids
    // come from the user's own rows, so no other user's reason can be read.
    const reasons = new Map(refused.length ? (await q.selectFrom('archive').select(['id', 'reject_reason']).where('id', 'in', refused).execute()).map((r) => [r.id, r.reject_reason]) : [])
    // Tests for the key rather than the reason, so a refused article carries reject_reason even
    // when the text is empty.
    const records = (await archiveRecords(ctx, rows)).map((a) => (reasons.has(a.id) ? { ...a, reject_reason: reasons.get(a.id) } : a))
    return ok({ channelList, archivesList: pageRecord(records, total, page, PAGE_SIZE) })
  })

  ops.member('POST', '/addons/cms/api.archives/delete', async ({ p, user }) => {
    // Ownership is settled here; deleteArchive is given only the id and not the user.
    const a = await ownArchive(q, p.int('id'), user.id)
    if (!a) return fail(NOT_YOURS)
    await deleteArchive(ctx.database, a.id)
    return ok(null, '删除成功')
  })
}

/**
 * Checks everything before the single write at the end, so a refused request leaves the article
 * untouched. Throughout, null means that the channel does not open a field and its stored value
 * stays, while '' means that the user emptied it.
 */
async function publish(ctx: Context, { p, user, sid }: MemberCall) {
  const q = ctx.database.q
  if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试')
  const id = p.int('id')
  const existing = id > 0 ? await ownArchive(q, id, user.id) : undefined
  if (id > 0 && !existing) return fail(NOT_YOURS)
  const channels = await contributable(q)
  const channel = channels.find((c) => c.id === p.int('channel_id'))
  if (!channel) return fail('请选择可以投稿的栏目')
  const title = p.str('title', '', 500)
  if (!title) return fail('请输入标题')
  // Spreading counts code points, so an emoji made of a surrogate pair counts once.
  if ([...title].length > 100) return fail('标题不能超过100个字')

  // The standard fields the channel opens; the others keep their stored (or empty) values.
  const open = new Set(contributeFields(channel))
  // Reads with four times the limit, leaving room for the code-point checks below to refuse text
  // that is too long.
  const text = (name: string, limit: number) => (open.has(name) ? p.str(name, '', limit * 4) : null)
  const description = text('description', 255)
  const keywords = text('keywords', 255)
  if (description !== null && [...description].length > 255) return fail('描述不能超过255个字')
  if (keywords !== null && [...keywords].length > 255) return fail('关键字不能超过255个字')
  // Taken raw because it is the article body; a value that is not a string counts as empty. Its
  // limit below is in UTF-16 units, unlike those of the short texts.
  const content = open.has('content') ? (typeof p.raw('content') === 'string' ? (p.raw('content') as string) : '') : null
  if (content !== null && content.length > 200_000) return fail('内容太长')

  // Has three outcomes: null when the field is not open, undefined when an address is refused or
  // there are too many, else the stored addresses joined by commas. No addresses give '', which
  // clears the field. image takes one address, images up to 30.
  const file = (name: 'image' | 'images') => {
    if (!open.has(name)) return null
    const parts = p.str(name, '', 20_000).split(',').map((s) => s.trim()).filter(Boolean)
    const stored = parts.map((x) => storedFile(ctx, x))
    return stored.some((x) => !x) || (name === 'image' && stored.length > 1) || stored.length > 30 ? undefined : stored.join(',')
  }
  const image = file('image')
  const images = file('images')
  // Compares with undefined exactly, since null and '' are valid outcomes of file.
  if (image === undefined || images === undefined) return fail('图片地址不正确')

  let tags: string[] | null = null
  if (open.has('tags')) {
    // Duplicates and blanks go before the count, so 'a, b,,a' is two tags.
    tags = [...new Set(p.str('tags', '', 500).split(',').map((t) => t.trim()).filter(Boolean))]
    if (tags.length > 5) return fail('标签最多5个')
    if (tags.some((t) => [...t].length > 20)) return fail('每个标签不能超过20个字')
  }
  let secondary: string | null = null
  if (open.has('channel_ids')) {
    const ids = [...new Set(p.str('channel_ids', '', 500).split(',').map((s) => s.trim()).filter(Boolean))]
    // Ids are compared as text, just as they arrive. The main channel is left out, so it cannot
    // also be a secondary one.
    const allowed = new Set(channels.filter((c) => c.model_id === channel.model_id && c.id !== channel.id).map((c) => String(c.id)))
    if (ids.some((x) => !allowed.has(x))) return fail('副栏目不正确')
    secondary = ids.join(',')
  }

  const fields = await fieldsOf(ctx, 'channel', channel.id)
  const values = await checkFields(ctx, fields, (name) => p.raw(name))
  if (typeof values === 'string') return fail(values)

  const t = now()
  const extra: Record<string, string> = {}
  // The built-in fields are passed to saveArticle separately, in the row and as injuredTypes, so
  // they are kept out of the extra values.
  for (const [name, value] of Object.entries(values)) if (!BUILT_IN.has(name)) extra[name] = value
  if (keywords !== null) extra.keywords = keywords
  if (secondary !== null) extra.channel_ids = secondary
  // Each row value falls back from the submitted one to the stored one to empty. The ?? matters:
  // with || an emptied field would get its old text back. The two built-in fields are replaced
  // only when the channel's fields include them; an emptied download list is saved as '[]', and
  // '1,,3' gives the injury types [1, 3].
  const archiveId = await saveArticle(ctx.database, {
    existing: existing?.id ?? null,
    userId: user.id,
    row: {
      channel_id: channel.id,
      model_id: channel.model_id,
      title,
      image: image ?? existing?.image ?? '',
      images: images ?? existing?.images ?? '',
      description: description ?? existing?.description ?? '',
      content: content ?? existing?.content ?? '',
      downloadurl: 'downloadurl' in values ? values.downloadurl || '[]' : (existing?.downloadurl ?? '[]'),
    },
    values: extra,
    injuredTypes: 'injured_types' in values ? values.injured_types.split(',').filter(Boolean).map(Number) : null,
    tags,
    t,
  })
  // An edit reports 'hidden' just like a new article, because a changed article waits for approval
  // again.
  return ok({ id: archiveId, status: 'hidden' }, existing ? '修改成功，等待管理员审核' : '发布成功，等待管理员审核')
}

