// The calls are checked against the contract when the code is type-checked: the lines marked
// `@ts-expect-error` must fail to type-check (typecheck fails when one of them stops failing).
import { describe, expect, expectTypeOf, it } from 'vitest'
import { buildApi, type Api } from './catalogue'
import type { ApiClient, ApiResponse } from './apiClient'
import { readReply } from './replies'

const sent: Array<[string, unknown]> = []
const client = {
  get: async (path: string, params: unknown) => (sent.push([path, params]), { code: 1, msg: '', data: null }),
  post: async (path: string, params: unknown) => (sent.push([path, params]), { code: 1, msg: '', data: null }),
  upload: async () => ({ ok: false }),
} as unknown as ApiClient

describe('call parameters', () => {
  const api: Api = buildApi(client)

  it('take the parameters the schema names, and refuse a misspelt or unknown one', async () => {
    await api.getArchivesDetail({ id: 7 })
    // Numbers may come as their text, as a query string has them.
    await api.getMyComment({ page: '2' })
    // @ts-expect-error misspelt: `diynme` is no parameter of the detail read
    await api.getArchivesDetail({ id: 7, diynme: 'x' })
    // @ts-expect-error a page number must be a number or its text
    await api.getMyComment({ page: [2] })
    const withExtra = { content: 'hi', aid: 1, colour: 'red' }
    // @ts-expect-error an unknown key refused also when it comes in a variable
    await api.goCommentPost(withExtra)
    // @ts-expect-error ... or by a spread
    await api.goLogin({ account: 'a', ...{ passwd: 'p' } })
    expect(sent.map(([path]) => path)).toContain('/addons/cms/api.archives/detail')
  })

  it('leave open the operations that send keys chosen elsewhere (a form\'s fields)', async () => {
    await api.postForm({ diyname: 'feedback', id: 0, 'row[phone]': '138', any_field: ['a', 'b'] })
    // The named ones keep their kinds.
    // @ts-expect-error `id` is a number
    await api.postForm({ id: { no: 1 } })
    expect(sent.at(-1)?.[1]).toEqual({ id: { no: 1 } })
  })

  it('and a reply read through the contract has typed fields', () => {
    expectTypeOf(api.getUserIndex).returns.toEqualTypeOf<Promise<ApiResponse | undefined>>()
    const user = readReply('getUserIndex')({ userInfo: { id: '3', nickname: 5 } }).userInfo
    expectTypeOf(user.id).toBeNumber()
    expectTypeOf(user.nickname).toBeString()
    expect(user).toMatchObject({ id: 3, nickname: '5', avatar: '' })
    const month = readReply('monthSign')({ list: [{ day: '4', signed: 1 }] })
    expectTypeOf(month.list[0].signed).toBeBoolean()
    expect(month.list[0]).toMatchObject({ day: 4, signed: true })
    // @ts-expect-error no such field in the reply
    void month.list[0].sign
  })
})
