/*
 * Mounts the entry detail page over a scripted `formShow` reply and checks the drawn fields, the
 * download tip and the way to the edit form. `openDetail` writes the sign-in into the shared app
 * state before it mounts the page. The tests that use it read the same `fieldsList`, so a change
 * to one field there can touch several expectations. `extensionOf` is tested directly, without a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, until } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { extensionOf } from './entry'

/**
 * The choice fields differ in shape: `concerns` holds comma-joined keys of an object, `role` an
 * index into an array. `odd` has a type the page must skip.
 */
const fieldsList = [
  { name: 'concerns', title: '想了解', type: 'checkbox', value: 'a,c', content_list: { a: '预防', b: '急救', c: '课程' }, setting: {} },
  { name: 'role', title: '我是', type: 'radio', value: '1', content_list: ['家长', '老师'], setting: {} },
  { name: 'contacts', title: '联系方式', type: 'array', value: { 手机: '138' }, content_list: {}, setting: { key: '方式', value: '号码' } },
  { name: 'attachment', title: '附件', type: 'file', value: 'http://cdn.test/uploads/a.txt', content_list: {}, setting: {} },
  { name: 'attachments', title: '更多附件', type: 'files', value: ['http://cdn.test/uploads/b.pdf'], content_list: {}, setting: {} },
  { name: 'odd', title: '怪字段', type: 'mystery', value: 'x', content_list: {}, setting: {} },
]

async function openDetail() {
  // Set before mounting, so the page finds a signed-in user from its first request on.
  set('token', 'tok')
  set('user', { id: 7 })
  return mountPage('/pages/diyform/detail', {
    query: { id: '3', diyname: 'message' },
    script: t => t.on('formShow', ok({ diyform: { title: '留言', diyname: 'message' }, fieldsList, diydata: {} })),
  })
}

describe('entry detail', () => {
  it('shows choice labels, the pair table, file tiles, and nothing for an unknown type', async () => {
    const page = await openDetail()
    expect(page.transport.last('formShow')?.params).toMatchObject({ id: '3', diyname: 'message' })
    const text = (name: string) => page.el().querySelector(`[data-field="${name}"]`)?.textContent ?? ''
    // 'a,c' is looked up in `content_list`: a gives 预防, c gives 课程, and the unchosen b stays out.
    expect(text('concerns')).toContain('预防,课程')
    // The value '1' counts from zero, so it names the second choice.
    expect(text('role')).toContain('老师')
    expect(text('contacts')).toMatch(/方式\s*号码\s*手机\s*138/)
    expect(text('attachment')).toContain('.txt')
    // `text` gives '' for a missing row as well as an empty one, so absence is checked on the
    // element itself.
    expect(page.el().querySelector('[data-field="odd"]')).toBeNull()
    expect(page.el().textContent).not.toContain('怪字段')
  })

  it('shows the download tip only under the field downloaded last', async () => {
    const page = await openDetail()
    ;(page.el().querySelector('[data-field="attachment"] [data-file]') as HTMLElement).click()
    await until(() => expect(page.el().querySelector('[data-field="attachment"] [data-tip]')).not.toBeNull())
    ;(page.el().querySelector('[data-field="attachments"] [data-file]') as HTMLElement).click()
    await until(() => expect(page.el().querySelector('[data-field="attachments"] [data-tip]')).not.toBeNull())
    // Counted over the whole page: this is what shows that the first tip went away when the second
    // came.
    expect(page.el().querySelectorAll('[data-tip]')).toHaveLength(1)
    expect(page.el().querySelector('[data-field="attachments"] [data-tip]')?.textContent).toContain('b.pdf')
  })

  it('edit opens the same entry in the form', async () => {
    const page = await openDetail()
    ;(page.el().querySelector('[data-edit]') as HTMLElement).click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/diyform/diyform', query: { diyname: 'message', id: '3' } })
  })

  it.each([
    ['/uploads/a.tar.gz', '.gz'],
    ['/uploads/readme', '/uploads/readme'],
  ])('tile extension of %s', (address, ext) => {
    // The last dot decides, so 'a.tar.gz' gives '.gz'; an address without a dot comes back whole.
    expect(extensionOf(address)).toBe(ext)
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/diyform/detail', { query: { id: '3', diyname: 'message' }, signedIn: true })
  })
})
