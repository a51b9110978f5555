// The operator console: its document at /admin/ and its JSON API under /admin/api/, in a Fastify
// context of its own (cookies, CSRF tokens, the OpenAPI document and the error replies stay here).
// Operators sign in with a cookie session; app member tokens open nothing here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import swagger from '@fastify/swagger'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Context } from '../context.ts'
import { withoutNul } from '../lib/params.ts'
import { HashingBusy } from '../lib/secure.ts'
import { Refusal, writeAudit, type AuditEntry, type ConsoleCall, type RouteDef } from './api.ts'
import { sessionOf, type Session } from './operators.ts'
import { may } from './roles.ts'
import { consoleRoutes } from './routes.ts'
import { publishDue } from './routes/archives.ts'
import { COOKIE_PATH, CSRF_COOKIE, SESSION_COOKIE, SIGNED_OUT_INFO } from './cookies.ts'
export { COOKIE_PATH, CSRF_COOKIE, SESSION_COOKIE }

export const EXPIRED = '登录已超时，请重新登录'
export const SIGNED_OUT = '请先登录'

export interface ConsoleOptions {
  ctx: Context
  secret: string
  clock: () => number
}

const sessions = new WeakMap<FastifyRequest, Session>()
export const sessionFor = (req: FastifyRequest) => sessions.get(req)

/** The console's document: scripts and styles from this origin only; framed by nothing but itself. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Element Plus and ECharts set inline styles; a style cannot run code.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The phone preview shows the app's own pages from this origin.
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

export async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { ctx, clock } = options
  await app.register(cookie, { secret: options.secret })
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', signed: true },
    // A token is good for one session only (and for the signed-out state before a sign-in).
    getUserInfo: (req: FastifyRequest) => sessions.get(req)?.tokenHash ?? SIGNED_OUT_INFO,
    getToken: (req: FastifyRequest) => {
      const v = req.headers['x-csrf-token']
      return typeof v === 'string' ? v : ''
    },
    csrfOpts: { hmacKey: options.secret },
  })
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Lumeno console API', version: '1' },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
    },
  })

  // No field has a use for a NUL, and PostgreSQL refuses one in a text.
  app.addHook('preValidation', async (req) => {
    if (req.body !== undefined) req.body = withoutNul(req.body)
    req.query = withoutNul(req.query) as typeof req.query
  })

  // Every number a console route takes fits a column of either engine; a text coerced into
  // something past that (1e309, four hundred nines) is refused, not sent to the database.
  app.addHook('preHandler', async (req, reply) => {
    if (outOfRange(req.body) || outOfRange(req.query) || outOfRange(req.params)) return reply.status(400).send({ message: '提交的内容不正确：数字超出范围' })
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (err instanceof Refusal) return reply.status(err.statusCode).send({ ...err.data, message: err.message })
    if (err instanceof HashingBusy) return reply.status(429).send({ message: '登录的人较多，请稍后再试' })
    if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') return reply.status(403).send({ message: '页面已过期，请刷新后重试' })
    if (err.validation) return reply.status(400).send({ message: `提交的内容不正确：${err.message}`.slice(0, 300) })
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) {
      // A lost database is a network error to the console as to the app.
      const code = err.code ?? ''
      if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|57P0[1-3]|08\d{3}|SQLITE_BUSY)$/.test(code)) return reply.status(503).send({ message: '网络请求错误！' })
      req.log.error(err)
      return reply.status(500).send({ message: '服务器错误' })
    }
    return reply.status(status).send({ message: status === 413 ? '内容太大' : '请求格式不正确' })
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: '接口不存在' }))
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  const authenticate = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.cookies[SESSION_COOKIE]
    const found = token ? await sessionOf(ctx.database.q, token, ctx.settings.consoleIdle, clock()) : null
    if (found === null || found === 'expired') {
      if (token) reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
      return reply.status(401).send({ message: found === 'expired' ? EXPIRED : SIGNED_OUT })
    }
    sessions.set(req, found)
  }

  for (const def of consoleRoutes) registerRoute(app, def, { ctx, clock, authenticate })

  // Scheduled archives appear by themselves: every instance looks every few seconds, and the
  // update is the same whichever runs it first.
  const due = setInterval(() => void publishDue(ctx.database.q, clock()).catch((err: unknown) => app.log.warn({ err }, 'publishing scheduled archives')), SCHEDULE_MS)
  due.unref()
  app.addHook('onClose', async () => clearInterval(due))

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}

const INT_MAX = 2 ** 31 - 1
const SCHEDULE_MS = 5000

function outOfRange(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value) || Math.abs(value) > INT_MAX
  if (depth > 4 || !value || typeof value !== 'object') return false
  return Object.values(value).some((v) => outOfRange(v, depth + 1))
}

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

function registerRoute(app: FastifyInstance, def: RouteDef, env: { ctx: Context; clock: () => number; authenticate: Hook }) {
  const { ctx, clock, authenticate } = env
  const signedOut = def.permission === 'open'
  const hooks: unknown[] = []
  if (!signedOut) hooks.push(authenticate)
  if (def.method === 'POST') hooks.push(app.csrfProtection)
  if (def.permission !== 'open' && def.permission !== 'signed-in') {
    const permission = def.permission
    hooks.push(async (req: FastifyRequest, reply: FastifyReply) => {
      const s = sessions.get(req)
      if (!s || !may(s.operator.role, permission)) return reply.status(403).send({ message: '没有权限' })
    })
  }
  app.route({
    method: def.method,
    url: def.url,
    schema: {
      summary: def.summary,
      ...(def.body ? { body: def.body } : {}),
      ...(def.querystring ? { querystring: def.querystring } : {}),
      ...(def.params ? { params: def.params } : {}),
      ...(signedOut ? {} : { security: [{ session: [] }] }),
      'x-permission': def.permission,
    } as Record<string, unknown>,
    onRequest: hooks as never,
    handler: async (req, reply) => {
      const session = sessions.get(req) as Session
      const t = clock()
      const address = req.ip
      const call: ConsoleCall = {
        req,
        reply,
        ctx,
        q: ctx.database.q,
        session,
        operator: session?.operator,
        address,
        t,
        body: req.body ?? {},
        query: req.query ?? {},
        change: (fn) =>
          ctx.database.tx((q) =>
            fn(q, (entry: AuditEntry) => writeAudit(q, { id: session?.operator.id ?? null, name: session?.operator.username ?? '' }, address, t, entry)),
          ),
      }
      return def.handler(call as ConsoleCall<never, never>)
    },
  })
}

/**
 * The console's built files (dist/admin): hashed assets for a year; every other address below
 * /admin/ is the console's document, with its own policy, framed only by itself.
 */
export async function consoleDocument(app: FastifyInstance, dist: string): Promise<void> {
  const root = join(dist, 'admin')
  const built = Boolean(dist) && existsSync(join(root, 'admin.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: join(root, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      preCompressed: true,
      index: false,
      setHeaders: (res) => {
        res.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }
  const send = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/admin/api/')) return reply.status(404).send({ message: '接口不存在' })
    reply.header('Content-Security-Policy', CONSOLE_CSP)
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    reply.header('Cache-Control', 'no-cache')
    if (!built) return reply.status(404).type('text/plain; charset=utf-8').send('The console is not built: npm run build')
    return reply.sendFile('admin.html', root)
  }
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', send)
  app.get('/admin/*', send)
}
