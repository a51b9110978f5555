// Questionnaires: the list (filtered by a fixed set of query keys), one questionnaire with its
// questions and the user's own answers, and submitting (or revising) those answers.
import type { Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { answersOf, questById, questionsOf, questList, saveAnswers, type QuestRow } from '../lib/quest.ts'
import { own } from '../lib/lookup.ts'

const PAGE_SIZE = 10
const AUDIENCES: Record<string, string> = { parent: '家长', teacher: '教师', student: '学生' }
const TEXT_LIMIT = 1000

export default function register(ops: Operations) {
  const { ctx } = ops
  const q = ctx.database.q

  // Both ends are inclusive and an endtime of 0 never ends: with starttime 100 and endtime 200, t
  // = 99 is pending, 100 and 200 are open, 201 is ended. The parameter q is a questionnaire row
  // here and hides the query handle of the same name.
  const stateOf = (q: QuestRow, t: number) => (t < q.starttime ? 'pending' : q.endtime > 0 && t > q.endtime ? 'ended' : 'open')
  const STATE_TEXT = { pending: '未开始', open: '进行中', ended: '已结束' }

  const entry = (q: QuestRow, answered: boolean, t: number) => {
    const state = stateOf(q, t)
    return {
      id: q.id,
      title: q.title,
      content: q.content,
      audience: q.audience,
      audience_text: own(AUDIENCES, q.audience) ?? '所有人',
      starttime: ctx.fmt.dateTime(q.starttime),
      endtime: q.endtime ? ctx.fmt.dateTime(q.endtime) : '',
      state,
      state_text: STATE_TEXT[state],
      answered,
    }
  }

  // Filters: `audience` (parent, teacher, student), `keyword`, `state` (open, ended, pending).
  // Other query keys are ignored.
  ops.member('GET', '/addons/ykquest/survey_api/serList', async ({ p, user }) => {
    // One reading of the clock goes to both questList and entry, so filtering and the state shown
    // on each row are judged at the same moment.
    const t = now()
    const audience = p.str('audience', '', 20)
    const state = p.str('state', '', 10)
    // Only the offset is taken from the paging result; the row count handed to questList is the
    // fixed PAGE_SIZE.
    const { offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
    // An unknown audience or state is passed on as '' instead of being refused.
    const rows = await questList(
      q,
      ctx.database.engine,
      user.id,
      {
        audience: own(AUDIENCES, audience) ? audience : '',
        keyword: p.str('keyword', '', 50),
        state: state === 'open' || state === 'ended' || state === 'pending' ? state : '',
      },
      t,
      PAGE_SIZE,
      offset,
    )
    return ok({ archivesList: rows.map((r) => entry(r, r.answered, t)) })
  })

  ops.member('GET', '/addons/ykquest/survey_api/index', async ({ p, user }) => {
    const quest = await questById(q, p.int('id'))
    if (!quest) return fail('问卷不存在或已下线')
    const mine = await answersOf(q, quest.id, user.id)
    const t = now()
    // An option's value is its position in the stored array, so ["A","B"] gives "0" and "1". Saved
    // answers hold these positions, so reordering a questionnaire's options would change what
    // earlier answers mean.
    return ok({
      quest: entry(quest, Boolean(mine), t),
      questions: (await questionsOf(q, quest.id)).map((question) => ({
        id: question.id,
        title: question.title,
        type: question.type,
        required: question.required === 1,
        options: (JSON.parse(question.options) as string[]).map((label, i) => ({ value: String(i), label })),
        value: mine?.answers[question.id] ?? '',
      })),
      answered: Boolean(mine),
      answer_time: mine ? ctx.fmt.dateTime(mine.updatetime) : '',
    })
  })

  // `answers`: a map (or its JSON text) from question id to the answer: the option key for a
  // radio question, keys joined with "," for a checkbox question, the text for a text question.
  ops.member('POST', '/addons/ykquest/survey_api/setReplay', async ({ p, user, sid }) => {
    if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试')
    const quest = await questById(q, p.int('id'))
    if (!quest) return fail('问卷不存在或已下线')
    const t = now()
    const state = stateOf(quest, t)
    if (state === 'pending') return fail('问卷尚未开始')
    if (state === 'ended') return fail('问卷已结束，感谢您的关注')
    let given = p.raw('answers')
    if (typeof given === 'string') {
      try {
        given = JSON.parse(given)
      } catch {
        return fail('答卷格式不正确')
      }
    }
    // JSON text such as null, 5 or [1] parses without error, so the shape is tested after parsing;
    // arrays need their own test because typeof calls them objects.
    if (!given || typeof given !== 'object' || Array.isArray(given)) return fail('请填写问卷')
    const raw = given as Record<string, unknown>
    const answers: Record<string, string> = {}
    // The loop runs over the stored questions, not the submitted keys, so ids that don't belong to
    // this questionnaire are dropped. Nothing is saved until every question has passed.
    for (const [i, question] of (await questionsOf(q, quest.id)).entries()) {
      const value = raw[question.id]
      // Numbers and arrays are accepted beside strings: 2 becomes "2" and [0, 2] becomes "0,2".
      // Any other type counts as no answer.
      const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : Array.isArray(value) ? value.map(String).join(',') : ''
      const label = `第${i + 1}题`
      // The first option arrives as "0", a non-empty string, so it counts as answered. A blank
      // optional question gets no entry in answers.
      if (!text) {
        if (question.required === 1) return fail(`${label}“${question.title}”还没有回答`)
        continue
      }
      if (question.type === 'text') {
        // Spreading counts code points, so a character stored as a surrogate pair counts once,
        // where .length would count two.
        if ([...text].length > TEXT_LIMIT) return fail(`${label}的回答不能超过${TEXT_LIMIT}个字`)
        answers[question.id] = text
        continue
      }
      const count = (JSON.parse(question.options) as string[]).length
      const keys = text.split(',').map((k) => k.trim())
      if (question.type === 'radio' && keys.length > 1) return fail(`${label}只能选择一项`)
      // Keys run from 0 to count - 1: with three options "2" passes and "3" fails. The pattern
      // also refuses the empty key left by a trailing comma.
      if (keys.some((k) => !/^\d+$/.test(k) || Number(k) >= count)) return fail(`${label}的选项不存在`)
      // Duplicates go and the order is numeric, so "10,2,2" is saved as "2,10"; a plain string
      // sort would put "10" first.
      answers[question.id] = [...new Set(keys)].sort((a, b) => Number(a) - Number(b)).join(',')
    }
    const before = await saveAnswers(q, quest.id, user.id, answers, t)
    return ok({ id: quest.id, answered: true }, before ? '答卷已更新，感谢参与' : '提交成功，感谢参与')
  })
}
