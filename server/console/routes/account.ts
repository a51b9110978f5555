// Signing in and out, the current operator, operators and their roles.
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { hashPassword, sha256, verifyPassword } from '../../lib/secure.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { refuse, route, writeAudit } from '../api.ts'
import { ACCOUNT_PATTERN, addOperator, closeSession, closeSessions, openSession, operatorByName, operatorRecord, sessionOf, type OperatorRow } from '../operators.ts'
import { permissionsOf, ROLES, type Role } from '../roles.ts'
import { COOKIE_PATH, isHttps, SESSION_COOKIE, SIGNED_OUT_INFO } from '../cookies.ts'

/**
 * Ids stop at 2147483647, the largest signed 32-bit integer, so a larger number is refused by
 * validation before it reaches a query.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * For passwords being set. Sign-in and `old_password` take shorter ones, so a wrong short password
 * gets the handler's own answer and not a validation error; the upper limit of 128 is the same
 * everywhere.
 */
const Password = Type.String({ minLength: 8, maxLength: 128 })
/**
 * Built from ROLES, so a role added there is accepted here too. Mapping loses the literal types,
 * which is why handlers cast the value back to Role.
 */
const RoleName = Type.Union(ROLES.map((r) => Type.Literal(r)))

/** Limits count operators apart from members of the same name. */
const limitKey = (username: string) => `console:${username}`

/**
 * Ties the CSRF token to a session through the hash of its token, or to SIGNED_OUT_INFO when there
 * is none. Checking has to use the same string, so a token issued before sign-in doesn't fit the
 * session opened by it, and sign-in must hand out a new one.
 */
function csrfFor(req: FastifyRequest, reply: FastifyReply, tokenHash: string): string {
  return reply.generateCsrf({ userInfo: tokenHash, secure: isHttps(req) })
}

/**
 * The common part of both answers that describe a signed-in operator. Permissions are worked out
 * from the role at each call, so a page reload shows what the current role allows.
 */
const me = (o: OperatorRow) => ({ operator: operatorRecord(o), permissions: permissionsOf(o.role) })

export const accountRoutes = [
  route({
    method: 'GET',
    url: '/session',
    permission: 'open',
    summary: 'The signed-in operator with their permissions, and the CSRF token for the next writes',
    // Answers signed-out requests normally, not with an error, because the sign-in form needs a
    // CSRF token before it can post.
    handler: async ({ req, reply, ctx, t }) => {
      const token = req.cookies[SESSION_COOKIE] ?? ''
      // Gives a session with its operator, 'expired' for one idle too long, or nothing. Without a
      // cookie the database isn't asked at all.
      const found = token ? await sessionOf(ctx.database.q, token, ctx.settings.consoleIdle, t) : null
      if (!found || found === 'expired') {
        // A browser removes a cookie only when the path matches the one it was set with, so both
        // use COOKIE_PATH.
        if (token) reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
        // `expired` lets the page tell a session that timed out from a visitor who never signed
        // in.
        return { operator: null, permissions: [], expired: found === 'expired', csrf: csrfFor(req, reply, SIGNED_OUT_INFO) }
      }
      return { ...me(found.operator), csrf: csrfFor(req, reply, found.tokenHash) }
    },
  }),
  route({
    method: 'POST',
    url: '/session',
    permission: 'open',
    summary: 'Sign in with account and password',
    body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }), password: Type.String({ minLength: 1, maxLength: 128 }), altcha: Type.Optional(Type.String({ maxLength: 4000 })) }),
    // The order matters: limits first, then the password, then the account's status, and only then
    // a session. Code after a `refuse` relies on it throwing, as nothing returns there.
    handler: async ({ req, reply, ctx, body, address, t }) => {
      const q = ctx.database.q
      // The trimmed name serves both the limit key and the lookup, so padding a name with spaces
      // doesn't open a fresh count of failures.
      const username = body.username.trim()
      // The app's sign-in limits: a busy account or address asks for a solved challenge (`altcha`).
      // A refusal that a solved challenge lets through carries one (`altcha`), as the app's do:
      // `again` when this try was not looked at and may be sent again once it is solved.
      const gate = await ctx.limits.passwordGate(limitKey(username), address, () => ctx.challenges.passes(body.altcha ?? ''))
      // Stops before the password is looked at, hence `again`: the same try may be repeated with
      // the challenge solved. The refusal after a wrong password leaves `again` out, since that
      // try was used up.
      if (gate) refuse(gate.msg, 429, gate.challenge ? { altcha: await ctx.challenges.issue(), again: true } : undefined)
      const operator = await operatorByName(q, username)
      const right = await verifyPassword(body.password, operator?.password_hash ?? '')
      // An unknown account and a wrong password share one branch and one message, and both count
      // as failures, so the answer doesn't tell which names exist.
      if (!operator || !right) {
        const next = await ctx.limits.passwordFailed(limitKey(username), address)
        refuse('账号或密码不正确', 401, next ? { altcha: await ctx.challenges.issue() } : undefined)
      }
      const o = operator as OperatorRow
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled. Such a try counts neither as a failure nor as a success.
      if (o.status !== 'normal') refuse('账号已被停用', 403)
      await ctx.limits.signInSucceeded(limitKey(username), address)
      // The session and its audit entry are written through the same `tq`, so that one isn't kept
      // without the other. The actor is taken from the row just checked, as this route is open to
      // requests without a session.
      const token = await ctx.database.tx(async (tq) => {
        const tk = await openSession(tq, o.id, address, t)
        await writeAudit(tq, { id: o.id, name: o.username }, address, t, { action: 'signin', targetType: 'operator', targetId: o.id })
        return tk
      })
      // Set only once the transaction has finished, so a failed sign-in leaves no cookie behind.
      // It has no lifetime of its own: the browser drops it at the end of its session, and the
      // idle limit is applied on the server by `sessionOf`.
      reply.setCookie(SESSION_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: isHttps(req) })
      // The new session was never read back, so its hash is computed here. It has to equal the
      // `tokenHash` that `sessionOf` reports, or the token would fit only until the next reload.
      return { ...me(o), csrf: csrfFor(req, reply, sha256(token)) }
    },
  }),
  route({
    method: 'POST',
    url: '/session/signout',
    permission: 'signed-in',
    summary: 'Sign out this session',
    // Sessions are found by the hash of the token. The cookie goes last, so a failure in `change`
    // leaves the browser with its session.
    handler: async ({ reply, session, change }) => {
      await change(async (q, audit) => {
        await closeSession(q, session.tokenHash)
        await audit({ action: 'signout', targetType: 'operator', targetId: session.operator.id })
      })
      reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    url: '/session/signout-all',
    permission: 'signed-in',
    summary: 'Sign out every session of the signed-in operator',
    // The current session ends with the others, so its cookie is cleared too. The count goes into
    // both the audit entry and the answer.
    handler: async ({ reply, operator, change }) => {
      const n = await change(async (q, audit) => {
        const count = await closeSessions(q, operator.id)
        await audit({ action: 'signout-all', targetType: 'operator', targetId: operator.id, after: { sessions: count } })
        return count
      })
      reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
      return { ok: true, sessions: n }
    },
  }),
  route({
    method: 'POST',
    url: '/session/password',
    permission: 'signed-in',
    summary: 'Change the signed-in operator’s own password (other sessions end)',
    body: Type.Object({ old_password: Type.String({ maxLength: 128 }), new_password: Password }),
    handler: async ({ operator, session, body, change }) => {
      if (!(await verifyPassword(body.old_password, operator.password_hash))) refuse('原密码不正确')
      // Hashing is slow by design, so it is done before `change` starts.
      const hash = await hashPassword(body.new_password)
      await change(async (q, audit) => {
        await q.updateTable('operator').set({ password_hash: hash }).where('id', '=', operator.id).execute()
        // Not `closeSessions`, because this session must survive: its token hash is excluded, and
        // so its cookie and CSRF token stay valid.
        await q.deleteFrom('operator_session').where('operator_id', '=', operator.id).where('token_hash', '<>', session.tokenHash).execute()
        await audit({ action: 'operator.password', targetType: 'operator', targetId: operator.id })
      })
      return { ok: true }
    },
  }),

  route({
    method: 'GET',
    url: '/operators',
    permission: 'operators',
    summary: 'Every operator',
    handler: async ({ q }) => ({ items: (await q.selectFrom('operator').selectAll().orderBy('id').execute()).map(operatorRecord) }),
  }),
  route({
    method: 'POST',
    url: '/operators',
    permission: 'operators',
    summary: 'Add an operator',
    body: Type.Object({
      username: Type.String({ pattern: ACCOUNT_PATTERN }),
      nickname: Type.Optional(Type.String({ maxLength: 50 })),
      password: Password,
      role: RoleName,
    }),
    handler: async ({ body, change, t }) => {
      try {
        const o = await change(async (q, audit) => {
          // A missing or blank nickname falls back to the account name: '  ' trims to '' and
          // becomes the username.
          const row = await addOperator(q, { username: body.username, nickname: body.nickname?.trim() || body.username, password: body.password, role: body.role as Role, t })
          await audit({ action: 'operator.add', targetType: 'operator', targetId: row.id, after: operatorRecord(row) })
          return row
        })
        return { operator: operatorRecord(o) }
      } catch (e) {
        // The unique index decides, not a lookup beforehand, so of two simultaneous adds with one
        // name the later also gets this 409. Other errors pass through unchanged.
        if (isUniqueViolation(e)) refuse('该账号已存在', 409)
        throw e
      }
    },
  }),
  route({
    method: 'POST',
    url: '/operators/update',
    permission: 'operators',
    summary: 'Change an operator’s role, name, status or password; a disabled operator’s sessions end',
    body: Type.Object({
      id: Id,
      nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
      role: Type.Optional(RoleName),
      status: Type.Optional(Type.Union([Type.Literal('normal'), Type.Literal('disabled')])),
      password: Type.Optional(Password),
    }),
    handler: async ({ body, change, operator: self }) => {
      // The schema asks for at least 8 characters, so a falsy password means the field was left
      // out and the stored hash stays.
      const hash = body.password ? await hashPassword(body.password) : undefined
      const updated = await change(async (q, audit) => {
        const before = await q.selectFrom('operator').selectAll().where('id', '=', body.id).executeTakeFirst()
        if (!before) return refuse('操作员不存在', 404)
        // A field left out keeps its stored value, so the checks below see the operator as it will
        // be after the update.
        const next = { nickname: body.nickname ?? before.nickname, role: body.role ?? before.role, status: body.status ?? before.status }
        // The console must keep one open administrator.
        if (before.role === 'admin' && before.status === 'normal' && (next.role !== 'admin' || next.status !== 'normal')) {
          // Counted before the update, so this operator is still included: 1 means there is no
          // other. Number() is needed because some drivers return counts as strings.
          const admins = await q.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'admin').where('status', '=', 'normal').executeTakeFirstOrThrow()
          if (Number(admins.n) <= 1) refuse('至少要保留一个可用的管理员')
        }
        if (before.id === self.id && next.status !== 'normal') refuse('不能停用自己的账号')
        await q.updateTable('operator').set({ ...next, ...(hash ? { password_hash: hash } : {}) }).where('id', '=', body.id).execute()
        // A new role, a new password or disabling ends the operator's sessions; a new nickname
        // alone does not. Operators who change their own role or password here are signed out as
        // well.
        if (next.status !== 'normal' || hash || next.role !== before.role) await closeSessions(q, body.id)
        const after = { ...before, ...next }
        // Only a marker records that the password changed; neither the password nor its hash
        // enters the trail.
        await audit({
          action: 'operator.update',
          targetType: 'operator',
          targetId: body.id,
          before: { nickname: before.nickname, role: before.role, status: before.status },
          after: { nickname: next.nickname, role: next.role, status: next.status, ...(hash ? { password: '（已更改）' } : {}) },
        })
        return after
      })
      return { operator: operatorRecord(updated) }
    },
  }),
]
