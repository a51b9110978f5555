/*
 * Turns one filled-in form into the body that is sent and into the name of its first entry lacking
 * a picture. The form mixes complete entries with half-finished ones, so trimming, filtering and
 * the order of the picture checks all show in the results.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf, missingPictures, type AppSettings } from './appSettings'
import { LINK_LISTS } from './appPages'

function settings(): AppSettings {
  // Starts each known list empty, so the two filled below are the only ones with entries.
  const lists = Object.fromEntries(LINK_LISTS.map((l) => [l.key, []])) as unknown as AppSettings['lists']
  lists['my.navLinks'] = [{ img: '/a.png', title: ' 余额 ', link: '/pages/logs/money', auth: true }, { img: '', title: '新的', link: '' }]
  lists['video.bannerList'] = [{ image: '/b.png', title: '视频', url: '' }]
  return {
    theme: { bgColor: '#A795FE', color: '#FFFFFF' },
    tabbar: { color: '#555555', selectedColor: '#A795FE', items: [{ pagePath: 'pages/index/index', text: ' 首页 ', image: '/h1.png', selectedImage: '/h2.png' }] },
    bannerList: [{ image: '', title: '没图', url: '' }],
    lists,
    keywords: [' 防溺水', '防溺水', ''],
    bgManual: '',
    icons: ['/h1.png'],
  }
}

describe('the app settings body', () => {
  it('gives each list its own shape, trims texts, and sends no icon library', () => {
    const body = bodyOf(settings())
    expect(body.lists['my.navLinks'][0]).toEqual({ img: '/a.png', title: '余额', link: '/pages/logs/money', auth: true })
    expect(body.lists['video.bannerList']).toEqual([{ image: '/b.png', title: '视频', url: '' }])
    // Only the lists of the personal centre say whether a sign-in is needed.
    expect(body.lists['home.btnLinks']).toEqual([])
    expect(body.tabbar.items[0].text).toBe('首页')
    // Trimming comes before duplicates are dropped, so the two spellings of 防溺水 become one
    // keyword, and the blank one goes.
    expect(body.keywords).toEqual(['防溺水'])
    expect(body).not.toHaveProperty('icons')
  })

  it('leaves entries being added out of a preview, and a save names the first without its picture', () => {
    const f = settings()
    expect(bodyOf(f, { forPreview: true }).lists['my.navLinks'].map((l) => l.title)).toEqual(['余额'])
    expect(bodyOf(f, { forPreview: true }).bannerList).toEqual([])
    expect(bodyOf(f).lists['my.navLinks']).toHaveLength(2)
    // Tabs are looked at first, then banners, then the lists. The tab here has both pictures, so
    // the banner is named; clearing the banners uncovers the second entry of 我的·列表一.
    expect(missingPictures(f)).toBe('横幅 1')
    f.bannerList = []
    expect(missingPictures(f)).toBe('我的·列表一 2')
    f.lists['my.navLinks'].pop()
    expect(missingPictures(f)).toBe('')
    // A lone space counts as no picture, since the path is trimmed before it is tested.
    f.tabbar.items[0].selectedImage = ' '
    expect(missingPictures(f)).toBe('标签 1')
  })
})
