// Questionnaires: the list (filtered by a fixed set of query keys), one questionnaire with its
// questions and the user's own answers, and submitting (or revising) those answers.
import type { Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { likePattern } from '../lib/archives.ts'
import { own } from '../lib/lookup.ts'

interface QuestRow {
  id: number
  title: string
  content: string
  audience: string
  starttime: number
  endtime: number
  createtime: number
}

interface QuestionRow {
  id: number
  title: string
  type: 'radio' | 'checkbox' | 'text'
  options: string
  required: number
}

const PAGE_SIZE = 10
const AUDIENCES: Record<string, string> = { parent: '家长', teacher: '教师', student: '学生' }
const TEXT_LIMIT = 1000

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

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
  ops.member('GET', '/addons/ykquest/survey_api/serList', ({ p, user }) => {
    const t = now()
    const where = ["q.status = 'normal'"]
    const args: unknown[] = []
    const audience = p.str('audience', '', 20)
    if (own(AUDIENCES, audience)) {
      where.push("(q.audience = ? OR q.audience = '')")
      args.push(audience)
    }
    const keyword = p.str('keyword', '', 50)
    if (keyword) {
      where.push("(q.title LIKE ? ESCAPE '\\' OR q.content LIKE ? ESCAPE '\\')")
      args.push(likePattern(keyword), likePattern(keyword))
    }
    const state = p.str('state', '', 10)
    if (state === 'open') {
      where.push('q.starttime <= ? AND (q.endtime = 0 OR q.endtime >= ?)')
      args.push(t, t)
    } else if (state === 'ended') {
      where.push('q.endtime > 0 AND q.endtime < ?')
      args.push(t)
    } else if (state === 'pending') {
      where.push('q.starttime > ?')
      args.push(t)
    }
    const { offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const rows = db
      .prepare(
        `SELECT q.*, EXISTS (SELECT 1 FROM quest_answer a WHERE a.quest_id = q.id AND a.user_id = ?) AS answered FROM quest q
         WHERE ${where.join(' AND ')} ORDER BY q.starttime DESC, q.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, ...args, PAGE_SIZE, offset) as Array<QuestRow & { answered: number }>
    return ok({ archivesList: rows.map((r) => entry(r, r.answered === 1, t)) })
  })

  const questById = (id: number) => db.prepare("SELECT * FROM quest WHERE id = ? AND status = 'normal'").get(id) as QuestRow | undefined
  const questionsOf = (id: number) => db.prepare('SELECT * FROM quest_question WHERE quest_id = ? ORDER BY weigh DESC, id').all(id) as QuestionRow[]
  const answersOf = (questId: number, userId: number) => {
    const row = db.prepare('SELECT answers, updatetime FROM quest_answer WHERE quest_id = ? AND user_id = ?').get(questId, userId) as { answers: string; updatetime: number } | undefined
    return row ? { answers: JSON.parse(row.answers) as Record<string, string>, updatetime: row.updatetime } : null
  }

  ops.member('GET', '/addons/ykquest/survey_api/index', ({ p, user }) => {
    const quest = questById(p.int('id'))
    if (!quest) return fail('问卷不存在或已下线')
    const mine = answersOf(quest.id, user.id)
    const t = now()
    return ok({
      quest: entry(quest, Boolean(mine), t),
      questions: questionsOf(quest.id).map((q) => ({
        id: q.id,
        title: q.title,
        type: q.type,
        required: q.required === 1,
        options: (JSON.parse(q.options) as string[]).map((label, i) => ({ value: String(i), label })),
        value: mine?.answers[q.id] ?? '',
      })),
      answered: Boolean(mine),
      answer_time: mine ? ctx.fmt.dateTime(mine.updatetime) : '',
    })
  })

  // `answers`: a map (or its JSON text) from question id to the answer: the option key for a
  // radio question, keys joined with "," for a checkbox question, the text for a text question.
  ops.member('POST', '/addons/ykquest/survey_api/setReplay', async ({ p, user, sid }) => {
    if (!(await ctx.formTokens.spend(sid, p.str('__token__', '', 200)))) return fail('请求已过期，请刷新页面后重试')
    const quest = questById(p.int('id'))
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
    if (!given || typeof given !== 'object' || Array.isArray(given)) return fail('请填写问卷')
    const raw = given as Record<string, unknown>
    const answers: Record<string, string> = {}
    for (const [i, q] of questionsOf(quest.id).entries()) {
      const value = raw[q.id]
      const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : Array.isArray(value) ? value.map(String).join(',') : ''
      const label = `第${i + 1}题`
      if (!text) {
        if (q.required === 1) return fail(`${label}“${q.title}”还没有回答`)
        continue
      }
      if (q.type === 'text') {
        if ([...text].length > TEXT_LIMIT) return fail(`${label}的回答不能超过${TEXT_LIMIT}个字`)
        answers[q.id] = text
        continue
      }
      const count = (JSON.parse(q.options) as string[]).length
      const keys = text.split(',').map((k) => k.trim())
      if (q.type === 'radio' && keys.length > 1) return fail(`${label}只能选择一项`)
      if (keys.some((k) => !/^\d+$/.test(k) || Number(k) >= count)) return fail(`${label}的选项不存在`)
      answers[q.id] = [...new Set(keys)].sort((a, b) => Number(a) - Number(b)).join(',')
    }
    const before = db.prepare('SELECT 1 FROM quest_answer WHERE quest_id = ? AND user_id = ?').get(quest.id, user.id)
    db.prepare(
      `INSERT INTO quest_answer (quest_id, user_id, answers, createtime, updatetime) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (quest_id, user_id) DO UPDATE SET answers = excluded.answers, updatetime = excluded.updatetime`,
    ).run(quest.id, user.id, JSON.stringify(answers), t, t)
    return ok({ id: quest.id, answered: true }, before ? '答卷已更新，感谢参与' : '提交成功，感谢参与')
  })
}
