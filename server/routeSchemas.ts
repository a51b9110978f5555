// Every route of an operation of the contract gets its schemas: the parameters are validated
// (a refusal in the app's own format, see `validationRefusal`) and the reply is written with the
// schema of its data. Routes outside the contract are the server's own (`SERVER_ROUTES`).
import type { FastifyInstance, FastifySchemaValidationError, RouteOptions } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import stringify from 'fast-json-stringify'
import { Envelope, OPERATIONS, SCHEMAS, type OperationName } from '../contract/index.ts'
import { fail, type Envelope as Reply } from './lib/reply.ts'
import { UPLOAD_PATH } from './modules/common.ts'

export interface RouteEntry {
  method: string
  url: string
}

/**
 * Routes that are no operation of the app: health checks, stored and built files, the pictures
 * of the homepage header, the answer to cross-origin checks, the console under /admin/ (with
 * schemas of its own).
 */
export const SERVER_ROUTES: ReadonlyArray<string | RegExp> = ['/healthz', '/readyz', '/', '/*', '/uploads/*', '*', /^\/assets\/addons\/cms\/img\/wave-\w+\.png$/, /^\/admin(\/|$)/]

/** The upload is an operation whose path the configuration names: this is it. */
const PATHS: Record<string, OperationName> = Object.fromEntries(
  OPERATIONS.map((o) => [o.method === 'UPLOAD' ? `POST ${UPLOAD_PATH}` : `${o.method} ${o.path}`, o.name]),
)

/** Operations that answer without the envelope. */
const BARE = new Set<OperationName>(['selectpage'])

const seen = new WeakMap<FastifyInstance, RouteEntry[]>()

/** The routes the server registered (not their HEAD twins). */
export function registeredRoutes(app: FastifyInstance): RouteEntry[] {
  return seen.get(app) ?? []
}

export function operationOf(method: string, url: string): OperationName | undefined {
  return PATHS[`${method} ${url}`]
}

export function routeSchemas(app: FastifyInstance): void {
  const routes: RouteEntry[] = []
  seen.set(app, routes)
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      routes.push({ method, url: route.url })
      const name = operationOf(method, route.url)
      if (!name || route.schema) continue
      const { params, data } = SCHEMAS[name]
      const uploads = name === 'goUpload'
      route.schema = {
        ...(uploads ? {} : method === 'GET' ? { querystring: params } : { body: params }),
        // A bare reply is still refused in an envelope (not signed in).
        response: { 200: keepingUndeclared(BARE.has(name) ? Type.Union([data, Envelope(Type.Null())]) : Envelope(data)) },
      }
      route.validatorCompiler = checker
      route.serializerCompiler = ({ schema }) => replyWriter(schema)
    }
  })
  // A POST without a body is read as one with no parameters.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body === undefined && !req.isMultipart()) req.body = {}
  })
}

/**
 * Writes replies by their schema, fast; a reply the schema does not describe (a wrong-typed
 * field) is written as it is rather than refused: the contract test is where it fails.
 */
export function replyWriter(schema: unknown): (data: unknown) => string {
  const fast = stringify(schema as Parameters<typeof stringify>[0])
  return (data) => {
    try {
      return fast(data)
    } catch {
      return JSON.stringify(data)
    }
  }
}

/**
 * The reply schema with every record open: a field the schema does not name yet still reaches
 * the app (written as it is) instead of being dropped; the contract test names such fields.
 */
export function keepingUndeclared(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(keepingUndeclared)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = Object.fromEntries(
    Object.entries(schema).map(([k, v]) => [k, k === 'properties' || k === 'patternProperties' ? mapValues(v, keepingUndeclared) : keepingUndeclared(v)]),
  )
  if (out.type === 'object' && out.additionalProperties === undefined && !out.patternProperties) out.additionalProperties = true
  return out
}

const mapValues = (record: unknown, fn: (v: unknown) => unknown) => Object.fromEntries(Object.entries(record as Record<string, unknown>).map(([k, v]) => [k, fn(v)]))

/**
 * Parameters are checked as they came, without turning texts into numbers: the handlers read
 * them through their own tolerant reader, and a flag must not pass for the id 1.
 */
function checker({ schema }: { schema: unknown }) {
  const check = TypeCompiler.Compile(schema as TSchema)
  return (value: unknown) => {
    if (check.Check(value)) return { value }
    const errors: FastifySchemaValidationError[] = [...check.Errors(value)].slice(0, 1).map((e) => ({
      keyword: 'type', instancePath: e.path, schemaPath: '', params: {}, message: e.message,
    }))
    return { error: errors as unknown as Error }
  }
}

/** The refusal for parameters the schema refused: code 0, and which parameter. */
export function validationRefusal(errors: FastifySchemaValidationError[]): Reply {
  const first = errors[0]
  const path = first?.instancePath.split('/').filter(Boolean)[0] ?? ''
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  const name = path || missing
  return fail(name ? `参数“${name}”的格式不正确` : '请求参数的格式不正确')
}
