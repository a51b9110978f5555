// @vitest-environment node
// Hostile input, one table per group of operations: every parameter the server reads is sent as
// malformed JSON, a wrong type, a megabyte string, a prototype name or an overflowing number.
// No reply may be a server error, and no row of the database may change.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { consoleRoutes } from './console/routes.ts'
import { consoleClient } from './console/testClient.ts'

/**
 * All of these go out together in one request, so an operation meets the bad value in whichever of
 * them it reads. A parameter that is not listed here is not tested: add the name when an operation
 * starts to read a new one.
 */
const NAMES = [
  'account', 'aid', 'all', 'answers', 'appid', 'apptype', 'archives_id', 'audience', 'avatar', 'bio', 'captcha', 'channel', 'channel_id',
  'channel_ids', 'code', 'content', 'date', 'diyname', 'email', 'event', 'grade_id', 'group_id', 'id', 'injured_types_id', 'keyValue',
  'keyword', 'method', 'mobile', 'mode', 'model', 'name', 'newpassword', 'nickname', 'orderby', 'orderway', 'page', 'pageNumber', 'pageSize',
  'parent_name', 'password', 'paytype', 'pid', 'platform', 'preview', 'q', 'q_word', 'reason', 'row', 'limit', 'school_id', 'state', 'student_id', 'tags',
  'teacher_type', 'title', 'type', 'uid', 'user_id', 'username', 'wx_user_id', 'injured_types', 'activity', 'school', 'altcha',
]

/**
 * In a POST this text is repeated for each name, which makes a body of tens of megabytes, so this
 * case also tries the server's handling of oversized bodies. In a query queryOf cuts it to 4,000
 * characters.
 */
const MEGABYTE = 'x'.repeat(1_000_000)
/** Values sent for every parameter at once. */
const VALUES: Array<[string, unknown]> = [
  ['an array', ['1', '2']],
  ['an object', { $gt: '', toString: 'x' }],
  ['true', true],
  ['null', null],
  ['a megabyte string', MEGABYTE],
  ['a long number text', '9'.repeat(400)],
  ['an overflowing number', 1e308],
  ['a number past the safe integers', Number.MAX_SAFE_INTEGER + 2],
  ['-2^63', '-9223372036854775808'],
  ['1e309', '1e309'],
  ['NaN', 'NaN'],
  ['a negative id', -1],
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
  ['toString', 'toString'],
  ['valueOf', 'valueOf'],
  ['hasOwnProperty', 'hasOwnProperty'],
  ['SQL', "1' OR '1'='1"],
  ['a NUL byte', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800b'],
  ['past int4', '2147483648'],
  ['past int8', '9223372036854775808'],
]

type Op = [method: 'GET' | 'POST', path: string]
/**
 * The keys become the titles of the describe blocks, and each pair becomes a test of its own, so a
 * new operation is covered by adding its pair to a group.
 */
const GROUPS: Record<string, Op[]> = {
  'accounts and codes': [
    ['POST', '/addons/cms/api.sms/send'], ['POST', '/addons/cms/api.ems/send'], ['POST', '/addons/cms/api.login/login'],
    ['POST', '/addons/cms/api.login/mobilelogin'], ['POST', '/addons/cms/api.login/register'], ['POST', '/addons/cms/api.login/resetpwd'],
    ['POST', '/addons/third/api/account'], ['POST', '/addons/third/api/callback'], ['POST', '/addons/cms/api.login/appLogin'],
    ['GET', '/addons/third/api/getAuthUrl'], ['POST', '/addons/third/api/unbind'], ['POST', '/addons/cms/api.user/profile'],
    ['POST', '/addons/cms/api.user/bind'],
  ],
  'content lists and details': [
    ['GET', '/addons/cms/api.archives/index'], ['GET', '/addons/cms/api.archives/detail'], ['GET', '/addons/cms/api.search/index'],
    ['GET', '/addons/cms/api.tag/index'], ['GET', '/addons/cms/api.common/getCategory'], ['GET', '/addons/cms/api.common/getSchoolGrade'],
    ['GET', '/addons/cms/api.common/getInjuredTypes'], ['GET', '/addons/cms/api.common/getManualInjuredTypes'], ['GET', '/addons/cms/api.page/detail'], ['GET', '/addons/cms/api.user/userInfo'],
    ['GET', '/addons/cms/api.user/index'], ['GET', '/addons/cms/api.my/comment'], ['GET', '/addons/cms/api.my/order'],
    ['GET', '/addons/cms/api.comment/index'],
  ],
  'comments, likes, orders and publishing': [
    ['POST', '/addons/cms/api.comment/post'], ['POST', '/addons/cms/api.archives/vote'], ['POST', '/addons/cms/api.archives/order'],
    ['POST', '/addons/cms/api.archives/archives_post'], ['POST', '/addons/cms/api.archives/delete'], ['GET', '/addons/cms/api.archives/get_channel_fields'],
    ['GET', '/addons/cms/api.archives/my'], ['GET', '/addons/cms/api.my/likes'], ['POST', '/addons/cms/api.comment/delete'],
    ['POST', '/addons/cms/api.my/report'],
  ],
  'forms, questionnaires, sign-in and prizes': [
    ['GET', '/addons/cms/api.diyform/index'], ['GET', '/addons/cms/api.diyform/formList'], ['GET', '/addons/cms/api.diyform/show'],
    ['POST', '/addons/cms/api.diyform/postForm'], ['GET', '/addons/ykquest/survey_api/serList'], ['GET', '/addons/ykquest/survey_api/index'],
    ['POST', '/addons/ykquest/survey_api/setReplay'], ['GET', '/addons/signin/api.index/monthSign'], ['GET', '/addons/signin/api.index/fillup'],
    ['GET', '/addons/signin/api.index/signLog'], ['GET', '/addons/cms/api.lottery/getRecordList'],
  ],
}

// Spent form tokens and the limit counters are what a refused call may leave.
const SKIPPED = new Set(['used_form_token', 'limit_counter'])

/**
 * One server and one signed-in student serve all the tests below, and some of those write rows.
 * That is why each test that compares digests takes its own starting digest.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  // The replacement fetch answers with status 500 and an empty object, so the tests need no
  // network, and an operation that calls an outside service through it meets a failing one. That
  // failure, too, must not become a server error.
  s = await testServer({ settings: { wechat: { endpoint: 'http://127.0.0.1:9', appId: 'a', appSecret: 'b' } }, fetch: (async () => new Response('{}', { status: 500 })) as unknown as typeof fetch })
  token = await s.signIn('student')
})
afterAll(() => s.close())

/**
 * Boils the whole database down to one value, so that two calls can be compared. Table names come
 * sorted and are hashed along with their rows, which keeps the sequence stable and makes a row
 * count as belonging to its table.
 */
async function digest(): Promise<string> {
  const hash = createHash('sha256')
  const tables = s.db.engine === 'sqlite'
    ? await s.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    : await s.all<{ name: string }>('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name')
  for (const { name } of tables) {
    if (SKIPPED.has(name)) continue
    hash.update(name)
    for (const row of await s.all(`SELECT * FROM "${name}"`)) hash.update(JSON.stringify(row))
  }
  return hash.digest('hex')
}

/**
 * A GET carries no body, so its bad values have to come through the query. The token, the sid and
 * the x-requested-with header are sent each time, so that a call is not turned away merely for
 * lacking them.
 */
async function send([method, path]: Op, body: string | Record<string, unknown>, query = '') {
  const res = await s.app.inject({
    method,
    url: `${path}${query}`,
    payload: method === 'POST' ? body : undefined,
    headers: { sid: 'hostile', token, 'x-requested-with': 'xmlhttprequest', 'content-type': 'application/json' },
  })
  return { status: res.statusCode, body: res.body }
}

const everyName = (value: unknown) => Object.fromEntries(NAMES.map((n) => [n, value]))
/**
 * Values that are not strings travel as their JSON text: the array becomes ["1","2"] and null
 * becomes the word null. The cut to 4,000 characters for each name keeps the address from growing
 * to megabytes.
 */
const queryOf = (value: unknown) => {
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return `?${new URLSearchParams(NAMES.map((n): [string, string] => [n, text.slice(0, 4000)]))}`
}

describe.each(Object.entries(GROUPS))('hostile input: %s', (_group, ops) => {
  it.each(ops)('%s %s answers every case without a server error and changes nothing', async (method, path) => {
    const op: Op = [method, path]
    const before = await digest()
    // Calling send here starts the requests at once, so they run side by side and the loop below
    // merely collects the replies. The prototype key has to be written as raw text: in an object
    // literal __proto__ would set the prototype, and JSON.stringify would leave it out.
    const cases: Array<[string, Promise<{ status: number; body: string }>]> = [
      ['malformed JSON', send(op, '{"mobile": "1380000', '')],
      ['a JSON list', send(op, '[1, 2, 3]')],
      ['a prototype key', send(op, '{"__proto__": {"id": 1, "admin": true}, "constructor": {"prototype": {"x": 1}}}')],
      ['lists nested 5,000 deep', send(op, `${'['.repeat(5000)}${']'.repeat(5000)}`)],
      ['maps nested 5,000 deep', send(op, `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`)],
      ...VALUES.map(([label, value]) => [label, method === 'POST' ? send(op, JSON.stringify(everyName(value))) : send(op, '', queryOf(value))] as [string, Promise<{ status: number; body: string }>]),
    ]
    for (const [label, reply] of cases) {
      const { status, body } = await reply
      expect(status, `${label}: ${body.slice(0, 200)}`).toBeLessThan(500)
      // A reply that is not JSON makes the parse throw and fails the test, even with a status
      // below 500. Refusals must keep the usual shape, with a known code and a text message.
      const parsed = JSON.parse(body) as { code: unknown; msg: unknown }
      expect([0, 1, 401, 403], label).toContain(parsed.code)
      expect(typeof parsed.msg, label).toBe('string')
    }
    // Compared once, after all the replies are in. A difference says that some case wrote to the
    // database, but not which one; to find it, run the cases singly.
    expect(await digest(), 'rows changed').toBe(before)
  })
})

describe('sort keys', () => {
  // Plain objects inherit these names, so looking up a sort column with columns[key] would find a
  // built-in member where an unknown key should give undefined. The request must succeed with code
  // 1, not just be refused politely.
  it.each(['constructor', '__proto__', 'toString', 'valueOf'])('"%s" falls back to the default order', async (key) => {
    for (const path of ['/addons/cms/api.archives/index?channel=-1&model=1', '/addons/cms/api.search/index?q=', '/addons/cms/api.diyform/formList?diyname=message']) {
      const r = await s.app.inject({ method: 'GET', url: `${path}&page=1&orderby=${key}&orderway=asc`, headers: { token } })
      expect(r.statusCode, path).toBe(200)
      expect(JSON.parse(r.body).code, path).toBe(1)
    }
  })
})

describe('texts and numbers that PostgreSQL refuses', () => {
  it('takes a NUL out of a sent text instead of failing on it', async () => {
    // The form token is fetched and spent under the same sid. PostgreSQL cannot store a NUL in a
    // text, so the character has to be gone before the insert, and the two characters around it
    // close up.
    const formToken = (await s.get('/addons/cms/api.archives/detail', { id: 5 }, { sid: 'nul' })).data.__token__
    const r = await s.post('/addons/cms/api.comment/post', { content: '有\u0000用', aid: 5, pid: 0, __token__: formToken }, { token, sid: 'nul' })
    expect(r.status).toBe(200)
    expect(r.data.comment.content).toBe('有用')
  })

  it.each([
    ['a NUL in a file name', '/uploads/demo/tools/tool-5.txt%00'],
    ['a NUL before the extension', '/uploads/demo/tools/tool-5%00.txt'],
    ['an id past int4', '/addons/cms/api.archives/detail?id=2147483648'],
    ['an id past int8', '/addons/cms/api.archives/detail?id=9223372036854775808'],
    ['a page past int4', '/addons/cms/api.archives/index?channel=-1&page=2147483648'],
    ['a NUL in a search', '/addons/cms/api.search/index?q=%00'],
    ['a look-up key past int4', '/addons/cms/api.common/selectpage?id=FIELD&keyValue=2147483648,1'],
    ['a look-up key past int8', '/addons/cms/api.common/selectpage?id=FIELD&keyValue=99999999999999999999'],
  ])('%s is no server error', async (_label, url) => {
    // The look-up needs the id of a real selection field, which is read from the database rather
    // than fixed here; addresses without FIELD stay as they are. 2147483648 is one more than the
    // largest int4, 9223372036854775808 one more than the largest int8.
    const field = await s.one<{ id: number }>("SELECT id FROM form_field WHERE type IN ('selectpage', 'selectpages') ORDER BY id LIMIT 1")
    const r = await s.app.inject({ method: 'GET', url: url.replace('FIELD', String(field!.id)), headers: { token } })
    expect(r.statusCode, r.body).toBeLessThan(500)
  })
})

describe('hostile input past the form token', () => {
  // What each needs to get past its first check: a target that exists.
  const TOKENED: Array<[...Op, Record<string, unknown>]> = [
    ['POST', '/addons/cms/api.comment/post', { aid: 1, pid: 0 }], ['POST', '/addons/cms/api.archives/archives_post', { id: 0, channel_id: 2 }],
    ['POST', '/addons/cms/api.diyform/postForm', { id: 0, diyname: 'message' }], ['POST', '/addons/cms/api.diyform/postForm', { id: 0, diyname: 'signup' }], ['POST', '/addons/ykquest/survey_api/setReplay', { id: 1 }],
  ]
  it.each(TOKENED)('%s %s with a valid form token answers every case without a server error', async (method, path, known) => {
    for (const [label, value] of VALUES) {
      // A form token is good for one use, so each round fetches a new one, under the sid that the
      // POST then sends. This is also why the rounds run one after another.
      const formToken = (await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/getSchools', headers: { sid: 'hostile' } })).headers.__token__
      // The order of the spreads matters: the known fields come after the bad values and replace
      // them. For the comment, aid stays 1 and pid 0 while content is, say, an array. No digest is
      // compared here, as a call with a valid token may be accepted and write rows.
      const res = await s.app.inject({
        method, url: path, payload: JSON.stringify({ ...everyName(value), ...known, __token__: formToken }),
        headers: { sid: 'hostile', token, 'x-requested-with': 'xmlhttprequest', 'content-type': 'application/json' },
      })
      expect(res.statusCode, `${label}: ${res.body.slice(0, 200)}`).toBeLessThan(500)
    }
  })
})

// The console's API: every route, signed in as an administrator with a valid CSRF token, takes
// every case without a server error; a refusal is a message.
const CONSOLE_NAMES = [
  'id', 'ids', 'items', 'page', 'q', 'status', 'reason', 'words', 'comment_review', 'username', 'nickname', 'password', 'role', 'archive_id',
  'hide_content', 'operator', 'action', 'target_type', 'target_id', 'from', 'to', 'before', 'old_password', 'new_password',
  'aid', 'kind', 'delta', 'prizes', 'scale', 'fillup_cost', 'fillup_limit', 'lottery_cost',
  // Channels, injury types, tags and handbook entries.
  'parent_id', 'model_id', 'name', 'image', 'diyname', 'description', 'order', 'move_to', 'title', 'channels', 'replace_with',
  'detach', 'archives', 'weigh', 'merge', 'channel_id', 'content', 'injured_types', 'state',
  // Schools and classes, single pages, custom forms, questionnaires.
  'csv', 'school_id', 'iscomment', 'fields', 'questions', 'starttime', 'endtime', 'audience', 'title_field', 'text_field', 'image_field',
]

describe('hostile input: the console API', () => {
  // The tests come from the route table itself, so a new route is tried without a change here;
  // only its parameter names have to be added to CONSOLE_NAMES. Addresses under /session/signout
  // are left out.
  it.each(consoleRoutes.filter((r) => !r.url.startsWith('/session/signout')).map((r) => [r.method, r.url] as const))('%s %s', async (method, url) => {
    const c = consoleClient(s)
    await c.signIn('admin')
    // Fills each path parameter with 1, so that "/things/:id/edit" would become "/things/1/edit".
    const path = url.replace(/:\w+/g, '1')
    const named = (value: unknown) => Object.fromEntries(CONSOLE_NAMES.map((n) => [n, value]))
    // Sends text exactly as given, which malformed JSON needs. It goes around the client's post,
    // so it has to add the session cookies and the CSRF token itself; both are read when it is
    // called, after the sign-in.
    const raw = (payload: string) => s.app.inject({ method: 'POST', url: `/admin/api${path}`, payload, headers: { cookie: [...c.jar].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/json', 'x-csrf-token': c.csrf } })
    // These are functions, not requests already under way as in the tables above: the loop starts
    // each one when the one before has been answered. The forty nines put in place of a path id
    // are far past int8.
    const cases: Array<[string, () => Promise<{ status: number; body: unknown }>]> =
      method === 'GET'
        ? [
            ...VALUES.map(([label, value]): [string, () => Promise<{ status: number; body: unknown }>] => [label, () => c.get(`${path}?${new URLSearchParams(CONSOLE_NAMES.map((n): [string, string] => [n, (typeof value === 'string' ? value : JSON.stringify(value)).slice(0, 4000)]))}`)]),
            ['a hostile path id', () => c.get(url.replace(/:\w+/g, '9'.repeat(40)))],
          ]
        : [
            ['malformed JSON', async () => ({ status: (await raw('{"ids": [1')).statusCode, body: {} })],
            ['a JSON list', async () => ({ status: (await raw('[1, 2]')).statusCode, body: {} })],
            ['a prototype key', async () => ({ status: (await raw('{"__proto__": {"role": "admin"}, "constructor": {"prototype": {"x": 1}}}')).statusCode, body: {} })],
            ...VALUES.map(([label, value]): [string, () => Promise<{ status: number; body: unknown }>] => [label, () => c.post(path, named(value))]),
          ]
    for (const [label, run] of cases) {
      const r = await run()
      expect(r.status, `${label}: ${JSON.stringify(r.body).slice(0, 200)}`).toBeLessThan(500)
    }
  })
})
