// buildServer: the whole reference content server as one Fastify instance, used by the CLI and
// by tests (through `inject`). It serves the built app, the API and the stored uploads.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchemaValidationError } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import compress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { openDatabase, type Db } from './db/database.ts'
import { databaseFile, databaseTarget, uploadsDir, type Settings } from './settings.ts'
export { databaseFile, uploadsDir }
import type { Context } from './context.ts'
import { formTokenFor, operations } from './context.ts'
import { makeDateFormatter, publicAddress } from './lib/format.ts'
import { FormTokens } from './lib/formToken.ts'
import { Outbox } from './lib/codes.ts'
import { Alarms, Counters, Limits } from './lib/limits.ts'
import { Challenges } from './lib/challenge.ts'
import { PaidFiles } from './lib/paidFiles.ts'
import { ViewCounts } from './lib/views.ts'
import { HashingBusy, randomToken } from './lib/secure.ts'
import { fail } from './lib/reply.ts'
import { nestsDeeper } from './lib/params.ts'
import { putSetting, settingValue } from './lib/options.ts'
import { modules } from './modules/index.ts'
import { cspDirectives, documentHashes, type CspHashes } from './lib/csp.ts'
import { appDocument } from './document.ts'
import { consoleApi, consoleDocument } from './console/index.ts'
import { now } from './db/database.ts'
import { routeSchemas, validationRefusal } from './routeSchemas.ts'
import { keepFresh } from './lib/freshness.ts'

export interface ServerOptions {
  settings: Settings
  /** An open database; by default the one the settings name is opened (and migrated). */
  db?: Db
  fetch?: typeof fetch
  clock?: () => number
  /** false: no log at all. */
  logger?: boolean
  /** Where the log goes (standard output by default). */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
    /** Answers readiness with "no" from now on, so a load balancer sends no new requests. */
    drain(): void
  }
}

/** The key that signs form tokens: one for all instances, so the first to store one wins. */
async function formSecret(db: Db, settings: Settings): Promise<string> {
  if (settings.secret) return settings.secret
  await putSetting(db.q, 'form_secret', randomToken(), true)
  return (await settingValue(db.q, 'form_secret'))!
}

/** The proxies Fastify believes: a number of hops becomes the test of the hop's place in the chain. */
function trusted(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/** Errors of a database that cannot be reached (refused, reset, timed out, shutting down). */
function isDatabaseDown(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  if (e.code && /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|57P0[1-3]|08\d{3}|SQLITE_BUSY)$/.test(e.code)) return true
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(e.message ?? '')
}

// Stored uploads have random names that never name other content: kept for a year. The demo's
// own files keep their names across a reset: a day, then asked again (ETag).
const UPLOADED = /\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]+$/
export function uploadCaching(path: string): string {
  return UPLOADED.test(path.replaceAll('\\', '/')) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400'
}

/**
 * The built app: hashed files for a year; the document, the service worker and the manifest asked
 * again every time, so a new build reaches every phone; other files (pictures under /static) an
 * hour, and then for a day while they are checked again in the background.
 */
export function appCaching(path: string): string {
  // A compressed copy is cached as the file it is a copy of.
  const p = path.replaceAll('\\', '/').replace(/\.(br|gz)$/, '')
  if (p.includes('/assets/')) return 'public, max-age=31536000, immutable'
  if (/\/(index\.html|sw\.js|manifest\.webmanifest|csp\.json)$/.test(p) || /\/workbox-[^/]+\.js$/.test(p)) return 'no-cache'
  return 'public, max-age=3600, stale-while-revalidate=86400'
}

/** The hashes the build wrote beside the app; an older build without them is hashed here. */
function appHashes(dist: string): { hashes: CspHashes; apiBase: string } {
  const none = { hashes: { scripts: [], handlers: [] }, apiBase: '' }
  if (!dist) return none
  try {
    const saved = JSON.parse(readFileSync(join(dist, 'csp.json'), 'utf8')) as Partial<CspHashes> & { apiBase?: string }
    return { hashes: { scripts: saved.scripts ?? [], handlers: saved.handlers ?? [] }, apiBase: saved.apiBase ?? '' }
  } catch {
    try {
      return { hashes: documentHashes(readFileSync(join(dist, 'index.html'), 'utf8')), apiBase: '' }
    } catch {
      return none
    }
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options
  const database = options.db ?? (await openDatabase(databaseTarget(settings), { poolSize: settings.databasePool }))
  const secret = await formSecret(database, settings)
  const counters = new Counters(database.q, options.clock)
  const alarms = new Alarms(database.q, options.clock)
  const ctx: Context = {
    database,
    settings,
    fmt: makeDateFormatter(settings.timeZone),
    formTokens: new FormTokens(database.q, secret),
    codes: new Outbox(database, options.clock),
    limits: new Limits(counters, settings.limits, alarms),
    challenges: new Challenges(secret, counters, settings.challengeWork),
    alarms,
    paidFiles: new PaidFiles(database.q, secret, options.clock),
    views: new ViewCounts(database),
    url: (path) => publicAddress(settings.publicUrl, path),
    fetch: options.fetch ?? fetch,
  }

  // A request that reaches a closing instance on a connection it kept open is still answered (not
  // with 503): the balancer may have sent it before it saw the connection end.
  const logger = options.logger === false ? false : { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) }
  const app = Fastify({ logger, bodyLimit: 1024 * 1024, trustProxy: trusted(settings.trustProxy), return503OnClosing: false })
  app.decorate('ctx', ctx)
  routeSchemas(app)
  let draining = false
  app.decorate('drain', () => {
    draining = true
  })
  // Counted views are written before the database closes.
  app.addHook('onClose', async () => {
    await ctx.views.close()
    if (!options.db) await database.close()
  })

  // For load balancers: health is "the database answers"; readiness is health while this
  // instance is not shutting down.
  const health = async (reply: import('fastify').FastifyReply, ready: boolean) => {
    reply.header('Cache-Control', 'no-store')
    if (ready && draining) return reply.status(503).send({ status: 'draining' })
    try {
      await database.ping()
      return { status: 'ok', engine: database.engine }
    } catch {
      return reply.status(503).send({ status: 'database unreachable' })
    }
  }
  app.get('/healthz', (_req, reply) => health(reply, false))
  app.get('/readyz', (_req, reply) => health(reply, true))

  // JSON bodies; an empty body counts as an empty map.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    if (nestsDeeper(text)) return done(Object.assign(new Error('nested too deep'), { statusCode: 400 }), undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const { hashes, apiBase } = appHashes(settings.distDir)
  const previewCsp = Object.entries({ ...cspDirectives(hashes, [apiBase, settings.publicUrl]), 'frame-ancestors': ["'self'"] })
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(hashes, [apiBase, settings.publicUrl]) },
    // Pictures and files may be shown by the app built against this server from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  })
  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    allowedHeaders: ['token', 'sid', 'uid', 'x-requested-with', 'content-type'],
    exposedHeaders: ['__token__'],
    methods: ['GET', 'POST'],
  })
  // Replies above a small size go out compressed to callers that accept it; brotli at a quality
  // that costs little time per reply. The built app is compressed ahead (preCompressed below).
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } })

  // Every API reply carries a fresh form token for the caller's session id. While draining, every
  // reply ends its connection, so kept-alive callers open their next one elsewhere.
  app.addHook('onSend', async (req, reply, payload) => {
    if (draining) reply.header('Connection', 'close')
    if (req.url.startsWith('/addons/')) reply.header('__token__', formTokenFor(req, ctx))
    return payload
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: FastifySchemaValidationError[] }, req, reply) => {
    // Parameters the operation's schema refuses: a refusal like any other, naming the parameter.
    if (err.validation) return reply.status(200).send(validationRefusal(err.validation))
    // A lost database answers like a lost network, and the next request tries it again.
    if (isDatabaseDown(err)) return reply.status(503).send(fail('网络请求错误！'))
    if (err instanceof HashingBusy) return reply.status(429).send(fail('登录的人较多，请稍后再试'))
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    // The request's log carries its id, so a report of a failure can be found.
    if (status === 500) req.log.error({ err, method: req.method, url: req.url }, 'server error')
    const msg = status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? '文件太大' : status === 500 ? '服务器错误' : '请求格式不正确'
    return reply.status(status).send(fail(msg))
  })

  // Lists kept by this process are dropped within seconds of a change made on another instance.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/addons/')) await keepFresh(database.q)
  })

  const ops = operations(app, ctx)
  for (const register of modules) register(ops, app)

  // The operators' console: its API in a context of its own (cookies, CSRF, OpenAPI document).
  await app.register(consoleApi, { prefix: '/admin/api', ctx, secret, clock: options.clock ?? now })

  // Files of paid archives need the signed address of a paid detail reply.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/uploads/') || (req.method !== 'GET' && req.method !== 'HEAD')) return
    const [rawPath, query = ''] = req.url.split('?', 2)
    let path: string
    try {
      path = posix.normalize(decodeURIComponent(rawPath))
    } catch {
      return reply.status(400).send(fail('请求格式不正确'))
    }
    // No stored file has a NUL in its name (and PostgreSQL refuses one in a text to compare).
    if (path.includes('\u0000')) return reply.status(404).send(fail('文件不存在'))
    if (!(await ctx.paidFiles.allows(path, new URLSearchParams(query)))) return reply.status(403).send(fail('购买后才能下载该文件', 403))
  })

  const uploads = uploadsDir(settings)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res, path) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', uploadCaching(path))
    },
  })

  const dist = settings.distDir
  const hasApp = Boolean(dist) && existsSync(join(dist, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      preCompressed: true,
      index: false,
      setHeaders: (res, path) => {
        res.header('Cache-Control', appCaching(path))
      },
    })
  }

  await consoleDocument(app, dist)

  const document = hasApp ? appDocument(app, dist, { threads: settings.drawThreads, deadlineMs: settings.drawDeadlineMs }) : null
  const page = (req: FastifyRequest, reply: FastifyReply) => {
    if (/[?&]preview(_config)?=/.test(req.url)) {
      // The console's phone preview: the plain app document, which only the console may frame.
      reply.header('Content-Security-Policy', previewCsp)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
      reply.header('Cache-Control', 'no-store')
      return reply.sendFile('index.html', dist)
    }
    // History fallback: deep links and the WeChat landing page load the app.
    return document!(req, reply)
  }
  if (document) {
    app.get('/', (req, reply) => document(req, reply))
    // The build has no files under /pages/: its addresses go to the document without a look on disk.
    app.get('/pages/*', page)
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (document && req.method === 'GET' && path.startsWith('/pages/')) return page(req, reply)
    return reply.status(404).send(fail('接口不存在'))
  })

  return app
}
