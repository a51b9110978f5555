// User rows, login tokens and the user records the replies carry.
import type { Db, Q } from '../db/database.ts'
import { now } from '../db/database.ts'
import { randomToken, sha256 } from './secure.ts'
import { money, publicAddress } from './format.ts'

export interface UserRow {
  id: number
  username: string
  nickname: string
  password_hash: string
  mobile: string | null
  email: string | null
  avatar: string
  bio: string
  gender: number
  group_id: number
  name: string
  parent_name: string
  school_id: number | null
  grade_id: number | null
  teacher_type: number
  student_id: string
  money: number
  score: number
  status: string
  createtime: number
  logintime: number | null
  /** 1 when the holder answered a code sent to `mobile`; 0 for a number given without one. */
  mobile_proven: number
}

const TOKEN_LIFETIME = 30 * 24 * 3600

// ---- the repository ------------------------------------------------------------------------

/** The user a login token belongs to, while the token is fresh and the account open. */
export async function userWithToken(q: Q, token: string): Promise<UserRow | null> {
  if (!token || token.length > 200) return null
  const row = await q
    .selectFrom('user_token as t')
    .innerJoin('user as u', 'u.id', 't.user_id')
    .selectAll('u')
    .where('t.token_hash', '=', sha256(token))
    .where('t.expiretime', '>', now())
    .where('u.status', '=', 'normal')
    .executeTakeFirst()
  return row ?? null
}

export async function findUser(q: Q, id: number): Promise<UserRow | null> {
  return (await q.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

/** Users by id, for lists that show who wrote what. */
export async function usersByIds(q: Q, ids: number[]): Promise<Map<number, UserRow>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await q.selectFrom('user').selectAll().where('id', 'in', unique).execute()
  return new Map(rows.map((u) => [u.id, u]))
}

export async function issueLoginToken(q: Q, userId: number): Promise<string> {
  const token = randomToken()
  const t = now()
  await q.insertInto('user_token').values({ token_hash: sha256(token), user_id: userId, createtime: t, expiretime: t + TOKEN_LIFETIME }).execute()
  await q.updateTable('user').set({ logintime: t }).where('id', '=', userId).execute()
  return token
}

export async function dropLoginToken(q: Q, token: string): Promise<void> {
  await q.deleteFrom('user_token').where('token_hash', '=', sha256(token)).execute()
}

export async function dropLoginTokens(q: Q, userId: number): Promise<void> {
  await q.deleteFrom('user_token').where('user_id', '=', userId).execute()
}

const PALETTE = ['#A795FE', '#F59E8B', '#6CC3A0', '#F5B94F', '#6FA8F5', '#E88BC4']

// Few letters and colours are ever drawn: each picture is made once per process.
const drawn = new Map<string, string>()

/** A letter avatar as an inline SVG address, for users without a picture. */
export function letterAvatar(name: string, id: number): string {
  const letter = [...(name || '用')][0]
  const colour = PALETTE[Math.abs(id) % PALETTE.length]
  const key = `${colour}${letter}`
  let picture = drawn.get(key)
  if (!picture) {
    picture = drawLetter(letter, colour)
    if (drawn.size > 5000) drawn.clear()
    drawn.set(key, picture)
  }
  return picture
}

function drawLetter(letter: string, colour: string): string {
  // As small as it can be: it travels with every comment and article of a user without a picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${colour}"/><text x="50" y="67" text-anchor="middle" font-size="48" fill="#fff">${letter.replace(/[<>&"']/g, '')}</text></svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

export function avatarOf(base: string, u: Pick<UserRow, 'avatar' | 'nickname' | 'id'>): string {
  return u.avatar ? publicAddress(base, u.avatar) : letterAvatar(u.nickname, u.id)
}

/** The short public record shown beside comments and articles. */
export function publicUser(base: string, u: UserRow | null) {
  if (!u) return null
  return { id: u.id, nickname: u.nickname, avatar: avatarOf(base, u), bio: u.bio, gender: u.gender }
}

function mask(mobile: string | null): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

/** The signed-in user's own record (AppState `user`). */
export function ownUser(base: string, u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: avatarOf(base, u),
    bio: u.bio,
    gender: u.gender,
    mobile: mask(u.mobile),
    email: u.email ?? '',
    group_id: u.group_id,
    name: u.name,
    school_id: u.school_id ?? 0,
    grade_id: u.grade_id ?? 0,
    money: money(u.money),
    score: u.score,
    createtime: u.createtime,
  }
}

/** Whether another user (than `exceptId`) holds this user name, mobile number or e-mail address. */
export async function isTaken(q: Q, column: 'username' | 'mobile' | 'email', value: string, exceptId = 0): Promise<boolean> {
  return Boolean(await q.selectFrom('user').select('id').where(column, '=', value).where('id', '<>', exceptId).executeTakeFirst())
}

export async function userWhere(q: Q, column: 'username' | 'mobile' | 'email', value: string): Promise<UserRow | null> {
  return (await q.selectFrom('user').selectAll().where(column, '=', value).executeTakeFirst()) ?? null
}

export async function updateUser(q: Q, id: number, fields: Partial<Pick<UserRow, 'username' | 'nickname' | 'bio' | 'avatar' | 'mobile' | 'mobile_proven' | 'password_hash'>>): Promise<void> {
  await q.updateTable('user').set(fields).where('id', '=', id).execute()
}

export type NewUser = Pick<UserRow, 'username' | 'nickname' | 'password_hash' | 'mobile' | 'mobile_proven' | 'group_id' | 'name' | 'parent_name' | 'school_id' | 'grade_id' | 'teacher_type' | 'student_id'>

export async function insertUser(q: Q, fields: NewUser): Promise<UserRow> {
  return q.insertInto('user').values({ ...fields, createtime: now() }).returningAll().executeTakeFirstOrThrow()
}

/**
 * Takes an unproven number off the account that holds it, for the number's proven owner: the
 * account stays (reached by its password or WeChat) without the number. False when the number
 * is not held unproven (any more).
 */
export async function releaseUnproven(q: Q, mobile: string): Promise<boolean> {
  const r = await q.updateTable('user').set({ mobile: null }).where('mobile', '=', mobile).where('mobile_proven', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** A user name that is free, made from a stem. */
export async function freeUsername(q: Q, stem: string): Promise<string> {
  for (;;) {
    const name = `${stem}${randomToken(3)}`
    if (!(await isTaken(q, 'username', name))) return name
  }
}

export async function schoolExists(q: Q, id: number): Promise<boolean> {
  return Boolean(await q.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst())
}

export async function gradeInSchool(q: Q, gradeId: number, schoolId: number): Promise<boolean> {
  return Boolean(await q.selectFrom('grade').select('id').where('id', '=', gradeId).where('school_id', '=', schoolId).executeTakeFirst())
}

/** A new password: every login token of the user ends with it. */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.tx(async (q) => {
    await updateUser(q, userId, { password_hash: passwordHash })
    await dropLoginTokens(q, userId)
  })
}
