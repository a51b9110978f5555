// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

/** The app's pages, as configured links may name them. */
const PAGES = new Set([
  'index/index', 'activity/activity', 'activity/detail', 'article/article', 'article/detail', 'login/login', 'login/mobilelogin', 'login/auth',
  'login/forgetpwd', 'login/register', 'login/wxlogin', 'logs/money', 'logs/score', 'publish/channel', 'publish/publish', 'publish/myarticle',
  'search/search', 'signin/signin', 'signin/logs', 'signin/ranking', 'diyform/diyform', 'diyform/lists', 'diyform/detail', 'tag/tag',
  'webview/webview', 'user/user', 'login/loginout', 'onepage/view', 'video/video', 'video/detail', 'extend/extend', 'extend/tools',
  'extend/tools/list', 'extend/tools/detail', 'extend/quest/quest', 'extend/quest/detail', 'extend/lottery/lottery', 'manual/jjsc',
  'manual/yfsc', 'manual/zssc', 'my/my', 'my/comment', 'my/up', 'my/bind', 'my/myorder', 'my/profile', 'my/about', 'my/agreement',
  'my/edite', 'my/integral', 'my/prize',
].map((p) => `/pages/${p}`))

let s: TestServer
// One server serves the whole file. Tests that need other settings, or that close the server
// midway, start their own and close it themselves.
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Returns only the list from the app's feed endpoint. Rows are loosely typed, because their fields
 * differ between articles, tools, videos and activities.
 */
const list = (q: Record<string, string | number>) => s.get('/addons/cms/api.archives/index', q).then((r) => r.data.archivesList as Array<Record<string, any>>) // eslint-disable-line @typescript-eslint/no-explicit-any

describe('getConfig', () => {
  it('carries theme, tab bar, upload and payment settings', async () => {
    const { code, data } = await s.get('/addons/cms/api.common/init')
    expect(code).toBe(1)
    // Only the leading # of each colour is checked, so the theme can be changed without breaking
    // the test.
    expect(data.theme).toEqual({ bgColor: expect.stringMatching(/^#/), color: expect.stringMatching(/^#/) })
    // An exact list in order: adding, removing or moving a tab has to be reflected here.
    expect(data.tabbar.list.map((t: { pagePath: string }) => t.pagePath)).toEqual(['pages/index/index', 'pages/activity/activity', 'pages/extend/extend', 'pages/my/my'])
    expect(data.config.upload).toMatchObject({ uploadurl: '/addons/cms/api.common/upload', cdnurl: '', multipart: {} })
    // Gateways are unset by default: only the balance is offered.
    expect(data.config).toMatchObject({ paytypelist: 'balance', defaultpaytype: 'balance' })
  })

  it('points every configured link and banner at a page of the app, and its pictures at stored files', async () => {
    const { data } = await s.get('/addons/cms/api.common/init')
    const links: string[] = []
    const pictures: string[] = []
    // Goes through nested arrays and objects of any depth and sorts what it finds by key: link and
    // url are addresses, the image keys are pictures, and everything else is searched further.
    const walk = (v: unknown) => {
      if (Array.isArray(v)) v.forEach(walk)
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          // PAGES holds paths with a leading slash, so one is added where it is missing:
          // pages/my/my becomes /pages/my/my. Empty links are passed over, since they open
          // nothing.
          if ((k === 'link' || k === 'url') && typeof x === 'string' && x) links.push(x.startsWith('/') ? x : `/${x}`)
          else if (['img', 'image', 'selectedImage', 'bgManual'].includes(k) && typeof x === 'string') pictures.push(x)
          else walk(x)
        }
      }
    }
    walk({ bannerList: data.bannerList, uniapp: data.uniapp, tabbar: data.tabbar })
    // Guards the loop below: if the configuration changed shape and the walk found nothing, the
    // loop would pass without checking a single link.
    expect(links.length).toBeGreaterThan(20)
    // The query is cut off first, so /pages/article/article?channel=2 is looked up as
    // /pages/article/article. The second argument of expect names the link when it fails.
    for (const link of links) expect(PAGES, link).toContain(link.split('?')[0])
    for (const picture of pictures) {
      // Each picture is really requested from the server, so a path with no file behind it fails,
      // not only a badly formed one.
      const res = await s.app.inject({ method: 'GET', url: picture })
      expect(res.statusCode, picture).toBe(200)
    }
    // These menus must have entries, because an empty menu would pass the link check above
    // unnoticed.
    for (const key of ['btnLinks', 'navLinks', 'secondNavLinks']) expect(data.uniapp.my[key].length).toBeGreaterThan(0)
  })

  it('puts the public base in front of stored pictures when one is set', async () => {
    // The shared server has no public base, as its plain upload path above shows, so this setting
    // needs a server of its own.
    const other = await testServer({ settings: { publicUrl: 'https://lumeno.example.com' } })
    const { data } = await other.get('/addons/cms/api.common/init')
    expect(data.config.upload.uploadurl).toBe('https://lumeno.example.com/addons/cms/api.common/upload')
    // The stored path stays as it is and the base is only put in front of it.
    expect(data.tabbar.list[0].image).toBe('https://lumeno.example.com/uploads/demo/tab/home01.webp')
    await other.close()
  })
})

describe('getArchives', () => {
  it('filters by model and pages through a bare list that ends with an empty page', async () => {
    // A channel of -1 does not narrow the feed to one channel: articles come back from all over,
    // and the set below shows that the model filter still holds.
    const all = await list({ channel: -1, model: 1, row: 1000 })
    expect(all.length).toBeGreaterThanOrEqual(60)
    expect(new Set(all.map((a) => a.model_id))).toEqual(new Set([1]))
    const page1 = await list({ model: 1, page: 1 })
    const page2 = await list({ model: 1, page: 2 })
    // No row count is sent, so this is the default page size of 10.
    expect(page1).toHaveLength(10)
    expect(page2[0].id).not.toBe(page1[0].id)
    // A page past the end answers an empty list and not an error or the last page again; that is
    // how a reader of this bare list learns that it is finished.
    expect(await list({ model: 1, page: 99 })).toEqual([])
  })

  it('adds sub-channels with type "sons" only', async () => {
    // Channel 1 holds no articles itself, so without type "sons" its feed is empty.
    expect(await list({ channel: 1 })).toEqual([])
    const sons = await list({ channel: 1, type: 'sons', row: 1000 })
    // Compared as sets: each sub-channel must contribute at least one article, while their order
    // and number are left open.
    expect(new Set(sons.map((a) => a.channel_id))).toEqual(new Set([2, 3, 4, 5, 6]))
  })

  it('finds an archive under each of its injury types', async () => {
    // Needs at least one seeded article with two or more types; otherwise multi is undefined and
    // the loop fails.
    const multi = (await list({ model: 1, row: 1000 })).find((a) => Array.isArray(a.injured_types_id) && a.injured_types_id.length > 1)!
    for (const type of multi.injured_types_id) {
      // Asking for any one of the types must find the article, not just for the first one stored.
      expect((await list({ injured_types_id: type, row: 1000 })).map((a) => a.id)).toContain(multi.id)
    }
    const single = (await list({ channel: 36, row: 1000 })).find((a) => a.title.startsWith('溺水'))!
    // The field changes shape with the count: a single type is a bare number, several are an
    // array. Readers of the feed have to handle both.
    expect(single.injured_types_id).toEqual(expect.any(Number))
  })

  it('reads `mode` as the model for the tool list, and fills the list fields', async () => {
    // Sends mode and no model, yet only tools (model_id 3) are expected back.
    const tools = await list({ mode: 3, channel: 13 })
    expect(tools.length).toBeGreaterThan(0)
    // images_list and taglist must be arrays, and create_date a plain date without a time.
    expect(tools[0]).toMatchObject({ model_id: 3, channel: { name: '检查清单' }, create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), images_list: expect.any(Array), taglist: expect.any(Array) })
  })

  it('has the three handbooks, videos, activities and tools', async () => {
    // The three handbooks are ordinary channels of model 1, read through the same feed as the
    // articles.
    for (const channel of [36, 37, 38]) expect((await list({ channel, model: 1, row: 1000 })).length).toBeGreaterThan(0)
    const videos = await list({ channel: 28, type: 'sons', model: 5 })
    expect(videos.length).toBeGreaterThan(0)
    expect((await list({ model: 4 })).length).toBeGreaterThan(0)
  })
})

describe('channels, injury types, schools', () => {
  it('lists the sub-channels of a channel; tool channels carry pictures', async () => {
    const { data } = await s.get('/addons/cms/api.common/getCategory', { channel: 11, model: 3, all: 0 })
    // The exact order counts here, because the app shows the channels as they come.
    expect(data.map((c: { title: string }) => c.title)).toEqual(['宣传海报', '检查清单', '教案课件'])
    expect(data[0].image).toMatch(/^\/uploads\//)
    // This call sends neither model nor all, so the plain form of the request has to work as well.
    expect((await s.get('/addons/cms/api.common/getCategory', { channel: 28 })).data).toHaveLength(3)
  })

  it('lists injury types with their chips, and the same types for the handbooks', async () => {
    const { data } = await s.get('/addons/cms/api.common/getInjuredTypes')
    // Only requires that these types are present; others may be added without breaking the test.
    expect(data.map((t: { title: string }) => t.title)).toEqual(expect.arrayContaining(['跌倒坠落', '烧烫伤', '溺水', '道路交通伤害', '中毒', '窒息', '动物咬伤', '锐器伤']))
    // A chip carries exactly an id and a name; an extra field would fail this comparison.
    expect(data[0].channels[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    // The handbooks' types are open: the same list signed out and signed in.
    const token = await s.signIn('teacher')
    // Runs once without a token and once as a teacher, and both must get the same types in the
    // same order as the public list.
    for (const headers of [{}, { token }] as Array<Record<string, string>>) {
      const manual = await s.get('/addons/cms/api.common/getManualInjuredTypes', {}, headers)
      expect(manual.data.map((t: { id: number }) => t.id)).toEqual(data.map((t: { id: number }) => t.id))
    }
  })

  it('lists schools and the classes of one school', async () => {
    const schools = (await s.get('/addons/cms/api.common/getSchools')).data
    const grades = (await s.get('/addons/cms/api.common/getSchoolGrade', { school_id: schools[0].id })).data
    expect(grades.length).toBeGreaterThan(0)
    // An unknown school answers an empty list, so a caller need not treat it as an error.
    expect((await s.get('/addons/cms/api.common/getSchoolGrade', { school_id: 999 })).data).toEqual([])
  })
})

describe('detail', () => {
  it('counts a view and carries comments, channel and a form token', async () => {
    const id = (await list({ model: 1 }))[0].id
    const first = await s.get('/addons/cms/api.archives/detail', { id, diyname: '' })
    const second = await s.get('/addons/cms/api.archives/detail', { id, diyname: '' })
    // Compares two replies with each other and not with a fixed number, because other tests open
    // archives too.
    expect(second.data.archivesInfo.views).toBe(first.data.archivesInfo.views + 1)
    expect(first.data).toMatchObject({ channelInfo: { id: expect.any(Number) }, commentList: expect.any(Array), __token__: expect.any(String) })
    // The price is text with two decimals, not a number, so it has to be compared as '0.00'.
    expect(first.data.archivesInfo).toMatchObject({ content: expect.stringContaining('<'), price: '0.00', ispaid: false, fullurl: expect.stringContaining(`id=${id}`) })
  })

  it('refuses an unknown archive', async () => {
    // The refusal is carried in code, where 0 means refused and 1 means answered.
    expect((await s.get('/addons/cms/api.archives/detail', { id: 99999 })).code).toBe(0)
  })

  it('offers local and share downloads of a free tool, with the extraction code', async () => {
    // Picks any free tool from the list; the comparison is with text, since prices are sent that
    // way.
    const free = (await list({ model: 3, row: 100 })).find((a) => a.price === '0.00')!
    const { data } = await s.get('/addons/cms/api.archives/detail', { id: free.id })
    const local = data.archivesInfo.downloadurl.find((d: { name: string }) => d.name === 'local')
    // The share entry is useless without its extraction code, so that may not be empty.
    expect(data.archivesInfo.downloadurl.find((d: { name: string }) => d.name === 'baidu').password).not.toBe('')
    // The local address is fetched for real, which shows that the file behind it exists and can be
    // had without signing in.
    expect((await s.app.inject({ method: 'GET', url: local.url })).statusCode).toBe(200)
  })

  it('gives a video its file address', async () => {
    const video = (await list({ model: 5 }))[0]
    const { data } = await s.get('/addons/cms/api.archives/detail', { id: video.id })
    expect(data.archivesInfo.video_url).toMatch(/\.mp4$/)
  })
})

describe('search and tags', () => {
  it('answers a page record with sort options whose addresses carry orderby and orderway', async () => {
    const { data } = await s.get('/addons/cms/api.search/index', { q: '溺水', page: 1, orderby: 'default', orderway: 'asc' })
    expect(data.pageList).toMatchObject({ current_page: 1, last_page: expect.any(Number), total: expect.any(Number) })
    expect(data.pageList.data.length).toBeGreaterThan(0)
    // Each sort option is a ready address. It must name a field and one of the two directions,
    // with orderby before orderway.
    for (const o of data.orderList) expect(o.url).toMatch(/orderby=\w+.*orderway=(asc|desc)/)
    const last = await s.get('/addons/cms/api.search/index', { q: '溺水', page: data.pageList.last_page })
    // Opens the page number that the first reply gave as the last, and expects the server to agree
    // that it is the last.
    expect(last.data.pageList.current_page).toBe(last.data.pageList.last_page)
  })

  it('sorts by views both ways and turns the chosen option round', async () => {
    const desc = (await s.get('/addons/cms/api.search/index', { q: '', orderby: 'views', orderway: 'desc' })).data
    const views = desc.pageList.data.map((a: { views: number }) => a.views)
    // sort works in place, so it is given a copy; sorting views itself would compare the array
    // with itself and pass whatever the order.
    expect(views).toEqual([...views].sort((a, b) => b - a))
    // The list is now sorted by views descending, so choosing views again has to ask for
    // ascending.
    expect(desc.orderList.find((o: { name: string }) => o.name === 'views').url).toContain('orderway=asc')
  })

  it('treats search text literally (no LIKE wildcards, no SQL)', async () => {
    // Read as wildcards, % and _ would match nearly everything, and the middle text would make a
    // condition true for every row. Taken literally, none of them is found, and the answer is
    // still a normal one with code 1.
    for (const q of ['%', "' OR 1=1 --", '_']) {
      const r = await s.get('/addons/cms/api.search/index', { q })
      expect(r.code).toBe(1)
      expect(r.data.pageList.total).toBe(0)
    }
  })

  it('lists the archives of a tag, and an empty page for an unknown tag', async () => {
    const tagged = (await s.get('/addons/cms/api.tag/index', { name: '急救', page: 1 })).data
    expect(tagged.pageList.data.length).toBeGreaterThan(0)
    // Each listed archive must carry the tag itself, so a filter that let others through would
    // show.
    for (const a of tagged.pageList.data) expect(a.taglist.map((t: { name: string }) => t.name)).toContain('急救')
    // An unknown tag is an empty page and not a refusal, unlike an unknown archive.
    expect((await s.get('/addons/cms/api.tag/index', { name: '标签' })).data.pageList.data).toEqual([])
  })
})

describe('single pages', () => {
  it.each([
    ['/addons/cms/api.my/aboutus', {}, '关于我们'],
    ['/addons/cms/api.my/agreement', {}, '用户协议'],
    ['/addons/cms/api.page/detail', { diyname: 'privacy' }, '隐私政策'],
  ])('%s answers pageInfo', async (path, query, title) => {
    const { data } = await s.get(path, query)
    // The three pages come from two different endpoints but must answer in the same shape, with
    // the body as HTML.
    expect(data.pageInfo).toMatchObject({ id: expect.any(Number), title, content: expect.stringContaining('<p>') })
  })

  it('refuses an unknown page name', async () => {
    expect((await s.get('/addons/cms/api.page/detail', { diyname: '' })).code).toBe(0)
  })
})

describe('a popular article', () => {
  it('sends the newest page of its comments and writes its views in batches, none lost at closing', async () => {
    // Has its own server because the test adds many comments and closes the app before it ends,
    // which would break the tests sharing the other one.
    const own = await testServer()
    const article = (await own.one<{ id: number; views: number }>("SELECT id, views FROM archive WHERE model_id = 1 AND status = 'normal' ORDER BY id LIMIT 1"))!
    const writer = (await own.one<{ id: number }>('SELECT id FROM "user" WHERE username = ?', 'parent'))!
    // The seed may already hold comments on this article, so they are counted first and added to
    // the totals below.
    const seededComments = Number((await own.one<{ n: number }>("SELECT COUNT(*) AS n FROM comment WHERE type = 'archives' AND status = 'normal' AND aid = ?", article.id))!.n)
    // Times are in seconds and rise with i: 评论0 is 100 seconds old and 评论44 is 56. All lie in the
    // past, so the comment posted later in the test is the newest.
    for (let i = 0; i < 45; i++) await own.run("INSERT INTO comment (type, aid, pid, user_id, content, status, createtime) VALUES ('archives', ?, 0, ?, ?, 'normal', ?)", article.id, writer.id, `评论${i}`, Math.floor(Date.now() / 1000) - 100 + i)
    const replies = []
    // One after the other and not in parallel, so that the three view counts below come in a known
    // order.
    for (let i = 0; i < 3; i++) replies.push(await own.get('/addons/cms/api.archives/detail', { id: article.id, diyname: '' }))
    const list = replies[0].data.commentList as Array<{ content: string; user: { nickname: string; avatar: string } }>
    // More than 45 comments exist, but the detail reply carries only the newest 20, beginning with
    // 评论44.
    expect(list).toHaveLength(20)
    expect(list[0]).toMatchObject({ content: '评论44', user: { nickname: '安安妈妈', avatar: expect.any(String) } })
    // Each reply counts its own view at once, even though the stored number is written later in
    // batches.
    expect(replies.map((r) => r.data.archivesInfo.views)).toEqual([article.views + 1, article.views + 2, article.views + 3])
    // A new comment is first in the very next reply.
    const token = await own.signIn('teacher')
    // Posting needs the form token that came with the last detail reply, besides the teacher's
    // sign-in token.
    const posted = await own.post('/addons/cms/api.comment/post', { content: '刚写的评论', aid: article.id, pid: 0, type: 'page', __token__: replies[2].headers.__token__ }, { token })
    expect(posted.code).toBe(1)
    // This is the fourth time the article is opened, which the final view count includes. It also
    // shows that the new comment is not hidden by a kept first page.
    expect((await own.get('/addons/cms/api.archives/detail', { id: article.id, diyname: '' })).data.commentList[0].content).toContain('刚写的评论')
    // The ones past the newest page come page by page, signed out too, down to the oldest.
    const later = await own.get('/addons/cms/api.comment/index', { aid: article.id, page: 3 })
    // The total is 45 inserted, 1 posted and the seeded ones. If a page holds 20 here as in the
    // detail reply, three pages cover 41 to 60 comments, so many more seeded ones would change
    // last_page.
    expect(later.data.commentList).toMatchObject({ current_page: 3, last_page: 3, total: 46 + seededComments })
    const all = []
    for (let page = 1; page <= 3; page++) all.push(...(await own.get('/addons/cms/api.comment/index', { aid: article.id, page })).data.commentList.data)
    // Together the pages must give the full number; a shorter or longer list would mean that the
    // page borders skip or repeat comments.
    expect(all).toHaveLength(46 + seededComments)
    expect(all[0].content).toContain('刚写的评论')
    expect(all.filter((c: { content: string }) => c.content === '评论0')).toHaveLength(1)
    // Unknown targets and activities (whose sign-ups are their authors' alone) list nothing.
    const activity = (await own.one<{ id: number }>('SELECT id FROM archive WHERE model_id = 4 AND comments > 0 ORDER BY id LIMIT 1'))
    // Should the seed have no activity with comments, a second unknown id takes its place, so the
    // loop still runs twice.
    for (const aid of [999999, activity?.id ?? 999998]) expect((await own.get('/addons/cms/api.comment/index', { aid, page: 1 })).data.commentList).toMatchObject({ data: [], total: 0 })
    // Closes only the app and leaves the database open: the pending views must be written at this
    // point, and the next line still has to read them.
    await own.app.close()
    // Four detail requests were made: three in the loop and one after posting. Listing the
    // comments adds no views.
    expect((await own.one<{ views: number }>('SELECT views FROM archive WHERE id = ?', article.id))!.views).toBe(article.views + 4)
    await own.close()
  })
})
