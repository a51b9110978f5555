// Custom forms: a form's fields (with the values of the user's own entry when editing one),
// sending an entry, the user's entries of a form with orderings and filters, one entry shown
// for display, and the server look-up of the look-up fields.
import type { FastifyInstance } from 'fastify'
import type { Context, Operations } from '../context.ts'
import { makeCall } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, NOT_SIGNED_IN, ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'
import { readDraft } from '../lib/drafts.ts'
import { checkFields, choicesOf, displayValue, fieldRecord, fieldsOf, labelsOf, lookup, lookupField, type FieldRow } from '../lib/fields.ts'
import { entryPage, formByName as findForm, insertEntry, ownEntry as findEntry, updateEntry, type EntryRow, type FormRow } from '../lib/forms.ts'

/**
 * Used for both the database query and the page record, so the page count shown matches the rows
 * fetched.
 */
const PAGE_SIZE = 10
/**
 * One text covers both an entry that does not exist and one of another user, so the reply does not
 * tell which it was.
 */
const NOT_YOURS = '留言不存在或无权查看'

/** Orderings of the message list; only these keys reach the query. */
const ORDERS: Record<'createtime' | 'updatetime', { title: string }> = {
  createtime: { title: '最新' },
  updatetime: { title: '最近修改' },
}

/**
 * The form's title_field, text_field and image_field are left out; listEntry applies them on the
 * server.
 */
function formRecord(f: FormRow) {
  return { id: f.id, diyname: f.diyname, title: f.title, description: f.description }
}

/**
 * Choices come as a list or as an object. A list is keyed by position, so ['red', 'blue'] gives
 * ['0', '1']; an object gives its own keys. They are strings so that they compare directly with
 * request text.
 */
function keysOf(f: FieldRow): string[] {
  const c = choicesOf(f)
  return Array.isArray(c) ? c.map((_, i) => String(i)) : Object.keys(c)
}

/**
 * Tags become spaces before whitespace is collapsed, so neighbouring blocks do not run together:
 * '<p>a</p><p>b</p>' turns into ' a  b ' and then 'a b'.
 */
function plain(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
}

export default function register(ops: Operations, app: FastifyInstance) {
  const { ctx } = ops
  const q = ctx.database.q
  const formByName = (diyname: string) => findForm(q, diyname)
  const ownEntry = (formId: number, id: number, userId: number) => findEntry(q, formId, id, userId)

  ops.open('GET', '/addons/cms/api.diyform/index', async ({ p, user }) => {
    // A preview address of the console draws a definition as it is being written.
    const preview = p.str('preview', '', 100)
    // Handled before diyname is read and without a sign-in. The draft brings its own form and
    // field records, so neither comes from the stored form.
    if (preview) {
      const draft = await readDraft<{ diyform: ReturnType<typeof formRecord>; fields: unknown[] }>(q, 'diyform', preview, now())
      return draft ? ok({ ...draft, preview: true }) : fail('预览地址已过期，请在后台重新打开预览')
    }
    const form = await formByName(p.str('diyname', '', 50))
    if (!form) return fail('表单不存在')
    const fields = await fieldsOf(ctx, 'diyform', form.id)
    const id = p.int('id')
    // Without a positive id the form is a blank one: each field gets '' and no sign-in is needed.
    if (id <= 0) return ok({ diyform: formRecord(form), fields: fields.map((f) => fieldRecord(f, '')) })
    // The look-up takes the user's id along with the entry's, so a visitor who is not signed in
    // skips it and gets the 401 below instead of the ownership refusal.
    const entry = user ? await ownEntry(form.id, id, user.id) : undefined
    if (!entry) return user ? fail(NOT_YOURS) : fail(NOT_SIGNED_IN, 401)
    const data = JSON.parse(entry.data) as Record<string, string>
    // The stored data may have no key for a field, for instance one added to the form after the
    // entry was sent; such a field shows ''.
    return ok({ diyform: formRecord(form), fields: fields.map((f) => fieldRecord(f, data[f.name] ?? '')) })
  })

  ops.member('POST', '/addons/cms/api.diyform/postForm', async ({ p, user, sid }) => {
    // Comes before any look-up, so a request with a bad token neither reads the form nor writes an
    // entry.
    if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试')
    const form = await formByName(p.str('diyname', '', 50))
    if (!form) return fail('表单不存在')
    const id = p.int('id')
    // A positive id means editing, anything else a new entry. An id that finds no entry of this
    // user is refused rather than turned into a new entry.
    const entry = id > 0 ? await ownEntry(form.id, id, user.id) : undefined
    if (id > 0 && !entry) return fail('留言不存在或无权修改')
    // The form's own field definitions drive the check, and the callback fetches raw request
    // values by name. A string result is the refusal text; otherwise it holds the values to store.
    const values = await checkFields(ctx, await fieldsOf(ctx, 'diyform', form.id), (name) => p.raw(name))
    if (typeof values === 'string') return fail(values)
    const t = now()
    if (entry) {
      await updateEntry(q, entry.id, values, t)
      return ok({ id: entry.id }, '修改成功')
    }
    const newId = await insertEntry(q, form.id, user.id, values, t)
    return ok({ id: newId }, '提交成功')
  })

  ops.member('GET', '/addons/cms/api.diyform/formList', async ({ p, user }) => {
    const diyname = p.str('diyname', '', 50)
    const form = await formByName(diyname)
    if (!form) return fail('表单不存在')
    const fields = await fieldsOf(ctx, 'diyform', form.id)
    // Anything but the exact other word falls back to the default, newest created first, so
    // request text itself never becomes a column or direction.
    const orderby = p.str('orderby') === 'updatetime' ? 'updatetime' : 'createtime'
    const orderway = p.str('orderway') === 'asc' ? 'asc' : 'desc'
    const chosen: Array<[string, string]> = []
    // Only fields with a fixed set of choices can filter, since keysOf must be able to list the
    // accepted keys.
    const filters = fields.filter((f) => f.isfilter === 1 && ['radio', 'select', 'checkbox', 'selects'].includes(f.type))
    for (const f of filters) {
      const key = p.str(f.name, '', 50)
      // An empty or unknown key leaves the filter out instead of failing the request, so an
      // outdated link still shows a list.
      if (!key || !keysOf(f).includes(key)) continue
      // The field is a field of the form, never request text; the key is a known choice.
      chosen.push([f.name, key])
    }
    const { page, offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const { total, rows } = await entryPage(q, ctx.database.engine, { formId: form.id, userId: user.id, filters: chosen, order: orderby, way: orderway, size: PAGE_SIZE, offset })
    // Built once per request so that listEntry can find a field's type by name for each row
    // without searching the list again.
    const byName = new Map(fields.map((f) => [f.name, f]))
    const data = rows.map((e) => listEntry(ctx, form, byName, e))
    const base = { diyname }
    const orderList = Object.entries(ORDERS).map(([key, o]) => {
      // The link of the active ordering flips its direction, the other starts at 'desc'. With
      // createtime desc active, its link says asc and the updatetime link says desc; with
      // createtime asc active, both say desc.
      const way = key === orderby && orderway === 'desc' ? 'asc' : 'desc'
      return { name: key, title: o.title, active: key === orderby, url: `?${new URLSearchParams({ ...base, orderby: key, orderway: way })}` }
    })
    // Built from the same filters and keysOf as the check above, so each key offered here is one
    // that the check accepts when it comes back.
    const filterList = filters.map((f) => {
      const keys = keysOf(f)
      return {
        name: f.name,
        title: f.title,
        content: [{ title: '全部', url: '?' }, ...keys.map((k) => ({ title: labelsOf(f, k), url: `?${new URLSearchParams({ [f.name]: k })}` }))],
      }
    })
    return ok({ diyform: formRecord(form), orderList, filterList, pageList: pageRecord(data, total, page, PAGE_SIZE) })
  })

  ops.member('GET', '/addons/cms/api.diyform/show', async ({ p, user }) => {
    const form = await formByName(p.str('diyname', '', 50))
    if (!form) return fail('表单不存在')
    // Unlike in the index operation, a missing id is no special case here: there is nothing to
    // show without an entry, so it ends in the same refusal.
    const entry = await ownEntry(form.id, p.int('id'), user.id)
    if (!entry) return fail(NOT_YOURS)
    const data = JSON.parse(entry.data) as Record<string, string>
    const fieldsList = []
    // Awaited one after another, which keeps fieldsList in the order of the form's fields.
    for (const f of await fieldsOf(ctx, 'diyform', form.id)) {
      const record = fieldRecord(f)
      const value = data[f.name] ?? ''
      // Look-up fields are shown by the labels of the chosen rows, as text.
      const shownAsText = f.type === 'selectpage' || f.type === 'selectpages'
      // The type set here must follow the spread to replace the record's own. A look-up field is
      // sent as 'string' so that it is drawn as text, while field_type keeps the real type.
      fieldsList.push({ ...record, type: shownAsText ? 'string' : f.type, field_type: f.type, value: await displayValue(ctx, f, value) })
    }
    return ok({
      diyform: formRecord(form),
      fieldsList,
      diydata: { id: entry.id, ...data, createtime: entry.createtime, updatetime: entry.updatetime, create_date: ctx.fmt.dateTime(entry.createtime) },
    })
  })

  // The look-up of "selectpage" fields: the reply is the bare {list, total} the look-up editor reads.
  app.get('/addons/cms/api.common/selectpage', async (req, reply) => {
    // This route is registered on the server itself, not through ops, so it has to build the call
    // and check for a signed-in user on its own.
    const call = await makeCall(req, reply, ctx)
    if (!call.user) return fail(NOT_SIGNED_IN, 401)
    const field = await lookupField(ctx, call.p.int('id'))
    if (!field) return { list: [], total: 0 }
    const keyValue = call.p.str('keyValue', '', 2000)
    // Page and size are clamped: pageSize 500 becomes 50 and 0 becomes 1. A keyValue of '3, 7'
    // becomes ['3', '7'], while an empty one becomes null, meaning no particular rows were asked
    // for.
    return lookup(ctx, field, {
      page: Math.max(1, call.p.int('pageNumber', 1)),
      size: Math.min(50, Math.max(1, call.p.int('pageSize', 10))),
      word: call.p.str('q_word', '', 50),
      keys: keyValue ? keyValue.split(',').map((k) => k.trim()) : null,
    })
  })
}

/**
 * The form names which of its fields serve as title, text and picture of a list entry. A name that
 * matches no field or value gives an empty result, not an error.
 */
function listEntry(ctx: Context, form: FormRow, byName: Map<string, FieldRow>, e: EntryRow) {
  const data = JSON.parse(e.data) as Record<string, string>
  const pictures = (name: string) => {
    const f = byName.get(name)
    // The type is checked because the value of any other kind of field would be split at its
    // commas and turned into false picture addresses.
    if (!f || !data[name] || !['image', 'images'].includes(f.type)) return []
    return data[name].split(',').filter(Boolean).map((x) => ctx.url(x))
  }
  const textField = byName.get(form.text_field)
  // Only editor fields hold HTML; other text is left as typed, so a '<' in it survives.
  const text = textField ? (textField.type === 'editor' ? plain(data[form.text_field] ?? '') : (data[form.text_field] ?? '')) : ''
  const images = pictures(form.image_field)
  // The text is cut by code points, not UTF-16 units, so the limit of 200 cannot split an emoji
  // into a broken half.
  return {
    id: e.id,
    title: data[form.title_field] ?? '',
    name: form.title,
    content: [...text].slice(0, 200).join(''),
    images,
    image: images.slice(0, 1),
    createtime: e.createtime,
    create_date: ctx.fmt.dateTime(e.createtime),
  }
}
