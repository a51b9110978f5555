// Sign-in, registration, password reset and verification codes.
import type { Context, Operations } from '../context.ts'
import { isUniqueViolation, type Q } from '../db/database.ts'
import { EMAIL_RE, MOBILE_RE } from '../lib/format.ts'
import { fail, ok } from '../lib/reply.ts'
import { hashPassword, verifyPassword } from '../lib/secure.ts'
import { findUser, freeUsername, gradeInSchool, insertUser, isTaken, issueLoginToken, ownUser, schoolExists, setPassword, userWhere, type NewUser, type UserRow } from '../lib/users.ts'
import { linkIdentity } from '../lib/third.ts'
import { TOO_MANY_TRIES } from '../lib/limits.ts'
import type { Params } from '../lib/params.ts'

const SMS_EVENTS = ['register', 'mobilelogin', 'resetpwd', 'bind']
export const USERNAME_RE = /^[A-Za-z0-9_\u4e00-\u9fa5]{3,30}$/

/** Signs the user in and links the WeChat identity waiting for this session, if one is named. */
async function completeSignIn(q: Q, ctx: Context, user: UserRow, thirdId: number, sid: string) {
  if (thirdId > 0 && sid) await linkIdentity(q, thirdId, user.id, sid)
  return loginData(q, ctx, user)
}

export async function loginData(q: Q, ctx: Context, user: UserRow) {
  const token = await issueLoginToken(q, user.id)
  return { token, userinfo: { ...ownUser(ctx.settings.publicUrl, user), token } }
}

function findByAccount(q: Q, account: string): Promise<UserRow | null> {
  const column = EMAIL_RE.test(account) ? 'email' : MOBILE_RE.test(account) ? 'mobile' : 'username'
  return userWhere(q, column, account)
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
export async function readProfileFields(ctx: Context, p: Params): Promise<ProfileFields | string> {
  const q = ctx.database.q
  const mobile = p.str('mobile', '', 20)
  if (!MOBILE_RE.test(mobile)) return '手机号码不正确'
  const group = p.int('group_id', 1)
  if (![1, 2, 3, 4].includes(group)) return '请选择身份'
  const name = p.str('name', '', 30)
  const parentName = p.str('parent_name', '', 30)
  if (!name) return group === 4 ? '请输入孩子姓名' : '请输入姓名'
  if (group === 4 && !parentName) return '请输入您的姓名'
  const schoolId = p.int('school_id')
  if (schoolId > 0 && !(await schoolExists(q, schoolId))) return '请选择学校'
  const gradeId = p.int('grade_id')
  if (gradeId > 0 && !(await gradeInSchool(q, gradeId, schoolId))) return '请选择所在班级'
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

/** The new user of a form; `passwordHash` '' means an account without a password (signed in by code or WeChat). */
export function newUser(fields: ProfileFields & { username: string; passwordHash: string; nickname: string }): NewUser {
  const { passwordHash, ...rest } = fields
  return { ...rest, password_hash: passwordHash }
}

/** The key under which wrong sign-ins are counted: the account when there is one, else what was typed. */
export function accountKey(user: Pick<UserRow, 'id'> | null | undefined, typed: string): string {
  return user ? `user:${user.id}` : `typed:${typed}`
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { database } = ctx
  const q = database.q

  ops.open('POST', '/addons/cms/api.sms/send', async ({ p, address }) => {
    const mobile = p.str('mobile', '', 20)
    const event = p.str('event', 'register', 20)
    if (!MOBILE_RE.test(mobile)) return fail('手机号码格式不正确')
    if (!SMS_EVENTS.includes(event)) return fail('验证码用途不正确')
    // Counted before anything tells whether the number holds an account.
    const limited = await ctx.limits.codeRequest(mobile, address)
    if (limited) return fail(limited)
    const holder = await isTaken(q, 'mobile', mobile)
    // A "bind" code proves the number when a WeChat identity is linked to its account; it is
    // sent whether or not the number holds one, so the reply tells a stranger nothing.
    if (event === 'register' && holder) return fail('该手机号已被注册')
    if (event === 'resetpwd' && !holder) return fail('该手机号未注册')
    const sent = await ctx.codes.send('sms', mobile, event)
    if (sent.error) return fail(sent.error)
    await ctx.limits.codeSent(mobile)
    return ok(null, '验证码已发送')
  })

  ops.open('POST', '/addons/cms/api.ems/send', async ({ p, address }) => {
    const email = p.str('email', '', 100).toLowerCase()
    const event = p.str('event', 'resetpwd', 20)
    if (!EMAIL_RE.test(email)) return fail('邮箱格式不正确')
    if (event !== 'resetpwd') return fail('验证码用途不正确')
    const limited = await ctx.limits.codeRequest(email, address)
    if (limited) return fail(limited)
    if (!(await isTaken(q, 'email', email))) return fail('该邮箱未注册')
    const sent = await ctx.codes.send('email', email, event)
    if (sent.error) return fail(sent.error)
    await ctx.limits.codeSent(email)
    return ok(null, '验证码已发送')
  })

  ops.open('POST', '/addons/cms/api.login/login', async ({ p, sid, address }) => {
    const account = p.str('account', '', 100)
    const password = p.str('password', '', 100)
    if (!account || !password) return fail('请输入账号和密码')
    const found = await findByAccount(q, account)
    const key = accountKey(found, account)
    // While locked the password is not even checked.
    if (await ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
    const right = await verifyPassword(password, found?.password_hash ?? '')
    const user = found && (await findUser(q, found.id))
    if (!user || !right) {
      await ctx.limits.signInFailed(key, address)
      return fail('账号或密码不正确')
    }
    await ctx.limits.signInSucceeded(key)
    if (user.status !== 'normal') return fail('账号已被禁用')
    return ok(await database.tx((t) => completeSignIn(t, ctx, user, p.int('wx_user_id'), sid)), '登录成功')
  })

  ops.open('POST', '/addons/cms/api.login/mobilelogin', async ({ p, sid, address }) => {
    const mobile = p.str('mobile', '', 20)
    if (!MOBILE_RE.test(mobile)) return fail('手机号码不正确')
    const holder = await userWhere(q, 'mobile', mobile)
    const key = accountKey(holder, mobile)
    if (await ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
    const error = await ctx.codes.check('sms', mobile, 'mobilelogin', p.str('captcha', '', 10))
    if (error) {
      await ctx.limits.signInFailed(key, address)
      return fail(error)
    }
    await ctx.limits.signInSucceeded(key)
    if (holder && holder.status !== 'normal') return fail('账号已被禁用')
    // A number that holds no account yet gets one: the code proves the number is the user's.
    const data = await database.tx(async (t) => {
      const user = holder ?? (await insertUser(t, newUser({
        username: await freeUsername(t, 'u'), passwordHash: '', nickname: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
        mobile, group_id: 1, name: '', parent_name: '', school_id: null, grade_id: null, teacher_type: 0, student_id: '',
      })))
      return completeSignIn(t, ctx, user, p.int('wx_user_id'), sid)
    })
    return ok(data, '登录成功')
  })

  ops.open('POST', '/addons/cms/api.login/register', async ({ p, sid }) => {
    const username = p.str('username', '', 50)
    const password = p.str('password', '', 100)
    if (!USERNAME_RE.test(username)) return fail('用户名须为3-30位字母、数字、下划线或汉字')
    if (password.length < 6 || password.length > 30) return fail('密码长度须为6-30位')
    const fields = await readProfileFields(ctx, p)
    if (typeof fields === 'string') return fail(fields)
    if (await isTaken(q, 'username', username)) return fail('用户名已被占用')
    if (await isTaken(q, 'mobile', fields.mobile)) return fail('该手机号已被注册')
    const code = p.str('code', '', 10)
    if (code || ctx.settings.registerNeedsCode) {
      const error = await ctx.codes.check('sms', fields.mobile, 'register', code)
      if (error) return fail(error)
    }
    const passwordHash = await hashPassword(password)
    const nickname = fields.group_id === 4 ? fields.parent_name : fields.name || username
    let data
    try {
      data = await database.tx(async (t) => completeSignIn(t, ctx, await insertUser(t, newUser({ ...fields, username, passwordHash, nickname })), p.int('wx_user_id'), sid))
    } catch (e) {
      // The name or number was taken while the password was being hashed.
      if (isUniqueViolation(e)) return fail('用户名或手机号已被占用')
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
    const user = await userWhere(q, type, target)
    const key = accountKey(user, target)
    if (await ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
    if (!user) {
      await ctx.limits.signInFailed(key, address)
      return fail(type === 'mobile' ? '该手机号未注册' : '该邮箱未注册')
    }
    const error = await ctx.codes.check(type === 'mobile' ? 'sms' : 'email', target, 'resetpwd', p.str('captcha', '', 10))
    if (error) {
      await ctx.limits.signInFailed(key, address)
      return fail(error)
    }
    await setPassword(database, user.id, await hashPassword(password))
    await ctx.limits.signInSucceeded(key)
    return ok(null, '密码重置成功，请重新登录')
  })
}
