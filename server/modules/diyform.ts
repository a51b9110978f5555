// Custom forms: a form's fields (with the values of the user's own entry when editing one),
// sending an entry, the user's entries of a form with orderings and filters, one entry shown
// for display, and the server look-up of the look-up fields.
import type { FastifyInstance } from 'fastify'
import type { Context, Operations } from '../context.ts'
import { makeCall } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, NOT_SIGNED_IN, ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'
import { checkFields, choicesOf, displayValue, fieldRecord, fieldsOf, labelsOf, lookup, type FieldRow } from '../lib/fields.ts'
import { own } from '../lib/lookup.ts'

interface FormRow {
  id: number
  diyname: string
  title: string
  description: string
  title_field: string
  text_field: string
  image_field: string
}

interface EntryRow {
  id: number
  diyform_id: number
  user_id: number
  data: string
  createtime: number
  updatetime: number
}

const PAGE_SIZE = 10
const NOT_YOURS = '留言不存在或无权查看'

/** Orderings of the message list; only these keys reach the SQL. */
const ORDERS: Record<string, { title: string; sql: string }> = {
  createtime: { title: '最新', sql: 'e.createtime {dir}, e.id {dir}' },
  updatetime: { title: '最近修改', sql: 'e.updatetime {dir}, e.id {dir}' },
}

function formRecord(f: FormRow) {
  return { id: f.id, diyname: f.diyname, title: f.title, description: f.description }
}

function keysOf(f: FieldRow): string[] {
  const c = choicesOf(f)
  return Array.isArray(c) ? c.map((_, i) => String(i)) : Object.keys(c)
}

function plain(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
}

export default function register(ops: Operations, app: FastifyInstance) {
  const { ctx } = ops
  const { db } = ctx

  const formByName = (diyname: string) => db.prepare("SELECT * FROM diyform WHERE diyname = ? AND status = 'normal'").get(diyname) as FormRow | undefined
  const ownEntry = (formId: number, id: number, userId: number) =>
    db.prepare("SELECT * FROM diyform_entry WHERE id = ? AND diyform_id = ? AND user_id = ? AND status = 'normal'").get(id, formId, userId) as EntryRow | undefined

  ops.open('GET', '/addons/cms/api.diyform/index', ({ p, user }) => {
    const form = formByName(p.str('diyname', '', 50))
    if (!form) return fail('表单不存在')
    const fields = fieldsOf(ctx, 'diyform', form.id)
    const id = p.int('id')
    if (id <= 0) return ok({ diyform: formRecord(form), fields: fields.map((f) => fieldRecord(f, '')) })
    const entry = user ? ownEntry(form.id, id, user.id) : undefined
    if (!entry) return user ? fail(NOT_YOURS) : fail(NOT_SIGNED_IN, 401)
    const data = JSON.parse(entry.data) as Record<string, string>
    return ok({ diyform: formRecord(form), fields: fields.map((f) => fieldRecord(f, data[f.name] ?? '')) })
  })

  ops.member('POST', '/addons/cms/api.diyform/postForm', async ({ p, user, sid }) => {
    if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试')
    const form = formByName(p.str('diyname', '', 50))
    if (!form) return fail('表单不存在')
    const id = p.int('id')
    const entry = id > 0 ? ownEntry(form.id, id, user.id) : undefined
    if (id > 0 && !entry) return fail('留言不存在或无权修改')
    const values = checkFields(ctx, fieldsOf(ctx, 'diyform', form.id), (name) => p.raw(name))
    if (typeof values === 'string') return fail(values)
    const t = now()
    if (entry) {
      db.prepare('UPDATE diyform_entry SET data = ?, updatetime = ? WHERE id = ?').run(JSON.stringify(values), t, entry.id)
      return ok({ id: entry.id }, '修改成功')
    }
    const newId = Number(db.prepare('INSERT INTO diyform_entry (diyform_id, user_id, data, createtime, updatetime) VALUES (?, ?, ?, ?, ?)').run(form.id, user.id, JSON.stringify(values), t, t).lastInsertRowid)
    return ok({ id: newId }, '提交成功')
  })

  ops.member('GET', '/addons/cms/api.diyform/formList', ({ p, user }) => {
    const diyname = p.str('diyname', '', 50)
    const form = formByName(diyname)
    if (!form) return fail('表单不存在')
    const fields = fieldsOf(ctx, 'diyform', form.id)
    const orderby = own(ORDERS, p.str('orderby')) ? p.str('orderby') : 'createtime'
    const orderway = p.str('orderway') === 'asc' ? 'asc' : 'desc'
    const where = ["e.diyform_id = ?", 'e.user_id = ?', "e.status = 'normal'"]
    const args: unknown[] = [form.id, user.id]
    const filters = fields.filter((f) => f.isfilter === 1 && ['radio', 'select', 'checkbox', 'selects'].includes(f.type))
    for (const f of filters) {
      const key = p.str(f.name, '', 50)
      if (!key || !keysOf(f).includes(key)) continue
      // The JSON path names a field of the form, never request text; the key is a known choice.
      where.push("(',' || COALESCE(json_extract(e.data, ?), '') || ',') LIKE ?")
      args.push(`$."${f.name}"`, `%,${key},%`)
    }
    const { page, offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM diyform_entry e WHERE ${where.join(' AND ')}`).get(...args) as { n: number }).n
    const order = own(ORDERS, orderby)!.sql.replaceAll('{dir}', orderway === 'asc' ? 'ASC' : 'DESC')
    const rows = db.prepare(`SELECT e.* FROM diyform_entry e WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, offset) as EntryRow[]
    const byName = new Map(fields.map((f) => [f.name, f]))
    const data = rows.map((e) => listEntry(ctx, form, byName, e))
    const base = { diyname }
    const orderList = Object.entries(ORDERS).map(([key, o]) => {
      const way = key === orderby && orderway === 'desc' ? 'asc' : 'desc'
      return { name: key, title: o.title, active: key === orderby, url: `?${new URLSearchParams({ ...base, orderby: key, orderway: way })}` }
    })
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

  ops.member('GET', '/addons/cms/api.diyform/show', ({ p, user }) => {
    const form = formByName(p.str('diyname', '', 50))
    if (!form) return fail('表单不存在')
    const entry = ownEntry(form.id, p.int('id'), user.id)
    if (!entry) return fail(NOT_YOURS)
    const data = JSON.parse(entry.data) as Record<string, string>
    const fieldsList = fieldsOf(ctx, 'diyform', form.id).map((f) => {
      const record = fieldRecord(f)
      const value = data[f.name] ?? ''
      // Look-up fields are shown by the labels of the chosen rows, as text.
      const lookupField = f.type === 'selectpage' || f.type === 'selectpages'
      return { ...record, type: lookupField ? 'string' : f.type, field_type: f.type, value: displayValue(ctx, f, value) }
    })
    return ok({
      diyform: formRecord(form),
      fieldsList,
      diydata: { id: entry.id, ...data, createtime: entry.createtime, updatetime: entry.updatetime, create_date: ctx.fmt.dateTime(entry.createtime) },
    })
  })

  // The look-up of "selectpage" fields: the reply is the bare {list, total} the look-up editor reads.
  app.get('/addons/cms/api.common/selectpage', async (req, reply) => {
    const call = await makeCall(req, reply, ctx)
    if (!call.user) return fail(NOT_SIGNED_IN, 401)
    const field = db.prepare("SELECT * FROM form_field WHERE id = ? AND type IN ('selectpage', 'selectpages')").get(call.p.int('id')) as FieldRow | undefined
    if (!field) return { list: [], total: 0 }
    const keyValue = call.p.str('keyValue', '', 2000)
    return lookup(ctx, field, {
      page: Math.max(1, call.p.int('pageNumber', 1)),
      size: Math.min(50, Math.max(1, call.p.int('pageSize', 10))),
      word: call.p.str('q_word', '', 50),
      keys: keyValue ? keyValue.split(',').map((k) => k.trim()) : null,
    })
  })
}

function listEntry(ctx: Context, form: FormRow, byName: Map<string, FieldRow>, e: EntryRow) {
  const data = JSON.parse(e.data) as Record<string, string>
  const pictures = (name: string) => {
    const f = byName.get(name)
    if (!f || !data[name] || !['image', 'images'].includes(f.type)) return []
    return data[name].split(',').filter(Boolean).map((x) => ctx.url(x))
  }
  const textField = byName.get(form.text_field)
  const text = textField ? (textField.type === 'editor' ? plain(data[form.text_field] ?? '') : (data[form.text_field] ?? '')) : ''
  const images = pictures(form.image_field)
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
