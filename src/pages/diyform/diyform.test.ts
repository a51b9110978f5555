/*
 * Drives the custom form page through its real component, from the fields it receives to the
 * request it sends. `openForm` signs in, scripts the replies, mounts the page and waits for the
 * form to be drawn; `submit` then taps send and waits for either a request or a message. Pages
 * opened this way are collected in `opened` and closed after each test, because a sent form still
 * has a timer running. Tests of the delayed redirect and of the preview install a fake clock
 * before opening the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, until } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { readDraft } from '@/app/unsaved'
import DynamicForm from '@/components/DynamicForm/DynamicForm.vue'

type Page = Awaited<ReturnType<typeof mountPage>>

const FORM = { diyname: 'message', title: '留言', description: '欢迎留言' }
/**
 * `extra` is spread last, so it overrides the defaults. The id is only the length of the name, and
 * 'clock' and 'where' would both get 5, so rows are found by name.
 */
const field = (name: string, type: string, extra: Record<string, unknown> = {}) => ({ id: name.length, name, title: name.toUpperCase(), type, rule: '', content_list: [], setting: {}, value: '', ...extra })

function signIn() {
  set('token', 'tok')
  set('user', { id: 7, nickname: 'p' })
}

async function openForm(fields: unknown[], query: Record<string, string> = { diyname: 'message' }) {
  signIn()
  const page = await mountPage('/pages/diyform/diyform', {
    query,
    // These are the default replies; a test can script an endpoint again after mounting, as the
    // refused send does with `postForm`.
    script: t => t.on('formField', ok({ diyform: FORM, fields })).on('postForm', ok({ id: 9 }, '提交成功')).on('selectpage', { body: { list: [], total: 0 } }),
  })
  // The form draws once its fields have arrived, which a busy machine may take a moment over.
  await until(() => expect(page.wrapper.findComponent(DynamicForm).exists()).toBe(true))
  opened.push(page)
  return { page }
}

// A sent form leaves for the list after 1.5 s: closed here, its timer cannot replace the next test's page.
const opened: Page[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so a page is not closed again after
  // the next test.
  for (const page of opened.splice(0)) {
    await page.fire('unload')
    page.unmount()
  }
})

/** The value shown in a field's row. */
const shown = (page: Page, name: string) => (page.el().querySelector(`[data-field="${name}"] input, [data-field="${name}"] textarea`) as HTMLInputElement | null)?.value
const tapRow = (page: Page, name: string) => (page.el().querySelector(`[data-field="${name}"]`) as HTMLElement).click()


/** Taps send; waits until the form is sent (`sends`, the default) or a message under a field says why not. */
async function submit(page: Page, sends = true) {
  // Counted before the tap, so the wait is for one request more than there was, even when the test
  // has sent before.
  const before = page.transport.requests('postForm').length
  ;(page.el().querySelector('[data-submit]') as HTMLElement).click()
  // Ends once the request is recorded, which can be before its reply is handled; tests that look
  // at the outcome wait for the toast or the page separately.
  if (sends) await until(() => expect(page.transport.requests('postForm')).toHaveLength(before + 1))
  else await until(() => expect(page.el().querySelector('.van-field__error-message, [role="alert"]')).not.toBeNull())
}

describe('custom form', () => {
  it('sends every field as a flat map with the form name and an empty id for a new entry', async () => {
    const { page } = await openForm([
      field('title', 'string', { rule: 'required' }),
      field('age', 'number', { value: 0 }),
      field('secret', 'hidden', { value: 'kept' }),
      field('roles', 'checkbox', { content_list: { 1: '家长', 2: '老师' }, value: '2' }),
      field('files', 'files', { value: '/uploads/a.txt,/uploads/b.pdf' }),
    ])
    expect(page.transport.last('formField')?.params).toMatchObject({ diyname: 'message', id: '' })
    expect(page.el().textContent).toContain('欢迎留言')
    expect(page.el().querySelector('[data-field="secret"]')).toBeNull()
    // The add button is a tile too, so it is left out of the count: two comma-separated addresses
    // make two tiles.
    expect(page.el().querySelectorAll('.vel-upload-file__tile:not(.vel-upload-file__add)')).toHaveLength(2)
    const title = page.el().querySelector('[data-field="title"] input') as HTMLInputElement
    title.value = '滑梯坏了'
    // Setting `value` from a script fires no event, so without this the form would not learn of
    // the text.
    title.dispatchEvent(new Event('input'))
    const first = page.el().querySelectorAll('[data-field="roles"] .van-checkbox')[0] as HTMLElement
    // The field starts as '2'; ticking the first choice adds '1', and the result is sent as '1,2',
    // not in the order of ticking.
    first.click()
    await submit(page)
    // The number field's 0 goes out as an empty string, and the hidden field is sent although it
    // has no row.
    expect(page.transport.last('postForm')?.params).toMatchObject({
      diyname: 'message', id: '', title: '滑梯坏了', age: '', secret: 'kept', roles: '1,2', files: '/uploads/a.txt,/uploads/b.pdf',
    })
  })

  it('replaces itself by the message list 1500 ms after a successful send', async () => {
    // Faked before the page opens, so the timeout it sets after sending runs on this clock. Only
    // these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { page } = await openForm([field('note', 'text')], { diyname: 'message', id: '4' })
      await submit(page)
      expect(page.transport.last('postForm')?.params).toMatchObject({ id: '4', diyname: 'message' })
      // The toast shows that the reply has been handled; advancing the clock earlier could miss a
      // redirect timer not yet set.
      await until(() => expect(page.feedback.toasts.at(-1)?.text).toBe('提交成功'))
      expect(page.current()?.path).toBe('/pages/diyform/diyform')
      vi.advanceTimersByTime(1500)
      await until(() => expect(page.current()).toEqual({ path: '/pages/diyform/lists', query: { diyname: 'message' } }))
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('keeps the values and the page when the send is refused', async () => {
    const { page } = await openForm([field('note', 'text', { value: '原文' })])
    page.transport.on('postForm', fail('内容太长'))
    await submit(page)
    await until(() => expect(page.feedback.toasts.at(-1)?.text).toBe('内容太长'))
    expect(shown(page, 'note')).toBe('原文')
    expect(page.current()?.path).toBe('/pages/diyform/diyform')
  })

  it.each([
    ['a field named title validates with its own rules only', [field('title', 'string', { rule: 'length(2~5)' })], false],
    ['without a title field the title rule never applies', [field('note', 'string')], true],
    ['a required field left empty stops the send', [field('note', 'string', { rule: 'required' })], false],
  ])('%s', async (_label, fields, sends) => {
    const { page } = await openForm(fields)
    const title = page.el().querySelector('[data-field="title"] input') as HTMLInputElement | null
    // Only the first case has a title. Its 'x' is one character, below the 2 that length(2~5) asks
    // for, so the send stops.
    if (title) {
      title.value = 'x'
      title.dispatchEvent(new Event('input'))
    }
    await submit(page, sends)
    expect(page.transport.requests('postForm')).toHaveLength(sends ? 1 : 0)
  })

  it('writes each picker into the row that opened it last', async () => {
    const { page } = await openForm([field('day', 'date'), field('clock', 'time'), field('period', 'datetimerange'), field('where', 'city')])
    // The pickers answer through the form's handlers, as a confirmed choice in them would.
    const vm = page.wrapper.findComponent(DynamicForm).vm as unknown as { selectPicker: (m: string, n: string) => void; pickerResult: () => void; calendarResult: (r: Date[]) => void; cityResult: (e: unknown) => void }
    // Two pickers are opened but only one result arrives: it must land in `clock`, opened last,
    // and leave `day` empty.
    vm.selectPicker('date', 'day')
    vm.selectPicker('time', 'clock')
    vm.pickerResult()
    await until(() => expect(shown(page, 'clock')).toMatch(/^\d{2}:\d{2}:\d{2}$/))
    expect(shown(page, 'day')).toBe('')
    tapRow(page, 'period')
    // Months count from zero, so 6 is July. The same day given twice becomes a full day, from
    // 00:00:00 to 23:59:59.
    vm.calendarResult([new Date(2024, 6, 6), new Date(2024, 6, 6)])
    await until(() => expect(shown(page, 'period')).toBe('2024-07-06 00:00:00 - 2024-07-06 23:59:59'))
    tapRow(page, 'where')
    vm.cityResult({ province: { label: '北京市' }, city: { label: '北京市' }, area: { label: '朝阳区' } })
    await until(() => expect(shown(page, 'where')).toBe('北京市/北京市/朝阳区'))
    // Checked again after the city result, to show that it did not overwrite the row filled
    // before.
    expect(shown(page, 'period')).toBe('2024-07-06 00:00:00 - 2024-07-06 23:59:59')
  })

  it('stays hidden with a toast when the fields cannot be had', async () => {
    signIn()
    // Mounted directly, because `openForm` waits for a form that is not drawn here.
    const page = await mountPage('/pages/diyform/diyform', { query: { diyname: 'nope' }, script: t => t.on('formField', fail('表单不存在')) })
    expect(page.feedback.toasts.at(-1)?.text).toBe('表单不存在')
    expect(page.el().querySelector('[data-submit]')).toBeNull()
  })

  it.each([
    ['a repeated key', [['电话', '138'], ['微信', 'mum'], ['电话', '139']], '第3行：“电话”与第1行重复'],
    ['a value without a key', [['电话', '138'], ['', '139']], '第2行：请填写方式'],
  ])('refuses key/value rows with %s, naming the row, and sends once they are put right', async (_label, rows, message) => {
    const { page } = await openForm([field('contact', 'array', { title: '联系方式', setting: { key: '方式', value: '号码' } })])
    // Looked up anew on each call, so a redraw cannot leave the test holding an old element.
    const cell = () => page.el().querySelector('[data-field="contact"]') as HTMLElement
    await vi.waitFor(() => expect(cell()).not.toBeNull())
    const type = async (input: HTMLInputElement, text: string) => {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await settle()
    }
    // Starts at 1 because one row is already there: three rows take two taps on add.
    for (let i = 1; i < rows.length; i++) (cell().querySelector('.vel-array__add') as HTMLElement).click()
    const inputs = () => [...(cell()?.querySelectorAll<HTMLInputElement>('.vel-array__row input') ?? [])]
    await until(() => expect(inputs()).toHaveLength(rows.length * 2))
    // Inputs come in page order, key before value, so row i uses 2i and 2i + 1; the third row has
    // inputs 4 and 5.
    for (const [i, [key, value]] of rows.entries()) {
      await type(inputs()[i * 2], key)
      await type(inputs()[i * 2 + 1], value)
    }
    await submit(page, false)
    expect(page.transport.requests('postForm')).toEqual([])
    expect(cell().querySelector('[role="alert"]')?.textContent).toBe(message)
    await settle()
    // Said once, by the rows: not again under the field.
    expect(cell().textContent?.split(message)).toHaveLength(2)
    const last = rows.length - 1
    // A new key in the last row cures both cases: it replaces the repeated 电话 in row 3, or fills
    // the empty key in row 2.
    await type(inputs()[last * 2], '座机')
    // Held before sending: on a slow run the page may already have left for the list.
    const contact = cell()
    await submit(page)
    expect(contact.querySelector('[role="alert"]')).toBeNull()
    const sent = JSON.parse(String(page.transport.last('postForm')?.params.contact))
    // The pairs are sent as a JSON object, where a repeated key would swallow a row: 电话 twice in
    // three rows would leave two keys.
    expect(Object.keys(sent)).toHaveLength(rows.length)
    expect(sent['座机']).toBe(rows[last][1])
  })

  it('draws a preview address of the console: the draft is asked for, never sent, never kept on the device', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { page } = await openForm([field('title', 'string')], { diyname: 'message', preview: 'tok-1' })
      expect(page.transport.last('formField')?.params).toMatchObject({ diyname: 'message', preview: 'tok-1' })
      vi.advanceTimersByTime(10)
      const title = page.el().querySelector('[data-field="title"] input') as HTMLInputElement
      title.value = '预览里填的'
      title.dispatchEvent(new Event('input'))
      await settle()
      // Gives a delayed save time to run, so the missing draft checked below is not merely one
      // still waiting to be written.
      vi.advanceTimersByTime(1000)
      ;(page.el().querySelector('[data-submit]') as HTMLElement).click()
      await until(() => expect(page.feedback.toasts.at(-1)?.text).toBe('预览中，提交不会保存'))
      expect(page.transport.requests('postForm')).toHaveLength(0)
      expect(readDraft('diyform:message:new')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/diyform/diyform', { query: { diyname: 'message' }, signedIn: true })
  })
})
