// How the office arranges what the app lists: channels as a tree, injury types (with the channel
// chips the home feed shows under each), tags, and the entries of the three handbooks. Every
// change moves the content version on (lib/freshness.ts), so each instance drops the trees and
// counts it keeps within seconds.
import { Type } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { contentChanged, dropKept } from '../../lib/freshness.ts'
import { settingValue } from '../../lib/options.ts'
import { cleanBody, isSafeUrl } from '../bodies.ts'
import { contains, refuse, route, type AuditEntry, type ConsoleCall } from '../api.ts'
import { MODELS } from './archives.ts'

/**
 * Ids run from 1 to 2147483647, the positive range of a signed 32-bit integer. Zero stays out,
 * which lets the handlers test `b.id` for truth and use 0 as a number that matches no row.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * The cap is on length; repeated ids pass, so handlers that store such a list remove duplicates
 * themselves.
 */
const Ids = (max: number) => Type.Array(Id, { maxItems: max })
/**
 * Bounds the weight a client may send for a tag. The other weights in these routes are worked out
 * by the server.
 */
const Weigh = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })

/** Channels the app opens by their number: deleting one would empty a page of the app. */
export const FIXED_CHANNELS: Record<number, string> = { 11: '工具箱', 36: '急救手册', 37: '预防手册', 38: '营养手册' }
/** The three handbooks: each is one channel of articles, shown under their injury types. */
export const HANDBOOKS = [
  { channel: 36, title: '儿童伤害急救手册', path: '/pages/manual/jjsc' },
  { channel: 37, title: '儿童伤害预防手册', path: '/pages/manual/yfsc' },
  { channel: 38, title: '儿童营养知识手册', path: '/pages/manual/zssc' },
] as const
/**
 * The cast widens the literal types 36, 37 and 38 to number, so `includes` accepts any channel id.
 */
const HANDBOOK_IDS = HANDBOOKS.map((h) => h.channel) as number[]
/** Entries of a handbook the app reads (one page of this many), and so the console lists. */
const HANDBOOK_ROWS = 1000

type Audit = (entry: AuditEntry) => Promise<void>

/** Runs a structure change with its audit entries and the content version in one transaction. */
async function changing<T>(call: { change: ConsoleCall['change']; q: Q }, fn: (q: Q, audit: Audit) => Promise<T>): Promise<T> {
  // If `fn` throws, neither the version change nor the drop of kept data below is reached.
  const done = await call.change(async (q, audit) => {
    const r = await fn(q, audit)
    // Uses the transaction's `q`, so the new version and the changed rows become visible together.
    await contentChanged(q)
    return r
  })
  // Runs after `change` has resolved and with the call's own `q`. Dropping earlier would let a
  // read in between keep the old rows again.
  dropKept(call.q)
  return done
}

/**
 * Missing and blank input both become '', so `text(undefined)` and `text('  ')` fail the same
 * `!name` checks.
 */
const text = (value: string | undefined) => (value ?? '').trim()
/**
 * A missing or empty address passes, since it means there is none.
 */
const checkAddress = (url: string | undefined) => {
  if (url && !isSafeUrl(url)) refuse('地址不正确')
}

// ---- channels ---------------------------------------------------------------------------------

async function channelRow(q: Q, id: number) {
  // The `??` turns a missing row into a 404, so callers can use the result without a null check.
  return (await q.selectFrom('channel').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('栏目不存在', 404)
}

/** The channel and every channel under it, at any depth (a cycle in stored data cannot loop). */
async function subtree(q: Q, id: number): Promise<Set<number>> {
  // The starting id is in the set too, so checks against the subtree also catch a channel named as
  // its own parent or target.
  const all = new Set([id])
  // Goes down one level per query. If 5 holds 8 and 9, and 8 holds 12, the levels are [5], [8, 9],
  // [12] and [], giving {5, 8, 9, 12}. The empty level ends the loop before a query with an empty
  // list is made.
  for (let level = [id]; level.length; ) {
    // Ids already collected are dropped here; in a ring the next level therefore runs empty and
    // the loop ends.
    const next = (await q.selectFrom('channel').select('id').where('parent_id', 'in', level).execute()).map((r) => r.id).filter((c) => !all.has(c))
    for (const c of next) all.add(c)
    level = next
  }
  return all
}

/** A parent a channel may hang under: the top (0) or an existing channel outside its own subtree. */
async function checkParent(q: Q, id: number | undefined, parent: number) {
  // Zero has no row of its own, so it must be let through before the lookup below.
  if (parent === 0) return
  if (!(await q.selectFrom('channel').select('id').where('id', '=', parent).executeTakeFirst())) refuse('上级栏目不存在')
  // A new channel has no id and no subtree to check. With 5 over 8 over 12, moving 5 under 12 is
  // refused: it would form a ring that no longer hangs from the top.
  if (id !== undefined && (await subtree(q, id)).has(parent)) refuse('不能把栏目移到它自己或它的子栏目下')
}

/**
 * Counts the archives filed directly in this channel, whatever their status; sub-channels are not
 * included. `Number` gives a plain number even where the driver returns the count as text.
 */
const archivesIn = async (q: Q, channel: number) =>
  Number((await q.selectFrom('archive').select((eb) => eb.fn.countAll<number>().as('n')).where('channel_id', '=', channel).executeTakeFirstOrThrow()).n)

/**
 * A save carries the whole form: `image`, `diyname` and `description` are stored as '' when left
 * out, not kept as they were. The alias pattern also matches an empty string, which means no
 * alias.
 */
const ChannelBody = Type.Object(
  {
    id: Type.Optional(Id),
    parent_id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
    model_id: Type.Integer({ minimum: 1, maximum: 5 }),
    name: Type.String({ minLength: 1, maxLength: 50 }),
    image: Type.Optional(Type.String({ maxLength: 500 })),
    diyname: Type.Optional(Type.String({ maxLength: 50, pattern: '^[a-z0-9_-]*$' })),
    description: Type.Optional(Type.String({ maxLength: 500 })),
    status: Type.Union([Type.Literal('normal'), Type.Literal('hidden')]),
  },
  { additionalProperties: false },
)

// ---- injury types -----------------------------------------------------------------------------

async function typeRecord(q: Q, id: number) {
  const t = (await q.selectFrom('injured_type').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('伤害类型不存在', 404)
  // Highest weight first is the order in which the save route numbered the chips; the channel id
  // settles ties.
  const chips = await q.selectFrom('injured_type_channel').select('channel_id').where('injured_type_id', '=', id).orderBy('weigh', 'desc').orderBy('channel_id').execute()
  return { ...t, channels: chips.map((c) => c.channel_id) }
}

/**
 * Counts links of any archive status. The delete route compares this number with the one the
 * operator saw.
 */
const typeUses = async (q: Q, id: number) =>
  Number((await q.selectFrom('archive_injured_type').select((eb) => eb.fn.countAll<number>().as('n')).where('injured_type_id', '=', id).executeTakeFirstOrThrow()).n)

// ---- tags -------------------------------------------------------------------------------------

const TAG_PAGE = 50
/**
 * The delete route requires this count to equal the one the client sends.
 */
const tagUses = async (q: Q, id: number) =>
  Number((await q.selectFrom('archive_tag').select((eb) => eb.fn.countAll<number>().as('n')).where('tag_id', '=', id).executeTakeFirstOrThrow()).n)

async function tagRow(q: Q, id: number) {
  return (await q.selectFrom('tag').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('标签不存在', 404)
}

/** The search words of a tag's archives are made again (tag names are searched). */
async function wordsStale(q: Q, tag: number) {
  // The ids go from one table to the other inside the database, without being loaded here. An
  // archive already waiting in the table is skipped, so marking it twice does no harm. On a rename
  // the tag's links must still exist when this runs, as they supply the ids.
  await q
    .insertInto('archive_words_stale')
    .columns(['archive_id'])
    .expression(q.selectFrom('archive_tag').select('archive_id').where('tag_id', '=', tag))
    .onConflict((oc) => oc.column('archive_id').doNothing())
    .execute()
}

// ---- handbooks --------------------------------------------------------------------------------

async function handbookEntry(q: Q, id: number) {
  const a = await q.selectFrom('archive').select(['id', 'channel_id', 'user_id', 'title', 'description', 'content', 'status', 'weigh', 'publishtime']).where('id', '=', id).executeTakeFirst()
  // An archive outside the three handbooks gets the same 404 as a missing one, which keeps the
  // handbook routes from reading, changing or deleting articles of other channels.
  if (!a || !HANDBOOK_IDS.includes(a.channel_id)) return refuse('手册条目不存在', 404)
  const types = await q.selectFrom('archive_injured_type').select('injured_type_id').where('archive_id', '=', id).orderBy('injured_type_id').execute()
  return { ...a, injured_types: types.map((t) => t.injured_type_id) }
}

/**
 * Shortens the body for the audit log in a copy; the entry itself is untouched. A body of 5000
 * characters is logged as its first 2000 plus the ellipsis.
 */
const auditEntry = (e: Awaited<ReturnType<typeof handbookEntry>>) => ({ ...e, content: e.content.length > 2000 ? `${e.content.slice(0, 2000)}…` : e.content })

/**
 * `state` is written to the `status` column. The lists also show entries with status 'scheduled',
 * but this form cannot set that value, so saving such an entry gives it one of the three below.
 */
const HandbookBody = Type.Object(
  {
    id: Type.Optional(Id),
    channel_id: Id,
    title: Type.String({ minLength: 1, maxLength: 200 }),
    description: Type.Optional(Type.String({ maxLength: 1000 })),
    content: Type.Optional(Type.String({ maxLength: 200_000 })),
    injured_types: Type.Optional(Ids(50)),
    state: Type.Union([Type.Literal('normal'), Type.Literal('draft'), Type.Literal('hidden')]),
  },
  { additionalProperties: false },
)

/** Stores a new order as weights, highest first (the app lists by weight, highest first). */
async function weighInOrder(q: Q, table: 'channel' | 'injured_type' | 'archive', ids: number[]) {
  // For [7, 3, 9] the weights become 30, 20 and 10. An item added later takes the lowest weight
  // minus one, here 9, and so lands last without touching the others.
  for (const [i, id] of ids.entries()) await q.updateTable(table).set({ weigh: (ids.length - i) * 10 }).where('id', '=', id).execute()
}

/**
 * True when `a` is a reordering of `b`, whose ids come from the database and are unique. The size
 * test is needed for repeats: [1, 2, 2] has the length of [1, 2, 3] but would give one row two
 * weights and leave another with none.
 */
const sameSet = (a: number[], b: number[]) => a.length === b.length && new Set(a).size === a.length && b.every((x) => a.includes(x))

export const structureRoutes = [
  // ---- channels ----
  route({
    method: 'GET',
    url: '/channels',
    permission: 'content',
    summary: 'Every channel (the client builds the tree by parent), with how many archives each holds',
    handler: async ({ q }) => {
      // The three reads do not depend on each other, so they are started together.
      const [rows, counts, config] = await Promise.all([
        q.selectFrom('channel').selectAll().orderBy('weigh', 'desc').orderBy('id').execute(),
        q.selectFrom('archive').select(['channel_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('channel_id').execute(),
        settingValue(q, 'app_config'),
      ])
      // Channels without archives have no group in the count and are missing from this map, hence
      // the fallback to 0 below.
      const n = new Map(counts.map((c) => [c.channel_id, Number(c.n)]))
      // Links of the app's configuration (banners, link lists) that open a channel's list by number.
      const linked = new Set([...(config ?? '').matchAll(/[?&]channel=(\d+)(?!\d)/g)].map((m) => Number(m[1])))
      // `fixed` carries the title of a channel the app opens by number, or '' for the rest. Object
      // keys are strings, so the model ids are turned back into numbers.
      return {
        models: Object.entries(MODELS).map(([id, name]) => ({ id: Number(id), name })),
        channels: rows.map((c) => ({ ...c, archives: n.get(c.id) ?? 0, fixed: FIXED_CHANNELS[c.id] ?? '', linked: linked.has(c.id) })),
      }
    },
  }),
  route({
    method: 'POST',
    url: '/channels/save',
    permission: 'content',
    summary: 'Adds a channel (no id, placed last under its parent) or changes one',
    body: ChannelBody,
    // Checks on the input alone come before the transaction; checks that read stored rows run
    // inside it, next to the writes that depend on them.
    handler: async (call) => {
      const b = call.body
      const name = text(b.name)
      if (!name) refuse('请填写栏目名称')
      checkAddress(b.image)
      const saved = await changing(call, async (q, audit) => {
        await checkParent(q, b.id, b.parent_id)
        // `before` is null for an addition. It decides below between insert and update and names
        // the audit action.
        const before = b.id ? await channelRow(q, b.id) : null
        const diyname = text(b.diyname)
        if (diyname) {
          // An edit leaves out its own row, so saving an unchanged alias passes. For a new channel
          // the 0 excludes nothing, as ids start at 1.
          const taken = await q.selectFrom('channel').select('id').where('diyname', '=', diyname).where('id', '!=', b.id ?? 0).executeTakeFirst()
          if (taken) refuse('该别名已被其他栏目使用')
        }
        // Archives carry a model of their own, which must match their channel's. The type may
        // change when the channel is empty or its archives already have the new model; a fixed
        // channel keeps its type in either case.
        if (before && before.model_id !== b.model_id) {
          if (FIXED_CHANNELS[before.id]) refuse('应用按编号打开该栏目，不能改变类型')
          // One archive that does not fit is enough to refuse, and its title goes into the
          // message.
          const other = await q.selectFrom('archive').select('title').where('channel_id', '=', before.id).where('model_id', '!=', b.model_id).executeTakeFirst()
          if (other) refuse(`栏目中已有“${other.title}”等其他类型的内容，不能改为${MODELS[b.model_id]}栏目`)
        }
        const row = { parent_id: b.parent_id, model_id: b.model_id, name, image: b.image ?? '', diyname, description: text(b.description), status: b.status }
        let id: number
        if (before) {
          // `row` has no weight, so an edit keeps the stored one. If the parent changes here, that
          // old weight places the channel among its new siblings.
          await q.updateTable('channel').set(row).where('id', '=', before.id).execute()
          id = before.id
        } else {
          // The lowest weight is taken among the channels of the chosen parent, not over the whole
          // table.
          const last = await q.selectFrom('channel').select((eb) => eb.fn.min<number>('weigh').as('w')).where('parent_id', '=', b.parent_id).executeTakeFirst()
          // `min` over no rows gives null, so a first child gets 0. With a lowest weight of 10 the
          // new channel gets 9, with 0 it gets -1; weights may be negative.
          const weigh = last?.w === null || last?.w === undefined ? 0 : Number(last.w) - 1
          id = (await q.insertInto('channel').values({ ...row, weigh }).returning('id').executeTakeFirstOrThrow()).id
        }
        // Reads the row again so that the audit entry and the answer show what was stored,
        // including the id and weight.
        const after = await channelRow(q, id)
        await audit({ action: before ? 'channel.update' : 'channel.add', targetType: 'channel', targetId: id, before: before ?? undefined, after })
        return after
      })
      return { channel: saved }
    },
  }),
  route({
    method: 'POST',
    url: '/channels/arrange',
    permission: 'content',
    summary: 'Moves a channel under a parent (0: the top) and orders that parent’s channels as listed',
    body: Type.Object({ id: Id, parent_id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }), order: Type.Array(Id, { minItems: 1, maxItems: 1000 }) }, { additionalProperties: false }),
    handler: async (call) => {
      const b = call.body
      // `order` is the full list under the new parent, so the moved channel has to be in it.
      if (!b.order.includes(b.id)) refuse('排序中缺少要移动的栏目')
      await changing(call, async (q, audit) => {
        const before = await channelRow(q, b.id)
        await checkParent(q, b.id, b.parent_id)
        // Leaving the channel out here and adding it back below covers both cases, a reorder under
        // the same parent and a move from another. If 9 moves to a parent holding 4 and 6, the
        // order must be some arrangement of 4, 6 and 9.
        const siblings = (await q.selectFrom('channel').select('id').where('parent_id', '=', b.parent_id).where('id', '!=', b.id).execute()).map((r) => r.id)
        // A channel added, moved or deleted since the client loaded the tree makes the lists
        // differ. Going on would leave some siblings with weights from the earlier order.
        if (!sameSet(b.order, [...siblings, b.id])) refuse('栏目已被他人修改，请刷新后再试', 409)
        // This is the order under the old parent, for the audit entry. It has to be read before
        // the move and the new weights are written.
        const old = (await q.selectFrom('channel').select('id').where('parent_id', '=', before.parent_id).orderBy('weigh', 'desc').orderBy('id').execute()).map((r) => r.id)
        await q.updateTable('channel').set({ parent_id: b.parent_id }).where('id', '=', b.id).execute()
        // Channels left behind under the old parent keep their weights; a gap does not alter their
        // order.
        await weighInOrder(q, 'channel', b.order)
        await audit({ action: 'channel.arrange', targetType: 'channel', targetId: b.id, before: { parent_id: before.parent_id, order: old }, after: { parent_id: b.parent_id, order: b.order } })
      })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/channels/delete',
    permission: 'content',
    summary: 'Deletes a channel; one with archives or sub-channels needs move_to, where they go first (one transaction)',
    body: Type.Object({ id: Id, move_to: Type.Optional(Id) }, { additionalProperties: false }),
    handler: async (call) => {
      const { id, move_to: target } = call.body
      if (FIXED_CHANNELS[id]) refuse(`应用按编号打开“${FIXED_CHANNELS[id]}”栏目，不能删除`)
      const moved = await changing(call, async (q, audit) => {
        const before = await channelRow(q, id)
        const archives = await archivesIn(q, id)
        const children = (await q.selectFrom('channel').select('id').where('parent_id', '=', id).execute()).map((r) => r.id)
        // An empty channel needs no target. Otherwise the message gives both counts, so the
        // operator knows what has to move.
        if ((archives || children.length) && !target) refuse(`栏目中还有 ${archives} 条内容、${children.length} 个子栏目，请先选择把它们移到哪个栏目`)
        if (target && (archives || children.length)) {
          const to = await channelRow(q, target)
          // The set includes the channel itself, so it cannot be its own target. With 5 over 8
          // over 12, deleting 5 into 12 would hang 8 under 12 while 12 still hangs under 8.
          if ((await subtree(q, id)).has(to.id)) refuse('不能移到要删除的栏目或它的子栏目')
          // Archives may move only to a channel of their own model. Sub-channels are not held to
          // this, as each has its own model.
          const other = await q.selectFrom('archive').select('title').where('channel_id', '=', id).where('model_id', '!=', to.model_id).executeTakeFirst()
          if (other) refuse(`“${other.title}”与栏目“${to.name}”的类型不同`)
          // Takes the archives along in every status, so none is left pointing at the deleted
          // channel.
          await q.updateTable('archive').set({ channel_id: to.id, updatetime: call.t }).where('channel_id', '=', id).execute()
          // Direct children are enough: deeper channels point at their own parents and come along
          // with them.
          await q.updateTable('channel').set({ parent_id: to.id }).where('parent_id', '=', id).execute()
        }
        // `owner_id` is read together with `owner`; without the 'channel' condition, rows of
        // another kind of owner with the same number would go too.
        await q.deleteFrom('form_field').where('owner', '=', 'channel').where('owner_id', '=', id).execute()
        await q.deleteFrom('channel').where('id', '=', id).execute()
        // `move_to` is null when there was nothing to move, even if the client sent a target; that
        // target is then not looked up either.
        const after = { archives_moved: archives, channels_moved: children, move_to: archives || children.length ? target : null }
        await audit({ action: 'channel.delete', targetType: 'channel', targetId: id, before, after })
        return after
      })
      return { deleted: id, ...moved }
    },
  }),

  // ---- injury types ----
  route({
    method: 'GET',
    url: '/injury-types',
    permission: 'content',
    summary: 'The injury types in the app’s order, each with its channel chips and how many archives use it',
    handler: async ({ q }) => {
      const [types, chips, uses] = await Promise.all([
        q.selectFrom('injured_type').selectAll().orderBy('weigh', 'desc').orderBy('id').execute(),
        q.selectFrom('injured_type_channel').select(['injured_type_id', 'channel_id']).orderBy('weigh', 'desc').orderBy('channel_id').execute(),
        q.selectFrom('archive_injured_type').select(['injured_type_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('injured_type_id').execute(),
      ])
      // Types no archive uses are missing from the grouped count and fall back to 0 below.
      const n = new Map(uses.map((u) => [u.injured_type_id, Number(u.n)]))
      // The chips were sorted over all types at once; `filter` keeps that order, so each type's
      // chips stay highest weight first.
      return { items: types.map((t) => ({ ...t, archives: n.get(t.id) ?? 0, channels: chips.filter((c) => c.injured_type_id === t.id).map((c) => c.channel_id) })) }
    },
  }),
  route({
    method: 'POST',
    url: '/injury-types/save',
    permission: 'content',
    summary: 'Adds an injury type (placed last) or changes one, with the channel chips the home feed shows under it, in order',
    body: Type.Object({ id: Type.Optional(Id), title: Type.String({ minLength: 1, maxLength: 30 }), channels: Type.Optional(Ids(30)) }, { additionalProperties: false }),
    handler: async (call) => {
      const b = call.body
      const title = text(b.title)
      if (!title) refuse('请填写名称')
      // A Set keeps the first place of each value, so [4, 9, 4] becomes [4, 9] and the chosen
      // order survives.
      const chips = [...new Set(b.channels ?? [])]
      const saved = await changing(call, async (q, audit) => {
        const before = b.id ? await typeRecord(q, b.id) : null
        // The type being edited is left out, so saving it under its present title is allowed.
        const twin = await q.selectFrom('injured_type').select('id').where('title', '=', title).where('id', '!=', b.id ?? 0).executeTakeFirst()
        if (twin) refuse('已有同名的伤害类型')
        // Compares counts: for [4, 9] with 9 missing, one row comes back for two ids. This works
        // because duplicates were removed above; a repeat would look like a missing channel.
        if (chips.length && (await q.selectFrom('channel').select('id').where('id', 'in', chips).execute()).length !== chips.length) refuse('栏目不存在')
        let id: number
        if (before) {
          await q.updateTable('injured_type').set({ title }).where('id', '=', before.id).execute()
          id = before.id
        } else {
          // Injury types form one flat list, so the lowest weight is taken over the whole table.
          const last = await q.selectFrom('injured_type').select((eb) => eb.fn.min<number>('weigh').as('w')).executeTakeFirst()
          const weigh = last?.w === null || last?.w === undefined ? 0 : Number(last.w) - 1
          id = (await q.insertInto('injured_type').values({ title, weigh }).returning('id').executeTakeFirstOrThrow()).id
        }
        // Leaving `channels` out keeps the stored chips, while an empty list clears them.
        if (b.channels) {
          await q.deleteFrom('injured_type_channel').where('injured_type_id', '=', id).execute()
          // Three chips [4, 9, 2] get the weights 3, 2 and 1, which `typeRecord` reads back in
          // that order. An empty list is skipped because an insert needs at least one row.
          if (chips.length) await q.insertInto('injured_type_channel').values(chips.map((c, i) => ({ injured_type_id: id, channel_id: c, weigh: chips.length - i }))).execute()
        }
        const after = await typeRecord(q, id)
        await audit({ action: before ? 'injury_type.update' : 'injury_type.add', targetType: 'injury_type', targetId: id, before: before ?? undefined, after })
        return after
      })
      return { item: saved }
    },
  }),
  route({
    method: 'POST',
    url: '/injury-types/order',
    permission: 'content',
    summary: 'Orders every injury type as listed (the app’s tabs and handbook blocks follow it)',
    body: Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }) }, { additionalProperties: false }),
    handler: async (call) => {
      await changing(call, async (q, audit) => {
        const old = (await q.selectFrom('injured_type').select('id').orderBy('weigh', 'desc').orderBy('id').execute()).map((r) => r.id)
        // The list must name each stored type exactly once; a type added or deleted in the
        // meantime gives a 409.
        if (!sameSet(call.body.ids, old)) refuse('伤害类型已被他人修改，请刷新后再试', 409)
        await weighInOrder(q, 'injured_type', call.body.ids)
        // No target id is given, as the entry covers the order of the whole table.
        await audit({ action: 'injury_type.order', targetType: 'injury_type', before: old, after: call.body.ids })
      })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/injury-types/delete',
    permission: 'content',
    summary: 'Deletes an injury type; archives using it get replace_with instead, or (detach, with the count the operator saw) lose it',
    body: Type.Object({ id: Id, replace_with: Type.Optional(Id), detach: Type.Optional(Type.Boolean()), archives: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })) }, { additionalProperties: false }),
    handler: async (call) => {
      const { id, replace_with: other, detach, archives: seen } = call.body
      if (other === id) refuse('不能替换为它自己')
      const done = await changing(call, async (q, audit) => {
        const before = await typeRecord(q, id)
        const uses = await typeUses(q, id)
        if (uses && other) {
          // The result is not used; the call is there to stop with a 404 if the replacement does
          // not exist.
          await typeRecord(q, other)
          // Copies the links to the other type. If archives 1 and 2 have type 5 and archive 2 also
          // has 7, replacing 5 with 7 adds the pair 1 and 7, skips the pair that exists, and the
          // delete below removes both links to 5.
          await q
            .insertInto('archive_injured_type')
            .columns(['archive_id', 'injured_type_id'])
            .expression(q.selectFrom('archive_injured_type').select((eb) => ['archive_id', eb.val(other).as('injured_type_id')]).where('injured_type_id', '=', id))
            .onConflict((oc) => oc.columns(['archive_id', 'injured_type_id']).doNothing())
            .execute()
        } else if (uses && !(detach && seen === uses)) {
          // Detaching needs both the flag and the current count. If the operator saw 3 and a
          // fourth archive now uses the type, the delete is refused and the message shows 4.
          refuse(`有 ${uses} 条内容使用该伤害类型，请选择替换为哪个类型，或确认移除`)
        }
        // Must follow the copy above, which reads these same links.
        await q.deleteFrom('archive_injured_type').where('injured_type_id', '=', id).execute()
        await q.deleteFrom('injured_type').where('id', '=', id).execute()
        // `replaced_with` stays null when no archive used the type, even if a replacement was
        // sent.
        const after = { archives: uses, replaced_with: uses && other ? other : null }
        await audit({ action: 'injury_type.delete', targetType: 'injury_type', targetId: id, before, after })
        return after
      })
      return { deleted: id, ...done }
    },
  }),

  // ---- tags ----
  route({
    method: 'GET',
    url: '/tags',
    permission: 'content',
    summary: 'Tags in their order (weight, then oldest first), 50 a page, with how many archives carry each',
    querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 30 })), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 2000 })) }),
    handler: async ({ q, query }) => {
      const page = query.page ?? 1
      let base = q.selectFrom('tag').selectAll()
      const words = text(query.q)
      if (words) base = base.where(contains('name', words))
      // Asks for one row more than a page holds: 51 rows mean there is a next page, without a
      // second count query. Page 3 starts at offset 100.
      const rows = await base.orderBy('weigh', 'desc').orderBy('id').limit(TAG_PAGE + 1).offset((page - 1) * TAG_PAGE).execute()
      const shown = rows.slice(0, TAG_PAGE)
      // Counts just the tags on this page, and skips the query when there are none, as the `in`
      // list would be empty.
      const uses = shown.length
        ? await q.selectFrom('archive_tag').select(['tag_id', (eb) => eb.fn.countAll<number>().as('n')]).where('tag_id', 'in', shown.map((t) => t.id)).groupBy('tag_id').execute()
        : []
      const n = new Map(uses.map((u) => [u.tag_id, Number(u.n)]))
      return { items: shown.map((t) => ({ ...t, archives: n.get(t.id) ?? 0 })), more: rows.length > TAG_PAGE, page }
    },
  }),
  route({
    method: 'POST',
    url: '/tags/save',
    permission: 'content',
    summary: 'Adds a tag or renames and reweighs one; renamed to another tag’s name, it merges into that tag only with merge',
    body: Type.Object({ id: Type.Optional(Id), name: Type.String({ minLength: 1, maxLength: 30 }), weigh: Type.Optional(Weigh), merge: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
    handler: async (call) => {
      const b = call.body
      const name = text(b.name)
      if (!name) refuse('请填写标签名称')
      const saved = await changing(call, async (q, audit) => {
        const before = b.id ? await tagRow(q, b.id) : null
        // The tag being edited is left out, so a change of weight under the same name does not
        // find itself.
        const twin = await q.selectFrom('tag').selectAll().where('name', '=', name).where('id', '!=', b.id ?? 0).executeTakeFirst()
        if (twin && !before) refuse('已有同名的标签')
        if (twin && before) {
          // The 409 lets the client ask the operator and send the same request again with `merge`
          // set.
          if (!b.merge) refuse(`已有标签“${name}”，确认后可把本标签的内容合并过去`, 409)
          // The archives of this tag get the other one; the words of all of them are made again.
          await q
            .insertInto('archive_tag')
            .columns(['archive_id', 'tag_id'])
            .expression(q.selectFrom('archive_tag').select((eb) => ['archive_id', eb.val(twin.id).as('tag_id')]).where('tag_id', '=', before.id))
            .onConflict((oc) => oc.columns(['archive_id', 'tag_id']).doNothing())
            .execute()
          // Comes after the copy, which takes its archive ids from these links.
          await q.deleteFrom('archive_tag').where('tag_id', '=', before.id).execute()
          await q.deleteFrom('tag').where('id', '=', before.id).execute()
          // The entry is filed under the tag that disappears and names the one that stays.
          await audit({ action: 'tag.merge', targetType: 'tag', targetId: before.id, before, after: { merged_into: twin.id, name: twin.name } })
          // The surviving tag is returned as it was: a weight sent with a merge is not applied.
          return { ...twin, merged: true }
        }
        let id: number
        if (before) {
          // Without a weight in the request the stored one stays. A new tag starts at 0 instead of
          // being placed last.
          await q.updateTable('tag').set({ name, weigh: b.weigh ?? before.weigh }).where('id', '=', before.id).execute()
          // A new weight alone does not alter the searched words, so the archives are marked just
          // for a change of name.
          if (name !== before.name) await wordsStale(q, before.id)
          id = before.id
        } else {
          id = (await q.insertInto('tag').values({ name, weigh: b.weigh ?? 0 }).returning('id').executeTakeFirstOrThrow()).id
        }
        const after = await tagRow(q, id)
        await audit({ action: before ? 'tag.update' : 'tag.add', targetType: 'tag', targetId: id, before: before ?? undefined, after })
        return { ...after, merged: false }
      })
      return { tag: saved }
    },
  }),
  route({
    method: 'POST',
    url: '/tags/delete',
    permission: 'content',
    summary: 'Deletes a tag; the archives carrying it lose it, only with the count the operator was shown',
    body: Type.Object({ id: Id, archives: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }) }, { additionalProperties: false }),
    handler: async (call) => {
      const { id, archives: seen } = call.body
      const done = await changing(call, async (q, audit) => {
        const before = await tagRow(q, id)
        const uses = await tagUses(q, id)
        // The count must match exactly, in either direction: shown 12 and now 13 or 11, the
        // operator has to confirm again. A tag nobody uses needs an explicit 0.
        if (uses !== seen) refuse(`现在有 ${uses} 条内容使用该标签，请确认后再删除`, 409)
        // Rows first: their delete marks the archives' search words to be made again.
        await q.deleteFrom('archive_tag').where('tag_id', '=', id).execute()
        await q.deleteFrom('tag').where('id', '=', id).execute()
        await audit({ action: 'tag.delete', targetType: 'tag', targetId: id, before: { ...before, archives: uses } })
        return uses
      })
      return { deleted: id, archives: done }
    },
  }),

  // ---- handbooks ----
  route({
    method: 'GET',
    url: '/handbooks',
    permission: 'content',
    summary: 'The three handbooks, each with its first 1000 entries in the app’s order (what the app reads), and the injury types they are shown under',
    handler: async ({ q }) => {
      // Each handbook as the app asks for it: its first HANDBOOK_ROWS entries in the list order.
      const [types, ...lists] = await Promise.all([
        q.selectFrom('injured_type').select(['id', 'title']).orderBy('weigh', 'desc').orderBy('id').execute(),
        ...HANDBOOK_IDS.map((channel) =>
          q
            .selectFrom('archive')
            .select(['id', 'channel_id', 'title', 'status', 'weigh', 'publishtime'])
            .where('channel_id', '=', channel)
            .where('status', 'in', ['normal', 'draft', 'hidden', 'scheduled'])
            .orderBy('weigh', 'desc')
            .orderBy('publishtime', 'desc')
            .orderBy('id', 'desc')
            .limit(HANDBOOK_ROWS)
            .execute(),
        ),
      ])
      // Joined into one list so the links of all three handbooks can be fetched together.
      const entries = lists.flat()
      const typesOf = new Map<number, number[]>()
      // Keeps each `in` list to 1000 ids. 2300 entries take three queries, of 1000, 1000 and 300
      // ids; no entries means no query.
      for (let i = 0; i < entries.length; i += 1000) {
        const ids = entries.slice(i, i + 1000).map((e) => e.id)
        const links = await q.selectFrom('archive_injured_type').select(['archive_id', 'injured_type_id']).where('archive_id', 'in', ids).orderBy('injured_type_id').execute()
        // The links arrive sorted by injury type, so appending keeps each entry's list in
        // ascending order.
        for (const l of links) typesOf.set(l.archive_id, [...(typesOf.get(l.archive_id) ?? []), l.injured_type_id])
      }
      // `lists[i]` belongs to `HANDBOOKS[i]` because the queries were built from `HANDBOOK_IDS`,
      // which has the same order. Changing one order alone would show entries under the wrong
      // handbook.
      return {
        injured_types: types,
        handbooks: HANDBOOKS.map((h, i) => ({ ...h, entries: lists[i].map((e) => ({ ...e, injured_types: typesOf.get(e.id) ?? [] })) })),
      }
    },
  }),
  route({
    method: 'GET',
    url: '/handbooks/entries/:id',
    permission: 'content',
    summary: 'One handbook entry as its form edits it',
    params: Type.Object({ id: Id }),
    // The cast tells TypeScript the shape that the `params` schema describes; it checks nothing
    // itself.
    handler: async ({ q, req }) => handbookEntry(q, (req.params as { id: number }).id),
  }),
  route({
    method: 'POST',
    url: '/handbooks/save',
    permission: 'content',
    summary: 'Adds a handbook entry (placed last) or changes one; the body is cleaned before it is stored',
    body: HandbookBody,
    handler: async (call) => {
      const b = call.body
      const title = text(b.title)
      if (!title) refuse('请填写标题')
      if (!HANDBOOK_IDS.includes(b.channel_id)) refuse('请选择手册')
      const types = [...new Set(b.injured_types ?? [])]
      const saved = await changing(call, async (q, audit) => {
        // For an edit this also makes sure the entry is in a handbook now, while the check above
        // covers the handbook it is to be in.
        const before = b.id ? await handbookEntry(q, b.id) : null
        // An entry with a `user_id` belongs to a member and cannot be changed through this form.
        if (before?.user_id) refuse('会员的文章在审核中处理')
        // With duplicates removed above, fewer rows than ids means that at least one type does not
        // exist.
        if (types.length && (await q.selectFrom('injured_type').select('id').where('id', 'in', types).execute()).length !== types.length) refuse('伤害类型不存在')
        // The body passes `cleanBody` before it reaches the row. A different `channel_id` moves
        // the entry to another handbook, where it keeps its weight.
        const row = { channel_id: b.channel_id, title, description: text(b.description), content: cleanBody(b.content ?? ''), status: b.state, updatetime: call.t }
        let id: number
        if (before) {
          await q.updateTable('archive').set(row).where('id', '=', before.id).execute()
          id = before.id
        } else {
          // Takes the lowest weight in the chosen handbook over all statuses, so hidden entries
          // count as well.
          const last = await q.selectFrom('archive').select((eb) => eb.fn.min<number>('weigh').as('w')).where('channel_id', '=', b.channel_id).executeTakeFirst()
          const weigh = last?.w === null || last?.w === undefined ? 0 : Number(last.w) - 1
          // The null `user_id` is what lets the entry pass the member check when it is edited
          // later. `publishtime` is set once here; later edits change `updatetime` and leave it
          // alone.
          id = (await q.insertInto('archive').values({ ...row, model_id: 1, user_id: null, weigh, createtime: call.t, publishtime: call.t }).returning('id').executeTakeFirstOrThrow()).id
        }
        // The links are replaced as a whole. Unlike the chips of an injury type, leaving
        // `injured_types` out clears them.
        await q.deleteFrom('archive_injured_type').where('archive_id', '=', id).execute()
        if (types.length) await q.insertInto('archive_injured_type').values(types.map((t) => ({ archive_id: id, injured_type_id: t }))).execute()
        const after = await handbookEntry(q, id)
        await audit({ action: before ? 'handbook.update' : 'handbook.add', targetType: 'archive', targetId: id, before: before ? auditEntry(before) : undefined, after: auditEntry(after) })
        return after
      })
      return { entry: saved }
    },
  }),
  route({
    method: 'POST',
    url: '/handbooks/order',
    permission: 'content',
    summary: 'Orders every entry of one handbook as listed',
    body: Type.Object({ channel_id: Id, ids: Type.Array(Id, { minItems: 1, maxItems: 3000 }) }, { additionalProperties: false }),
    handler: async (call) => {
      const { channel_id: channel, ids } = call.body
      if (!HANDBOOK_IDS.includes(channel)) refuse('请选择手册')
      await changing(call, async (q, audit) => {
        // Uses the same statuses and sort as the handbook list. Archives with another status are
        // neither expected in `ids` nor given a new weight.
        const old = (await q.selectFrom('archive').select('id').where('channel_id', '=', channel).where('status', 'in', ['normal', 'draft', 'hidden', 'scheduled']).orderBy('weigh', 'desc').orderBy('publishtime', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)
        // The list must hold each of these entries once, or the weights would mix the new order
        // with the old.
        if (!sameSet(ids, old)) refuse('手册已被他人修改，请刷新后再试', 409)
        await weighInOrder(q, 'archive', ids)
        await audit({ action: 'handbook.order', targetType: 'channel', targetId: channel, before: old, after: ids })
      })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/handbooks/delete',
    permission: 'content',
    summary: 'Deletes a handbook entry with its comments; one that was ever bought can only be hidden',
    body: Type.Object({ id: Id }, { additionalProperties: false }),
    handler: async (call) => {
      const { id } = call.body
      await changing(call, async (q, audit) => {
        // Also refuses ids outside the handbooks, before anything is deleted, and keeps the entry
        // for the audit log.
        const before = await handbookEntry(q, id)
        // One order row is enough to block the delete; its state is not looked at.
        if (await q.selectFrom('archive_order').select('id').where('archive_id', '=', id).executeTakeFirst()) refuse('该条目已有订单，不能删除，请改为隐藏')
        // `aid` is matched together with `type`, so comments of another type that share the number
        // stay.
        await q.deleteFrom('comment').where('type', '=', 'archives').where('aid', '=', id).execute()
        await q.deleteFrom('archive').where('id', '=', id).execute()
        await audit({ action: 'handbook.delete', targetType: 'archive', targetId: id, before: auditEntry(before) })
      })
      return { deleted: id }
    },
  }),
]
