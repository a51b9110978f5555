// Questionnaires: title, text, audience, the time window in which answers are taken (the app
// lists every questionnaire with 未开始, 进行中 or 已结束 and takes answers only within it), state,
// and the questions. Once answers came in, a question keeps its kind and choices (answers name
// choices by position): choices may be added at the end, questions added, none taken away.
import { Type, type Static } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { refuse, route } from '../api.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Starts at 0 because an end time of 0 has a meaning of its own.
 */
const Time = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })
/**
 * The empty string is a valid choice and is also what save stores when no audience is sent.
 */
const AUDIENCES = ['', 'parent', 'teacher', 'student'] as const

/**
 * An id marks a question that is already stored; one without it is inserted on save. Options sent
 * with a text question are accepted here and dropped by checkedQuestions.
 */
const Question = Type.Object(
  {
    id: Type.Optional(Id),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    type: Type.Union([Type.Literal('radio'), Type.Literal('checkbox'), Type.Literal('text')]),
    options: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 50 })),
    required: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)

/**
 * The order of the questions array is the order they are shown in. An empty array passes the
 * schema and is refused in checkedQuestions.
 */
const QuestBody = Type.Object(
  {
    id: Type.Optional(Id),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    content: Type.Optional(Type.String({ maxLength: 2000 })),
    audience: Type.Optional(Type.Union(AUDIENCES.map((a) => Type.Literal(a)))),
    starttime: Time,
    /** 0: open without an end. */
    endtime: Type.Optional(Time),
    status: Type.Union([Type.Literal('normal'), Type.Literal('hidden')]),
    questions: Type.Array(Question, { maxItems: 100 }),
  },
  { additionalProperties: false },
)
type QuestionInput = Static<typeof Question>

export const questAddress = (id: number) => `/pages/extend/quest/detail?id=${id}`
export const QUEST_LIST_ADDRESS = '/pages/extend/quest/quest'

/**
 * Both ends of the window count as open. With start 100 and end 200, 99 is pending, 100 and 200
 * are open and 201 is ended; with end 0 it stays open from 100 on.
 */
const stateOf = (r: { starttime: number; endtime: number }, t: number) => (t < r.starttime ? 'pending' : r.endtime > 0 && t > r.endtime ? 'ended' : 'open')

/**
 * The full picture of one questionnaire, used by the form, by save for the states before and
 * after, and by delete. An unknown id is refused here, so callers need no test of their own.
 */
async function questRecord(q: Q, id: number) {
  const quest = (await q.selectFrom('quest').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('问卷不存在', 404)
  // Highest weight first, matching save, which gives the first question the largest weight.
  const questions = await q.selectFrom('quest_question').selectAll().where('quest_id', '=', id).orderBy('weigh', 'desc').orderBy('id').execute()
  const answers = Number((await q.selectFrom('quest_answer').select((eb) => eb.fn.countAll<number>().as('n')).where('quest_id', '=', id).executeTakeFirstOrThrow()).n)
  return {
    ...quest,
    answers,
    address: questAddress(id),
    questions: questions.map((x) => ({ id: x.id, title: x.title, type: x.type, options: JSON.parse(x.options) as string[], required: x.required === 1 })),
  }
}

/**
 * Returns trimmed copies ready to be stored and refuses the first fault found, naming the question
 * by its place counted from 1.
 */
function checkedQuestions(list: QuestionInput[]) {
  if (list.length === 0) refuse('请至少添加一道题')
  return list.map((x, i) => {
    const title = x.title.trim()
    if (!title) refuse(`第${i + 1}题：请填写题目`)
    // Trimmed before the tests below, so that "A" and "A " count as the same choice.
    const options = x.type === 'text' ? [] : (x.options ?? []).map((o) => o.trim())
    if (x.type !== 'text') {
      if (options.length < 2) refuse(`第${i + 1}题：选择题至少要有两个选项`)
      if (options.some((o) => !o)) refuse(`第${i + 1}题：选项不能为空`)
      // A set drops repeats: A, B, A leaves 2 of 3, so the sizes differ.
      if (new Set(options).size !== options.length) refuse(`第${i + 1}题：选项重复了`)
    }
    // A question is required unless the form explicitly says false; leaving the field out stores
    // 1.
    return { id: x.id, title, type: x.type, options, required: x.required === false ? 0 : 1 }
  })
}

export const questRoutes = [
  route({
    method: 'GET',
    url: '/quests',
    permission: 'content',
    summary: 'Every questionnaire, latest start first, with its state now and answers counted',
    handler: async ({ q, t }) => {
      const rows = await q.selectFrom('quest as x')
        .select(['x.id', 'x.title', 'x.audience', 'x.starttime', 'x.endtime', 'x.status'])
        .select((eb) => eb.selectFrom('quest_answer as a').select((e) => e.fn.countAll<number>().as('n')).whereRef('a.quest_id', '=', 'x.id').as('answers'))
        .orderBy('x.starttime', 'desc')
        .orderBy('x.id', 'desc')
        .limit(500)
        .execute()
      // Every state is judged against the same moment t, so one list cannot mix two readings of
      // the clock.
      return { items: rows.map((r) => ({ ...r, answers: Number(r.answers), state: stateOf(r, t), address: questAddress(r.id) })), list_address: QUEST_LIST_ADDRESS }
    },
  }),
  route({
    method: 'GET',
    url: '/quests/:id',
    permission: 'content',
    summary: 'One questionnaire with its questions, as the form edits it',
    params: Type.Object({ id: Id }),
    handler: async ({ q, req }) => questRecord(q, (req.params as { id: number }).id),
  }),
  route({
    method: 'POST',
    url: '/quests/save',
    permission: 'content',
    summary: 'Adds a questionnaire (no id) or changes one with its questions in order',
    body: QuestBody,
    handler: async ({ body, change, t }) => {
      const title = body.title.trim()
      if (!title) refuse('请填写问卷标题')
      const endtime = body.endtime ?? 0
      // An end of 0 skips the test, as it means no end. An end equal to the start is refused too.
      if (endtime && endtime <= body.starttime) refuse('结束时间须晚于开始时间')
      const questions = checkedQuestions(body.questions)
      const saved = await change(async (q, audit) => {
        const before = body.id ? await questRecord(q, body.id) : null
        const row = { title, content: (body.content ?? '').trim(), audience: body.audience ?? '', starttime: body.starttime, endtime, status: body.status }
        // For a new questionnaire this map is empty, so a question that carries an id is refused
        // below. That test matters because the later update finds a question by its id alone.
        const known = new Map((before?.questions ?? []).map((x) => [x.id, x]))
        if (questions.some((x) => x.id && !known.has(x.id))) refuse('题目不属于这份问卷')
        // The limits apply only once there are answers; before that, questions may be removed or
        // reshaped freely. Titles, the required flag and the order of questions are not compared,
        // so they stay editable afterwards.
        if (before?.answers) {
          // Answers name a question by id and its choices by position.
          for (const old of before.questions) {
            const now = questions.find((x) => x.id === old.id)
            if (!now) refuse(`已有${before.answers}份答卷，不能删除题目“${old.title}”`)
            const n = now as (typeof questions)[number]
            if (n.type !== old.type) refuse(`已有答卷，题目“${old.title}”不能改变题型`)
            // Each old choice must stand at the same position. A, B may become A, B, C; both B, A
            // and A alone are refused, the latter because position 1 is then undefined.
            if (old.options.some((o, i) => n.options[i] !== o)) refuse(`已有答卷，题目“${old.title}”的选项只能在最后添加，不能修改或删除`)
          }
        }
        let id: number
        if (before) {
          await q.updateTable('quest').set(row).where('id', '=', before.id).execute()
          id = before.id
        } else {
          id = (await q.insertInto('quest').values({ ...row, createtime: t }).returning('id').executeTakeFirstOrThrow()).id
        }
        const kept = questions.filter((x) => x.id).map((x) => x.id as number)
        // Removes the stored questions that the form no longer lists. It must run before the
        // inserts, since new rows are not among the kept ids and would be deleted as well. With
        // nothing to keep, the extra condition is left off, as an empty list is not valid in
        // standard SQL, and all old questions go.
        let del = q.deleteFrom('quest_question').where('quest_id', '=', id)
        if (kept.length) del = del.where('id', 'not in', kept)
        await del.execute()
        for (const [i, x] of questions.entries()) {
          // Weights count down with the position: three questions get 3, 2 and 1. Every save
          // rewrites them, so a new order needs nothing else.
          const values = { title: x.title, type: x.type, options: JSON.stringify(x.options), required: x.required, weigh: questions.length - i }
          if (x.id) await q.updateTable('quest_question').set(values).where('id', '=', x.id).execute()
          else await q.insertInto('quest_question').values({ ...values, quest_id: id }).execute()
        }
        // Read again to pick up the ids given to new questions, which the form needs for its next
        // save.
        const after = await questRecord(q, id)
        await audit({ action: before ? 'quest.update' : 'quest.add', targetType: 'quest', targetId: id, before: before ?? undefined, after })
        return after
      })
      // The state depends on the time of the request, so it is added to the answer and not kept in
      // the audit entry.
      return { quest: { ...saved, state: stateOf(saved, t) } }
    },
  }),
  route({
    method: 'POST',
    url: '/quests/delete',
    permission: 'content',
    summary: 'Deletes a questionnaire nobody has answered yet',
    body: Type.Object({ id: Id }, { additionalProperties: false }),
    handler: async ({ body, change }) => {
      await change(async (q, audit) => {
        // Loaded with its questions, so the audit entry holds the whole questionnaire after both
        // tables are cleared.
        const before = await questRecord(q, body.id)
        if (before.answers) refuse(`“${before.title}”已有${before.answers}份答卷，不能删除；可以设为隐藏`, 409)
        // Questions go first, so that none is left pointing at a missing questionnaire.
        await q.deleteFrom('quest_question').where('quest_id', '=', before.id).execute()
        await q.deleteFrom('quest').where('id', '=', before.id).execute()
        await audit({ action: 'quest.delete', targetType: 'quest', targetId: before.id, before })
      })
      return { ok: true }
    },
  }),
]
