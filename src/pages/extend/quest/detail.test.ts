/*
 * Fills in and sends one questionnaire and checks the marks, the parameters sent and the way back.
 * questionnaire() signs in, mounts the list page and pushes the detail page on top, so that there
 * is a page to return to after sending. Its default replies are scripted first and a test's own
 * script runs after them to replace single replies. question(), tap() and submit() address
 * questions and options by position, so they rely on the order in DETAIL.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, settle, until, type MountOptions } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'

/**
 * One question of each type: two required ones and an optional text. Option keys start at '0',
 * which as a non-empty string still counts as an answer. An empty value means no earlier answer.
 */
const DETAIL = {
  quest: { id: 4, title: '乘车安全调查', content: '花一分钟', starttime: '2024-06-01 08:00', endtime: '2024-07-01 08:00', state: 'open', state_text: '进行中', audience_text: '家长' },
  questions: [
    { id: 11, title: '年龄', type: 'radio', required: true, options: [{ value: '0', label: '0-3岁' }, { value: '1', label: '3-6岁' }], value: '' },
    { id: 12, title: '措施', type: 'checkbox', required: true, options: [{ value: '0', label: '座椅' }, { value: '1', label: '儿童锁' }, { value: '2', label: '遮阳' }], value: '' },
    { id: 13, title: '建议', type: 'text', required: false, options: [], value: '' },
  ],
  answered: false,
  answer_time: '',
}

/**
 * Must run before mounting, because the questionnaire list sends a signed-out user to the sign-in
 * page.
 */
function signIn() {
  set('token', 'test-token')
  set('user', { id: 1, nickname: 'tester' })
}

/** Opens the questionnaire from the list, as users do. */
async function questionnaire(script?: MountOptions['script'], query: Record<string, string> = { id: '4' }) {
  signIn()
  const page = await mountPage('/pages/extend/quest/quest', {
    script: t => {
      t.on('getQuestList', ok({ archivesList: [{ id: 4, starttime: '2024-06-01 08:00', content: '花一分钟' }] }))
      t.on('getQuestDetail', ok(DETAIL))
      t.on('postQuestAnswer', ok({ id: 4, answered: true }, '提交成功，感谢参与'))
      script?.(t)
    },
  })
  // Pushed over the list rather than mounted directly; without the list beneath it, the return
  // after sending would have nowhere to land.
  await page.pages.push({ path: '/pages/extend/quest/detail', query })
  await page.pages.settled()
  // The page is loaded lazily and then asks for the questionnaire, which on a busy machine takes
  // what it takes: wait for its form or the reason it has none.
  await until(() => page.current()?.path === '/pages/extend/quest/detail' && !!page.el()?.querySelector('[data-submit], .quest__empty'))
  await settle()
  return page
}
type Page = Awaited<ReturnType<typeof questionnaire>>
const question = (page: Page, i: number) => page.el().querySelectorAll<HTMLElement>('[data-question]')[i]
/**
 * One selector serves radio and checkbox questions, with `option` counting from 0 within the
 * question.
 */
async function tap(page: Page, q: number, option: number) {
  question(page, q).querySelectorAll<HTMLElement>('.van-radio, .van-checkbox')[option].click()
  await settle()
}
async function submit(page: Page) {
  page.el().querySelector<HTMLElement>('[data-submit]')!.click()
  await settle()
}

describe('questionnaire page', () => {
  it('asks for the questionnaire by id and shows its questions', async () => {
    const page = await questionnaire()
    expect(page.transport.requests('getQuestDetail').map(r => r.params)).toEqual([{ id: '4' }])
    expect(page.el().textContent).toContain('乘车安全调查')
    // Whitespace is removed before comparing. What remains is the running number, the title, a
    // star for required questions and 多选 for the checkbox question; the optional text question has
    // neither mark.
    expect([...page.el().querySelectorAll('[data-question] h3')].map(h => h.textContent?.replace(/\s+/g, ''))).toEqual(['1年龄*', '2措施*多选', '3建议'])
  })

  it('marks unanswered required questions and sends nothing', async () => {
    const page = await questionnaire()
    // Answers only the first of the two required questions, so exactly one question should be
    // marked afterwards.
    await tap(page, 0, 1)
    await submit(page)
    expect(page.transport.requests('postQuestAnswer')).toEqual([])
    expect(page.feedback.toasts).toEqual([{ text: '还有必答题没有回答', icon: 'none' }])
    expect(question(page, 0).hasAttribute('data-missing')).toBe(false)
    expect(question(page, 1).hasAttribute('data-missing')).toBe(true)
    expect(question(page, 1).textContent).toContain('请回答这道题')
    // Answering removes the mark at once, without another attempt to send.
    await tap(page, 1, 0)
    expect(question(page, 1).hasAttribute('data-missing')).toBe(false)
  })

  it('sends the answers by question id, option keys joined with ",", then goes back', async () => {
    // Only setTimeout and clearTimeout are replaced, and before the page opens, so the delayed
    // return can be stepped by hand while promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const page = await questionnaire()
      await tap(page, 0, 1)
      // The third option is tapped before the first, and the answer below is '2,0': keys are
      // joined in the order of tapping, not in the order of the options.
      await tap(page, 1, 2)
      await tap(page, 1, 0)
      const text = question(page, 2).querySelector('textarea')!
      // The spaces around the text must be gone in the parameters, where 多宣传 is expected.
      text.value = '  多宣传  '
      text.dispatchEvent(new Event('input'))
      await submit(page)
      expect(page.transport.last('postQuestAnswer')!.params).toMatchObject({ id: '4', answers: { 11: '1', 12: '2,0', 13: '多宣传' } })
      expect(page.feedback.toasts).toEqual([{ text: '提交成功，感谢参与', icon: 'success' }])
      // The page is still open right after the success toast; only the timer advanced below takes
      // the user back to the list.
      expect(page.current()?.path).toBe('/pages/extend/quest/detail')
      vi.advanceTimersByTime(1500)
      await page.pages.settled()
      expect(page.current()?.path).toBe('/pages/extend/quest/quest')
    } finally {
      // Placed in finally so that a failed expectation does not leave the fake timers to later
      // tests.
      vi.useRealTimers()
    }
  })

  it('a refused answer shows the server message and stays', async () => {
    const page = await questionnaire(t => t.on('postQuestAnswer', fail('问卷已结束，感谢您的关注')))
    // Picks the option with key '0' in both required questions. The request is sent at all only
    // because '0' is not taken for a missing answer.
    await tap(page, 0, 0)
    await tap(page, 1, 0)
    await submit(page)
    expect(page.feedback.toasts).toEqual([{ text: '问卷已结束，感谢您的关注', icon: 'none' }])
    expect(page.current()?.path).toBe('/pages/extend/quest/detail')
  })

  it('shows earlier answers and offers to update them', async () => {
    // Earlier answers arrive in the form in which they are sent: a single key, keys joined with a
    // comma, or the text.
    const page = await questionnaire(t =>
      t.on('getQuestDetail', ok({
        ...DETAIL,
        answered: true,
        answer_time: '2024-06-02 09:00',
        questions: DETAIL.questions.map(q => ({ ...q, value: q.type === 'radio' ? '1' : q.type === 'checkbox' ? '0,2' : '好' })),
      })),
    )
    expect(page.el().textContent).toContain('2024-06-02 09:00')
    expect(page.el().querySelector('[data-submit]')!.textContent).toContain('更新答卷')
    // Sent without touching a question, so '0,2' must have been split into two ticked options and
    // joined again unchanged.
    await submit(page)
    expect(page.transport.last('postQuestAnswer')!.params).toMatchObject({ answers: { 11: '1', 12: '0,2', 13: '好' } })
  })

  it.each([
    ['pending', '问卷尚未开始'],
    ['ended', '问卷已结束'],
  ])('a questionnaire that is %s cannot be sent', async (state, text) => {
    // Only `state` is replaced while state_text still says 进行中, so the button's text and its
    // disabled state have to follow `state`.
    const page = await questionnaire(t => t.on('getQuestDetail', ok({ ...DETAIL, quest: { ...DETAIL.quest, state } })))
    const button = page.el().querySelector<HTMLButtonElement>('[data-submit]')!
    expect(button.textContent).toContain(text)
    expect(button.disabled).toBe(true)
  })

  // In the second case the server would answer with a full questionnaire; the reason shown there
  // therefore comes from the page itself, which finds no id in its query.
  it.each([
    ['a refusal', fail('问卷不存在或已下线'), { id: '4' }, '问卷不存在或已下线'],
    ['no id', ok(DETAIL), {}, '没有找到这份问卷'],
  ])('%s shows the reason instead of a form', async (_label, reply, query, text) => {
    const page = await questionnaire(t => t.on('getQuestDetail', reply), query)
    expect(page.el().textContent).toContain(text)
    expect(page.el().querySelector('[data-submit]')).toBeNull()
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/extend/quest/detail', {
      query: { id: '4' },
      signedIn: true,
      // Either element may be absent after a hostile reply, so both taps are optional.
      exercise: async page => {
        page.el().querySelector<HTMLElement>('.van-radio')?.click()
        page.el().querySelector<HTMLElement>('[data-submit]')?.click()
        await settle()
      },
    })
  })
})
