// What every operation module receives: the database, settings, helpers and a way to declare
// operations. An operation answers with an envelope; member operations get a signed-in user or
// are answered with code 401 before their handler runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/database.ts'
import type { Settings } from './settings.ts'
import type { DateFormatter } from './lib/format.ts'
import type { FormTokens } from './lib/formToken.ts'
import type { Envelope } from './lib/reply.ts'
import { fail, NOT_SIGNED_IN } from './lib/reply.ts'
import { Params } from './lib/params.ts'
import { userWithToken, type UserRow } from './lib/users.ts'
import type { Outbox } from './lib/codes.ts'
import type { Alarms, Limits } from './lib/limits.ts'
import type { Challenges } from './lib/challenge.ts'
import type { PaidFiles } from './lib/paidFiles.ts'
import type { ViewCounts } from './lib/views.ts'

export interface Context {
  /** The database (SQLite or PostgreSQL) behind the query builder. */
  database: Db
  settings: Settings
  fmt: DateFormatter
  formTokens: FormTokens
  codes: Outbox
  limits: Limits
  /** The proof-of-work challenge a busy limit asks for. */
  challenges: Challenges
  alarms: Alarms
  paidFiles: PaidFiles
  views: ViewCounts
  /** A stored path as the app should load it. */
  url(path: string): string
  /** Fetch used for outside services (WeChat, payment gateways); replaceable in tests. */
  fetch: typeof fetch
}

export interface Call {
  req: FastifyRequest
  reply: FastifyReply
  p: Params
  ctx: Context
  sid: string
  /** The client's address (a forwarded one only from a trusted proxy). */
  address: string
  token: string
  user: UserRow | null
  /** The form token this reply carries in its header (also for replies that put it in `data`). */
  formToken(): string
}

export interface MemberCall extends Call {
  user: UserRow
}

type Handler = (call: Call) => Envelope | Promise<Envelope>
type MemberHandler = (call: MemberCall) => Envelope | Promise<Envelope>

export interface Operations {
  ctx: Context
  open(method: 'GET' | 'POST', path: string, handler: Handler): void
  member(method: 'GET' | 'POST', path: string, handler: MemberHandler): void
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v ?? '').slice(0, 200)
}

export async function makeCall(req: FastifyRequest, reply: FastifyReply, ctx: Context): Promise<Call> {
  const token = header(req, 'token')
  return {
    req,
    reply,
    ctx,
    p: Params.of(req),
    sid: header(req, 'sid'),
    address: req.ip,
    token,
    user: await userWithToken(ctx.database.q, token),
    formToken: () => formTokenFor(req, ctx),
  }
}

const issued = new WeakMap<FastifyRequest, string>()

/** One form token per request, made on first use. */
export function formTokenFor(req: FastifyRequest, ctx: Context): string {
  let t = issued.get(req)
  if (!t) {
    t = ctx.formTokens.issue(header(req, 'sid'))
    issued.set(req, t)
  }
  return t
}

export function operations(app: FastifyInstance, ctx: Context): Operations {
  const add = (method: 'GET' | 'POST', path: string, handler: Handler, member: boolean) => {
    app.route({
      method,
      url: path,
      handler: async (req, reply) => {
        const call = await makeCall(req, reply, ctx)
        if (member && !call.user) return fail(NOT_SIGNED_IN, 401)
        return handler(call)
      },
    })
  }
  return {
    ctx,
    open: (method, path, handler) => add(method, path, handler, false),
    member: (method, path, handler) => add(method, path, handler as Handler, true),
  }
}
