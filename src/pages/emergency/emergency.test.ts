/*
 * Tests the first-aid card functions directly, then the emergency page built on them, then the
 * links that lead to it. The page tests script the handbook's list and article replies, mount the
 * page and read the drawn cards. What a visit keeps in device storage is shared by later mounts in
 * the same test, and so a second open shows what survives a reload, a lost network or a changed
 * article. Each open gets its own transport, so request counts belong to one visit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { createFakeTransport, fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { storage } from '@/platform/storage'
import { set } from '@/app/state'
import { AID_CARDS } from '@/components/velFirstAid/cards'
import { AID_CARD_KEY } from '@/components/velFirstAid/aidCardStore'
import { cardTitle, dontsFromContent, handbookArticles, mergeCards, readStoredCards, stepsFromContent, withCallLinks, AGE_KEY, STORE_KEY, type FirstAidCard } from './firstAid'

const PATH = '/pages/emergency/emergency'
/**
 * The defaults pass handbookArticles: user_id 0 and model_id 1. The publish time follows the id,
 * so article 1 has stamp 1001 and article 2 has 1002.
 */
const article = (id: number, title: string, extra: Record<string, unknown> = {}) => ({ id, model_id: 1, user_id: 0, title, publishtime: 1000 + id, ...extra })
/**
 * Mirrors what the parsers look for: steps in the first numbered list, and the warnings in a
 * bulleted list after a heading that contains 千万不要.
 */
const content = (steps: string[], donts: string[] = ['不要慌']) => `<p>开头</p><h3>现场处理步骤</h3><ol>${steps.map(s => `<li>${s}</li>`).join('')}</ol><h3>千万不要这样做</h3><ul>${donts.map(d => `<li>${d}</li>`).join('')}</ul>`

const HANDBOOK = [article(1, '溺水急救：家长必须掌握的处理步骤'), article(2, '烧烫伤急救：家长必须掌握的处理步骤')]
const STEPS: Record<string, string[]> = { 1: ['拨打120', '清除口鼻异物'], 2: ['冲', '脱', '盖'] }

/**
 * An id missing from STEPS is answered with an empty numbered list, which yields no steps.
 */
function scriptHandbook(t: FakeTransport, list: unknown[] = HANDBOOK) {
  t.on('getArchives', ok({ archivesList: list }))
  t.on('getArchivesDetail', req => ok({ archivesInfo: { id: req.params.id, content: content(STEPS[String(req.params.id)] ?? []) } }))
}

const mounted: MountedPage[] = []
async function open(script: (t: FakeTransport) => void, query: Record<string, string> = {}) {
  const page = await mountPage(PATH, { transport: createFakeTransport(), script, query })
  mounted.push(page)
  return page
}
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const titles = (page: MountedPage) => [...page.el().querySelectorAll('[data-aid-card] h3')].map(h => h.textContent)
const card = (page: MountedPage, title: string) => page.el().querySelector<HTMLElement>(`[data-aid-card][data-aid-title="${title}"]`)!
/**
 * Strips the step number drawn in front of the text, so "1拨打120" compares as "拨打120". A step whose
 * own text began with digits would lose them too.
 */
const steps = (page: MountedPage, title: string) => [...card(page, title).querySelectorAll('ol > li')].map(li => li.textContent!.replace(/^\d+/, '').trim())
const OWN = AID_CARDS.map(c => c.title)

describe('reading the first-aid handbook', () => {
  it('takes the numbered steps of each article as text only, each age\'s apart, and its "千万不要"', () => {
    // Inline tags fall away, and an age prefix moves out of the text into age: "不满1岁：拍足底" becomes
    // 拍足底 for an infant.
    expect(stepsFromContent(content(['一 <b>二</b>', '不满1岁：拍足底', '1岁以上：拍双肩']))).toEqual([{ text: '一 二' }, { text: '拍足底', age: 'infant' }, { text: '拍双肩', age: 'child' }])
    // A bulleted list is not taken for steps, even when the article has no numbered one.
    expect(stepsFromContent('<p>没有步骤</p><ul><li>x</li></ul>')).toEqual([])
    // Markup in a step never becomes markup on the page: the text is all that is kept.
    expect(stepsFromContent('<ol><li><img src=x onerror="alert(1)">按压<script>alert(2)</script></li></ol>')).toEqual([{ text: '按压alert(2)' }])
    expect(stepsFromContent('')).toEqual([])
    expect(dontsFromContent(content(['a'], ['不要催吐', '不要<b>灌醋</b>']))).toEqual(['不要催吐', '不要灌醋'])
    // Without a heading that says 千万不要, an unrelated bulleted list must not be read as warnings.
    expect(dontsFromContent('<ol><li>a</li></ol><ul><li>别的列表</li></ul>')).toEqual([])
  })

  it('keeps the editors\' articles only: a member\'s post in the channel is never a card', () => {
    // Article 2 has a member's user_id, article 4 another model, and 'junk' is no record. The bare
    // { id: 3 } stays, because a missing user_id counts as 0 and a missing model_id as 1.
    const list = [article(1, '溺水急救'), article(2, '我的偏方', { user_id: 7 }), { id: 3 }, 'junk', article(4, '视频', { model_id: 5 })]
    expect(handbookArticles(list).map(a => a.id)).toEqual(['1', '3'])
  })

  // The heading is the part before the first colon, full or half width, less a closing 急救. For
  // "急救：步骤" that leaves nothing, so the whole title is used.
  it.each([
    ['溺水急救：家长必须掌握的处理步骤', '溺水'],
    ['外伤出血急救:步骤', '外伤出血'],
    ['心肺复苏', '心肺复苏'],
    ['急救：步骤', '急救：步骤'],
  ])('a card for "%s" is headed "%s"', (title, heading) => {
    expect(cardTitle(title)).toBe(heading)
  })

  it('passes over a damaged record or card kept on the device, and reads the plain steps an older version kept', () => {
    storage.set(STORE_KEY, 'not a record')
    expect(readStoredCards()).toBeNull()
    // Only card 1 survives: card 2 has no steps, the third item is null, and card 3's one step is
    // a number. Missing fields get defaults, and a readAt of 0 makes stillCurrent refuse the card,
    // so it is read again.
    storage.set(STORE_KEY, { storedAt: 5, cards: [{ id: '1', title: '溺水', steps: ['a', '不满1岁：b'] }, { id: '2', title: '坏' }, null, { id: '3', title: 'x', steps: [7] }] })
    expect(readStoredCards()).toEqual({ storedAt: 5, cards: [{ id: '1', title: '溺水', steps: [{ text: 'a' }, { text: 'b', age: 'infant' }], donts: [], stamp: 0, readAt: 0 }] })
  })

  it('puts a handbook card in the place of the app\'s own of the same name; one the app does not carry comes last', () => {
    const served = (id: string, title: string): FirstAidCard => ({ id, title, steps: [{ text: title }], donts: [], stamp: 0, readAt: 0 })
    // The new card is served first but must end up last, while 溺水 takes the place the app's own
    // card had.
    const merged = mergeCards(AID_CARDS, [served('9', '新的卡片'), served('3', '溺水')])
    expect(merged.map(c => c.title)).toEqual([...OWN, '新的卡片'])
    expect(merged.find(c => c.title === '溺水')).toMatchObject({ articleId: '3', steps: [{ text: '溺水' }] })
    // An empty articleId marks a card that is still the app's own.
    expect(merged[0]).toMatchObject({ title: '心肺复苏', articleId: '' })
  })

  // Digits become a link only straight after 拨打, or joined to such a number by 和, 或 or 、. In
  // "拨打120和122" the joining 和 is a plain part between two links; "100到120次" has no 拨打 before it
  // and stays whole.
  it.each([
    ['立即拨打120，打开免提', [['立即拨打'], ['120', '120'], ['，打开免提']]],
    ['拨打120和122', [['拨打'], ['120', '120'], ['和'], ['122', '122']]],
    ['拨打120和95598，等断电后再救', [['拨打'], ['120', '120'], ['和'], ['95598', '95598'], ['，等断电后再救']]],
    ['每分钟按压100到120次', [['每分钟按压100到120次']]],
  ])('"%s" calls only the numbers it says to call', (text, parts) => {
    expect(withCallLinks(text).map(p => (p.tel ? [p.text, p.tel] : [p.text]))).toEqual(parts)
  })
})

describe('the emergency page', () => {
  it('keeps 120, 110 and 119 in one bar as call links with the numbers written out, whatever the network does', async () => {
    // The list request is never answered, so what is checked here cannot depend on the handbook.
    const page = await open(t => t.on('getArchives', { noReply: true }))
    const calls = [...page.el().querySelectorAll<HTMLAnchorElement>('[data-call-bar] [data-call]')]
    expect(calls.map(a => a.getAttribute('href'))).toEqual(['tel:120', 'tel:110', 'tel:119'])
    expect(calls.map(a => a.textContent!.match(/\d{3}/)![0])).toEqual(['120', '110', '119'])
    // The signs to call at once, and the speaker.
    expect(page.el().querySelector('[data-triage]')!.textContent).toMatch(/立即拨打120.*没有正常呼吸.*出血止不住.*抽搐超过5分钟.*严重过敏.*烫伤.*高处跌落.*电池.*免提/)
  })

  it('never seen and no network: every card the app carries, CPR first, with its "千万不要", and says so', async () => {
    const page = await open(t => t.on('getArchives', { noReply: true }))
    expect(titles(page)).toEqual(OWN)
    expect(page.el().querySelector('[data-stored-notice]')!.textContent).toMatch(/网络不可用.*本机内置/)
    expect([...card(page, '中毒').querySelectorAll('[data-donts] li')].map(li => li.textContent)).toContain('不要灌醋、灌牛奶“解毒”')
    // A step that says to call is a call link; a rate is not.
    const cpr = card(page, '心肺复苏')
    // Exactly one link is expected in the CPR steps, so a compression rate that was turned into a
    // call link would fail here.
    expect([...cpr.querySelectorAll('ol a')].map(a => a.getAttribute('href'))).toEqual(['tel:120'])
    expect(cpr.querySelector('[data-beat-toggle]')).not.toBeNull()
  })

  it('shows the handbook\'s steps in the place of the app\'s own and keeps them; shown again, it reads only changed articles', async () => {
    const first = await open(t => scriptHandbook(t))
    // The headings do not change, because "溺水急救：…" is cut to 溺水 and so replaces the app's card in
    // place.
    expect(titles(first)).toEqual(OWN)
    expect(steps(first, '溺水')).toEqual(STEPS[1])
    expect(steps(first, '烧烫伤')).toEqual(STEPS[2])
    expect(first.transport.requests('getArchives').map(r => r.params)).toEqual([{ page: '1', channel: '36', model: '1', row: '1000' }])
    // One detail request for each listed article, as nothing was kept before this visit.
    expect(first.transport.requests('getArchivesDetail')).toHaveLength(2)
    first.unmount()

    // Article 1 keeps stamp 1001 and was read moments ago, so its kept card still stands. Article
    // 2 moves from 1002 to 9999 and has to be read again.
    const second = await open(t => scriptHandbook(t, [HANDBOOK[0], { ...HANDBOOK[1], publishtime: 9999 }]))
    expect(second.transport.requests('getArchivesDetail').map(r => r.params.id)).toEqual(['2'])
    // These steps can only come from the device, since this visit did not request article 1.
    expect(steps(second, '溺水')).toEqual(STEPS[1])
  })

  it('with no network after one visit, shows the kept steps with when they were kept', async () => {
    ;(await open(t => scriptHandbook(t))).unmount()
    const page = await open(t => t.on('getArchives', { noReply: true }))
    expect(steps(page, '溺水')).toEqual(STEPS[1])
    expect(page.el().querySelector('[data-stored-notice]')?.textContent).toMatch(/网络不可用.*\d+月\d+日 \d\d:\d\d.*保存/)
  })

  it('an article that cannot be read now keeps the steps read before; one without steps leaves the app\'s own', async () => {
    ;(await open(t => scriptHandbook(t))).unmount()
    const page = await open(t => {
      // A publish time of 5 is older than the kept 1001, but stillCurrent compares for equality,
      // so any difference causes a new read. That read is then made to fail.
      scriptHandbook(t, [{ ...HANDBOOK[0], publishtime: 5 }, HANDBOOK[1], article(3, '中毒急救')])
      t.on('getArchivesDetail', req => (req.params.id === '1' ? fail('忙') : ok({ archivesInfo: { content: req.params.id === '3' ? '<p>无</p>' : content(STEPS[2]) } })))
    })
    // The failed read must not fall back to the app's own 溺水 card while kept handbook steps exist.
    expect(steps(page, '溺水')).toEqual(STEPS[1])
    // Article 3 has no numbered list, so a card from it would be empty; the app's own steps must
    // stay.
    expect(steps(page, '中毒')).toEqual(AID_CARDS.find(c => c.title === '中毒')!.steps.map(s => s.text))
  })

  it('shows both ages\' steps, marked, until an age is chosen; then only that age\'s, and remembers it', async () => {
    const page = await open(t => t.on('getArchives', { noReply: true }))
    // A function, so that each call reads the list as it is drawn after the latest choice. Steps
    // meant for both ages give null.
    const ages = () => [...card(page, '心肺复苏').querySelectorAll('ol > li')].map(li => li.getAttribute('data-step-age'))
    expect(ages()).toContain('infant')
    expect(ages()).toContain('child')
    expect(card(page, '心肺复苏').textContent).toMatch(/不满1岁.*约4厘米.*1岁以上.*约5厘米/)

    page.el().querySelector<HTMLElement>('[data-age="infant"]')!.click()
    await settle()
    expect(ages()).not.toContain('child')
    expect(steps(page, '心肺复苏').join()).toMatch(/约4厘米/)
    expect(steps(page, '心肺复苏').join()).not.toMatch(/约5厘米/)
    // The choice is made once for the page, so the 窒息 card has to drop the other age's steps as
    // well.
    expect(steps(page, '窒息').join()).not.toMatch(/腹部冲击，一手握拳/)
    expect(page.el().querySelector('[data-age="infant"]')!.getAttribute('aria-pressed')).toBe('true')
    expect(storage.get(AGE_KEY)).toBe('infant')
    page.unmount()

    // A fresh mount with no click: the infant choice can only come from storage.
    const again = await open(t => t.on('getArchives', { noReply: true }))
    expect(steps(again, '心肺复苏').join()).not.toMatch(/约5厘米/)
    again.el().querySelector<HTMLElement>('[data-age="child"]')!.click()
    await settle()
    expect(steps(again, '心肺复苏').join()).toMatch(/约5厘米/)
    expect(steps(again, '心肺复苏').join()).not.toMatch(/约4厘米/)
  })

  it('keeps the 急救卡 on the device only, shows it large, and clears it in one place', async () => {
    const page = await open(t => scriptHandbook(t))
    // Looked up anew at each use, because saving swaps the form for the card.
    const panel = () => page.el().querySelector<HTMLElement>('[data-aid-info]')!
    panel().querySelector<HTMLElement>('[data-aid-info-edit]')!.click()
    await settle()
    // Assigning value fires no event, so input is dispatched for the form to notice the text.
    const fill = (name: string, value: string) => {
      const input = panel().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    fill('child-0-name', '王小安')
    fill('child-0-birth', '2023-03-01')
    fill('child-0-weight', '14')
    fill('child-0-allergies', '青霉素过敏')
    fill('address', '幸福路8号3单元502')
    fill('phone', '13912345678')
    // The submit event is sent to the form itself, so no submit button is needed.
    panel().querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'))
    await settle()
    expect(panel().querySelector('[data-aid-info-card]')!.textContent).toMatch(/王小安.*14公斤.*青霉素过敏.*幸福路8号3单元502.*13912345678/)
    expect(storage.get(AID_CARD_KEY)).toMatchObject({ address: '幸福路8号3单元502', children: [{ name: '王小安' }] })
    // Nothing the family typed went anywhere.
    const sent = JSON.stringify(page.transport.requests())
    // Looks for fragments as well as whole values, so a request carrying only part of an entry
    // would also be caught.
    for (const typed of ['王小安', '青霉素', '幸福路', '13912345678']) expect(sent).not.toContain(typed)
    page.unmount()

    const again = await open(t => scriptHandbook(t))
    expect(again.el().querySelector('[data-aid-info-card]')!.textContent).toContain('王小安')
    again.el().querySelector<HTMLElement>('[data-aid-info-clear]')!.click()
    await settle()
    expect(again.el().querySelector('[data-aid-info-card]')).toBeNull()
    // Clearing has to remove the stored record itself, not leave a blank card behind.
    expect(storage.get(AID_CARD_KEY)).toBeUndefined()
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH)
  })
})

describe('the way to the emergency page', () => {
  it.each(['/pages/index/index', '/pages/activity/activity', '/pages/extend/extend', '/pages/my/my'])('%s has it in its navigation bar, one tap away', async path => {
    // The demo configuration shows the home's navigation bar.
    set('config', { navbar: { isshow: 1 } })
    const page = await mountPage(path)
    mounted.push(page)
    const link = page.el().querySelectorAll<HTMLElement>('.vel-navbar__right [data-emergency-link]')
    // Exactly one link, so a bar that drew it twice would fail too.
    expect(link).toHaveLength(1)
    link[0].click()
    await page.pages.settled()
    expect(page.current()?.path).toBe(PATH)
  })

  it('the home without its bar still has it, at the top right', async () => {
    // No navbar configuration is set here, and the link must then stand outside the bar.
    const page = await mountPage('/pages/index/index')
    mounted.push(page)
    expect(page.el().querySelector('.vel-navbar')).toBeNull()
    expect(page.el().querySelectorAll('.home__emergency [data-emergency-link]')).toHaveLength(1)
  })

  it('pages off the tab bar keep their bar as it was; the first-aid handbook links here from its strip', async () => {
    const page = await mountPage('/pages/manual/jjsc')
    mounted.push(page)
    // The bar must not gain the link on this page; the strip in the page body carries it instead.
    expect(page.el().querySelector('.vel-navbar [data-emergency-link]')).toBeNull()
    page.el().querySelector<HTMLElement>('.manual__strip [data-emergency-link]')!.click()
    await page.pages.settled()
    expect(page.current()?.path).toBe(PATH)
  })
})
