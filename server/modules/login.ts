// Sign-in, registration, password reset and verification codes.
import type { Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { EMAIL_RE, MOBILE_RE } from '../lib/format.ts'
import { fail, ok } from '../lib/reply.ts'
import { hashPassword, randomToken, verifyPassword } from '../lib/secure.ts'
import { createLoginToken, ownUser, revokeAllTokens, userById, type UserRow } from '../lib/users.ts'
import { TOO_MANY_TRIES } from '../lib/limits.ts'
import type { Params } from '../lib/params.ts'

const SMS_EVENTS = ['register', 'mobilelogin', 'resetpwd', 'bind']
export const USERNAME_RE = /^[A-Za-z0-9_\u4e00-\u9fa5]{3,30}$/

/** Signs the user in and links the WeChat identity waiting for this session, if one is named. */
function completeSignIn(ctx: Context, user: UserRow, thirdId: number, sid: string) {
  linkPendingThird(ctx, thirdId, sid, user.id)
  return loginData(ctx, user)
}

export function loginData(ctx: Context, user: UserRow) {
  const token = createLoginToken(ctx.db, user.id)
  return { token, userinfo: { ...ownUser(ctx.settings.publicUrl, user), token } }
}

/** Links a WeChat identity waiting for this session (its id arrives as `wx_user_id`). */
export function linkPendingThird(ctx: Context, thirdId: number, sid: string, userId: number): void {
  if (thirdId <= 0 || !sid) return
  ctx.db.prepare("UPDATE third SET user_id = ?, pending_sid = '' WHERE id = ? AND user_id IS NULL AND pending_sid = ?").run(userId, thirdId, sid)
}

function findByAccount(ctx: Context, account: string): UserRow | undefined {
  const column = EMAIL_RE.test(account) ? 'email' : MOBILE_RE.test(account) ? 'mobile' : 'username'
  return ctx.db.prepare(`SELECT * FROM user WHERE ${column} = ?`).get(account) as UserRow | undefined
}

export interface ProfileFields {
  mobile: string
  group_id: number
  name: string
  parent_name: string
  school_id: number | null
  grade_id: number | null
  teacher_type: number
  student_id: string
}

/** Reads and checks the identity part of the registration form; returns the refusal text or the fields. */
export function readProfileFields(ctx: Context, p: Params): ProfileFields | string {
  const mobile = p.str('mobile', '', 20)
  if (!MOBILE_RE.test(mobile)) return '手机号码不正确'
  const group = p.int('group_id', 1)
  if (![1, 2, 3, 4].includes(group)) return '请选择身份'
  const name = p.str('name', '', 30)
  const parentName = p.str('parent_name', '', 30)
  if (!name) return group === 4 ? '请输入孩子姓名' : '请输入姓名'
  if (group === 4 && !parentName) return '请输入您的姓名'
  const schoolId = p.int('school_id')
  if (schoolId > 0 && !ctx.db.prepare('SELECT 1 FROM school WHERE id = ?').get(schoolId)) return '请选择学校'
  const gradeId = p.int('grade_id')
  if (gradeId > 0 && !ctx.db.prepare('SELECT 1 FROM grade WHERE id = ? AND school_id = ?').get(gradeId, schoolId)) return '请选择所在班级'
  if ((group === 2 || group === 4) && gradeId <= 0) return '请选择所在班级'
  const teacherType = p.int('teacher_type')
  if (group === 3 && ![1, 2, 3, 4].includes(teacherType)) return '请选择老师类型'
  const studentId = p.str('student_id', '', 30)
  if (group === 2 && !studentId) return '请填写学号'
  return {
    mobile,
    group_id: group,
    name,
    parent_name: group === 4 ? parentName : '',
    school_id: schoolId > 0 ? schoolId : null,
    grade_id: gradeId > 0 ? gradeId : null,
    teacher_type: group === 3 ? teacherType : 0,
    student_id: group === 2 ? studentId : '',
  }
}

/** Inserts a user; `passwordHash` '' means an account without a password (signed in by code or WeChat). */
export function insertUser(ctx: Context, fields: ProfileFields & { username: string; passwordHash: string; nickname: string }): UserRow {
  const r = ctx.db
    .prepare(
      `INSERT INTO user (username, nickname, password_hash, mobile, group_id, name, parent_name, school_id, grade_id, teacher_type, student_id, createtime)
       VALUES (@username, @nickname, @password_hash, @mobile, @group_id, @name, @parent_name, @school_id, @grade_id, @teacher_type, @student_id, @createtime)`,
    )
    .run({
      username: fields.username,
      nickname: fields.nickname,
      password_hash: fields.passwordHash,
      mobile: fields.mobile,
      group_id: fields.group_id,
      name: fields.name,
      parent_name: fields.parent_name,
      school_id: fields.school_id,
      grade_id: fields.grade_id,
      teacher_type: fields.teacher_type,
      student_id: fields.student_id,
      createtime: now(),
    })
  return ctx.db.prepare('SELECT * FROM user WHERE id = ?').get(r.lastInsertRowid) as UserRow
}

/** The key under which wrong sign-ins are counted: the account when there is one, else what was typed. */
export function accountKey(user: Pick<UserRow, 'id'> | undefined, typed: string): string {
  return user ? `user:${user.id}` : `typed:${typed}`
}

/** A user name that is free, made from a stem. */
export function freeUsername(ctx: Context, stem: string): string {
  for (;;) {
    const name = `${stem}${randomToken(3)}`
    if (!ctx.db.prepare('SELECT 1 FROM user WHERE username = ?').get(name)) return name
  }
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

  ops.open('POST', '/addons/cms/api.sms/send', ({ p, address }) => {
    const mobile = p.str('mobile', '', 20)
    const event = p.str('event', 'register', 20)
    if (!MOBILE_RE.test(mobile)) return fail('手机号码格式不正确')
    if (!SMS_EVENTS.includes(event)) return fail('验证码用途不正确')
    // Counted before anything tells whether the number holds an account.
    const limited = ctx.limits.codeRequest(mobile, address)
    if (limited) return fail(limited)
    const holder = db.prepare('SELECT id FROM user WHERE mobile = ?').get(mobile)
    // A "bind" code proves the number when a WeChat identity is linked to its account; it is
    // sent whether or not the number holds one, so the reply tells a stranger nothing.
    if (event === 'register' && holder) return fail('该手机号已被注册')
    if (event === 'resetpwd' && !holder) return fail('该手机号未注册')
    const sent = ctx.codes.send('sms', mobile, event)
    if (sent.error) return fail(sent.error)
    ctx.limits.codeSent(mobile)
    return ok(null, '验证码已发送')
  })

  ops.open('POST', '/addons/cms/api.ems/send', ({ p, address }) => {
    const email = p.str('email', '', 100).toLowerCase()
    const event = p.str('event', 'resetpwd', 20)
    if (!EMAIL_RE.test(email)) return fail('邮箱格式不正确')
    if (event !== 'resetpwd') return fail('验证码用途不正确')
    const limited = ctx.limits.codeRequest(email, address)
    if (limited) return fail(limited)
    if (!db.prepare('SELECT 1 FROM user WHERE email = ?').get(email)) return fail('该邮箱未注册')
    const sent = ctx.codes.send('email', email, event)
    if (sent.error) return fail(sent.error)
    ctx.limits.codeSent(email)
    return ok(null, '验证码已发送')
  })

  ops.open('POST', '/addons/cms/api.login/login', async ({ p, sid, address }) => {
    const account = p.str('account', '', 100)
    const password = p.str('password', '', 100)
    if (!account || !password) return fail('请输入账号和密码')
    const found = findByAccount(ctx, account)
    const key = accountKey(found, account)
    // While locked the password is not even checked.
    if (ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
    const right = await verifyPassword(password, found?.password_hash ?? '')
    const user = found && userById(db, found.id)
    if (!user || !right) {
      ctx.limits.signInFailed(key, address)
      return fail('账号或密码不正确')
    }
    ctx.limits.signInSucceeded(key)
    if (user.status !== 'normal') return fail('账号已被禁用')
    return ok(db.transaction(() => completeSignIn(ctx, user, p.int('wx_user_id'), sid))(), '登录成功')
  })

  ops.open('POST', '/addons/cms/api.login/mobilelogin', ({ p, sid, address }) => {
    const mobile = p.str('mobile', '', 20)
    if (!MOBILE_RE.test(mobile)) return fail('手机号码不正确')
    const holder = db.prepare('SELECT * FROM user WHERE mobile = ?').get(mobile) as UserRow | undefined
    const key = accountKey(holder, mobile)
    if (ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
    const error = ctx.codes.check('sms', mobile, 'mobilelogin', p.str('captcha', '', 10))
    if (error) {
      ctx.limits.signInFailed(key, address)
      return fail(error)
    }
    ctx.limits.signInSucceeded(key)
    if (holder && holder.status !== 'normal') return fail('账号已被禁用')
    // A number that holds no account yet gets one: the code proves the number is the user's.
    const data = db.transaction(() => {
      const user = holder ?? insertUser(ctx, {
        username: freeUsername(ctx, 'u'), passwordHash: '', nickname: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
        mobile, group_id: 1, name: '', parent_name: '', school_id: null, grade_id: null, teacher_type: 0, student_id: '',
      })
      return completeSignIn(ctx, user, p.int('wx_user_id'), sid)
    })()
    return ok(data, '登录成功')
  })

  ops.open('POST', '/addons/cms/api.login/register', async ({ p, sid }) => {
    const username = p.str('username', '', 50)
    const password = p.str('password', '', 100)
    if (!USERNAME_RE.test(username)) return fail('用户名须为3-30位字母、数字、下划线或汉字')
    if (password.length < 6 || password.length > 30) return fail('密码长度须为6-30位')
    const fields = readProfileFields(ctx, p)
    if (typeof fields === 'string') return fail(fields)
    if (db.prepare('SELECT 1 FROM user WHERE username = ?').get(username)) return fail('用户名已被占用')
    if (db.prepare('SELECT 1 FROM user WHERE mobile = ?').get(fields.mobile)) return fail('该手机号已被注册')
    const code = p.str('code', '', 10)
    if (code || ctx.settings.registerNeedsCode) {
      const error = ctx.codes.check('sms', fields.mobile, 'register', code)
      if (error) return fail(error)
    }
    const passwordHash = await hashPassword(password)
    const nickname = fields.group_id === 4 ? fields.parent_name : fields.name || username
    let data
    try {
      data = db.transaction(() => completeSignIn(ctx, insertUser(ctx, { ...fields, username, passwordHash, nickname }), p.int('wx_user_id'), sid))()
    } catch (e) {
      // The name or number was taken while the password was being hashed.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('用户名或手机号已被占用')
      throw e
    }
    return ok(data, '注册成功')
  })

  ops.open('POST', '/addons/cms/api.login/resetpwd', async ({ p, address }) => {
    const type = p.str('type') === 'mobile' ? 'mobile' : 'email'
    const password = p.str('newpassword', '', 100)
    if (password.length < 6 || password.length > 30) return fail('密码长度须为6-30位')
    const target = type === 'mobile' ? p.str('mobile', '', 20) : p.str('email', '', 100).toLowerCase()
    if (type === 'mobile' ? !MOBILE_RE.test(target) : !EMAIL_RE.test(target)) return fail(type === 'mobile' ? '手机号码不正确' : '邮箱格式不正确')
    const user = db.prepare(`SELECT * FROM user WHERE ${type === 'mobile' ? 'mobile' : 'email'} = ?`).get(target) as UserRow | undefined
    const key = accountKey(user, target)
    if (ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
    if (!user) {
      ctx.limits.signInFailed(key, address)
      return fail(type === 'mobile' ? '该手机号未注册' : '该邮箱未注册')
    }
    const error = ctx.codes.check(type === 'mobile' ? 'sms' : 'email', target, 'resetpwd', p.str('captcha', '', 10))
    if (error) {
      ctx.limits.signInFailed(key, address)
      return fail(error)
    }
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      db.prepare('UPDATE user SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
      revokeAllTokens(db, user.id)
    })()
    ctx.limits.signInSucceeded(key)
    return ok(null, '密码重置成功，请重新登录')
  })
}
