// Unsaved work on a custom form: asked before leaving, kept on the device until sent.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, until, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { router } from '@/app/router'
import { LEAVE_QUESTION, readDraft } from '@/app/unsaved'

const FORM = ok({
  diyform: { diyname: 'message', title: '留言' },
  fields: [
    { id: 1, name: 'title', title: '标题', type: 'string', rule: '', content_list: [], setting: {}, value: '' },
    { id: 2, name: 'contact', title: '联系方式', type: 'array', rule: '', content_list: [], setting: { key: '方式', value: '号码' }, value: '' },
  ],
})
/**
 * The draft of a new entry is kept under the form's diyname, so this must match the name in FORM
 * and in the route's query.
 */
const KEY = 'diyform:message:new'
const opened: MountedPage[] = []
afterEach(async () => {
  // splice(0) empties the shared list while the loop runs over the removed pages, so no page is
  // closed again after the next test.
  for (const page of opened.splice(0)) {
    await page.fire('unload')
    page.unmount()
  }
})

async function open() {
  set('token', 'tok')
  // The form is pushed on top of another page, which gives router.back somewhere to go. Requests
  // other than formField and postForm get no reply.
  const page = await mountPage('/pages/my/about', { script: t => t.otherwise({ noReply: true }).on('formField', FORM).on('postForm', ok({ id: 3 }, '提交成功')) })
  opened.push(page)
  await router.push({ path: '/pages/diyform/diyform', query: { diyname: 'message' } })
  await until(() => expect(page.el().querySelector('[data-field="title"] input')).not.toBeNull())
  await new Promise(r => setTimeout(r, 20))
  return page
}
/**
 * Setting value from script fires no event, so input is dispatched by hand. The 350 ms pause lets
 * work on a shorter timer finish before a test reads the draft.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
  await new Promise(r => setTimeout(r, 350))
}
const title = (p: MountedPage) => p.el().querySelector('[data-field="title"] input') as HTMLInputElement

describe('custom form: unsaved work', () => {
  it('asks before leaving typed content and keeps it, key/value rows included, for the next visit', async () => {
    const first = await open()
    await type(title(first), '滑梯坏了')
    await type(first.el().querySelectorAll<HTMLInputElement>('.vel-array__row input')[0], '电话')
    await type(first.el().querySelectorAll<HTMLInputElement>('.vel-array__row input')[1], '138')
    // Declines the leave question, so the form must stay the current page.
    first.feedback.answer.confirm = false
    await router.back(1)
    await first.pages.settled()
    expect(first.feedback.modals.map(m => m.content)).toEqual([LEAVE_QUESTION])
    expect(first.current()?.path).toBe('/pages/diyform/diyform')
    // The key/value row is kept as JSON text under the field's name: 电话 and 138 become
    // {"电话":"138"}, the same text that is posted later.
    expect(readDraft<{ form: Record<string, unknown> }>(KEY)?.form).toMatchObject({ title: '滑梯坏了', contact: '{"电话":"138"}' })
    first.unmount()
    // This page is already unmounted, so it is taken off the list before afterEach can fire unload
    // on it.
    opened.splice(0)

    const again = await open()
    expect(title(again).value).toBe('滑梯坏了')
    expect([...again.el().querySelectorAll<HTMLInputElement>('.vel-array__row input')].map(i => i.value)).toEqual(['电话', '138'])
    ;(again.el().querySelector('[data-submit]') as HTMLElement).click()
    await until(() => expect(again.transport.requests('postForm')).toHaveLength(1))
    expect(again.transport.last('postForm')?.params).toMatchObject({ title: '滑梯坏了', contact: '{"电话":"138"}' })
    // A successful send must clear the draft, or the next visit would bring back an entry already
    // sent.
    expect(readDraft(KEY)).toBeNull()
  })

  it('"离开" leaves and discards the draft', async () => {
    const page = await open()
    await type(title(page), '不想写了')
    // No answer is set here, so the fake dialog's default applies, which the next checks show to
    // be leaving.
    await router.back(1)
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/my/about')
    expect(readDraft(KEY)).toBeNull()
  })
})
