// The questionnaire repository: the list with its filters, one questionnaire with its questions,
// and a user's answers (one row per questionnaire and user, revised in place).
import type { Selectable } from 'kysely'
import type { Engine, Q } from '../db/database.ts'
import type { QuestQuestionTable, QuestTable } from '../db/schema.ts'
import { likePattern, likeText } from './archives.ts'

export type QuestRow = Selectable<QuestTable>
export type QuestionRow = Selectable<QuestQuestionTable>

/**
 * An empty string in a field leaves that condition out of the query, so three empty strings list
 * every questionnaire with status 'normal'.
 */
export interface QuestFilter {
  audience: string
  keyword: string
  state: '' | 'open' | 'ended' | 'pending'
}

/** Questionnaires, latest start first, each with whether the user answered it. */
export async function questList(q: Q, engine: Engine, userId: number, f: QuestFilter, t: number, size: number, offset: number) {
  // Kysely builders are immutable: each where returns a new one, so a filter counts only if its
  // result is assigned back to qb.
  let qb = q
    .selectFrom('quest as q')
    .selectAll('q')
    .select((eb) => eb.exists(eb.selectFrom('quest_answer as a').select('a.id').whereRef('a.quest_id', '=', 'q.id').where('a.user_id', '=', userId)).as('answered'))
    .where('q.status', '=', 'normal')
  // A questionnaire with an empty audience matches whichever audience is asked for.
  if (f.audience) qb = qb.where((eb) => eb.or([eb('q.audience', '=', f.audience), eb('q.audience', '=', '')]))
  if (f.keyword) {
    const like = likePattern(f.keyword)
    qb = qb.where((eb) => eb.or([likeText(engine, 'q.title', like), likeText(engine, 'q.content', like)]))
  }
  // Both ends are inclusive and an endtime of 0 means no end. At t = 100, a row running 100 to 100
  // is open, one that ended at 99 is ended, and one starting at 101 is pending.
  if (f.state === 'open') qb = qb.where('q.starttime', '<=', t).where((eb) => eb.or([eb('q.endtime', '=', 0), eb('q.endtime', '>=', t)]))
  else if (f.state === 'ended') qb = qb.where('q.endtime', '>', 0).where('q.endtime', '<', t)
  else if (f.state === 'pending') qb = qb.where('q.starttime', '>', t)
  // The id breaks ties between equal start times; without it, rows could repeat or go missing
  // between offset pages.
  const rows = await qb.orderBy('q.starttime', 'desc').orderBy('q.id', 'desc').limit(size).offset(offset).execute()
  // SQLite answers EXISTS with 0/1, PostgreSQL with a boolean.
  return rows.map((r) => ({ ...r, answered: Boolean(r.answered) }))
}

/**
 * A questionnaire whose status is not 'normal' gives undefined, just like an unknown id.
 */
export function questById(q: Q, id: number): Promise<QuestRow | undefined> {
  return q.selectFrom('quest').selectAll().where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()
}

/**
 * Higher weigh comes first, and equal weights follow ascending id.
 */
export function questionsOf(q: Q, questId: number): Promise<QuestionRow[]> {
  return q.selectFrom('quest_question').selectAll().where('quest_id', '=', questId).orderBy('weigh', 'desc').orderBy('id').execute()
}

/**
 * Gives null when the user has no row. The answers are stored as JSON text, and the cast does not
 * check their shape.
 */
export async function answersOf(q: Q, questId: number, userId: number) {
  const row = await q.selectFrom('quest_answer').select(['answers', 'updatetime']).where('quest_id', '=', questId).where('user_id', '=', userId).executeTakeFirst()
  return row ? { answers: JSON.parse(row.answers) as Record<string, string>, updatetime: row.updatetime } : null
}

/** Saves the user's answers; true when they revised earlier answers. */
export async function saveAnswers(q: Q, questId: number, userId: number, answers: Record<string, string>, t: number): Promise<boolean> {
  // Must run before the upsert, after which a row exists either way and a first save would look
  // like a revision.
  const before = await q.selectFrom('quest_answer').select('id').where('quest_id', '=', questId).where('user_id', '=', userId).executeTakeFirst()
  // A revision replaces the whole answers object, without merging, and keeps the first createtime:
  // saving {"1":"c"} over {"1":"a","2":"b"} leaves only {"1":"c"}.
  await q
    .insertInto('quest_answer')
    .values({ quest_id: questId, user_id: userId, answers: JSON.stringify(answers), createtime: t, updatetime: t })
    .onConflict((oc) => oc.columns(['quest_id', 'user_id']).doUpdateSet((eb) => ({ answers: eb.ref('excluded.answers'), updatetime: eb.ref('excluded.updatetime') })))
    .execute()
  return Boolean(before)
}
