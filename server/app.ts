// buildServer: the whole reference content server as one Fastify instance, used by the CLI and
// by tests (through `inject`). It serves the built app, the API and the stored uploads.
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, type DB } from './db/database.ts'
import { databaseFile, uploadsDir, type Settings } from './settings.ts'
export { databaseFile, uploadsDir }
import type { Context } from './context.ts'
import { formTokenFor, operations } from './context.ts'
import { makeDateFormatter, publicAddress } from './lib/format.ts'
import { FormTokens } from './lib/formToken.ts'
import { Outbox } from './lib/codes.ts'
import { Counters, Limits } from './lib/limits.ts'
import { randomToken } from './lib/secure.ts'
import { fail } from './lib/reply.ts'
import { modules } from './modules/index.ts'

export interface ServerOptions {
  settings: Settings
  /** An open database; by default `<dataDir>/lumeno.db` is opened (and migrated). */
  db?: DB
  fetch?: typeof fetch
  clock?: () => number
  logger?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
  }
}

function formSecret(db: DB, settings: Settings): string {
  if (settings.secret) return settings.secret
  const row = db.prepare("SELECT value FROM setting WHERE name = 'form_secret'").get() as { value: string } | undefined
  if (row) return row.value
  const secret = randomToken()
  db.prepare("INSERT INTO setting (name, value) VALUES ('form_secret', ?)").run(secret)
  return secret
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options
  const db = options.db ?? openDatabase(databaseFile(settings))
  const ctx: Context = {
    db,
    settings,
    fmt: makeDateFormatter(settings.timeZone),
    formTokens: new FormTokens(db, formSecret(db, settings)),
    codes: new Outbox(db, options.clock),
    limits: new Limits(new Counters(db, options.clock), settings.limits),
    url: (path) => publicAddress(settings.publicUrl, path),
    fetch: options.fetch ?? fetch,
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: settings.trustProxy })
  app.decorate('ctx', ctx)
  if (!options.db) app.addHook('onClose', async () => db.close())

  // JSON bodies; an empty body counts as an empty map.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    allowedHeaders: ['token', 'sid', 'uid', 'x-requested-with', 'content-type'],
    exposedHeaders: ['__token__'],
    methods: ['GET', 'POST'],
  })
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } })

  // Every API reply carries a fresh form token for the caller's session id.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/addons/')) reply.header('__token__', formTokenFor(req, ctx))
    return payload
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    const msg = status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? '文件太大' : status === 500 ? '服务器错误' : '请求格式不正确'
    return reply.status(status).send(fail(msg))
  })

  const ops = operations(app, ctx)
  for (const register of modules) register(ops, app)

  const uploads = uploadsDir(settings)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', 'public, max-age=3600')
    },
  })

  const dist = settings.distDir
  const hasApp = Boolean(dist) && existsSync(join(dist, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      preCompressed: true,
      index: ['index.html'],
      setHeaders: (res, path) => {
        res.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (hasApp && req.method === 'GET' && (path === '/' || path.startsWith('/pages/'))) {
      // History fallback: deep links and the WeChat landing page load the app.
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html', dist)
    }
    return reply.status(404).send(fail('接口不存在'))
  })

  return app
}
