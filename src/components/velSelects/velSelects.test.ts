/*
 * Mounts the choice component over a fake look-up of 25 rows and checks paging, single and
 * multiple choice, and searching. `open` installs the replies, mounts, taps the field and hands
 * back helpers that query the whole document afresh on every call, so they follow each re-render.
 * Cases judge the component by the requests the transport recorded, the rows on show and the
 * `select` events. Each case ends by unmounting, because a pop-up left in the document would
 * answer the next case's queries.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeTransport, type RecordedRequest } from '@/test/fakeTransport'
import { set } from '@/app/state'
import velSelects from './velSelects.vue'

/** A look-up over 25 rows, 10 a page; `keyValue` answers with those rows. */
function lookups() {
  const rows = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `学校${i + 1}` }))
  const t = createFakeTransport().install()
  t.on('selectpage', (req: RecordedRequest) => {
    const p = req.params as Record<string, string>
    // Stored keys win over page and search word: '2,24' is answered with exactly those two rows
    // and a total of 2. A key that matches no row is left out.
    if (p.keyValue) {
      const keys = p.keyValue.split(',')
      const list = rows.filter(r => keys.includes(String(r.id)))
      return { body: { list, total: list.length } }
    }
    // A missing `q_word` counts as '', which every name contains, so all 25 rows are hits.
    const hits = rows.filter(r => r.name.includes(p.q_word ?? ''))
    const page = Number(p.pageNumber)
    // Pages count from 1: page 3 slices from 20 to 30 and gets the last five rows. `total` counts
    // all hits, not the rows of this page.
    return { body: { list: hits.slice((page - 1) * 10, page * 10), total: hits.length } }
  })
  set('token', 'tok')
  return t
}

async function open(props: Record<string, unknown>) {
  const t = lookups()
  const wrapper = mount(velSelects, { props: { velId: 5, checkeType: 'selectpage', field: 'school', title: '学校', showField: 'name', keyField: 'id', ...props }, attachTo: document.body })
  // Lets the requests made at mount settle before the field is tapped; the second flush does the
  // same for the opened list.
  await flushPromises()
  await wrapper.find('.vel-selects__field').trigger('click')
  await flushPromises()
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.vel-selects__item'))
  const status = () => document.querySelector('.vel-loadmore')?.className ?? ''
  const scrollEnd = async () => {
    const list = document.querySelector('.vel-selects__list') as HTMLElement
    // The event alone stands for reaching the end; no scroll position is set.
    list.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  const button = (text: string) => Array.from(document.querySelectorAll<HTMLElement>('.vel-selects__actions button')).find(b => b.textContent?.includes(text))!
  return { t, wrapper, rows, status, scrollEnd, button, events: () => wrapper.emitted('select') ?? [] }
}

describe('server look-up', () => {
  it('pages through 25 rows of 10 and stops after the third page', async () => {
    const s = await open({})
    expect(s.rows()).toHaveLength(10)
    expect(s.status()).toContain('loadmore')
    await s.scrollEnd()
    await s.scrollEnd()
    expect(s.rows()).toHaveLength(25)
    expect(s.status()).toContain('nomore')
    // One more scroll after `nomore`: a request for page 4 would show up in the list of page
    // numbers below.
    await s.scrollEnd()
    expect(s.t.requests('selectpage').map(r => r.params.pageNumber)).toEqual(['1', '2', '3'])
    s.wrapper.unmount()
  })

  it('single choice: shows the stored label at start and sends the tapped row', async () => {
    const s = await open({ showValue: '3' })
    expect(s.t.requests('selectpage')[0].params).toMatchObject({ id: '5', keyValue: '3', pageNumber: '1' })
    expect(s.wrapper.text()).toContain('学校3')
    // Index 6 is the row with id 7. The tap alone sends the value, with no confirm step.
    s.rows()[6].click()
    await flushPromises()
    expect(s.events()).toEqual([[{ field: 'school', value: '7' }]])
    expect(s.wrapper.text()).toContain('学校7')
    s.wrapper.unmount()
  })

  it('multiple: a chosen row on a page never loaded survives confirm; clear empties the value', async () => {
    const s = await open({ checkeType: 'selectpages', showValue: '2,24' })
    // Row 24 sits on page 3, which is never scrolled to here. Index 4 adds id 5, and the expected
    // value is '2,5,24', not the order of choosing, which would put 5 last.
    s.rows()[4].click()
    s.button('确定').click()
    await flushPromises()
    expect(s.events().at(-1)).toEqual([{ field: 'school', value: '2,5,24' }])
    await s.wrapper.find('.vel-selects__field').trigger('click')
    // Index 1 is id 2, which is already chosen, so this tap takes it out again.
    s.rows()[1].click()
    s.button('确定').click()
    await flushPromises()
    expect(s.events().at(-1)).toEqual([{ field: 'school', value: '5,24' }])
    await s.wrapper.find('.vel-selects__field').trigger('click')
    s.button('清空').click()
    s.button('确定').click()
    await flushPromises()
    expect(s.events().at(-1)).toEqual([{ field: 'school', value: '' }])
    s.wrapper.unmount()
  })

  it('a new search word empties the rows and starts again at page 1', async () => {
    const s = await open({})
    const input = document.querySelector('.van-search input') as HTMLInputElement
    input.value = '学校2'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(s.t.last('selectpage')?.params).toMatchObject({ q_word: '学校2', pageNumber: '1' })
    // The word matches 2 and 20 to 25, seven rows in all. That is less than one page, so the
    // status is `nomore` straight away.
    expect(s.rows().map(r => r.textContent?.trim())).toEqual(['学校2', ...Array.from({ length: 6 }, (_, i) => `学校${20 + i}`)])
    expect(s.status()).toContain('nomore')
    s.wrapper.unmount()
  })
})
