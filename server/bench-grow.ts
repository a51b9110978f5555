// The demo data grown for benchmarks: archives copied from the demo articles (with their tags and
// injury types), and a community of readers, comments and sign-ins. Used by bench:data and the
// console's archive-list bench.
import { sql, type Insertable } from 'kysely'
import { syncIdentities, now, type Db } from './db/database.ts'
import type { Tables } from './db/schema.ts'
import { refreshWords } from './lib/search.ts'
import { addDays } from './lib/days.ts'
import { makeDateFormatter } from './lib/format.ts'

/** Inserts rows in statements of a size both engines bind. */
async function insertMany<T extends keyof Tables>(db: Db, table: T, rows: Array<Insertable<Tables[T]>>): Promise<void> {
  if (!rows.length) return
  const perStatement = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]).length))
  for (let i = 0; i < rows.length; i += perStatement) {
    await db.tx(async (q) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await q.insertInto(table).values(rows.slice(i, i + perStatement) as any).execute()
    })
  }
}

/** Grows the archives to `target` by copies of the demo articles, with their tags and injury types. */
export async function growArchives(db: Db, target: number): Promise<void> {
  const q = db.q
  const have = Number((await q.selectFrom('archive').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  if (have >= target) return
  const templates = await q.selectFrom('archive').selectAll().where('status', '=', 'normal').where('model_id', '=', 1).orderBy('id').execute()
  const tags = await q.selectFrom('archive_tag').selectAll().execute()
  const types = await q.selectFrom('archive_injured_type').selectAll().execute()
  const maxId = Number((await q.selectFrom('archive').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  const t0 = Math.floor(Date.now() / 1000)
  const archives: Array<Insertable<Tables['archive']>> = []
  const archiveTags: Array<Insertable<Tables['archive_tag']>> = []
  const archiveTypes: Array<Insertable<Tables['archive_injured_type']>> = []
  for (let i = 1; i <= target - have; i++) {
    const t = templates[i % templates.length]
    const id = maxId + i
    const { id: _, diyname: __, ...rest } = t
    archives.push({ ...rest, id, title: `${t.title}（${id}）`, weigh: 0, views: i % 997, createtime: t0 - i * 60, publishtime: t0 - i * 60, updatetime: t0 - i * 60 } as Insertable<Tables['archive']>)
    for (const at of tags) if (at.archive_id === t.id) archiveTags.push({ archive_id: id, tag_id: at.tag_id })
    for (const ait of types) if (ait.archive_id === t.id) archiveTypes.push({ archive_id: id, injured_type_id: ait.injured_type_id })
  }
  await insertMany(db, 'archive', archives)
  await insertMany(db, 'archive_tag', archiveTags)
  await insertMany(db, 'archive_injured_type', archiveTypes)
  await syncIdentities(db)
}

/** 10,000 users, 100,000 comments on one article (10,000 by the student) and 155,000 sign-ins. */
export async function addCommunity(db: Db, timeZone: string): Promise<void> {
  const q = db.q
  const t0 = Math.floor(Date.now() / 1000)
  const first = Number((await q.selectFrom('user').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m) + 1
  await insertMany(db, 'user', Array.from({ length: 10_000 }, (_, i) => ({ id: first + i, username: `reader${i}`, nickname: `读者${i}`, createtime: t0 })))
  await syncIdentities(db)
  const student = (await q.selectFrom('user').select('id').where('username', '=', 'student').executeTakeFirstOrThrow()).id
  const article = (await q.selectFrom('archive').select('id').where('model_id', '=', 1).where('status', '=', 'normal').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  await insertMany(db, 'comment', Array.from({ length: 100_000 }, (_, i) => ({
    type: 'archives', aid: article, pid: 0, user_id: i % 10 === 0 ? student : first + (i % 10_000), content: `第${i}条评论：孩子的安全最重要，谢谢分享。`, status: 'normal', createtime: t0 - 100_000 + i,
  })))
  await q.updateTable('archive').set({ comments: 100_000 }).where('id', '=', article).execute()
  // Every reader signed on some of the last days: 155,000 sign-ins, streaks up to today.
  const day = makeDateFormatter(timeZone).date(now())
  const signins: Array<Insertable<Tables['signin']>> = []
  for (let u = 0; u < 10_000; u++) {
    const days = 10 + (u % 11)
    const end = u % 3 === 0 ? 1 : 0
    for (let d = 0; d < days && signins.length < 155_000; d++) signins.push({ user_id: first + u, day: addDays(day, -(end + d)), type: 'sign', successions: days - d, score: 0, createtime: t0 - (end + d) * 86_400 + u })
  }
  await insertMany(db, 'signin', signins)
}

export async function settle(db: Db): Promise<void> {
  // The words of new archives are made now rather than by the first searches.
  await refreshWords(db, Number.MAX_SAFE_INTEGER)
  if (db.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db.q)
}
