// Schools and their classes, which registration offers: listed with how many members belong to
// each, written, deleted while no member belongs to them, and imported from a CSV file (a preview
// first, then one transaction). The app reads them from the database on every request.
import { Type } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { contains, refuse, route } from '../api.ts'
import { cleanName, IMPORT_MAX_CHARS, nameProblem, planImport, type ImportPlan, type Stored } from '../schoolImport.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * May be negative: lists sort by weight downwards, so -1 places an entry after those with the
 * default 0.
 */
const Weigh = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })
/**
 * A rough bound on the raw text; checkedName applies the actual rules once the name is cleaned.
 */
const Name = Type.String({ minLength: 1, maxLength: 200 })
/** Room above the import's own limit, so that the limit is told in words, not as a schema error (the request limit stays below). */
const Csv = Type.Object({ csv: Type.String({ maxLength: IMPORT_MAX_CHARS * 2 }) }, { additionalProperties: false })
/**
 * The school list reads one row more than this to learn whether others were left out.
 */
const LIST_MAX = 500

/**
 * Returns the cleaned name, and callers must store that instead of the text they were sent. A name
 * can satisfy the schema's minimum length and still be empty after cleaning, so emptiness is
 * tested again here. The second argument is the field's label, used in the messages. The code
 * relies on refuse not returning: nothing else stops a bad name from reaching the last line.
 */
function checkedName(text: string, what: string): string {
  const name = cleanName(text)
  if (!name) refuse(`请填写${what}`)
  const problem = nameProblem(name, what)
  if (problem) refuse(problem)
  return name
}

/**
 * Tells the delete routes whether members still belong to a school or class. Each given key
 * narrows the count; with neither, every user would be counted, so callers pass one.
 */
async function membersOf(q: Q, where: { school?: number; grade?: number }): Promise<number> {
  let qb = q.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n'))
  if (where.school !== undefined) {
    const id = where.school
    // A member belongs to a school directly or through one of its classes. Joining the two tests
    // with or counts someone who matches both once, where adding two counts would give 2.
    qb = qb.where((eb) => eb.or([eb('school_id', '=', id), eb('grade_id', 'in', eb.selectFrom('grade').select('id').where('school_id', '=', id))]))
  }
  if (where.grade !== undefined) qb = qb.where('grade_id', '=', where.grade)
  return Number((await qb.executeTakeFirstOrThrow()).n)
}

/**
 * Builds what planImport compares a file with: each school name mapped to its id and the set of
 * its class names.
 */
async function stored(q: Q): Promise<Stored> {
  const [schools, grades] = await Promise.all([
    q.selectFrom('school').select(['id', 'name']).execute(),
    q.selectFrom('grade').select(['school_id', 'name']).execute(),
  ])
  // Classes know their school by id, while the result is looked up by name. The sets are therefore
  // filled through this map first, and the same objects are then filed under the names.
  const byId = new Map(schools.map((s) => [s.id, { id: s.id, grades: new Set<string>() }]))
  // A class whose school is not among the rows read is passed over.
  for (const g of grades) byId.get(g.school_id)?.grades.add(g.name)
  // The lookup cannot miss, because byId was made from this same array.
  return new Map(schools.map((s) => [s.name, byId.get(s.id)!]))
}

/**
 * Only a problem with the file as a whole is refused here. Faulty rows stay in the plan with
 * status error, so the preview can show them and the import can refuse them.
 */
function plan(csv: string, have: Stored): ImportPlan {
  const p = planImport(csv, have)
  if ('error' in p) return refuse(p.error)
  return p
}

/**
 * Gives undefined for an unknown id; callers add their own refusal with ??.
 */
const schoolRow = (q: Q, id: number) => q.selectFrom('school').select(['id', 'name', 'weigh']).where('id', '=', id).executeTakeFirst()
const gradeRow = (q: Q, id: number) => q.selectFrom('grade').select(['id', 'school_id', 'name', 'weigh']).where('id', '=', id).executeTakeFirst()

/** A name taken by another school (or class of the same school) is refused in words. */
async function unique<T>(work: () => Promise<T>, message: string): Promise<T> {
  try {
    // The await is needed: without it a rejected promise would leave the function before the catch
    // could see it.
    return await work()
  } catch (e) {
    // Only a uniqueness clash gets the message. Refusals raised inside the work, such as an
    // unknown school, and other failures are thrown on unchanged. Callers wrap the whole change()
    // call, so nothing more is attempted in the transaction after the clash.
    if (isUniqueViolation(e)) refuse(message, 409)
    throw e
  }
}

export const orgRoutes = [
  route({
    method: 'GET',
    url: '/schools',
    permission: 'content',
    summary: 'Schools in the order registration shows them, with their classes and members counted (500 at most; a search finds the others)',
    querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 50 })) }),
    handler: async ({ q, query }) => {
      // Classes and members are counted in separate subqueries. Joining both tables would multiply
      // them: 3 classes and 10 members would make 30 rows.
      let qb = q.selectFrom('school as s')
        .select(['s.id', 's.name', 's.weigh'])
        .select((eb) => [
          eb.selectFrom('grade as g').select((e) => e.fn.countAll<number>().as('n')).whereRef('g.school_id', '=', 's.id').as('grades'),
          eb.selectFrom('user as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.school_id', '=', 's.id').as('members'),
        ])
      // Cleaned the way names are cleaned before saving, so the search text is compared in the
      // form the names were stored in.
      const text = cleanName(query.q ?? '')
      if (text) qb = qb.where(contains('s.name', text))
      // Equal weights fall back to the lower id, which keeps the order stable between requests.
      const rows = await qb.orderBy('s.weigh', 'desc').orderBy('s.id').limit(LIST_MAX + 1).execute()
      // With 501 rows read, 500 are returned and more is true; with exactly 500, more is false.
      return { items: rows.slice(0, LIST_MAX).map((r) => ({ ...r, grades: Number(r.grades), members: Number(r.members) })), more: rows.length > LIST_MAX }
    },
  }),
  route({
    method: 'GET',
    url: '/schools/:id/grades',
    permission: 'content',
    summary: 'The classes of a school, with their members counted',
    params: Type.Object({ id: Id }),
    handler: async ({ q, req }) => {
      const id = (req.params as { id: number }).id
      // Without this an unknown id would look like a school that has no classes.
      const school = (await schoolRow(q, id)) ?? refuse('学校不存在', 404)
      const rows = await q.selectFrom('grade as g')
        .select(['g.id', 'g.school_id', 'g.name', 'g.weigh'])
        .select((eb) => eb.selectFrom('user as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.grade_id', '=', 'g.id').as('members'))
        .where('g.school_id', '=', id)
        .orderBy('g.weigh', 'desc')
        .orderBy('g.id')
        .execute()
      return { school, items: rows.map((r) => ({ ...r, members: Number(r.members) })) }
    },
  }),
  route({
    method: 'POST',
    url: '/schools/save',
    permission: 'content',
    summary: 'Adds a school (no id) or renames one, or changes its order weight',
    body: Type.Object({ id: Type.Optional(Id), name: Name, weigh: Type.Optional(Weigh) }, { additionalProperties: false }),
    handler: async ({ body, change }) => {
      const name = checkedName(body.name, '学校名称')
      const school = await unique(() => change(async (q, audit) => {
        // Ids start at 1, so a plain truth test tells a change from an addition. The row found
        // also supplies the former state for the audit.
        const before = body.id ? ((await schoolRow(q, body.id)) ?? refuse('学校不存在', 404)) : null
        // A weight left out keeps the stored one on a change and becomes 0 on an addition. An
        // explicit 0 is respected, since ?? passes over only null and undefined.
        const row = { name, weigh: body.weigh ?? before?.weigh ?? 0 }
        // The comma expression runs the update and then yields the known id; the other branch
        // takes the id from the inserted row. Both give the same kind of value for the audit and
        // the answer.
        const id = before
          ? (await q.updateTable('school').set(row).where('id', '=', before.id).execute(), before.id)
          : (await q.insertInto('school').values(row).returning('id').executeTakeFirstOrThrow()).id
        const after = { id, ...row }
        await audit({ action: before ? 'school.update' : 'school.add', targetType: 'school', targetId: id, before: before ?? undefined, after })
        return after
      }), `已有名为“${name}”的学校`)
      return { school }
    },
  }),
  route({
    method: 'POST',
    url: '/schools/delete',
    permission: 'content',
    summary: 'Deletes a school with its classes, when no member belongs to it or them',
    body: Type.Object({ id: Id }, { additionalProperties: false }),
    handler: async ({ body, change }) => {
      await change(async (q, audit) => {
        const before = (await schoolRow(q, body.id)) ?? refuse('学校不存在', 404)
        // Counted within the same transaction as the deletes and before the first of them.
        const members = await membersOf(q, { school: before.id })
        if (members) refuse(`“${before.name}”还有${members}名会员，不能删除：请先为他们换学校，或改名代替删除`, 409)
        // Read while the classes still exist: the audit entry keeps their names, which are gone
        // from the table afterwards.
        const grades = await q.selectFrom('grade').select('name').where('school_id', '=', before.id).execute()
        // Classes go before their school, so that no class is left pointing at a missing one.
        await q.deleteFrom('grade').where('school_id', '=', before.id).execute()
        await q.deleteFrom('school').where('id', '=', before.id).execute()
        await audit({ action: 'school.delete', targetType: 'school', targetId: before.id, before: { ...before, grades: grades.map((g) => g.name) } })
      })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/grades/save',
    permission: 'content',
    summary: 'Adds a class to a school (no id) or renames one, or changes its order weight',
    body: Type.Object({ id: Type.Optional(Id), school_id: Id, name: Name, weigh: Type.Optional(Weigh) }, { additionalProperties: false }),
    handler: async ({ body, change }) => {
      const name = checkedName(body.name, '班级名称')
      const grade = await unique(() => change(async (q, audit) => {
        const school = (await schoolRow(q, body.school_id)) ?? refuse('学校不存在', 404)
        const before = body.id ? ((await gradeRow(q, body.id)) ?? refuse('班级不存在', 404)) : null
        // A class cannot be moved to another school here: the school sent must be the one it
        // already has. The update below therefore writes back the same school_id.
        if (before && before.school_id !== school.id) refuse('班级不属于这所学校')
        const row = { school_id: school.id, name, weigh: body.weigh ?? before?.weigh ?? 0 }
        const id = before
          ? (await q.updateTable('grade').set(row).where('id', '=', before.id).execute(), before.id)
          : (await q.insertInto('grade').values(row).returning('id').executeTakeFirstOrThrow()).id
        const after = { id, ...row }
        // The school's name is added for the audit entry only; the answer carries just the class.
        await audit({ action: before ? 'grade.update' : 'grade.add', targetType: 'grade', targetId: id, before: before ?? undefined, after: { ...after, school: school.name } })
        return after
      }), `这所学校已有名为“${name}”的班级`)
      return { grade }
    },
  }),
  route({
    method: 'POST',
    url: '/grades/delete',
    permission: 'content',
    summary: 'Deletes a class, when no member belongs to it',
    body: Type.Object({ id: Id }, { additionalProperties: false }),
    handler: async ({ body, change }) => {
      await change(async (q, audit) => {
        const before = (await gradeRow(q, body.id)) ?? refuse('班级不存在', 404)
        // Matches members by class alone; those who belong to the school without this class do not
        // block the delete.
        const members = await membersOf(q, { grade: before.id })
        if (members) refuse(`“${before.name}”还有${members}名会员，不能删除：请先为他们换班级，或改名代替删除`, 409)
        await q.deleteFrom('grade').where('id', '=', before.id).execute()
        await audit({ action: 'grade.delete', targetType: 'grade', targetId: before.id, before })
      })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/schools/import/preview',
    permission: 'content',
    summary: 'What importing a CSV of schools and classes (columns 学校,班级) would do, row by row; writes nothing',
    body: Csv,
    handler: async ({ q, body }) => {
      const p = plan(body.csv, await stored(q))
      // The errors are picked from the whole plan, not from the first 1000 rows, so a fault in row
      // 1500 is still reported. Total and shown let the screen say how much of the list was cut.
      return { rows: p.rows.slice(0, 1000), shown: Math.min(1000, p.rows.length), total: p.rows.length, errors: p.rows.filter((r) => r.status === 'error').slice(0, 200), summary: p.summary }
    },
  }),
  route({
    method: 'POST',
    url: '/schools/import',
    permission: 'content',
    summary: 'Imports a CSV of schools and classes in one transaction; refused while any row has an error',
    body: Csv,
    handler: async ({ body, change }) => {
      // A clash can still arise when someone else adds the same name after the stored names were
      // read; it is then reported as a concurrent change.
      const summary = await unique(() => change(async (q, audit) => {
        // Judged again inside the transaction: what the preview saw may have changed since.
        const p = plan(body.csv, await stored(q))
        const bad = p.rows.filter((r) => r.status === 'error')
        // All or nothing: one faulty row stops the import before the first insert, and the message
        // quotes the first of them.
        if (bad.length) refuse(`有${bad.length}行不能导入（第${bad[0].line}行：${bad[0].message}），请修改文件后重新预览`)
        // Reached when the file is valid but every school and class in it is already there; this
        // also avoids an audit entry for no change.
        if (!p.summary.schools && !p.summary.grades) refuse('没有要导入的新学校或班级')
        // An entry carries the id of a school already stored, or null for one to be created first,
        // because its classes need the id. Class weights count down from the number added: three
        // classes get 3, 2 and 1, and lists sort by weight downwards.
        for (const add of p.adds) {
          const schoolId = add.existing ?? (await q.insertInto('school').values({ name: add.school, weigh: 0 }).returning('id').executeTakeFirstOrThrow()).id
          // Classes in the order of the file: the first stands first.
          if (add.grades.length) await q.insertInto('grade').values(add.grades.map((name, i) => ({ school_id: schoolId, name, weigh: add.grades.length - i }))).execute()
        }
        // Covers the whole import in one entry, without a target id since several schools may be
        // involved.
        await audit({
          action: 'school.import',
          targetType: 'school',
          after: { ...p.summary, added: p.adds.map((a) => ({ school: a.school, new: a.existing === null, grades: a.grades })) },
        })
        return p.summary
      }), '有人同时修改了学校或班级，请重新预览后再导入')
      return { summary }
    },
  }),
]
