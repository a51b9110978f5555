// Custom forms: a form's name, title and description, its fields in order (every kind the app's
// forms draw, with what each kind needs), which fields the message list shows, and its state; a
// draft shown by the app's own form page before it is saved. The app reads forms and fields from
// the database on every request.
import { Type, type Static } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { createDraft, DRAFT_SECONDS } from '../../lib/drafts.ts'
import { fieldRecord, type FieldRow } from '../../lib/fields.ts'
import { refuse, route } from '../api.ts'
import { fieldInput, KINDS, MAX_CHOICES, MAX_FIELDS, SOURCE_NAMES, storedField, type StoredField } from '../formKinds.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Sets no minimum, so an empty string passes; where a value is needed, later checks have to say
 * so.
 */
const Short = (max: number) => Type.String({ maxLength: max })
const Pair = Type.Object({ key: Short(100), value: Short(1000) }, { additionalProperties: false })

/**
 * The schema bounds sizes only. Whether a name, a type and its settings go together is left to
 * storedField, which checked calls for each field.
 */
const Field = Type.Object(
  {
    id: Type.Optional(Id),
    name: Short(30),
    title: Type.String({ minLength: 1, maxLength: 50 }),
    type: Short(20),
    required: Type.Optional(Type.Boolean()),
    rules: Type.Optional(Type.Array(Short(20), { maxItems: 10 })),
    length: Type.Optional(Type.Object({ min: Type.Integer({ minimum: 0, maximum: 200_000 }), max: Type.Integer({ minimum: 1, maximum: 200_000 }) }, { additionalProperties: false })),
    choices: Type.Optional(Type.Array(Type.Object({ key: Short(50), label: Short(100) }, { additionalProperties: false }), { maxItems: MAX_CHOICES })),
    headings: Type.Optional(Type.Object({ key: Short(30), value: Short(30) }, { additionalProperties: false })),
    rows: Type.Optional(Type.Array(Pair, { maxItems: 50 })),
    source: Type.Optional(Short(30)),
    isfilter: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)

/**
 * The diyname goes into the form's address unencoded, which its pattern allows: a lowercase
 * letter, then up to 29 lowercase letters, digits or underscores. An empty field list passes here
 * so that checked can refuse it with its own message.
 */
const FormBody = Type.Object(
  {
    id: Type.Optional(Id),
    diyname: Type.String({ pattern: '^[a-z][a-z0-9_]{0,29}$' }),
    title: Type.String({ minLength: 1, maxLength: 50 }),
    description: Type.Optional(Short(1000)),
    status: Type.Union([Type.Literal('normal'), Type.Literal('hidden')]),
    title_field: Type.Optional(Short(30)),
    text_field: Type.Optional(Short(30)),
    image_field: Type.Optional(Short(30)),
    fields: Type.Array(Field, { maxItems: MAX_FIELDS }),
  },
  { additionalProperties: false },
)
type FormInput = Static<typeof FormBody>

/** The form and its fields as stored, or a refusal saying what the app could not draw. */
function checked(b: FormInput) {
  const title = b.title.trim()
  if (!title) refuse('请填写表单标题')
  if (b.fields.length === 0) refuse('请至少添加一个字段')
  const fields: StoredField[] = []
  const names = new Set<string>()
  for (const [i, f] of b.fields.entries()) {
    // Gives either the field to store or a string saying why not. The position is passed counted
    // from 1, as the message about repeated names also counts.
    const s = storedField(f, i + 1)
    if (typeof s === 'string') return refuse(s)
    // Entries keep their values under the field name, so two fields sharing one would share a
    // value. The name compared is the one storedField returned, not the one sent.
    if (names.has(s.name)) refuse(`第${i + 1}个字段：字段名“${s.name}”重复了`)
    names.add(s.name)
    fields.push(s)
  }
  const typeOf = (name: string) => fields.find((f) => f.name === name)?.type
  // An empty choice is fine and is stored as an empty string. Otherwise the name must be among the
  // fields of this same save, so removing a field the message list still points to is refused.
  // Only the picture choice also limits the field's type.
  const shown = (key: 'title_field' | 'text_field' | 'image_field', what: string, types?: string[]) => {
    const name = b[key] ?? ''
    if (!name) return ''
    const type = typeOf(name)
    if (!type) refuse(`${what}须为表单中的字段`)
    if (types && !types.includes(type as string)) refuse(`${what}须为图片字段`)
    return name
  }
  return {
    form: {
      diyname: b.diyname,
      title,
      description: (b.description ?? '').trim(),
      status: b.status,
      title_field: shown('title_field', '列表标题'),
      text_field: shown('text_field', '列表摘要'),
      image_field: shown('image_field', '列表图片', ['image', 'images']),
    },
    fields,
  }
}

const formRow = (q: Q, id: number) => q.selectFrom('diyform').selectAll().where('id', '=', id).executeTakeFirst()
/**
 * Fields share their table with other owners, and an owner_id alone could belong to another kind,
 * so both columns are needed. The highest weigh comes first, which is how the save stores the
 * order.
 */
const fieldRows = (q: Q, id: number) => q.selectFrom('form_field').selectAll().where('owner', '=', 'diyform').where('owner_id', '=', id).orderBy('weigh', 'desc').orderBy('id').execute()

/**
 * The single reading of a form, used for the edit page, for the before and after of the audit rows
 * and ahead of a delete. It refuses an unknown id itself, so callers need no check of their own.
 */
async function formRecord(q: Q, id: number) {
  const form = (await formRow(q, id)) ?? refuse('表单不存在', 404)
  return { ...form, fields: (await fieldRows(q, id)).map(fieldInput), address: `/pages/diyform/diyform?diyname=${form.diyname}` }
}

export const formRoutes = [
  route({
    method: 'GET',
    url: '/diyforms',
    permission: 'content',
    summary: 'Every custom form with its fields and entries counted',
    handler: async ({ q }) => {
      // Entries are counted whatever their status, as the delete route counts them, so a form
      // showing 0 here is one that can be deleted.
      const rows = await q.selectFrom('diyform as d')
        .select(['d.id', 'd.diyname', 'd.title', 'd.status', 'd.createtime'])
        .select((eb) => [
          eb.selectFrom('form_field as f').select((e) => e.fn.countAll<number>().as('n')).where('f.owner', '=', 'diyform').whereRef('f.owner_id', '=', 'd.id').as('fields'),
          eb.selectFrom('diyform_entry as e').select((e) => e.fn.countAll<number>().as('n')).whereRef('e.diyform_id', '=', 'd.id').as('entries'),
        ])
        .orderBy('d.id')
        .execute()
      return { items: rows.map((r) => ({ ...r, fields: Number(r.fields), entries: Number(r.entries), address: `/pages/diyform/diyform?diyname=${r.diyname}` })) }
    },
  }),
  route({
    method: 'GET',
    url: '/diyforms/kinds',
    permission: 'content',
    summary: 'The field kinds the app draws, what each needs, and the look-up sources',
    handler: async () => ({ kinds: KINDS, sources: Object.entries(SOURCE_NAMES).map(([id, name]) => ({ id, name })) }),
  }),
  route({
    method: 'GET',
    url: '/diyforms/:id',
    permission: 'content',
    summary: 'One custom form with its fields, as the form edits it',
    params: Type.Object({ id: Id }),
    handler: async ({ q, req }) => formRecord(q, (req.params as { id: number }).id),
  }),
  route({
    method: 'POST',
    url: '/diyforms/save',
    permission: 'content',
    summary: 'Adds a custom form (no id) or changes one with its fields in order; a field keeps its id (look-ups name it); entries keep their values',
    body: FormBody,
    handler: async ({ body, change, t }) => {
      // Runs before the change begins, so a bad definition is refused before anything is written.
      const { form, fields } = checked(body)
      try {
        const saved = await change(async (q, audit) => {
          // An id that matches no form ends in a 404 here and does not fall through to adding a
          // new one.
          const before = body.id ? await formRecord(q, body.id) : null
          let id: number
          if (before) {
            await q.updateTable('diyform').set(form).where('id', '=', before.id).execute()
            id = before.id
          } else {
            id = (await q.insertInto('diyform').values({ ...form, createtime: t }).returning('id').executeTakeFirstOrThrow()).id
          }
          // The ids of the fields this form already has; for a new form the set is empty, so any
          // field id sent with it is refused below.
          const known = new Set((before?.fields ?? []).map((f) => f.id))
          const kept = fields.filter((f) => f.id && known.has(f.id)).map((f) => f.id as number)
          // The update further down finds a field by its id alone, so without this check a save
          // could overwrite a field of another form.
          if (fields.some((f) => f.id && !known.has(f.id))) refuse('字段不属于这个表单')
          // Removes the fields left out of the save. It has to run before the inserts, whose new
          // ids are not in kept and would be deleted with the rest. When nothing is kept the
          // condition is left off, which avoids an empty list and clears all the old fields.
          let del = q.deleteFrom('form_field').where('owner', '=', 'diyform').where('owner_id', '=', id)
          if (kept.length) del = del.where('id', 'not in', kept)
          await del.execute()
          for (const [i, f] of fields.entries()) {
            // The id is taken out so that it is not written as a column value. The weigh falls
            // with the position: three fields get 3, 2 and 1.
            const { id: fieldId, ...row } = f
            const values = { ...row, weigh: fields.length - i }
            if (fieldId) await q.updateTable('form_field').set(values).where('id', '=', fieldId).execute()
            else await q.insertInto('form_field').values({ ...values, owner: 'diyform', owner_id: id }).execute()
          }
          // Read again after the writes, so the answer and the audit row show the ids given to new
          // fields.
          const after = await formRecord(q, id)
          await audit({ action: before ? 'diyform.update' : 'diyform.add', targetType: 'diyform', targetId: id, before: before ?? undefined, after })
          return after
        })
        return { diyform: saved }
      } catch (e) {
        // A name already taken is found by the database's refusal and not by a look-up beforehand,
        // so two saves at once cannot both pass such a check. Every other error, refusals from
        // inside the change included, is thrown on unchanged.
        if (isUniqueViolation(e)) refuse(`已有名为“${body.diyname}”的表单`, 409)
        throw e
      }
    },
  }),
  route({
    method: 'POST',
    url: '/diyforms/delete',
    permission: 'content',
    summary: 'Deletes a custom form nobody has sent an entry to, with its fields',
    body: Type.Object({ id: Id }, { additionalProperties: false }),
    handler: async ({ body, change }) => {
      await change(async (q, audit) => {
        const before = await formRecord(q, body.id)
        // Counts entries of any status, so hidden ones also block the delete; the refusal suggests
        // disabling the form instead.
        const entries = Number((await q.selectFrom('diyform_entry').select((eb) => eb.fn.countAll<number>().as('n')).where('diyform_id', '=', before.id).executeTakeFirstOrThrow()).n)
        if (entries) refuse(`“${before.title}”已有${entries}条留言，不能删除；可以设为停用`, 409)
        // The fields go before the form they point to. The record read above holds both, so the
        // audit row keeps the full definition after the rows are gone.
        await q.deleteFrom('form_field').where('owner', '=', 'diyform').where('owner_id', '=', before.id).execute()
        await q.deleteFrom('diyform').where('id', '=', before.id).execute()
        await audit({ action: 'diyform.delete', targetType: 'diyform', targetId: before.id, before })
      })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/diyforms/preview',
    permission: 'preview',
    summary: 'An address of the app’s form page drawing this definition (checked as on save) for ten minutes; with the token of an earlier one, that draft is replaced',
    body: Type.Object({ ...FormBody.properties, token: Type.Optional(Type.String({ maxLength: 100 })) }, { additionalProperties: false }),
    handler: async ({ q, body, t }) => {
      // The same checks as on save, so a definition that previews is not refused by them when it
      // is saved unchanged.
      const { form, fields } = checked(body)
      // Records as the app's form page reads them; a field not saved yet has no id (its look-up stays empty).
      const records = fields.map((f) => fieldRecord({ id: f.id ?? 0, owner: 'diyform', owner_id: body.id ?? 0, weigh: 0, ...f } as FieldRow, ''))
      // The draft carries the definition itself, and nothing is written to the form or its fields.
      // A form not saved yet gets id 0. The status and the message list choices are checked but
      // not part of the draft.
      const token = await createDraft(q, 'diyform', { diyform: { id: body.id ?? 0, diyname: form.diyname, title: form.title, description: form.description }, fields: records }, t, body.token)
      return { token, url: `/pages/diyform/diyform?diyname=${form.diyname}&preview=${token}`, expires_in: DRAFT_SECONDS }
    },
  }),
]
