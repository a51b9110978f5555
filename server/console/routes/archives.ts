// Archives of every kind written by the office: a list with search, filters, sort and bulk actions;
// one archive with everything the app shows of it; uploads. A publishing time in the future keeps
// an item out of the app ('scheduled') until `publishDue` lets it in.
import { Type, type Static } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { tagArchive } from '../../lib/archives.ts'
import { contentChanged, dropKept } from '../../lib/freshness.ts'
import { money } from '../../lib/format.ts'
import { fieldValues, injuryTypesOf, tagNamesOf } from '../../lib/publishing.ts'
import { storeUpload } from '../../modules/common.ts'
import { cleanBody, isSafeUrl } from '../bodies.ts'
import { contains, refuse, route } from '../api.ts'

/**
 * Queries ask for one row more than this; a 51st row proves that another page follows, without
 * relying on the count.
 */
const PAGE = 50
/** The list counts its matches up to here: a count costs what a page does, also at 100,000. */
const COUNT_UP_TO = 1000
/** The list pages by number up to here: deeper, a search or a filter finds an item sooner. */
const MAX_PAGE = 200
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Seconds within the signed 32-bit range. Zero is allowed, unlike for ids.
 */
const Time = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })

/**
 * The keys are the `model_id` values. ListQuery and ArchiveBody limit the number to 1 to 5
 * separately, so a new kind has to be added there as well.
 */
export const MODELS: Record<number, string> = { 1: '文章', 2: '商品', 3: '工具', 4: '活动', 5: '视频' }
/** States an operator chooses; 'scheduled' is 'normal' with a publishing time still to come. */
export const STATES = ['draft', 'normal', 'hidden'] as const
/** The fields of an activity, kept beside the archive like the fields of members' articles. */
export const ACTIVITY_FIELDS = ['activity_time', 'activity_place', 'signup_limit'] as const

/**
 * The sort keys a request may name, and the columns they stand for; request text never becomes a
 * column name. Each value needs its 'a.' prefix, which `officeArchives` cuts off to find the
 * field, and each column must be numeric, because the rows are sorted by subtraction.
 */
const SORTS = { id: 'a.id', publishtime: 'a.publishtime', weigh: 'a.weigh', views: 'a.views' } as const

/**
 * Here 'scheduled' is a filter of its own, though ArchiveBody doesn't accept it as a state to
 * save.
 */
const ListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  channel: Type.Optional(Id),
  model: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  status: Type.Optional(Type.Union([...STATES, 'scheduled'].map((s) => Type.Literal(s)))),
  injured_type: Type.Optional(Id),
  sort: Type.Optional(Type.Union(Object.keys(SORTS).map((s) => Type.Literal(s)))),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
})

/**
 * Limits only the length; `checked` decides whether the address is acceptable.
 */
const Address = Type.String({ maxLength: 500 })
const Download = Type.Object({ name: Type.String({ maxLength: 100 }), url: Address, password: Type.Optional(Type.String({ maxLength: 50 })) }, { additionalProperties: false })

/**
 * The whole form, not a patch: on an update, an optional field left out is stored as empty or zero
 * and its links are removed. Only `publishtime` falls back to the stored value. With an `id` the
 * archive is changed, without one it is added.
 */
export const ArchiveBody = Type.Object(
  {
    id: Type.Optional(Id),
    model_id: Type.Integer({ minimum: 1, maximum: 5 }),
    channel_id: Id,
    title: Type.String({ minLength: 1, maxLength: 200 }),
    image: Type.Optional(Address),
    images: Type.Optional(Type.Array(Address, { maxItems: 20 })),
    description: Type.Optional(Type.String({ maxLength: 1000 })),
    content: Type.Optional(Type.String({ maxLength: 200_000 })),
    /** Yuan, with at most two decimals. */
    price: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })),
    downloads: Type.Optional(Type.Array(Download, { maxItems: 20 })),
    video_url: Type.Optional(Address),
    weigh: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
    state: Type.Union(STATES.map((s) => Type.Literal(s))),
    /** Seconds; in the future, a published item waits until then. */
    publishtime: Type.Optional(Time),
    injured_types: Type.Optional(Type.Array(Id, { maxItems: 50 })),
    tags: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 30 }), { maxItems: 20 })),
    activity_time: Type.Optional(Type.String({ maxLength: 100 })),
    activity_place: Type.Optional(Type.String({ maxLength: 200 })),
    signup_limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
)
type ArchiveInput = Static<typeof ArchiveBody>

/** Stored state of an archive saved in a chosen state at a publishing time. */
export function storedStatus(state: (typeof STATES)[number], publishtime: number, t: number): string {
  // A time equal to `t` counts as reached, matching the `<=` in `publishDue`. With t = 1000,
  // 'normal' at 1000 stays 'normal' and at 1001 becomes 'scheduled'; drafts and hidden items keep
  // their state whatever the time.
  return state === 'normal' && publishtime > t ? 'scheduled' : state
}

/** Scheduled archives whose time has come become published; how many. Any instance may run it. */
export async function publishDue(q: Q, t: number): Promise<number> {
  // Test and change are one statement, so a second run finds the rows no longer 'scheduled' and
  // doesn't count them again.
  const r = await q.updateTable('archive').set({ status: 'normal', updatetime: t }).where('status', '=', 'scheduled').where('publishtime', '<=', t).executeTakeFirst()
  const n = Number(r.numUpdatedRows)
  // With nothing published, readers' content is the same and no refresh is signalled.
  if (n) {
    await contentChanged(q)
    dropKept(q)
  }
  return n
}

/**
 * Empty and missing addresses pass, since the address fields of the form are optional.
 */
const addressOk = (url: string | undefined) => !url || isSafeUrl(url)

/**
 * Checks what the schema can't express and returns the price in cents, the unit it is stored in. A
 * missing price gives 0.
 */
export function checked(b: Partial<ArchiveInput>) {
  for (const url of [b.image, b.video_url, ...(b.images ?? []), ...(b.downloads ?? []).map((d) => d.url)]) if (!addressOk(url)) refuse('地址不正确')
  // Floating point makes 19.99 * 100 come out just under 1999, so the value is rounded and then
  // compared with a small tolerance: 19.99 gives 1999 and passes, while 12.345 is about half a
  // cent from a whole number and is refused.
  const cents = Math.round((b.price ?? 0) * 100)
  if (Math.abs(cents - (b.price ?? 0) * 100) > 1e-6) refuse('价格最多两位小数')
  return cents
}

/**
 * Callers get a channel or a refusal, never undefined. They need `model_id` to compare kinds and
 * `name` for their messages.
 */
async function channelOf(q: Q, id: number) {
  const c = await q.selectFrom('channel').select(['id', 'name', 'model_id']).where('id', '=', id).executeTakeFirst()
  return c ?? refuse('栏目不存在')
}

/** The archive as the form edits it. */
async function formRecord(q: Q, id: number) {
  const a = await q.selectFrom('archive').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) return refuse('内容不存在', 404)
  // Three independent reads, none needing the result of another.
  const [types, tags, values] = await Promise.all([injuryTypesOf(q, id), tagNamesOf(q, id), fieldValues(q, id)])
  // An empty column stands for no downloads; JSON.parse would throw on an empty string.
  const downloads = JSON.parse(a.downloadurl || '[]') as Array<{ name: string; url: string; password?: string }>
  // The reverse of the row that saving builds: cents become yuan and joined images a list again.
  // `state` shows 'scheduled' as 'normal', because the form can't send 'scheduled' back, while
  // `status` keeps the stored word. A missing sign-up limit reads as 0.
  return {
    id: a.id,
    model_id: a.model_id,
    channel_id: a.channel_id,
    user_id: a.user_id,
    title: a.title,
    image: a.image,
    images: a.images ? a.images.split(',').filter(Boolean) : [],
    description: a.description,
    content: a.content,
    price: Number(money(a.price)),
    downloads,
    video_url: a.video_url,
    weigh: a.weigh,
    state: a.status === 'scheduled' ? 'normal' : a.status,
    status: a.status,
    publishtime: a.publishtime,
    injured_types: types,
    tags,
    activity_time: values.activity_time ?? '',
    activity_place: values.activity_place ?? '',
    signup_limit: values.signup_limit ? Number(values.signup_limit) : 0,
  }
}

/**
 * Keeps audit entries small: a body of 2001 characters is cut to 2000 plus an ellipsis, one of
 * exactly 2000 stays whole.
 */
const auditOf = (r: Awaited<ReturnType<typeof formRecord>>) => ({ ...r, content: r.content.length > 2000 ? `${r.content.slice(0, 2000)}…` : r.content })

/** A page of the office's own archives (members' articles are decided in the review queue). */
export async function officeArchives(q: Q, query: Static<typeof ListQuery>) {
  // An archive without a `user_id` belongs to the office. Both the page and the count grow from
  // `base`, so a filter added to it applies to both.
  let base = q.selectFrom('archive as a').where('a.user_id', 'is', null)
  const text = (query.q ?? '').trim()
  if (text) base = base.where(contains('a.title', text))
  if (query.channel) base = base.where('a.channel_id', '=', query.channel)
  if (query.model) base = base.where('a.model_id', '=', query.model)
  if (query.status) base = base.where('a.status', '=', query.status)
  else base = base.where('a.status', 'in', ['draft', 'normal', 'hidden', 'scheduled'])
  if (query.injured_type) {
    const type = query.injured_type
    // EXISTS only tests for the link and adds no rows, so an archive can't appear or be counted
    // twice.
    base = base.where((eb) => eb.exists(eb.selectFrom('archive_injured_type as ait').select('ait.archive_id').whereRef('ait.archive_id', '=', 'a.id').where('ait.injured_type_id', '=', type)))
  }
  // Newest id first unless another order is asked for; every order runs downwards.
  const column = SORTS[(query.sort ?? 'id') as keyof typeof SORTS] ?? SORTS.id
  const page = query.page ?? 1
  // The ids of the page first, walking the order's index (the pages before are skipped there,
  // without reading their rows); then those rows. The count stops at COUNT_UP_TO.
  let ids = base.select('a.id').orderBy(column, 'desc')
  // Many archives share a weight or a view count. The id settles ties, without which an item could
  // show up on two pages or on none.
  if (column !== 'a.id') ids = ids.orderBy('a.id', 'desc')
  // Page 3 skips 100 ids and reads up to 51. The count doesn't depend on the page, so both queries
  // are started together.
  const [found, counted] = await Promise.all([
    q
      .selectFrom(ids.limit(PAGE + 1).offset((page - 1) * PAGE).as('p'))
      // A cross join keeps SQLite's planner to the page's ids (it might scan every archive).
      .crossJoin('archive as a')
      .whereRef('a.id', '=', 'p.id')
      .innerJoin('channel as c', 'c.id', 'a.channel_id')
      .select(['a.id', 'a.model_id', 'a.channel_id', 'a.user_id', 'a.title', 'a.image', 'a.price', 'a.views', 'a.weigh', 'a.status', 'a.publishtime', 'a.updatetime', 'c.name as channel'])
      .execute(),
    q.selectFrom(base.select('a.id').limit(COUNT_UP_TO + 1).as('n')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The count query stops at 1001 rows, which is enough to know that there are more: 1001 found
  // gives a `total` of 1000 with `total_more` true.
  const total = Math.min(Number(counted.n), COUNT_UP_TO)
  // The page's rows in the list's order (a page, sorted here rather than by the statement).
  const by = column.slice(2) as 'id' | 'publishtime' | 'weigh' | 'views'
  // The outer statement has no ORDER BY and a join promises no order. This must repeat the order
  // of `ids`, tie-break included, or the slice below would drop the wrong row as the extra one.
  found.sort((x, y) => y[by] - x[by] || y.id - x.id)
  return {
    items: found.slice(0, PAGE).map((r) => ({ ...r, price: money(r.price), kind: MODELS[r.model_id] ?? '' })),
    more: found.length > PAGE,
    page,
    // At most COUNT_UP_TO; `total_more` says there are more than that ("1000+").
    total,
    total_more: Number(counted.n) > COUNT_UP_TO,
  }
}

export const archiveRoutes = [
  route({
    method: 'GET',
    url: '/archives',
    permission: 'content',
    summary: 'Archives of every kind, filtered and sorted, 50 a page, with whether more follow and a count up to 1000',
    querystring: ListQuery,
    handler: ({ q, query }) => officeArchives(q, query),
  }),
  route({
    method: 'GET',
    url: '/archives/options',
    permission: 'content',
    summary: 'What the archive form chooses from: kinds, channels (as a tree by parent), injury types',
    // Channels come as a flat list whose `parent_id` carries the tree, with their `status`, since
    // none is filtered out. Heavier entries come first and equal weights go by id.
    handler: async ({ q }) => {
      const [channels, types] = await Promise.all([
        q.selectFrom('channel').select(['id', 'parent_id', 'model_id', 'name', 'status']).orderBy('weigh', 'desc').orderBy('id').execute(),
        q.selectFrom('injured_type').select(['id', 'title']).orderBy('weigh', 'desc').orderBy('id').execute(),
      ])
      // Object keys are strings, so they are turned back into the numbers that `model_id` uses.
      return { models: Object.entries(MODELS).map(([id, name]) => ({ id: Number(id), name })), channels, injured_types: types }
    },
  }),
  route({
    method: 'GET',
    url: '/archives/:id',
    permission: 'content',
    summary: 'One archive as the form edits it',
    params: Type.Object({ id: Id }),
    handler: async ({ q, req }) => formRecord(q, (req.params as { id: number }).id),
  }),
  route({
    method: 'POST',
    url: '/archives/save',
    permission: 'content',
    summary: 'Adds an archive (no id) or changes one; the body is cleaned before it is stored',
    body: ArchiveBody,
    handler: async ({ body, change, t, q: dbq }) => {
      // Needs no database, so a bad address or price is refused before `change` starts.
      const cents = checked(body)
      const saved = await change(async (q, audit) => {
        const channel = await channelOf(q, body.channel_id)
        // A channel holds one kind of archive, and the archive's own `model_id` must agree with
        // it.
        if (channel.model_id !== body.model_id) refuse(`栏目“${channel.name}”不是${MODELS[body.model_id]}栏目`)
        // Serves twice: it decides between update and insert further down, and it is the earlier
        // state in the audit entry. An unknown id is refused inside `formRecord`.
        const before = body.id ? await formRecord(q, body.id) : null
        if (before && before.user_id) refuse('会员的文章在审核中处理')
        // The time sent wins, then the stored one, then now. Editing a scheduled item without
        // sending a time therefore keeps it waiting, and 0 counts as a time because only null and
        // undefined fall through.
        const publishtime = body.publishtime ?? before?.publishtime ?? t
        // One row for both insert and update. The content passes through `cleanBody` here, so the
        // form's raw HTML isn't what gets stored.
        const row = {
          model_id: body.model_id,
          channel_id: body.channel_id,
          title: body.title.trim(),
          image: body.image ?? '',
          images: (body.images ?? []).join(','),
          description: body.description ?? '',
          content: cleanBody(body.content ?? ''),
          price: cents,
          downloadurl: JSON.stringify((body.downloads ?? []).map((d) => ({ name: d.name, url: d.url, ...(d.password ? { password: d.password } : {}) }))),
          video_url: body.video_url ?? '',
          weigh: body.weigh ?? 0,
          status: storedStatus(body.state, publishtime, t),
          publishtime,
          updatetime: t,
        }
        // The schema's minimum length counts spaces, so a title of spaces only gets this far and
        // is empty after trimming.
        if (!row.title) refuse('请填写标题')
        let id: number
        if (before) {
          await q.updateTable('archive').set(row).where('id', '=', before.id).execute()
          id = before.id
          // Links are removed and written again below, so types and tags taken off in the form
          // disappear.
          await q.deleteFrom('archive_injured_type').where('archive_id', '=', id).execute()
          await q.deleteFrom('archive_tag').where('archive_id', '=', id).execute()
        } else {
          // A null `user_id` marks the archive as the office's, which the list and the bulk
          // actions filter on. `createtime` is set only here and survives later edits.
          id = (await q.insertInto('archive').values({ ...row, user_id: null, createtime: t }).returning('id').executeTakeFirstOrThrow()).id
        }
        // Duplicates go first because the next check compares counts: [3, 3, 5] becomes two ids
        // and must find two rows. Left in, the repeat would look like an unknown type.
        const types = [...new Set(body.injured_types ?? [])]
        if (types.length) {
          const known = await q.selectFrom('injured_type').select('id').where('id', 'in', types).execute()
          if (known.length !== types.length) refuse('伤害类型不存在')
        }
        await tagArchive(q, id, types, (body.tags ?? []).map((x) => x.trim()).filter(Boolean))
        // Runs for every kind, so an archive changed from an activity into something else loses
        // these fields. Values under other names are kept.
        await q.deleteFrom('archive_field_value').where('archive_id', '=', id).where('name', 'in', [...ACTIVITY_FIELDS]).execute()
        if (body.model_id === 4) {
          // Empty values get no row, and a limit of 0 counts as empty; `formRecord` reads the
          // missing rows back as '' and 0.
          const values = { activity_time: body.activity_time ?? '', activity_place: body.activity_place ?? '', signup_limit: body.signup_limit ? String(body.signup_limit) : '' }
          const filled = Object.entries(values).filter(([, v]) => v !== '')
          // An insert with an empty list of rows isn't valid SQL, hence the check.
          if (filled.length) await q.insertInto('archive_field_value').values(filled.map(([name, value]) => ({ archive_id: id, name, value }))).execute()
        }
        // Read back after all the writes, so the answer and the audit entry show what was stored,
        // such as the cleaned content, and not what was sent.
        const after = await formRecord(q, id)
        await contentChanged(q)
        await audit({ action: before ? 'archive.update' : 'archive.add', targetType: 'archive', targetId: id, before: before ? auditOf(before) : undefined, after: auditOf(after) })
        return after
      })
      // Waits until `change` has finished, with the handler's own connection: content dropped
      // earlier could be read again in its old form.
      dropKept(dbq)
      return { archive: saved }
    },
  }),
  route({
    method: 'POST',
    url: '/archives/bulk',
    permission: 'content',
    summary: 'Publishes, hides or moves to a channel up to 200 archives at once',
    body: Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 200 }), action: Type.Union([Type.Literal('publish'), Type.Literal('hide'), Type.Literal('move')]), channel_id: Type.Optional(Id) }, { additionalProperties: false }),
    handler: async ({ body, change, t, q: dbq }) => {
      const done = await change(async (q, audit) => {
        // Unknown ids and members' articles simply fall out here. From now on only `rows` counts,
        // and `changed` may be smaller than the number of ids sent.
        const rows = await q.selectFrom('archive').select(['id', 'title', 'status', 'channel_id', 'model_id', 'publishtime']).where('id', 'in', body.ids).where('user_id', 'is', null).execute()
        if (!rows.length) refuse('没有可操作的内容', 404)
        if (body.action === 'move') {
          if (!body.channel_id) refuse('请选择栏目')
          const channel = await channelOf(q, body.channel_id as number)
          // One archive of another kind refuses the whole move; this runs before the update, so
          // nothing has moved yet.
          const other = rows.find((r) => r.model_id !== channel.model_id)
          if (other) refuse(`“${other.title}”与栏目“${channel.name}”的类型不同`)
          await q.updateTable('archive').set({ channel_id: channel.id, updatetime: t }).where('id', 'in', rows.map((r) => r.id)).execute()
        } else if (body.action === 'hide') {
          await q.updateTable('archive').set({ status: 'hidden', updatetime: t }).where('id', 'in', rows.map((r) => r.id)).execute()
        } else {
          // One by one, because the result depends on each archive's own time: publishing an item
          // whose time is still to come makes it 'scheduled', not 'normal'.
          for (const r of rows) await q.updateTable('archive').set({ status: storedStatus('normal', r.publishtime, t), updatetime: t }).where('id', '=', r.id).execute()
        }
        // One entry per archive, so the history of each can be found by its id. The new status is
        // computed again with the same `t`, so it agrees with what was stored.
        for (const r of rows) await audit({ action: `archive.${body.action}`, targetType: 'archive', targetId: r.id, before: { status: r.status, channel_id: r.channel_id }, after: body.action === 'move' ? { channel_id: body.channel_id } : { status: body.action === 'hide' ? 'hidden' : storedStatus('normal', r.publishtime, t) } })
        await contentChanged(q)
        return rows.length
      })
      dropKept(dbq)
      return { changed: done }
    },
  }),
  route({
    method: 'POST',
    url: '/uploads',
    permission: 'content',
    summary: 'Stores a picture, document or video (multipart, field "file") where the app’s uploads are kept',
    handler: async ({ req, change, ctx, t }) => {
      if (!req.isMultipart()) return refuse('请选择要上传的文件')
      // A broken upload counts as no file, so the operator gets a readable refusal and not a
      // server error.
      const file = await req.file().catch(() => undefined)
      if (!file || file.fieldname !== 'file') return refuse('请选择要上传的文件')
      const body = await file.toBuffer().catch(() => null)
      // Too large a file shows in one of two ways, a rejected `toBuffer` or the `truncated` flag,
      // and both lead to 413. A cut-off file must not be stored.
      if (!body || file.file.truncated) return refuse('文件太大', 413)
      // Returns the reason as a string when it turns the file down, otherwise the stored file's
      // address and type.
      const stored = storeUpload(ctx, file.filename, body)
      if (typeof stored === 'string') return refuse(stored)
      // The file is already in storage here; this adds its record, without a `user_id` because it
      // comes from the office.
      await change(async (q, audit) => {
        await q.insertInto('attachment').values({ user_id: null, url: stored.url, mimetype: stored.mime, filesize: body.length, createtime: t }).execute()
        await audit({ action: 'upload', targetType: 'file', targetId: stored.url, after: { name: file.filename.slice(0, 200), size: body.length } })
      })
      return { url: stored.url, fullurl: ctx.url(stored.url) }
    },
  }),
]
