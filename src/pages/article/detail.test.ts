import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { appState, set } from '@/app/state'
import { detailReply } from '@/components/velArchiveDetail/testArchive'

vi.mock('@/platform/files', async importOriginal => ({
  ...(await importOriginal<typeof import('@/platform/files')>()),
  saveFile: vi.fn(),
}))
const { saveFile } = await import('@/platform/files')

const PATH = '/pages/article/detail'

function q(page: MountedPage, selector: string) {
  return page.el().querySelector(selector)
}
function all(page: MountedPage, selector: string) {
  return Array.from(page.el().querySelectorAll(selector))
}
function text(page: MountedPage, selector: string) {
  return q(page, selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
}
async function click(page: MountedPage, el: Element | null | undefined) {
  expect(el, 'element to click').toBeTruthy()
  ;(el as HTMLElement).click()
  await settle()
  await page.pages.settled()
}
/** An element of a sheet, which is made (its code loaded) when first opened. */
async function made(selector: string) {
  await vi.waitFor(() => expect(document.querySelector(selector)).toBeTruthy())
  return document.querySelector(selector)
}
const mounted: MountedPage[] = []
async function track(page: Promise<MountedPage>) {
  mounted.push(await page)
  return mounted.at(-1)!
}
function open(over: Record<string, unknown> = {}, options: { query?: Record<string, string>; signedIn?: boolean } = {}) {
  if (options.signedIn) set('token', 'tok')
  return track(mountPage(PATH, { query: options.query ?? { id: '7' }, script: t => t.on('getArchivesDetail', detailReply(over)) }))
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(saveFile).mockClear()
  mounted.splice(0).forEach(p => p.unmount())
})

describe('article detail: loading', () => {
  it('asks by id and custom name, stores the form token and shows the archive', async () => {
    const page = await track(mountPage(PATH, { query: { id: '7', diyname: 'swim' }, script: t => t.on('getArchivesDetail', detailReply()) }))
    expect(page.transport.last('getArchivesDetail')?.params).toEqual({ id: '7', diyname: 'swim' })
    expect(appState.form_token).toBe('next-token')
    expect(text(page, '.vel-navbar__title')).toBe('详情')
    expect(text(page, '.vel-detail__title')).toBe('儿童防溺水十条')
    expect(text(page, '.vel-detail__nickname')).toBe('王老师')
    expect(text(page, '.vel-detail__date')).toBe('2024-05-01')
    expect(text(page, '.vel-detail__counters')).toBe('5点赞2评论10浏览分享')
    expect(text(page, '.vel-detail__body')).toBe('夏天到了，了解更多')
    expect(all(page, '.vel-detail__tag').map(t => t.textContent?.trim())).toEqual(['溺水', '夏季'])
    expect(all(page, '.vel-comment__item')).toHaveLength(2)
  })

  it('sends id 0 and an empty custom name when opened without keys', async () => {
    const page = await track(mountPage(PATH, { script: t => t.on('getArchivesDetail', detailReply()) }))
    expect(page.transport.last('getArchivesDetail')?.params).toEqual({ id: '0', diyname: '' })
  })

  it.each([
    ['the server\'s word', fail('未找到该内容'), '未找到该内容'],
    ['its own words when the server gives none', fail(''), '内容不存在或已下架'],
  ])('a missing archive says so with %s and offers a way back, never a blank page', async (_label, reply, message) => {
    const page = await track(mountPage('/pages/index/index', { script: t => t.on('getArchivesDetail', reply) }))
    await page.pages.push({ path: PATH, query: { id: '99999' } })
    await settle()
    expect(q(page, '.vel-detail')).toBeNull()
    expect(q(page, '.vel-navbar')).not.toBeNull()
    expect(text(page, '.vel-page-state')).toContain('内容不存在')
    expect(text(page, '.vel-page-state__message')).toBe(message)
    expect(page.feedback.toasts).toEqual([])
    await click(page, q(page, '[data-page-action]'))
    expect(page.current()?.path).toBe('/pages/index/index')
  })

  it.each([
    ['/pages/article/detail', 'no network', { noReply: true as const }, '网络不可用'],
    ['/pages/video/detail', 'a fault page', { status: 502, body: '<html>502</html>' }, '加载失败'],
    ['/pages/activity/detail', 'no network', { noReply: true as const }, '网络不可用'],
  ])('%s with %s on opening: %s and 重新加载, which shows the archive once it can', async (path, _label, broken, title) => {
    const page = await track(mountPage(path, { query: { id: '7' }, script: t => t.once('getArchivesDetail', broken).on('getArchivesDetail', detailReply({ title: '溺水急救' })) }))
    expect(q(page, '.vel-detail')).toBeNull()
    expect(text(page, '[data-detail-failure]')).toContain(title)
    await click(page, q(page, '[data-detail-failure] [data-page-retry]'))
    expect(text(page, '.vel-detail__title')).toBe('溺水急救')
    expect(q(page, '[data-detail-failure]')).toBeNull()
  })

  it('works on an empty record when the reply has no archive', async () => {
    const page = await track(mountPage(PATH, { query: { id: '7' }, script: t => t.on('getArchivesDetail', ok({})) }))
    expect(q(page, '.vel-detail')).not.toBeNull()
    expect(q(page, '.vel-detail__author')).toBeNull()
    expect(text(page, '.vel-comment__empty')).toBe('暂无评论')
  })

  it('leaves the author block out when the archive has no user', async () => {
    const page = await open({ user: null })
    expect(q(page, '.vel-detail__author')).toBeNull()
    expect(text(page, '.vel-detail__date')).toBe('2024-05-01')
  })
})

describe('article detail: blocks by price, payment and model', () => {
  const local = [{ name: 'local', url: 'http://cdn.test/f.pdf' }]
  it.each([
    ['a free tool', { model_id: 3, price: 0, downloadurl: local }, true, false],
    ['a tool priced "0.00"', { model_id: 3, price: '0.00', downloadurl: local }, true, false],
    ['a paid tool not yet paid', { model_id: 3, price: '9.90', ispaid: false, downloadurl: local }, false, true],
    ['a paid tool already paid', { model_id: 3, price: '9.90', ispaid: true, downloadurl: local }, true, false],
    ['a paid article not yet paid', { model_id: 1, price: 2, downloadurl: local }, false, true],
    ['a free article with downloads', { model_id: 1, price: 0, downloadurl: local }, false, false],
  ])('%s', async (_label, over, downloads, payBar) => {
    const page = await open(over, { signedIn: true })
    expect(q(page, '.vel-detail__downloads') !== null, 'download block').toBe(downloads)
    expect(q(page, '.vel-detail__paybar') !== null, 'pay bar').toBe(payBar)
  })

  it('asks a signed-out reader of a paid archive to sign in by code, and never opens the sheet', async () => {
    const page = await open({ price: 5 })
    expect(text(page, '.vel-detail__pay')).toBe('请登录再进行付费')
    await click(page, q(page, '.vel-detail__pay'))
    expect(page.current()?.path).toBe('/pages/login/mobilelogin')
    expect(document.querySelector('.vel-payment__submit')).toBeNull()
  })

  it('after a balance payment reloads the archive and shows the downloads in place of the pay bar', async () => {
    set('config', { config: { paytypelist: 'balance', defaultpaytype: 'balance' } })
    const page = await track(mountPage(PATH, {
      query: { id: '7' },
      script: t =>
        t
          .once('getArchivesDetail', detailReply({ model_id: 3, price: '9.90', ispaid: false }))
          .on('getArchivesDetail', detailReply({ model_id: 3, price: '9.90', ispaid: true, downloadurl: [{ name: 'local', url: '/f.pdf' }] }))
          .on('getArchivesOrder', ok({ ispaid: true }, '支付成功')),
    }))
    set('token', 'tok')
    await settle()
    await click(page, q(page, '.vel-detail__pay'))
    await click(page, await made('.vel-payment__submit'))
    expect(page.transport.last('getArchivesOrder')?.params).toMatchObject({ id: 7, paytype: 'balance', method: 'app' })
    expect(page.transport.requests('getArchivesDetail')).toHaveLength(2)
    expect(q(page, '.vel-detail__paybar')).toBeNull()
    expect(all(page, '.vel-detail__download').map(b => b.textContent?.trim())).toEqual(['本地下载'])
    expect(page.feedback.toasts).toEqual([])
  })

  it('hands the loaded archive id to the sheet when the page was opened by custom name', async () => {
    set('config', { config: { paytypelist: 'balance', defaultpaytype: 'balance' } })
    const page = await track(mountPage(PATH, {
      query: { diyname: 'swim' },
      script: t => t.on('getArchivesDetail', detailReply({ id: 42, price: 3 })).on('getArchivesOrder', fail('余额不足')),
    }))
    set('token', 'tok')
    await settle()
    await click(page, q(page, '.vel-detail__pay'))
    await click(page, await made('.vel-payment__submit'))
    expect(page.transport.last('getArchivesOrder')?.params).toMatchObject({ id: 42 })
    expect(page.feedback.toasts.map(t => t.text)).toEqual(['余额不足'])
  })
})

describe('article detail: images, counters and likes', () => {
  it.each([
    ['no images', '', 0],
    ['one image', 'http://cdn.test/1.jpg', 1],
    ['three images', 'a.jpg,b.jpg,c.jpg', 3],
  ])('%s', async (_label, images, shown) => {
    const page = await open({ images })
    expect(q(page, '.vel-detail__images') !== null).toBe(shown > 0)
    expect(all(page, '.vel-detail__image')).toHaveLength(shown)
  })

  it('shows relative images under the configured prefix', async () => {
    set('config', { config: { upload: { cdnurl: 'https://cdn.example' } } })
    const page = await open({ images: '/uploads/1.jpg' })
    expect(q(page, '.vel-detail__image img')?.getAttribute('src')).toBe('https://cdn.example/uploads/1.jpg')
  })

  it('shows no count where likes is absent, and 0 on the like button', async () => {
    const page = await open({ likes: undefined })
    expect(text(page, '.vel-detail__counters')).toBe('点赞2评论10浏览分享')
    expect(text(page, '.vel-detail__like')).toBe('点赞（0）')
  })

  it('likes the archive shown; both counts follow the server', async () => {
    set('token', 'tok')
    const page = await track(mountPage(PATH, {
      query: { id: '7' },
      script: t => t.on('getArchivesDetail', detailReply()).on('getArchivesVote', ok({ likes: 6 }, '点赞成功')),
    }))
    await click(page, q(page, '.vel-detail__like'))
    expect(page.transport.last('getArchivesVote')?.params).toMatchObject({ id: 7 })
    expect(text(page, '.vel-detail__like')).toBe('点赞（6）')
    expect(text(page, '.vel-detail__counters')).toMatch(/^6点赞/)
  })

  it('keeps the count when the like is refused, with the server message', async () => {
    set('token', 'tok')
    const page = await track(mountPage(PATH, {
      query: { id: '7' },
      script: t => t.on('getArchivesDetail', detailReply()).on('getArchivesVote', fail('您已经点过赞了')),
    }))
    await click(page, q(page, '.vel-detail__like'))
    expect(text(page, '.vel-detail__like')).toBe('点赞（5）')
    expect(page.feedback.toasts.map(t => t.text)).toEqual(['您已经点过赞了'])
  })
})

describe('article detail: links out of the page', () => {
  it.each([
    ['the author', '.vel-detail__author', '/pages/user/user', { user_id: '3' }],
    ['a tag', '.vel-detail__tag', '/pages/tag/tag', { name: '溺水' }],
    ['a link in the body', '.vel-detail__body a', '/pages/my/about', {}],
    ['a comment avatar', '.vel-comment__avatar', '/pages/user/user', { user_id: '4' }],
  ])('%s', async (_label, selector, path, query) => {
    const page = await open()
    await click(page, q(page, selector))
    expect(page.current()).toEqual({ path, query })
  })
})

describe('article detail: downloads', () => {
  it.each([
    ['local', '本地下载'],
    ['baidu', '百度下载'],
    ['ftp', '其他下载'],
    ['', '其他下载'],
  ])('an entry named "%s" is labelled %s', async (name, label) => {
    const page = await open({ model_id: 3, downloadurl: [{ name, url: 'http://x.test/f' }] })
    expect(text(page, '.vel-detail__download')).toBe(label)
  })

  it('reads download entries from a keyed set too', async () => {
    const page = await open({ model_id: 3, downloadurl: { a: { name: 'local', url: '/f' }, b: { name: 'baidu', url: 'https://pan.test/s' } } })
    expect(all(page, '.vel-detail__download').map(b => b.textContent?.trim())).toEqual(['本地下载', '百度下载'])
  })

  it('saves a local file and shows the notice with its name until closed', async () => {
    const page = await open({ model_id: 3, downloadurl: [{ name: 'local', url: 'http://cdn.test/files/%E6%89%8B%E5%86%8C.pdf' }] })
    await click(page, q(page, '.vel-detail__download'))
    expect(saveFile).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '手册.pdf')
    expect(text(page, '.vel-detail__notice')).toBe('下载成功,保存路径为:手册.pdf')
    await click(page, q(page, '.vel-detail__notice-close'))
    expect(q(page, '.vel-detail__notice')).toBeNull()
  })

  it.each([
    ['no reply', { ok: false as const, error: 'no reply' }, '网络不可用，文件未下载，请稍后重试'],
    ['HTTP 404', { ok: false as const, error: 'HTTP 404' }, '文件不存在或已被删除'],
    ['HTTP 500', { ok: true as const, status: 500, tempFilePath: '' }, '下载失败，请稍后重试'],
  ])('says why a local download failed (%s) and shows no notice', async (_, failed, said) => {
    const page = await open({ model_id: 3, downloadurl: [{ name: 'local', url: 'http://cdn.test/f.pdf' }] })
    vi.spyOn(page.transport.transport, 'download').mockResolvedValue(failed)
    await click(page, q(page, '.vel-detail__download'))
    expect(q(page, '.vel-detail__notice')).toBeNull()
    expect(page.feedback.toasts.map(t => t.text)).toEqual([said])
    expect(page.transport.requests('getArchivesDetail')).toHaveLength(1)
  })

  it.each([
    ['a fresh address that works', 'http://cdn.test/f.pdf?sig=new', true, []],
    ['an address refused again', 'http://cdn.test/f.pdf?sig=new', false, ['下载地址已失效，请重新打开本页后再试']],
    ['the same address', 'http://cdn.test/f.pdf?sig=old', false, ['下载地址已失效，请重新打开本页后再试']],
  ])('an expired signed address (403) asks for the detail again and retries once: %s', async (_, freshUrl, works, toasts) => {
    const page = await track(mountPage(PATH, {
      query: { id: '7' },
      script: t => t
        .once('getArchivesDetail', detailReply({ model_id: 3, downloadurl: [{ name: 'local', url: 'http://cdn.test/f.pdf?sig=old' }] }))
        .on('getArchivesDetail', detailReply({ model_id: 3, downloadurl: [{ name: 'local', url: freshUrl }] })),
    }))
    const asked: string[] = []
    vi.spyOn(page.transport.transport, 'download').mockImplementation(async ({ url }) => {
      asked.push(url)
      return works && url.includes('sig=new') ? { ok: true, status: 200, tempFilePath: 'blob:local/f', fileName: 'f.pdf' } : { ok: false, error: 'HTTP 403' }
    })
    await click(page, q(page, '.vel-detail__download'))
    await settle()
    expect(asked).toEqual(freshUrl.includes('old') ? ['http://cdn.test/f.pdf?sig=old'] : ['http://cdn.test/f.pdf?sig=old', freshUrl])
    expect(page.transport.requests('getArchivesDetail')).toHaveLength(2)
    expect(page.feedback.toasts.map(t => t.text)).toEqual(toasts)
    expect(q(page, '.vel-detail__notice') !== null).toBe(works)
  })

  it('opens a share with an extraction code in the dialog, and copies the code', async () => {
    const copied: string[] = []
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } })
    const page = await open({ model_id: 3, downloadurl: [{ name: 'baidu', url: 'https://pan.test/s/1', password: 'ab12' }] })
    await click(page, q(page, '.vel-detail__download'))
    const dialog = document.querySelector('.vel-detail__dialog')
    expect(dialog?.querySelector('.vel-detail__dialog-link')?.textContent).toBe('点我下载')
    const code = dialog?.querySelector('.vel-detail__dialog-code')
    expect(code?.textContent?.trim()).toBe('复制提取码：ab12')
    await click(page, code)
    expect(copied).toEqual(['ab12'])
    expect(page.feedback.toasts.map(t => t.text)).toEqual(['提取码复制成功！'])
  })

  it('opens a share without a code straight in the browser; other kinds do nothing', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const page = await open({ model_id: 3, downloadurl: [{ name: 'baidu', url: 'https://pan.test/s/2', password: '' }, { name: 'ftp', url: 'ftp://x' }] })
    const [baidu, other] = all(page, '.vel-detail__download')
    await click(page, baidu)
    expect(opened).toHaveBeenCalledWith('https://pan.test/s/2', '_blank', 'noopener,noreferrer')
    expect(document.querySelector('.vel-detail__dialog-code')).toBeNull()
    await click(page, other)
    expect(opened).toHaveBeenCalledTimes(1)
    expect(saveFile).not.toHaveBeenCalled()
  })
})

describe('article detail: share sheet', () => {
  it('offers copying the public link', async () => {
    const copied: string[] = []
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } })
    const page = await open()
    await click(page, q(page, '.vel-detail__share'))
    await click(page, await made('[data-target="copy"]'))
    expect(copied).toEqual(['儿童防溺水十条 http://app.test/pages/article/detail?id=7'])
  })
})

describe('article detail: hostile replies', () => {
  it('survives them, signed in or not', async () => {
    await expectSurvivesHostileReplies(PATH, { query: { id: '7' } })
    await expectSurvivesHostileReplies(PATH, { query: { id: '7' }, signedIn: true })
  })
})

describe('article detail: a comment being written', () => {
  it('is kept on the device until it is sent', async () => {
    set('token', 'tok')
    const script = (t: MountedPage['transport']) => t.on('getArchivesDetail', detailReply()).on('goCommentPost', ok({ comment: { id: 90, content: '<p>写好的评论</p>' } }, '发表成功'))
    const first = await track(mountPage(PATH, { query: { id: '7' }, script }))
    const box = (p: MountedPage) => p.el().querySelector('.vel-comment__input textarea') as HTMLTextAreaElement
    box(first).value = '写好的评论'
    box(first).dispatchEvent(new Event('input'))
    await settle()
    first.unmount()
    const again = await track(mountPage(PATH, { query: { id: '7' }, script }))
    expect(box(again).value).toBe('写好的评论')
    ;(again.el().querySelector('.vel-comment__send') as HTMLElement).click()
    await settle()
    expect(box(again).value).toBe('')
    again.unmount()
    const third = await track(mountPage(PATH, { query: { id: '7' }, script }))
    expect(box(third).value).toBe('')
  })
})

describe('article detail: previews and reports', () => {
  it('hands a preview address on to the detail read, and sends none without one', async () => {
    const page = await track(mountPage(PATH, { query: { id: '7', preview: 'tok123' }, script: t => t.on('getArchivesDetail', detailReply()) }))
    expect(page.transport.last('getArchivesDetail')?.params).toEqual({ id: '7', diyname: '', preview: 'tok123' })
  })

  it.each([
    ['another member’s article', {}, 1],
    ['the reader’s own article', { me: 3 }, 0],
    ['an article of the editors', { user: null }, 0],
  ])('offers 举报 on %s', async (_name, over, links) => {
    const config = { config: { report_reasons: ['其他'] } }
    set('config', config)
    set('token', 'tok')
    set('user', { id: (over as { me?: number }).me ?? 9 })
    const fields = 'user' in over ? { user: null } : {}
    const page = await track(mountPage(PATH, { query: { id: '7' }, script: t => t.on('getConfig', ok(config)).on('getArchivesDetail', detailReply(fields)) }))
    // The article's own 举报, apart from those of its comments.
    expect(all(page, '.vel-report').filter(e => !e.closest('.vel-comment'))).toHaveLength(links)
  })
})
