/*
 * Checks the worker's pure rules and the web app manifest without starting a worker. The picture
 * rule is run over a table of destinations and addresses, the time limit over one promise that
 * never settles and one already resolved, and the manifest is compared with the values an
 * installed app relies on.
 */
import { describe, expect, it } from 'vitest'
import { isPicture, withTimeout } from './rules'
import { BACKGROUND_COLOR, MANIFEST, THEME_COLOR } from '../../scripts/pwa'

describe('service worker rules', () => {
  // Each refusal has its own cause: the /addons/ path, an empty destination, a script destination,
  // and a protocol other than http or https.
  it.each([
    ['image', 'http://app.test/uploads/demo/cover.webp', true],
    ['image', 'https://cdn.test/x.png', true],
    ['image', 'http://app.test/addons/cms/api.archives/index', false],
    ['', 'http://app.test/uploads/demo/cover.webp', false],
    ['script', 'http://app.test/assets/index.js', false],
    ['image', 'data:image/png;base64,AAAA', false],
  ])('%s %s → %s', (destination, url, picture) => {
    expect(isPicture(destination, new URL(url))).toBe(picture)
  })

  it('a slow answer loses to the time limit', async () => {
    // This promise never settles, so only the 5 ms timer can end the wait.
    await expect(withTimeout(new Promise(() => {}), 5)).rejects.toThrow('timeout')
    await expect(withTimeout(Promise.resolve(1), 50)).resolves.toBe(1)
  })
})

describe('web app manifest', () => {
  it('is installable as Lumeno, in Chinese, standalone, in the app\'s own colours, with plain and maskable icons', () => {
    expect(MANIFEST).toMatchObject({ name: 'Lumeno', short_name: 'Lumeno', lang: 'zh-CN', display: 'standalone', start_url: '/pages/index/index' })
    // Of the seeded theme's violet (brand.test.ts), as the installed app's splash and bar.
    expect(THEME_COLOR).toMatch(/^#[0-9a-f]{6}$/)
    expect(BACKGROUND_COLOR).toMatch(/^#[0-9a-f]{6}$/)
    // Joins size and purpose, as in '192x192 maskable'; an icon without a purpose would read
    // '192x192 undefined' and match nothing below.
    const icons = (MANIFEST.icons ?? []).map(i => `${i.sizes} ${i.purpose}`)
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']))
  })
})
