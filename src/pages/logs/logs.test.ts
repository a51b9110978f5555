/*
 * Runs one set of tests over the money log and the score log, which differ in path, operation,
 * title, amount field and the way an amount is written. A page is mounted with scripted replies,
 * the reachBottom event plays the scroll to the end, and the tests compare the rows, the footer
 * and the page numbers requested. Together they fix how paging moves on after a full, an empty and
 * a refused page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const mounted: MountedPage[] = []
// splice(0) empties the list while handing out its pages, so a page is not unmounted again after a
// later test.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

/**
 * The last column is the expected text for an amount of -5, matching entry(5) below: money has a
 * currency sign and a space before the number, the score is bare.
 */
const LOGS = [
  ['/pages/logs/money', 'getMoneyLogs', '余额日志', 'money', '￥ -5'],
  ['/pages/logs/score', 'getScoreLogs', '积分日志', 'score', '-5'],
] as const

describe.each(LOGS)('log %s', (path, operation, title, field, written) => {
  // The amount is the negated id, stored under the field of the log being tested. The day has a
  // fixed leading zero, so n must stay between 1 and 9.
  const entry = (n: number) => ({ id: n, [field]: -n, memo: `第${n}条`, createtime: `2024-05-0${n} 08:00` })
  const page = (entries: unknown[], current: number, last: number) => ok({ data: entries, current_page: current, last_page: last })

  async function open(script: MountOptions['script']) {
    set('token', 'tok')
    set('theme', { key: 'k', value: { bgColor: '#A795FE', color: '#ffffff' } })
    const p = await mountPage(path, { script })
    mounted.push(p)
    return p
  }
  const memos = (p: MountedPage) => Array.from(p.el().querySelectorAll('.vel-log-list__memo')).map(e => e.textContent?.trim())
  const footer = (p: MountedPage) => p.el().querySelector('.vel-loadmore')?.textContent?.trim() ?? null
  // Page numbers are compared as strings, the form in which they appear in the recorded request.
  const pagesAsked = (p: MountedPage) => p.transport.requests(operation).map(r => r.params.page)

  it('shows each change with its written amount, time and note; one page ends with the no-more footer', async () => {
    const p = await open(t => t.on(operation, page([entry(5)], 1, 1)))
    expect(p.el().querySelector('.vel-navbar__title')?.textContent).toBe(title)
    expect(p.el().querySelector('.vel-log-list__amount')?.textContent).toBe(written)
    expect(p.el().querySelector('.vel-log-list__time')?.textContent).toBe('2024-05-05 08:00')
    expect(memos(p)).toEqual(['第5条'])
    expect(footer(p)).toBe('没有更多了')
    // Page 1 of 1 was the last, so this scroll must not send a request.
    await p.fire('reachBottom')
    expect(pagesAsked(p)).toEqual(['1'])
  })

  it('appends the next pages at the end of the list; an empty page changes nothing shown', async () => {
    // The three replies are used up in order. Page 2 of 3 is empty, yet the counter moves on, and
    // the next scroll asks for page 3 instead of stopping.
    const p = await open(t =>
      t.once(operation, page([entry(1)], 1, 3)).once(operation, page([], 2, 3)).once(operation, page([entry(3)], 3, 3)),
    )
    await p.fire('reachBottom')
    expect(memos(p)).toEqual(['第1条'])
    expect(footer(p)).toBe('加载更多')
    await p.fire('reachBottom')
    expect(pagesAsked(p)).toEqual(['1', '2', '3'])
    expect(memos(p)).toEqual(['第1条', '第3条'])
    expect(footer(p)).toBe('没有更多了')
  })

  // The empty state takes the place of the footer.
  it('an empty first page shows the empty state and no footer', async () => {
    const p = await open(t => t.on(operation, page([], 1, 1)))
    expect(p.el().querySelector('.van-empty')).toBeTruthy()
    expect(footer(p)).toBeNull()
  })

  it('a refused page shows the message, keeps the list and is asked again at the next scroll', async () => {
    const p = await open(t => t.once(operation, page([entry(1)], 1, 2)).once(operation, fail('请稍后再试')).once(operation, page([entry(2)], 2, 2)))
    await p.fire('reachBottom')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请稍后再试'])
    expect(memos(p)).toEqual(['第1条'])
    await p.fire('reachBottom')
    // A refusal does not advance the counter, hence page 2 twice. Otherwise its entries would be
    // skipped.
    expect(pagesAsked(p)).toEqual(['1', '2', '2'])
    expect(memos(p)).toEqual(['第1条', '第2条'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(path, { signedIn: true })
  })
})
