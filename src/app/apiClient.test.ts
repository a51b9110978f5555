/*
 * Drives the client through the catalogue over a fake transport and checks both what goes out and
 * what the caller gets back. Each test scripts a reply under an operation's name, makes the call,
 * then reads the recorded request, the toasts, the sign-in counter or the call's outcome. The
 * token, user, form token and upload configuration travel through the shared app state, so a test
 * sets them before calling. The transport, the feedback and the counter are renewed before each
 * test.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createApiClient, NETWORK_ERROR, outcomeOf } from './apiClient'
import { buildApi } from './catalogue'
import { appState, set } from './state'
import { getDb, setDb } from './util'
import { setFeedback } from '@/platform/feedback'
import { createFakeFeedback, type FakeFeedback } from '@/test/mountPage'
import { createFakeTransport, ok, type FakeTransport } from '@/test/fakeTransport'

let transport: FakeTransport
let feedback: FakeFeedback
let logins: number

/**
 * Each use builds a new client, so whatever carries over between two calls in a test comes from
 * the app state or the device store. No kept paths are passed, so reads wait for the transport and
 * no device copy stands in.
 */
function client() {
  return buildApi(createApiClient({ baseUrl: 'https://cms.test', openLogin: () => logins++ }))
}

beforeEach(() => {
  transport = createFakeTransport().install()
  feedback = createFakeFeedback()
  setFeedback(feedback)
  logins = 0
})

describe('login whitelist', () => {
  it('signed out, an open operation goes out with an empty token and uid 0', async () => {
    transport.on('getArchives', ok({ archivesList: [] }))
    // This path is on the login whitelist, so an empty token does not stop it. With no user id in
    // the state the uid header falls back to '0'.
    const reply = await client().getArchives({ page: 1 })
    expect(reply?.code).toBe(1)
    expect(transport.last('getArchives')?.headers).toMatchObject({ token: '', uid: '0', 'x-requested-with': 'xmlhttprequest', 'content-type': 'application/json' })
  })

  it('signed out, a member operation is not sent and opens the sign-in page', async () => {
    const reply = await client().getMoneyLogs()
    expect(reply).toBeUndefined()
    // The whitelist check comes before the headers and the request are built, so a refused call
    // leaves no trace at the transport.
    expect(transport.requests()).toEqual([])
    expect(logins).toBe(1)
  })

  it('a path with a query text is never taken for an open one', async () => {
    // The whitelist is searched with the whole path, query text included, so a path that arrives
    // with its query attached finds no entry and needs a token.
    await client().formList('?page=1&diyname=message')
    expect(transport.requests()).toEqual([])
    expect(logins).toBe(1)
  })

  it('signed in, member operations carry the token and the user id', async () => {
    set('token', 'tk')
    // Header values are strings: the numeric id 12 goes out as '12'.
    set('user', { id: 12 })
    transport.on('getUserIndex', ok({}))
    await client().getUserIndex()
    expect(transport.last('getUserIndex')?.headers).toMatchObject({ token: 'tk', uid: '12' })
  })
})

describe('session id', () => {
  it('is made on the first request, stored under "session" and reused', async () => {
    transport.on('getConfig', ok({}))
    await client().getConfig()
    const sid = transport.last('getConfig')!.headers.sid
    expect(sid).toBeTruthy()
    expect(getDb('session')).toBe(sid)
    // A second client makes this call, so an equal id can only have come from the stored 'session'
    // entry.
    await client().getConfig()
    expect(transport.last('getConfig')!.headers.sid).toBe(sid)
  })

  it('a stored id (after a restart) is used as it is', async () => {
    // Any non-empty stored string is taken, whatever its form; a new id is made only when there is
    // none.
    setDb('session', 'kept-sid')
    transport.on('getConfig', ok({}))
    await client().getConfig()
    expect(transport.last('getConfig')!.headers.sid).toBe('kept-sid')
  })
})

describe('form token', () => {
  it('goes into the caller\'s own POST map, and only into POSTs', async () => {
    set('form_token', 'ft1')
    transport.on('goLogin', ok({})).on('getArchives', ok({}))
    const form = { account: 'a', password: 'p' }
    await client().goLogin(form)
    // The token is written into the very object the caller passed, not a copy, so the caller's
    // form is changed by sending it.
    expect((form as Record<string, unknown>).__token__).toBe('ft1')
    expect(transport.last('goLogin')!.params).toEqual({ account: 'a', password: 'p', __token__: 'ft1' })
    await client().getArchives({ page: 2 })
    // GET parameters travel in the query string, which turns the number 2 into the text '2', and
    // the form token is not added there.
    expect(transport.last('getArchives')!.params).toEqual({ page: '2' })
  })

  it('a POST without a map sends a body holding only __token__', async () => {
    set('form_token', 'ft')
    transport.on('getSigned', ok({}))
    await client().getSigned()
    expect(transport.last('getSigned')!.params).toEqual({ __token__: 'ft' })
  })

  // The header's token is stored first and the data's second, so with both present the later
  // write, 'from-data', is the one left in the state.
  it.each([
    ['header only', { __token__: 'from-header' }, {}, 'from-header'],
    ['data only', {}, { __token__: 'from-data' }, 'from-data'],
    ['both: data wins', { __token__: 'from-header' }, { __token__: 'from-data' }, 'from-data'],
  ])('is taken from the reply: %s', async (_label, headers, data, expected) => {
    // Code 0 is deliberate here: the token is taken before the code is looked at, so a refusal
    // renews it too.
    transport.on('getConfig', { body: { code: 0, msg: '', data }, headers })
    await client().getConfig()
    expect(appState.form_token).toBe(expected)
  })
})

describe('reply codes', () => {
  it('401 clears the token and opens the sign-in page, also for an open path', async () => {
    set('token', 'old')
    // An open path passes the check before sending, so only the server's own 401 can clear the
    // token here. The body is still handed to the caller.
    transport.on('getArchives', { body: { code: 401, msg: '请登录', data: null } })
    const reply = await client().getArchives()
    expect(reply?.code).toBe(401)
    expect(appState.token).toBe('')
    expect(logins).toBe(1)
  })

  it('403 shows the server\'s message', async () => {
    transport.on('getArchives', { body: { code: 403, msg: '没有权限', data: null } })
    const reply = await client().getArchives()
    expect(reply?.code).toBe(403)
    expect(feedback.toasts).toEqual([{ text: '没有权限', icon: 'none' }])
  })

  it('an unknown code with HTTP 200 is handed over unchanged', async () => {
    // Code 2 matches none of the handled codes; status 200 with an object as body is enough to
    // pass it on.
    transport.on('getArchives', { body: { code: 2, msg: 'x', data: 5 } })
    expect(await client().getArchives()).toEqual({ code: 2, msg: 'x', data: 5 })
    expect(feedback.toasts).toEqual([])
  })

  it('HTTP 500 with a body that is not JSON shows the network error and hands nothing over', async () => {
    // A text body has no code, so the call falls through to the server failure. The toast needs a
    // status other than 200 and a path that is not listed as optional.
    transport.on('getArchives', { body: 'Internal Server Error', status: 500 })
    expect(await client().getArchives()).toBeUndefined()
    expect(feedback.toasts).toEqual([{ text: NETWORK_ERROR, icon: 'none' }])
  })

  it('no reply at all hands nothing over and shows nothing', async () => {
    transport.on('getArchives', { noReply: true })
    expect(await client().getArchives()).toBeUndefined()
    expect(feedback.toasts).toEqual([])
  })
})

describe('upload', () => {
  beforeEach(() => {
    // The upload address and the extra form fields are read from the configuration in the state,
    // not from the client's base address.
    set('config', { config: { upload: { uploadurl: 'https://cms.test/up', multipart: { a: 1 } } } })
  })

  it('configured fields win over the caller\'s, with the token and uid headers and no session id', async () => {
    set('token', 'tk')
    const formData = { a: 2, b: 3 }
    const result = await client().goUpload({ filePath: 'blob:x', formData })
    expect(result).toMatchObject({ ok: true })
    const sent = transport.uploads[0]
    expect(sent).toMatchObject({ url: 'https://cms.test/up', name: 'file', filePath: 'blob:x', formData: { a: 1, b: 3 }, headers: { token: 'tk', uid: '0' } })
    expect(sent.headers).not.toHaveProperty('sid')
    // The configured fields are assigned onto the caller's own object: { a: 2, b: 3 } becomes { a:
    // 1, b: 3 }, and the caller sees the change.
    expect(formData).toEqual({ a: 1, b: 3 })
  })

  // Whatever is not a map is ignored on either side, so the text 'not a map' leaves the caller's
  // fields alone, and with neither side usable no form data is passed.
  it.each([
    ['multipart only', { a: 1 }, undefined, { a: 1 }],
    ['caller only', 'not a map', { b: 3 }, { b: 3 }],
    ['neither', null, undefined, undefined],
  ])('form fields with %s', async (_label, multipart, formData, expected) => {
    set('config', { config: { upload: { uploadurl: '/up', multipart } } })
    await client().goUpload({ filePath: 'blob:y', formData })
    expect(transport.uploads[0].formData).toEqual(expected)
  })

  it('a reply that is JSON text is parsed; one that is not fails; the loader is hidden either way', async () => {
    transport.onUpload(() => ({ ok: true, status: 200, headers: {}, body: '{"code":1,"data":{"url":"/u/a.png"}}' }))
    expect(await client().goUpload({ filePath: 'blob:z' })).toEqual({ ok: true, reply: { code: 1, data: { url: '/u/a.png' } } })
    transport.onUpload(() => ({ ok: true, status: 200, headers: {}, body: 'garbage' }))
    // When parsing fails, the error is the raw body text, so the caller can see what the server
    // said.
    expect(await client().goUpload({ filePath: 'blob:z' })).toEqual({ ok: false, error: 'garbage' })
    transport.onUpload(() => ({ ok: false, error: 'timeout' }))
    expect(await client().goUpload({ filePath: 'blob:z' })).toEqual({ ok: false, error: 'timeout' })
    expect(feedback.loading).toBe(false)
  })
})

describe('what became of a call', () => {
  // What a page may learn from outcomeOf() about the call it made, beside the reply it got.
  const cases: Array<{ name: string; script: (t: FakeTransport) => void; signedIn?: boolean; reply: unknown; outcome: object }> = [
    { name: 'no reply at all', script: t => t.on('getArchives', { noReply: true }), reply: undefined, outcome: { failure: 'offline' } },
    { name: 'a 502 page', script: t => t.on('getArchives', { status: 502, body: '<html>Bad Gateway</html>' }), reply: undefined, outcome: { failure: 'server' } },
    { name: 'status 200 but not JSON', script: t => t.on('getArchives', { body: '<html>captive portal</html>' }), reply: undefined, outcome: { failure: 'server' } },
    { name: 'a refusal', script: t => t.on('getArchives', { body: { code: 0, msg: 'no' } }), reply: { code: 0, msg: 'no' }, outcome: {} },
    { name: 'a 500 with a JSON refusal', script: t => t.on('getArchives', { status: 500, body: { code: 0, msg: 'no' } }), reply: { code: 0, msg: 'no' }, outcome: {} },
    { name: 'a 401', signedIn: true, script: t => t.on('getArchives', { body: { code: 401, msg: '' } }), reply: { code: 401, msg: '' }, outcome: { signIn: true } },
  ]
  it.each(cases)('$name', async ({ script, signedIn, reply, outcome }) => {
    if (signedIn) set('token', 'tk')
    script(transport)
    // The promise itself is kept because outcomes are looked up by its identity; a promise derived
    // from it would report an empty outcome unless it was linked.
    const call = client().getArchives({ page: 1 })
    expect(await call).toEqual(reply)
    // Asked only after the await, since the outcome is filled in while the call runs. The 500 with
    // code 0 reports no failure because a known code is accepted before the status is considered.
    expect(outcomeOf(call)).toEqual(outcome)
  })

  it('a member call refused before sending is a move to sign in, not a failure', async () => {
    set('token', '')
    const call = client().getUserIndex()
    expect(await call).toBeUndefined()
    expect(outcomeOf(call)).toEqual({ signIn: true })
  })
})
