// Review rules shared by the app's operations and the console: the comment review setting, the
// held-words list, and members' reports (three by different members hide an item at once).
import type { Db, Q } from '../db/database.ts'
import { putSetting, settingValue } from './options.ts'

export const COMMENT_REVIEW = ['off', 'first', 'all'] as const
export type CommentReview = (typeof COMMENT_REVIEW)[number]

/** The reasons a member picks from when reporting; the app offers 举报 only when a server lists them. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '人身攻击', '泄露隐私', '违法有害', '其他'] as const

/** Reports by this many different members hide a published item until an operator acts. */
export const REPORTS_TO_HIDE = 3

export const HELD_MESSAGE = '评论已提交，审核通过后显示'

export async function commentReview(q: Q): Promise<CommentReview> {
  const v = await settingValue(q, 'comment_review')
  return (COMMENT_REVIEW as readonly string[]).includes(v ?? '') ? (v as CommentReview) : 'off'
}

export async function setCommentReview(q: Q, value: CommentReview): Promise<void> {
  await putSetting(q, 'comment_review', value)
}

export async function reviewWords(q: Q): Promise<string[]> {
  try {
    const v = JSON.parse((await settingValue(q, 'review_words')) ?? '[]') as unknown
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string' && w !== '') : []
  } catch {
    return []
  }
}

export async function setReviewWords(q: Q, words: string[]): Promise<void> {
  await putSetting(q, 'review_words', JSON.stringify(words))
}

/** The held words a text contains (letters compared without case). */
export function wordsIn(text: string, words: string[]): string[] {
  const t = text.toLowerCase()
  return words.filter((w) => t.includes(w.toLowerCase()))
}

/**
 * Why a new comment is held for review, or '' when it is published at once: 'word' (it holds a
 * listed word), 'all' (every comment is reviewed), 'first' (the member has no published comment yet).
 */
export async function holdReason(q: Q, userId: number, text: string): Promise<'' | 'word' | 'all' | 'first'> {
  if (wordsIn(text, await reviewWords(q)).length) return 'word'
  const mode = await commentReview(q)
  if (mode === 'all') return 'all'
  if (mode === 'first') {
    const published = await q.selectFrom('comment').select('id').where('user_id', '=', userId).where('status', '=', 'normal').limit(1).executeTakeFirst()
    if (!published) return 'first'
  }
  return ''
}

export type ReportType = 'comment' | 'archive'

/** What a member may report: a published comment, or a published article written by a member. */
export async function reportable(q: Q, type: ReportType, id: number): Promise<{ userId: number | null } | null> {
  if (type === 'comment') {
    const c = await q.selectFrom('comment').select(['user_id', 'type', 'aid']).where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()
    return c ? { userId: c.user_id } : null
  }
  const a = await q.selectFrom('archive').select('user_id').where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()
  return a && a.user_id ? { userId: a.user_id } : null
}

/**
 * Records a member's report (again by the same member: the reason is updated). At the third
 * member the item is hidden; true when this report hid it.
 */
export function addReport(db: Db, r: { type: ReportType; id: number; userId: number; reason: string; t: number }): Promise<{ hidden: boolean }> {
  return db.tx(async (q) => {
    await q
      .insertInto('report')
      .values({ type: r.type, target_id: r.id, user_id: r.userId, reason: r.reason, createtime: r.t })
      .onConflict((oc) => oc.columns(['type', 'target_id', 'user_id']).doUpdateSet({ reason: r.reason, status: 'open', createtime: r.t }))
      .execute()
    const n = await q.selectFrom('report').select((eb) => eb.fn.countAll<number>().as('n')).where('type', '=', r.type).where('target_id', '=', r.id).where('status', '=', 'open').executeTakeFirstOrThrow()
    if (Number(n.n) < REPORTS_TO_HIDE) return { hidden: false }
    if (r.type === 'comment') {
      const c = await q.updateTable('comment').set({ status: 'hidden', held_reason: 'reports' }).where('id', '=', r.id).where('status', '=', 'normal').returning(['type', 'aid']).executeTakeFirst()
      if (c?.type === 'archives') await q.updateTable('archive').set((eb) => ({ comments: eb('comments', '-', 1) })).where('id', '=', c.aid).where('comments', '>', 0).execute()
      return { hidden: Boolean(c) }
    }
    const a = await q.updateTable('archive').set({ status: 'hidden', reject_reason: '' }).where('id', '=', r.id).where('status', '=', 'normal').returning('id').executeTakeFirst()
    return { hidden: Boolean(a) }
  })
}
