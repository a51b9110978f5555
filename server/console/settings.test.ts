// @vitest-environment node
// The app's start-up configuration, upload and payment rules edited in the console: what the app is
// sent next, at once; and previews of unsaved work, for the session that typed it only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'

/**
 * One server and one signed-in administrator serve the whole file, so settings saved by one test
 * are what the next one starts from. Tests therefore read the current state first and compare
 * against that, or put back what they changed, instead of counting on fresh defaults.
 */
let s: TestServer
let admin: ReturnType<typeof consoleClient>
beforeAll(async () => {
  s = await testServer()
  admin = consoleClient(s)
  await admin.signIn('admin')
})
afterAll(() => s.close())

/**
 * Fetches the start-up configuration as the app gets it, without a token, and unwraps the data.
 * The query is appended as it stands, so it has to bring its own question mark, as in
 * ?preview=guessed.
 */
const init = async (query = '') => (await s.get(`/addons/cms/api.common/init${query}`)).data
type Tab = { pagePath: string; text: string; image: string; selectedImage: string }
/**
 * Link lists use img and link where banners use image and url; a banner list given an item in this
 * shape is refused below.
 */
type Link = { img: string; title: string; link: string; auth?: boolean }
/**
 * Newest entry for an action, because ids are sorted downwards. Both values come back as JSON
 * text, so callers parse them before looking inside.
 */
const lastAudit = (action: string) => s.one<{ value_before: string; value_after: string }>('SELECT value_before, value_after FROM audit_log WHERE action = ? ORDER BY id DESC', action)

describe('app configuration', () => {
  it('changes the theme, tab bar labels and banners the app is sent next, keeping the rest, in the audit trail', async () => {
    const was = (await admin.get('/settings/app')).body
    // Only the first label changes; the number of tabs and their page paths stay as read, since a
    // bar of another length or with a foreign page is refused.
    const items = was.tabbar.items.map((t: Tab, i: number) => (i === 0 ? { ...t, text: '主页' } : t))
    const r = await admin.post('/settings/app', {
      theme: { bgColor: '#1D6FD8', color: '#FFFFFF' },
      tabbar: { color: '#555555', selectedColor: '#1D6FD8', items },
      bannerList: [{ image: '/uploads/demo/banner/home-1.webp', title: '冬季防滑', url: '/pages/index/index' }],
    })
    expect(r.status).toBe(200)
    const app = await init()
    expect(app.theme).toEqual({ bgColor: '#1D6FD8', color: '#FFFFFF' })
    // The post never mentions the navigation bar: its background has to follow the theme colour.
    expect(app.navbar.bgColor).toBe('#1D6FD8')
    expect(app.tabbar.list.map((t: Tab) => t.text)).toEqual(items.map((t: Tab) => t.text))
    // Anchored only at the end, so the icon may go out with or without a public base in front of
    // it.
    expect(app.tabbar.list[0].image).toMatch(/home01\.webp$/)
    expect(app.bannerList).toEqual([expect.objectContaining({ title: '冬季防滑', url: '/pages/index/index' })])
    // The home links were left out of the post, and leaving a part out must not empty it.
    expect(app.uniapp.home.btnLinks.length).toBeGreaterThan(0)
    const trail = await lastAudit('setting.app_config')
    // The earlier value is checked against what was read before the post, which proves the trail
    // took it before overwriting.
    expect(JSON.parse(trail!.value_before).theme.bgColor).toBe(was.theme.bgColor)
    expect(JSON.parse(trail!.value_after).theme.bgColor).toBe('#1D6FD8')
  })

  it('reorders the tabs and changes their icons, keeping what else each tab had', async () => {
    const was = (await admin.get('/settings/app')).body
    const [a, b, ...rest] = was.tabbar.items as Tab[]
    expect(was.icons).toContain('/static/tabBarIcon/home01.png')
    // The first two tabs trade places and the one now in front gets new icons. Its label and page
    // path travel with it through the spread, so a server matching tabs by position instead of
    // page path would mix them up.
    const items = [{ ...b, image: '/static/tabBarIcon/home01.png', selectedImage: '/uploads/20260101/new.png' }, a, ...rest]
    expect((await admin.post('/settings/app', { tabbar: { ...was.tabbar, items } })).status).toBe(200)
    const list = (await init()).tabbar.list as Tab[]
    expect(list.map((t) => t.pagePath)).toEqual([b.pagePath, a.pagePath, ...rest.map((t) => t.pagePath)])
    expect(list[0].image).toBe('/static/tabBarIcon/home01.png')
    // Stored pictures go out under the public base, as every stored file does.
    expect(list[0].selectedImage).toMatch(/^https?:\/\/[^/]+\/uploads\/20260101\/new\.png$|^\/uploads\/20260101\/new\.png$/)
    expect(list[1]).toMatchObject({ pagePath: a.pagePath, text: a.text })
    // A picture once used as a tab icon joins the icons offered for choosing, next to the built-in
    // ones.
    expect((await admin.get('/settings/app')).body.icons).toContain('/uploads/20260101/new.png')
  })

  it('edits the link lists of the pages and the search keywords; other lists stay as they were', async () => {
    const was = (await admin.get('/settings/app')).body
    // Lists are keyed by page and list name joined with a dot; the app receives the same list
    // nested, so my.navLinks becomes uniapp.my.navLinks.
    const mine: Link[] = was.lists['my.navLinks']
    const navLinks = [{ ...mine[1], title: '零钱明细' }, mine[0], { img: '/uploads/demo/icon/my-nav-1.webp', title: '官网', link: 'https://example.org/about' }]
    // An empty list is a real value, unlike a missing one: video.bannerList must end up empty. The
    // first two keywords become equal once their outer spaces are trimmed, so three typed words
    // are stored as two.
    const r = await admin.post('/settings/app', { lists: { 'my.navLinks': navLinks, 'video.bannerList': [] }, keywords: [' 防溺水 ', '防溺水', '烧烫伤'] })
    expect(r.status).toBe(200)
    const app = await init()
    expect(app.uniapp.my.navLinks.map((l: Link) => l.title)).toEqual(['零钱明细', mine[0].title, '官网'])
    // The flag was never typed here; it came along with the spread of the old second link and has
    // to survive both the move and the new title.
    expect(app.uniapp.my.navLinks[0].auth).toBe(true)
    expect(app.uniapp.video.bannerList).toEqual([])
    expect(app.uniapp.search.keywords).toEqual(['防溺水', '烧烫伤'])
    expect(app.uniapp.home.btnLinks.map((l: Link) => l.title)).toEqual(was.lists['home.btnLinks'].map((l: Link) => l.title))
    expect(app.uniapp.extend.navLinks.length).toBe(was.lists['extend.navLinks'].length)
    expect(JSON.parse((await lastAudit('setting.app_config'))!.value_after).lists['my.navLinks'][0].title).toBe('零钱明细')
  })

  // Hostile and wrong input: refused whole, nothing stored.
  it.each([
    ['a colour that is not #rrggbb', { theme: { bgColor: 'red;x', color: '#FFFFFF' } }],
    ['a javascript: banner link', { bannerList: [{ image: '/uploads/a.png', title: 'x', url: 'javascript:alert(1)' }] }],
    ['a banner without a picture', { bannerList: [{ image: '', title: 'x', url: '' }] }],
    ['a tab bar of another length', { tabbar: { color: '#555555', selectedColor: '#1D6FD8', items: [{ pagePath: 'pages/index/index', text: '一', image: '/a.png', selectedImage: '/b.png' }] } }],
    ['a tab page that is not one of the tabs', 'swap-page'],
    ['the same tab twice', 'twice'],
    ['a tab icon that runs code', 'script-icon'],
    ['a label longer than the bar holds', 'long-label'],
    ['a java\\tscript: link in a list', { lists: { 'home.btnLinks': [{ img: '/uploads/a.png', title: 'x', link: 'java\tscript:alert(1)' }] } }],
    ['a data: icon in a list', { lists: { 'extend.navLinks': [{ img: 'data:text/html,<script>1</script>', title: 'x', link: '' }] } }],
    ['a link without an icon', { lists: { 'my.btnLinks': [{ img: '', title: 'x', link: '/pages/my/up' }] } }],
    ['a banner list item in the shape of a link', { lists: { 'tools.bannerList': [{ img: '/a.png', title: 'x', link: '' }] } }],
    ['thirty-one links', { lists: { 'home.btnLinks': Array.from({ length: 31 }, () => ({ img: '/a.png', title: 'x', link: '' })) } }],
    ['an empty keyword', { keywords: [''] }],
    ['a manual picture that runs code', { bgManual: 'javascript:alert(1)' }],
  ])('refuses %s', async (_name, body) => {
    // Taken before the bad post, so that the comparison at the end covers the complete settings
    // and not just the field under attack by that row.
    const was = (await admin.get('/settings/app')).body
    const items = was.tabbar.items as Tab[]
    // The colours are valid, so a refusal of a bar built here can only come from its tabs.
    const tabbar = (list: Tab[]) => ({ tabbar: { color: '#555555', selectedColor: '#1D6FD8', items: list } })
    // Some rows are plain words because the table is built before the server starts, when the real
    // tabs are not yet known. The word picks a change to the tabs just read, leaving their number
    // intact so that the length rule cannot be what refuses them.
    const sent =
      body === 'swap-page' ? tabbar(items.map((t, i) => (i === 0 ? { ...t, pagePath: 'pages/my/comment' } : t)))
      : body === 'twice' ? tabbar(items.map((t) => ({ ...t, pagePath: items[0].pagePath })))
      : body === 'script-icon' ? tabbar(items.map((t, i) => (i === 1 ? { ...t, image: 'javascript:alert(1)' } : t)))
      : body === 'long-label' ? tabbar(items.map((t, i) => (i === 1 ? { ...t, text: '一二三四五六七八九' } : t)))
      : body
    expect((await admin.post('/settings/app', sent)).status).toBe(400)
    const now = (await admin.get('/settings/app')).body
    // A body with one bad part must leave everything untouched, including parts that were valid on
    // their own.
    expect(now).toEqual(was)
  })

  it('drops lists and fields no page reads: they never reach the app', async () => {
    const was = (await admin.get('/settings/app')).body
    const link = { img: '/uploads/demo/icon/my-btn-1.webp', title: '我的评论', link: '/pages/my/comment', auth: true }
    // Unknown names are dropped with a 200, not refused like bad values. One is placed at each
    // level: a list, a field inside a link, and a top-level setting.
    expect((await admin.post('/settings/app', { lists: { 'my.secretLinks': [link], 'my.btnLinks': [{ ...link, onclick: 'alert(1)' }] }, secret: 1 })).status).toBe(200)
    // The complete answer is searched as text, so a leak is found wherever it is nested.
    const text = JSON.stringify(await init())
    expect(text).not.toMatch(/secretLinks|onclick|"secret"/)
    // Puts the old links back, since later tests share this server.
    await admin.post('/settings/app', { lists: { 'my.btnLinks': was.lists['my.btnLinks'] } })
  })

  it('is the administrator’s alone', async () => {
    // A client of its own keeps the shared administrator session as it is.
    const editor = consoleClient(s)
    await editor.signIn('editor')
    for (const url of ['/settings/app', '/settings/uploads', '/settings/payment']) {
      expect((await editor.get(url)).status, url).toBe(403)
      // An empty body still has to give 403: the role decides the answer, not the validation that
      // would give 400.
      expect((await editor.post(url, {})).status, url).toBe(403)
    }
    expect((await editor.post('/preview/config', { settings: {} })).status).toBe(403)
  })
})

describe('upload rules', () => {
  // Builds the multipart body by hand and posts it with a member's token. The declared type is the
  // same for every file, so the server has only the name and the bytes to tell kinds apart. The
  // outcome is the code in the JSON answer: 1 for stored, 0 for refused with a message.
  const upload = async (token: string, name: string, body: Buffer) => {
    const boundary = '----lumeno'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/addons/cms/api.common/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    return JSON.parse(res.body) as { code: number; msg: string }
  }
  // A file of exactly the given length: eight leading bytes, then zeros. For 2000 that is 8 +
  // 1992. Lengths under 8 would make Buffer.alloc throw.
  const png = (bytes: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8)])

  it('limits what members upload by size and kind, the app is told, and the trail keeps both sides', async () => {
    const was = (await admin.get('/settings/uploads')).body
    // All kinds have to be on at the start, because the last step restores allKinds and not the
    // list that was read.
    expect(was.kinds).toEqual(was.allKinds)
    const r = await admin.post('/settings/uploads', { maxMB: 1, kinds: ['png', 'jpg'], quotaDayMB: 50, perHour: 30 })
    expect(r.status).toBe(200)
    // The form speaks in megabytes, the app in bytes: 1 becomes 1,048,576. The kinds go out as one
    // comma-joined string in the order they were sent.
    expect((await init()).config.upload).toMatchObject({ maxsize: 1024 * 1024, mimetype: 'png,jpg' })
    const token = await s.signIn('parent')
    expect((await upload(token, 'a.png', png(2000))).code).toBe(1)
    // Ten bytes over the limit and of an allowed kind, so size alone refuses it. The next file is
    // the reverse: tiny, but of a kind just switched off.
    expect(await upload(token, 'big.png', png(1024 * 1024 + 10))).toMatchObject({ code: 0, msg: '文件太大' })
    expect(await upload(token, 'a.pdf', Buffer.from('%PDF-1.4 x'))).toMatchObject({ code: 0, msg: '不允许上传该类型的文件' })
    const trail = await lastAudit('setting.upload_rules')
    // The trail keeps bytes as well, hence the conversion of the megabytes read from the form.
    expect(JSON.parse(trail!.value_before).maxBytes).toBe(was.maxMB * 1024 * 1024)
    expect(JSON.parse(trail!.value_after)).toMatchObject({ maxBytes: 1024 * 1024, kinds: ['png', 'jpg'] })
    await admin.post('/settings/uploads', { maxMB: was.maxMB, kinds: was.allKinds, quotaDayMB: was.quotaDayMB, perHour: was.perHour })
  })

  it.each([
    ['a size above the server’s own limit', { maxMB: 1024, kinds: ['png'], quotaDayMB: 0, perHour: 0 }],
    ['a kind the server cannot check', { maxMB: 1, kinds: ['exe'], quotaDayMB: 0, perHour: 0 }],
    ['no kind at all', { maxMB: 1, kinds: [], quotaDayMB: 0, perHour: 0 }],
    ['a negative quota', { maxMB: 1, kinds: ['png'], quotaDayMB: -1, perHour: 0 }],
  ])('refuses %s', async (_name, body) => {
    // Only the status is checked; unlike the app configuration cases, the stored rules are not
    // read again.
    expect((await admin.post('/settings/uploads', body)).status).toBe(400)
  })
})

describe('payment rules and the gateway key', () => {
  // Shared by both tests below: the first searches every answer for it, the second computes the
  // expected signature from it.
  const KEY = 'k3y-that-must-never-come-back-0123'

  it('stores the gateway key write-only: never sent back, never in the trail, reported as set', async () => {
    const r = await admin.post('/settings/payment', { enabled: ['balance', 'wechat'], defaultpaytype: 'wechat', wechatGateway: 'http://127.0.0.1:9/wx', alipayGateway: '', gatewayKey: KEY })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ gatewayKeySet: true, defaultpaytype: 'wechat' })
    // Collects, as text, each place the key could surface: the answer to the save, the settings
    // page and the app's configuration, with the second save, the trail and its CSV export added
    // further down.
    const seen = [JSON.stringify(r.body), JSON.stringify((await admin.get('/settings/payment')).body), JSON.stringify(await init())]
    // A change that leaves the key out keeps it, and still does not show it.
    const kept = await admin.post('/settings/payment', { enabled: ['balance', 'wechat'], defaultpaytype: 'balance', wechatGateway: 'http://127.0.0.1:9/wx', alipayGateway: '' })
    expect(kept.body.gatewayKeySet).toBe(true)
    seen.push(JSON.stringify(kept.body))
    // Oldest first, so entry 0 is the save with the key and entry 1 the save without. This holds
    // because no earlier test changes the payment rules on the shared server.
    const trail = await s.all<{ value_before: string; value_after: string }>("SELECT value_before, value_after FROM audit_log WHERE action = 'setting.payment_rules' ORDER BY id")
    seen.push(JSON.stringify(trail))
    const csv = await admin.get('/audit.csv?action=setting.payment_rules')
    seen.push(String(csv.body))
    for (const text of seen) expect(text).not.toContain(KEY)
    // The trail still tells whether the key was replaced or left alone, using fixed words in place
    // of its value.
    expect(JSON.parse(trail[0].value_after).gatewayKey).toBe('已更换')
    expect(JSON.parse(trail[1].value_after).gatewayKey).toBe('未改动')
    const app = await init()
    expect(app.config).toMatchObject({ paytypelist: 'balance,wechat', defaultpaytype: 'balance' })
  })

  it('signs gateway requests with the key, and refuses pay types turned off', async () => {
    const calls: Array<{ body: string; signature: string | null }> = []
    // Plays the gateway: it notes the exact body and signature header of each request and answers
    // with a prepay id, so the order can succeed without a network. Reading through Headers works
    // whatever form or letter case the headers were passed in.
    const fake = (async (_url: string, init: RequestInit) => {
      calls.push({ body: String(init.body), signature: new Headers(init.headers).get('x-lumeno-signature') })
      return new Response(JSON.stringify({ prepayid: 'wx1' }), { headers: { 'content-type': 'application/json' } })
    }) as unknown as typeof fetch
    // A second server is needed to plug in the fake fetch; it also keeps these payment rules away
    // from the shared one.
    const g = await testServer({ fetch: fake })
    try {
      const op = consoleClient(g)
      await op.signIn('admin')
      await op.post('/settings/payment', { enabled: ['wechat'], defaultpaytype: 'wechat', wechatGateway: 'http://127.0.0.1:9/wx', alipayGateway: '', gatewayKey: KEY })
      const token = await g.signIn('student')
      const paid = (await g.one<{ id: number }>('SELECT id FROM archive WHERE price > 0 LIMIT 1'))!
      const wx = await g.post('/addons/cms/api.archives/order', { id: paid.id, paytype: 'wechat' }, { token })
      expect(wx.code).toBe(1)
      const { createHmac } = await import('node:crypto')
      // The HMAC is computed over the recorded string itself. Parsing and serialising it again
      // could change the bytes and so the digest.
      expect(calls[0].signature).toBe(`sha256=${createHmac('sha256', KEY).update(calls[0].body).digest('hex')}`)
      // Same article and same member as the order that went through; only the pay type differs,
      // and it is not in the enabled list.
      expect((await g.post('/addons/cms/api.archives/order', { id: paid.id, paytype: 'balance' }, { token })).code).toBe(0)
      expect((await g.get('/addons/cms/api.common/init')).data.config).toMatchObject({ paytypelist: 'wechat', defaultpaytype: 'wechat' })
      // Leaving the key out keeps the old one, so removing it takes an explicit flag.
      await op.post('/settings/payment', { enabled: ['wechat'], defaultpaytype: 'wechat', wechatGateway: 'http://127.0.0.1:9/wx', alipayGateway: '', clearGatewayKey: true })
      expect((await op.get('/settings/payment')).body.gatewayKeySet).toBe(false)
    } finally {
      // Runs even when an expectation above fails, so the extra server is not left open.
      await g.close()
    }
  })

  it.each([
    ['a gateway address that is not http(s)', { enabled: ['balance'], defaultpaytype: 'balance', wechatGateway: 'file:///etc/passwd', alipayGateway: '' }],
    ['a default pay type that is off', { enabled: ['balance'], defaultpaytype: 'alipay', wechatGateway: '', alipayGateway: '' }],
    ['no pay type at all', { enabled: [], defaultpaytype: 'balance', wechatGateway: '', alipayGateway: '' }],
    ['an unknown pay type', { enabled: ['bitcoin'], defaultpaytype: 'balance', wechatGateway: '', alipayGateway: '' }],
    ['a key too short to be one', { enabled: ['balance'], defaultpaytype: 'balance', wechatGateway: '', alipayGateway: '', gatewayKey: 'short' }],
  ])('refuses %s', async (_name, body) => {
    // The default has to be among the enabled types: alipay is refused in the second row because
    // only balance is on.
    expect((await admin.post('/settings/payment', body)).status).toBe(400)
  })
})

describe('previews of unsaved work', () => {
  it('shows a configuration draft to the app under its token only, until the session signs out', async () => {
    // The same account as the shared client but a separate session, which lets the test show that
    // a draft belongs to the session and not to the user.
    const op = consoleClient(s)
    await op.signIn('admin')
    const r = await op.post('/preview/config', { settings: { theme: { bgColor: '#0B6E4F', color: '#FFFFFF' }, lists: { 'home.btnLinks': [{ img: '/a.png', title: '草稿入口', link: '' }] } } })
    expect(r.status).toBe(200)
    // The address is relative, so a dummy base is supplied just to make it parseable. The page
    // takes the token as preview_config, while the init call takes it as preview.
    const token = new URL(r.body.url, 'http://x').searchParams.get('preview_config')
    expect(token).toBe(r.body.token)
    const drafted = await init(`?preview=${token}`)
    expect(drafted.theme.bgColor).toBe('#0B6E4F')
    // A list in the draft replaces the saved list as a whole; the two are not merged.
    expect(drafted.uniapp.home.btnLinks.map((l: Link) => l.title)).toEqual(['草稿入口'])
    // Members see the saved configuration, and a guessed token is the saved one too.
    expect((await init()).theme.bgColor).not.toBe('#0B6E4F')
    // An unknown token is no error: the answer falls back to the saved configuration.
    expect((await init('?preview=guessed')).theme.bgColor).not.toBe('#0B6E4F')
    // Typing on keeps the address: the same token holds the newer draft.
    const again = await op.post('/preview/config', { token, settings: { theme: { bgColor: '#123456', color: '#FFFFFF' } } })
    expect(again.body.token).toBe(token)
    expect((await init(`?preview=${token}`)).theme.bgColor).toBe('#123456')
    // Another session cannot write into it.
    const other = await admin.post('/preview/config', { token, settings: { theme: { bgColor: '#654321', color: '#FFFFFF' } } })
    // The foreign token is not refused either; the other session simply gets a new one for its own
    // draft, and the first draft keeps its colour.
    expect(other.body.token).not.toBe(token)
    expect((await init(`?preview=${token}`)).theme.bgColor).toBe('#123456')
    await op.post('/session/signout', {})
    expect((await init(`?preview=${token}`)).theme.bgColor).not.toBe('#123456')
    // Drafts are not changes, so neither writing nor showing them may leave an entry in the trail.
    expect(await s.one("SELECT 1 AS x FROM audit_log WHERE action LIKE 'preview%'")).toBeUndefined()
  })

  it('shows an archive form as typed in the app’s detail page, body cleaned, nothing stored as an archive', async () => {
    const editor = consoleClient(s)
    await editor.signIn('editor')
    const archives = Number((await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM archive'))!.n)
    // Carries two things that would run, an event attribute and a script element, beside text that
    // has to survive the cleaning.
    const r = await editor.post('/preview/draft', { archive: { model_id: 1, title: '未保存的草稿', content: '<p>正文<img src=x onerror="alert(1)"></p><script>alert(2)</script>', state: 'draft' } })
    expect(r.status).toBe(200)
    // An archive not yet saved has no id, so the address uses 0 and the token alone finds the
    // draft.
    expect(r.body.url).toMatch(/^\/pages\/article\/detail\?id=0&preview=/)
    const preview = new URL(r.body.url, 'http://x').searchParams.get('preview')
    // Read without signing in: the token in the query is enough to see the draft.
    const d = await s.get('/addons/cms/api.archives/detail', { id: 0, preview: String(preview) })
    expect(d.code).toBe(1)
    expect(d.data.archivesInfo.title).toBe('未保存的草稿')
    expect(d.data.archivesInfo.content).toContain('正文')
    expect(d.data.archivesInfo.content).not.toMatch(/onerror|<script/)
    expect(Number((await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM archive'))!.n)).toBe(archives)
    // Without a valid token, id 0 finds nothing, and here there is no saved version to fall back
    // on.
    expect((await s.get('/addons/cms/api.archives/detail', { id: 0, preview: 'guessed' })).code).toBe(0)
    // An edited archive keeps its own id and channel in the preview.
    const saved = (await s.one<{ id: number; model_id: number; channel_id: number }>("SELECT id, model_id, channel_id FROM archive WHERE status = 'normal' AND model_id = 1 AND user_id IS NULL ORDER BY id LIMIT 1"))!
    const e = await editor.post('/preview/draft', { archive: { id: saved.id, model_id: 1, channel_id: saved.channel_id, title: '改过的标题', state: 'normal' } })
    const ed = await s.get('/addons/cms/api.archives/detail', { id: saved.id, preview: String(new URL(e.body.url, 'http://x').searchParams.get('preview')) })
    expect(ed.data.archivesInfo).toMatchObject({ id: saved.id, title: '改过的标题', channel_id: saved.channel_id })
    // The same id without the token still shows the stored title, so the edit lives only in the
    // preview.
    expect((await s.get('/addons/cms/api.archives/detail', { id: saved.id })).data.archivesInfo.title).not.toBe('改过的标题')
  })

  it.each([
    ['a javascript: cover', { model_id: 1, title: 'x', image: 'javascript:alert(1)' }],
    ['a kind that does not exist', { model_id: 9, title: 'x' }],
  ])('refuses a draft with %s', async (_name, archive) => {
    // Previews go through checks of their own: a bad cover or an unknown model is refused before
    // anything is shown, even for the administrator.
    expect((await admin.post('/preview/draft', { archive })).status).toBe(400)
  })
})
