import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'
import { openLink } from '@/app/router'

describe('web viewer', () => {
  it('shows the stored address under the stored title, in the theme colours', async () => {
    set('theme', { key: 'k', value: { bgColor: '#123456', color: '#fedcba' } })
    set('webs', { url: 'https://example.org/a', title: '安全指南' })
    const page = await mountPage('/pages/webview/webview')
    expect(page.el().querySelector('iframe')?.getAttribute('src')).toBe('https://example.org/a')
    const bar = page.pages.top.value!.ctx.bar.value
    expect(bar).toMatchObject({ title: '安全指南', frontColor: '#fedcba', backgroundColor: '#123456', duration: 400, timingFunc: 'ease-in' })
    expect(page.el().querySelector('.system-bar__title')?.textContent).toBe('安全指南')
  })

  it('opened twice in a row shows what was stored last', async () => {
    const page = await mountPage('/pages/index/index')
    openLink({ link: 'https://a.test/1', title: '一' })
    openLink({ link: 'https://b.test/2', title: '二' })
    await page.pages.settled()
    const top = page.pages.top.value!
    expect(top.path).toBe('/pages/webview/webview')
    expect(top.ctx.bar.value.title).toBe('二')
    expect(page.el().querySelector('iframe')?.getAttribute('src')).toBe('https://b.test/2')
  })

  it('never loads a non-web address', async () => {
    set('webs', { url: 'javascript:alert(1)', title: 'x' })
    const page = await mountPage('/pages/webview/webview')
    expect(page.el().querySelector('iframe')).toBeNull()
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/webview/webview')
  })
})
