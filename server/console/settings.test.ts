// @vitest-environment node
// The app's start-up configuration edited in the console: what the app is sent next, at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'

let s: TestServer
let admin: ReturnType<typeof consoleClient>
beforeAll(async () => {
  s = await testServer()
  admin = consoleClient(s)
  await admin.signIn('admin')
})
afterAll(() => s.close())

const init = async () => (await s.get('/addons/cms/api.common/init')).data

describe('app configuration', () => {
  it('changes the theme, tab bar labels and banners the app is sent next, keeping the rest, in the audit trail', async () => {
    const was = (await admin.get('/settings/app')).body
    const labels = was.tabbar.labels.map((l: string, i: number) => (i === 0 ? '主页' : l))
    const r = await admin.post('/settings/app', {
      theme: { bgColor: '#1D6FD8', color: '#FFFFFF' },
      tabbar: { color: '#555555', selectedColor: '#1D6FD8', labels },
      bannerList: [{ image: '/uploads/demo/banner/home-1.svg', title: '冬季防滑', url: '/pages/index/index' }],
    })
    expect(r.status).toBe(200)
    const app = await init()
    expect(app.theme).toEqual({ bgColor: '#1D6FD8', color: '#FFFFFF' })
    expect(app.navbar.bgColor).toBe('#1D6FD8')
    expect(app.tabbar.list.map((t: { text: string }) => t.text)).toEqual(labels)
    expect(app.tabbar.list[0].image).toMatch(/home01\.svg$/)
    expect(app.bannerList).toEqual([expect.objectContaining({ title: '冬季防滑', url: '/pages/index/index' })])
    expect(app.uniapp.home.btnLinks.length).toBeGreaterThan(0)
    const trail = await s.one<{ value_before: string; value_after: string }>("SELECT value_before, value_after FROM audit_log WHERE action = 'setting.app_config' ORDER BY id DESC")
    expect(JSON.parse(trail!.value_before).theme.bgColor).toBe(was.theme.bgColor)
    expect(JSON.parse(trail!.value_after).theme.bgColor).toBe('#1D6FD8')
  })

  it.each([
    ['a colour that is not #rrggbb', { theme: { bgColor: 'red;x', color: '#FFFFFF' } }],
    ['a javascript: banner link', { bannerList: [{ image: '/uploads/a.png', title: 'x', url: 'javascript:alert(1)' }] }],
    ['a banner without a picture', { bannerList: [{ image: '', title: 'x', url: '' }] }],
    ['a tab bar of another length', { tabbar: { color: '#555555', selectedColor: '#1D6FD8', labels: ['一'] } }],
  ])('refuses %s', async (_name, body) => {
    expect((await admin.post('/settings/app', body)).status).toBe(400)
  })

  it('is the administrator’s alone', async () => {
    const editor = consoleClient(s)
    await editor.signIn('editor')
    expect((await editor.get('/settings/app')).status).toBe(403)
    expect((await editor.post('/settings/app', { theme: { bgColor: '#000000', color: '#FFFFFF' } })).status).toBe(403)
  })
})
