/*
 * Pins down what `ask` returns and which toasts it raises for each kind of reply. Most cases hand
 * it an already resolved body, so no request layer is involved, and compare the toasts recorded by
 * a fake feedback. The last case goes through a real client over a fake transport, because `ask`
 * finds the failure reason through the request promise itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setFeedback } from '@/platform/feedback'
import { createFakeFeedback, type FakeFeedback } from '@/test/mountPage'
import { ask, type AskOptions } from './ask'
import { asRecord } from './read'
import { createApiClient, type ApiResponse } from './apiClient'
import { buildApi } from './catalogue'
import { createFakeTransport } from '@/test/fakeTransport'

let fb: FakeFeedback
// The assignment's value is passed on, so `fb` and the installed feedback are one object; a new
// one per test keeps earlier toasts out.
beforeEach(() => setFeedback((fb = createFakeFeedback())))

const reply = (body: ApiResponse | undefined) => Promise.resolve(body)

describe('ask', () => {
  it('reads the data of a success through the reader', async () => {
    const got = await ask(reply({ code: 1, msg: '好', data: { id: 7 } }), { read: d => asRecord(d).id })
    expect(got).toEqual({ ok: true, data: 7, msg: '好' })
    expect(fb.toasts).toEqual([])
  })

  // Each row holds title, body, options, expected toasts and expected `refused`. A code 0 without
  // any text still counts as refused although nothing is toasted.
  it.each<[string, ApiResponse | undefined, AskOptions<unknown>, Array<{ text: string; icon?: string }>, boolean]>([
    ['a refusal shows its message', { code: 0, msg: '太频繁了' }, {}, [{ text: '太频繁了', icon: 'none' }], true],
    ['a refusal without a message shows the page\'s text', { code: 0, msg: '' }, { refusalText: '提交失败' }, [{ text: '提交失败', icon: 'none' }], true],
    ['a refusal without any text shows no empty toast', { code: 0 }, {}, [], true],
    ['a silent refusal shows nothing', { code: 0, msg: '太频繁了' }, { refusal: 'silent', refusalText: 'x' }, [], true],
    ['no reply shows nothing', undefined, { refusalText: 'x' }, [], false],
    ['a 401 is the request layer\'s', { code: 401, msg: '请登录' }, { refusalText: 'x' }, [], false],
    ['a 403 is the request layer\'s', { code: 403, msg: '无权访问' }, {}, [], false],
    ['a reply without a code is no refusal', { msg: 'odd' }, {}, [], false],
  ])('%s', async (_, body, options, toasts, refused) => {
    const got = await ask(reply(body), options)
    expect(got.ok).toBe(false)
    // `!got.ok` narrows the union so that `refused` can be read. On a success it would yield false
    // and match some rows, hence the separate `ok` check before it.
    expect(!got.ok && got.refused).toBe(refused)
    expect(fb.toasts).toEqual(toasts)
  })

  it.each([
    ['its message', '已保存', undefined, [{ text: '已保存', icon: 'success' }]],
    ['the page\'s text when it has none', '', '提交成功', [{ text: '提交成功', icon: 'success' }]],
    ['nothing when there is no text at all', '', undefined, []],
  ])('an announced success shows %s', async (_, msg, successText, toasts) => {
    await ask(reply({ code: 1, msg, data: null }), { success: 'success', successText })
    expect(fb.toasts).toEqual(toasts)
  })

  it('says why a call brought no reply, and shows failureText only then', async () => {
    const transport = createFakeTransport().install().on('getConfig', { noReply: true })
    const api = buildApi(createApiClient({ baseUrl: '', openLogin: () => {} }))
    expect(await ask(api.getConfig(), { failureText: '发送失败' })).toEqual({ ok: false, refused: false, msg: '', failure: 'offline' })
    // This answer is a refusal without text, so `failureText` must stay unused; the single toast
    // expected below comes from the first call.
    transport.on('getConfig', { body: { code: 0, msg: '' } })
    await ask(api.getConfig(), { failureText: '发送失败' })
    expect(fb.toasts).toEqual([{ text: '发送失败', icon: 'none' }])
  })
})
