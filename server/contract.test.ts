// @vitest-environment node
// The app and the server keep one contract: every operation of the catalogue has its route, every
// route is an operation or one of the server's own, and what the demo server answers to each
// operation is what its schema says, with no field the schema leaves out (the reply writer would
// drop it on the way).
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Envelope, OPERATIONS, SCHEMAS, type OperationName } from '../contract/index.ts'
import { keepingUndeclared, registeredRoutes, replyWriter, SERVER_ROUTES } from './routeSchemas.ts'
import { UPLOAD_PATH } from './modules/common.ts'
import { testServer, type TestServer } from './test/helpers.ts'
import { DEMO_CALLS, type DemoCall, type Env } from './test/demoCalls.ts'

/**
 * The fake fetch below looks only at the path of a URL, so nothing has to listen at this endpoint.
 */
const wechat = { endpoint: 'http://127.0.0.1:9', appId: 'wxapp', appSecret: 'wxsecret' }
/**
 * Answers the token exchange with an openid built from the code, so code `abc` gives `openid-abc`
 * and different codes give different openids. Any other path gets the same fixed profile.
 */
const fakeWechat = (async (url: string) => {
  const u = new URL(url)
  if (u.pathname === '/sns/oauth2/access_token') return new Response(JSON.stringify({ access_token: 'at', openid: `openid-${u.searchParams.get('code')}` }))
  return new Response(JSON.stringify({ nickname: '微信家长', headimgurl: 'https://wx.example.com/a.png' }))
}) as unknown as typeof fetch

/**
 * `selectpage` replies with its bare data, without code or msg around it, so its schema must not
 * be wrapped. The ordered run below skips its code check for the same reason.
 */
const replySchema = (name: OperationName) => (name === 'selectpage' ? SCHEMAS[name].data : Envelope(SCHEMAS[name].data))

/**
 * What is wrong with a reply: `sent` is what the handler answered, `wire` what reached the caller.
 * Empty when the reply keeps the contract.
 */
export function contractProblems(name: OperationName, sent: unknown, wire: unknown): string[] {
  const schema = replySchema(name)
  // The schema check runs on what reached the caller and is cut to five errors, so one badly
  // shaped list does not flood the report.
  const problems = [...Value.Errors(schema, wire)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`)
  // The writer keeps fields the schema does not name, but the app reads only the named ones.
  problems.push(...undeclared(schema as unknown as Shape, JSON.parse(JSON.stringify(sent ?? null))).map((path) => `${path}: sent, but named by no schema`))
  // The writer writes values as the schema types them (an integer cut, a null made a text).
  if (!Value.Equal(JSON.parse(JSON.stringify(sent)), wire)) problems.push(`the reply writer changed the reply: ${firstDifference(JSON.parse(JSON.stringify(sent)), wire)}`)
  return problems
}

/**
 * The few JSON Schema keywords that `undeclared` walks; a schema using none of them yields no
 * paths.
 */
interface Shape {
  anyOf?: Shape[]
  type?: string
  properties?: Record<string, Shape>
  patternProperties?: Record<string, Shape>
  additionalProperties?: boolean
  items?: Shape
}

/** The paths of fields in `value` that `schema` does not name (records it declares open aside). */
function undeclared(schema: Shape, value: unknown, path = ''): string[] {
  // Only branches the value passes are compared, and the one leaving the fewest fields unnamed
  // wins. With a null branch and an object branch naming `id`, the value `{ id: 1, x: 2 }` passes
  // the second and gives `/x`. A value that passes no branch gives nothing here, since type
  // mismatches are not this function's concern.
  if (schema.anyOf) {
    const tries = schema.anyOf.filter((s) => Value.Check(s as never, value)).map((s) => undeclared(s, value, path))
    return tries.length ? tries.reduce((a, b) => (b.length < a.length ? b : a)) : []
  }
  if (schema.type === 'array' && Array.isArray(value)) return value.flatMap((v, i) => undeclared(schema.items ?? {}, v, `${path}/${i}`))
  // A value of the wrong kind ends the walk without a path: this function reports unnamed fields
  // only.
  if (schema.type !== 'object' || !value || typeof value !== 'object') return []
  const record = value as Record<string, unknown>
  // The first pattern's schema stands for every key that `properties` lacks; the key itself is not
  // tested against the pattern.
  const inner = schema.patternProperties ? Object.values(schema.patternProperties)[0] : undefined
  return Object.keys(record).flatMap((key) => {
    const declared = schema.properties?.[key] ?? inner
    if (declared) return undeclared(declared, record[key], `${path}/${key}`)
    // Only an explicit `true` opens an object. When `additionalProperties` is absent the extra
    // field is reported, although plain schema validation would accept it. The walk does not go
    // below an unnamed field, so a whole unnamed object counts as one path.
    return schema.additionalProperties === true ? [] : [`${path}/${key}`]
  })
}

/**
 * Walks both values depth first and describes the first place they part, or returns '' when it
 * finds none. Sent `{ data: { id: 1.5 } }` against written `{ data: { id: 1 } }` gives `/data/id
 * sent 1.5, written 1`.
 */
function firstDifference(a: unknown, b: unknown, path = ''): string {
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // The keys of both sides are joined, so a field present on one side only is compared with
    // undefined and still found.
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const d = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}/${key}`)
      if (d) return d
    }
    return ''
  }
  // `JSON.stringify` returns undefined for an undefined value, hence the optional slice; a missing
  // field prints as `undefined`.
  return Value.Equal(a, b) ? '' : `${path || '/'} sent ${JSON.stringify(a)?.slice(0, 80)}, written ${JSON.stringify(b)?.slice(0, 80)}`
}

let s: TestServer
let env: Env
/**
 * The payload of the latest request, written by the hook below. One variable is enough only while
 * requests run one after another.
 */
let sent: unknown
beforeAll(async () => {
  s = await testServer({ settings: { wechat, publicUrl: 'https://lumeno.example.org' }, fetch: fakeWechat })
  // This hook sees the handler's answer before the reply writer turns it into text, and passes it
  // on unchanged. Fastify accepts no new hooks once it has started, and `inject` starts it, so
  // this must come before the first request.
  s.app.addHook('preSerialization', async (_req, _reply, payload) => {
    sent = payload
    return payload
  })
  env = { s, tokens: {}, kept: {} }
})
afterAll(() => s.close())

async function call(c: DemoCall) {
  const op = OPERATIONS.find((o) => o.name === c.op)!
  // Leaving `as` out means the student; null keeps its value and sends an empty token, so the call
  // is made signed out.
  const as = c.as === undefined ? 'student' : c.as
  // Each account signs in once and its token is reused by later calls until `env.tokens` is
  // cleared.
  if (as && !env.tokens[as]) env.tokens[as] = await s.signIn(as)
  const headers: Record<string, string> = { token: as ? env.tokens[as] : '', ...(c.sid ? { sid: c.sid } : {}) }
  // Params given as a function are worked out only now, so they can use what earlier calls kept in
  // `env`.
  const params = typeof c.params === 'function' ? await c.params(env) : (c.params ?? {})
  // Cleared so that a reply which bypasses the hook cannot be judged by the previous request's
  // payload.
  sent = undefined
  const res =
    op.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: op.path + (c.query ?? ''), query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: { sid: 'test-session', ...headers } })
      : await s.app.inject({ method: 'POST', url: op.path, payload: params, headers: { sid: 'test-session', 'content-type': 'application/json', ...headers } })
  const wire = JSON.parse(res.body) as { code?: number; msg?: string; data?: unknown }
  // Runs before the next call is made, so values picked from this reply are ready for its params.
  c.keep?.(wire.data, env)
  return { status: res.statusCode, wire, sent }
}

describe('the catalogue and the routes', () => {
  it('every operation has a route with its method and path', () => {
    const routes = new Set(registeredRoutes(s.app).map((r) => `${r.method} ${r.url}`))
    const missing = OPERATIONS.map((o) => (o.method === 'UPLOAD' ? `POST ${UPLOAD_PATH}` : `${o.method} ${o.path}`)).filter((r) => !routes.has(r))
    expect(missing).toEqual([])
  })

  it('every route is an operation or one of the server’s own', () => {
    const operations = new Set(OPERATIONS.map((o) => (o.method === 'UPLOAD' ? `POST ${UPLOAD_PATH}` : `${o.method} ${o.path}`)))
    // Text entries must equal the whole URL, while the others are patterns. The method plays no
    // part here.
    const own = (url: string) => SERVER_ROUTES.some((r) => (typeof r === 'string' ? r === url : r.test(url)))
    const strangers = registeredRoutes(s.app).filter((r) => !operations.has(`${r.method} ${r.url}`) && !own(r.url))
    expect(strangers).toEqual([])
  })

  it('every operation is called below', () => {
    // `goUpload` is added by hand because it needs a multipart body and has its own test further
    // down.
    const called = new Set<string>([...DEMO_CALLS.map((c) => c.op), 'goUpload'])
    expect(OPERATIONS.map((o) => o.name).filter((n) => !called.has(n))).toEqual([])
  })
})

describe('the demo server’s replies keep their schemas', () => {
  // One test in order: later calls use what earlier ones left (codes, comments, tokens).
  it('for every operation', async () => {
    // Problems are gathered over the whole run and compared once, so a failure lists every broken
    // operation instead of stopping at the first.
    const problems: string[] = []
    for (const c of DEMO_CALLS) {
      const r = await call(c)
      const label = `${c.op} ${JSON.stringify(typeof c.params === 'function' ? '(…)' : (c.params ?? {}))}`
      if (r.status !== 200) problems.push(`${label}: HTTP ${r.status}`)
      // Evaluated after the call, so a function can take into account what that call left in
      // `env`.
      const refused = typeof c.refused === 'function' ? c.refused(env) : Boolean(c.refused)
      // Equality marks the fault: code 1 where a refusal was expected gives true === true, and
      // code 0 where success was expected gives false === false.
      if (c.op !== 'selectpage' && (r.wire.code === 1) === refused) problems.push(`${label}: code ${r.wire.code} ${r.wire.msg}`)
      problems.push(...contractProblems(c.op as OperationName, r.sent, r.wire).map((p) => `${label}: ${p}`))
    }
    expect(problems).toEqual([])
  })

  it('for an upload', async () => {
    const boundary = '----contract'
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    // The delimiter in the body is the header's boundary with two more dashes in front, and the
    // closing one has two behind as well.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    sent = undefined
    const res = await s.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers: { token: await s.signIn('student'), 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const wire = JSON.parse(res.body)
    expect(wire.code).toBe(1)
    expect(contractProblems('goUpload', sent, wire)).toEqual([])
  })

  // Proves that the checker can fail: each case spoils a good reply in one way and expects at
  // least one problem. The last two are repaired by the writer, so comparing with the sent payload
  // is what exposes them.
  it.each([
    ['a field the server renamed', 'getArchivesDetail', (d: Record<string, Record<string, unknown>>) => ({ ...d, archivesInfo: rename(d.archivesInfo, 'title', 'name') })],
    ['a field the server sends that no schema names', 'getUserIndex', (d: Record<string, Record<string, unknown>>) => ({ userInfo: { ...d.userInfo, secret: 'x' } })],
    ['a number with a fraction where the schema says integer', 'getSchools', (d: unknown) => (d as Array<Record<string, unknown>>).map((x) => ({ ...x, id: 1.5 }))],
    ['a number where the schema says text', 'getSchools', (d: unknown) => (d as Array<Record<string, unknown>>).map((x) => ({ ...x, name: 3 }))],
  ])('fail on %s', async (_label, name, change) => {
    const c = DEMO_CALLS.find((x) => x.op === name)!
    // Forces a new sign-in, so the case does not depend on tokens left over from the ordered run.
    env.tokens = {}
    const r = await call(c)
    const changed = { ...(r.sent as object), data: change((r.sent as { data: never }).data) }
    // What the reply writer makes of it.
    const written = JSON.parse(replyWriter(keepingUndeclared(replySchema(name as OperationName)))(changed))
    expect(contractProblems(name as OperationName, changed, written)).not.toEqual([])
  })
})

/**
 * Builds a new record and leaves the original as it was; the renamed field moves to the end.
 */
function rename(record: Record<string, unknown>, from: string, to: string) {
  const { [from]: value, ...rest } = record
  return { ...rest, [to]: value }
}

describe('parameters the schema refuses', () => {
  it.each([
    ['a text for a number', 'GET', '/addons/cms/api.archives/detail', { id: 'seven' }, 'id'],
    ['a record for a text', 'POST', '/addons/cms/api.login/login', { account: { $gt: '' }, password: 'x' }, 'account'],
    ['a list for a number', 'POST', '/addons/cms/api.archives/vote', { id: [1, 2] }, 'id'],
  ] as const)('%s is a refusal in the app’s format, naming the parameter', async (_label, method, url, params, name) => {
    const token = await s.signIn('parent')
    const res =
      method === 'GET'
        ? await s.app.inject({ method, url, query: params as Record<string, string>, headers: { token } })
        : await s.app.inject({ method, url, payload: params, headers: { token, 'content-type': 'application/json' } })
    // A refused parameter is still HTTP 200; the refusal shows in code 0 and in the message.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: expect.stringContaining(name), data: null })
  })

  it('a POST without a body is one without parameters', async () => {
    // Sent with no token, body or content type, so the expected answer is the signed-out one, with
    // user id 0.
    const res = await s.app.inject({ method: 'POST', url: '/addons/cms/api.user/getSigned' })
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg: '', data: { signed: false, user_id: 0 } })
  })
})
