// Sign-in, registration, password reset and verification codes.
import type { Context, Operations } from '../context.ts'
import { isUniqueViolation, type Q } from '../db/database.ts'
import { EMAIL_RE, MOBILE_RE } from '../lib/format.ts'
import { fail, ok, type Envelope } from '../lib/reply.ts'
import { hashPassword, verifyPassword } from '../lib/secure.ts'
import { findUser, freeUsername, gradeInSchool, insertUser, isTaken, issueLoginToken, ownUser, releaseUnproven, schoolExists, setPassword, userWhere, type NewUser, type UserRow } from '../lib/users.ts'
import { linkIdentity } from '../lib/third.ts'
import type { Solved } from '../lib/limits.ts'
import type { Channel } from '../lib/codes.ts'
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
export function newUser(fields: ProfileFields & { username: string; passwordHash: string; nickname: string; mobile_proven: number }): NewUser {
  const { passwordHash, ...rest } = fields
  return { ...rest, password_hash: passwordHash }
}

/** The key under which wrong sign-ins are counted: the account when there is one, else what was typed. */
export function accountKey(user: Pick<UserRow, 'id'> | null | undefined, typed: string): string {
  return user ? `user:${user.id}` : `typed:${typed}`
}

/** Whether the request carries a solved challenge (read only when a limit asks for one). */
export function solvedOf(ctx: Context, p: Params): Solved {
  return () => ctx.challenges.passes(p.str('altcha', '', 4000))
}

/**
 * Checks a code typed in for a number or address: null when it is right, else the reply. Wrong
 * codes are counted for the number (past a few each try needs a challenge) and, per code, for the
 * client address; they never count against the account's password.
 */
export async function proveCode(ctx: Context, p: Params, address: string, channel: Channel, target: string, event: string, code: string): Promise<Envelope | null> {
  const gate = await ctx.limits.codeGuessGate(target, solvedOf(ctx, p))
  if (gate) return ctx.challenges.refuse(gate)
  const v = await ctx.codes.verify(channel, target, event, code, address)
  if (!v.error) return null
  return ctx.challenges.wrong(v.error, v.wrong && (await ctx.limits.codeGuessFailed(target)))
}

/** The refusal of a registration whose number must be proven by a code first; the page shows its code row. */
export const NEEDS_CODE = '请获取短信验证码，验证手机号后注册'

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
    const limited = await ctx.limits.codeGate(mobile, address, solvedOf(ctx, p))
    if (limited) return ctx.challenges.refuse(limited)
    const holder = await userWhere(q, 'mobile', mobile)
    // A "bind" code proves the number when a WeChat identity is linked to its account; it is
    // sent whether or not the number holds one, so the reply tells a stranger nothing. A number
    // held unproven may be taken back by registering with a code.
    if (event === 'register' && holder?.mobile_proven) return fail('该手机号已被注册')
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
    const limited = await ctx.limits.codeGate(email, address, solvedOf(ctx, p))
    if (limited) return ctx.challenges.refuse(limited)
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
    // While throttled the password is not even checked.
    const gate = await ctx.limits.passwordGate(key, address, solvedOf(ctx, p))
    if (gate) return ctx.challenges.refuse(gate)
    const right = await verifyPassword(password, found?.password_hash ?? '')
    const user = found && (await findUser(q, found.id))
    if (!user || !right) return ctx.challenges.wrong('账号或密码不正确', await ctx.limits.passwordFailed(key, address))
    await ctx.limits.signInSucceeded(key, address)
    if (user.status !== 'normal') return fail('账号已被禁用')
    return ok(await database.tx((t) => completeSignIn(t, ctx, user, p.int('wx_user_id'), sid)), '登录成功')
  })

  ops.open('POST', '/addons/cms/api.login/mobilelogin', async ({ p, sid, address }) => {
    const mobile = p.str('mobile', '', 20)
    if (!MOBILE_RE.test(mobile)) return fail('手机号码不正确')
    const refused = await proveCode(ctx, p, address, 'sms', mobile, 'mobilelogin', p.str('captcha', '', 10))
    if (refused) return refused
    const found = await userWhere(q, 'mobile', mobile)
    if (found && found.mobile_proven && found.status !== 'normal') return fail('账号已被禁用')
    // A number that holds no account yet gets one: the code proves the number is the user's. An
    // account that holds the number unproven is not the prover's to open: it loses the number,
    // and the prover gets an account of their own.
    const data = await database.tx(async (t) => {
      let holder = found
      let released = false
      if (holder && !holder.mobile_proven) {
        released = await releaseUnproven(t, mobile)
        holder = null
      }
      const user = holder ?? (await insertUser(t, newUser({
        username: await freeUsername(t, 'u'), passwordHash: '', nickname: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
        mobile, mobile_proven: 1, group_id: 1, name: '', parent_name: '', school_id: null, grade_id: null, teacher_type: 0, student_id: '',
      })))
      return { released, ...(await completeSignIn(t, ctx, user, p.int('wx_user_id'), sid)) }
    })
    await ctx.limits.signInSucceeded(accountKey({ id: data.userinfo.id }, mobile), address)
    const { released, ...reply } = data
    return ok(reply, released ? '登录成功。该手机号原先登记在一个未经验证的账号上，已为您新建账号' : '登录成功')
  })

  ops.open('POST', '/addons/cms/api.login/register', async ({ p, sid, address }) => {
    const username = p.str('username', '', 50)
    const password = p.str('password', '', 100)
    if (!USERNAME_RE.test(username)) return fail('用户名须为3-30位字母、数字、下划线或汉字')
    if (password.length < 6 || password.length > 30) return fail('密码长度须为6-30位')
    const fields = await readProfileFields(ctx, p)
    if (typeof fields === 'string') return fail(fields)
    // Counted before any password is hashed.
    const gate = await ctx.limits.registrationGate(address, solvedOf(ctx, p))
    if (gate) return ctx.challenges.refuse(gate)
    if (await isTaken(q, 'username', username)) return fail('用户名已被占用')
    const holder = await userWhere(q, 'mobile', fields.mobile)
    if (holder?.mobile_proven) return fail('该手机号已被注册')
    const code = p.str('code', '', 10)
    // A number held unproven is taken back only with a code.
    if (!code && (holder || ctx.settings.registerNeedsCode)) return fail(holder ? '该手机号已被登记，请获取短信验证码，验证后注册' : NEEDS_CODE, 0, { needcode: true })
    if (code) {
      const refused = await proveCode(ctx, p, address, 'sms', fields.mobile, 'register', code)
      if (refused) return refused
    }
    const passwordHash = await hashPassword(password)
    const nickname = fields.group_id === 4 ? fields.parent_name : fields.name || username
    let data
    try {
      data = await database.tx(async (t) => {
        if (holder) await releaseUnproven(t, fields.mobile)
        const user = await insertUser(t, newUser({ ...fields, username, passwordHash, nickname, mobile_proven: code ? 1 : 0 }))
        return completeSignIn(t, ctx, user, p.int('wx_user_id'), sid)
      })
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
    if (!user) return fail(type === 'mobile' ? '该手机号未注册' : '该邮箱未注册')
    const refused = await proveCode(ctx, p, address, type === 'mobile' ? 'sms' : 'email', target, 'resetpwd', p.str('captcha', '', 10))
    if (refused) return refused
    // The proven owner of a number does not get the password of an account that only named it.
    if (type === 'mobile' && !user.mobile_proven) {
      await releaseUnproven(q, target)
      return fail('该手机号此前未经验证码验证，已与原账号解除关联；请使用验证码登录或重新注册')
    }
    await setPassword(database, user.id, await hashPassword(password))
    await ctx.limits.signInSucceeded(accountKey(user, target), address)
    return ok(null, '密码重置成功，请重新登录')
  })
}
