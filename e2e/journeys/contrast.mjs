// Contrast that rule checkers cannot see, measured on the drawn pixels: text over gradients and
// pictures (the handbook strip, the prize cards) and focus rings beside coloured controls (the
// call buttons, the strip's buttons). Each text's colour against every pixel of the ground behind
// it (drawn with the text hidden), each ring's colour against every pixel around it.
import assert from 'node:assert/strict'
import { readPng } from '../lib/png.mjs'

export const name = 'contrast on gradients and pictures: the handbook strip, prize cards, focus rings of the call buttons'

const TEXT = 4.5
const RING = 3

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: typeof import('../lib/api.mjs') }} t */
export default async function ({ page, context, server, api }) {
  // The handbook strip: its white text over the orange, and the rings of its two buttons.
  await page.goto('/pages/manual/jjsc')
  const strip = '[data-page="/pages/manual/jjsc"] .manual__strip'
  await page.locator(`${strip} .manual__strip-text`).waitFor()
  await expectText(page, page.locator(`${strip} .manual__strip-text`), 'the handbook strip')
  await expectRing(page, page.locator(`${strip} a[href^="tel:"]`), 'the strip\'s 拨打120')
  await expectRing(page, page.locator(`${strip} [data-emergency-link]`), 'the strip\'s 急救步骤')

  // The red call buttons of the emergency page, and the red 急救 button on the bar.
  await page.goto('/pages/emergency/emergency')
  const calls = page.locator('[data-page="/pages/emergency/emergency"] a[href^="tel:"][data-call]')
  await calls.first().waitFor()
  const count = await calls.count()
  assert.ok(count >= 3, `the emergency page offers its calls (${count})`)
  for (let i = 0; i < count; i++) await expectRing(page, calls.nth(i), `call button ${(await calls.nth(i).textContent()).trim()}`)
  await page.goto('/pages/index/index')
  await expectRing(page, page.locator('[data-page="/pages/index/index"] .vel-navbar [data-emergency-link]'), 'the bar\'s 急救')

  // Prize cards, one of each colour: the prize, when it was won and "已抽中" on its picture.
  const { token } = await api.newAccount(server.url)
  await api.startSignedIn(context, token)
  const prizes = ['儿童安全座椅', '急救包', '防溺水手环', '安全绘本']
  await page.route('**/addons/cms/api.lottery/getRecordList**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { list: prizes.map((name, i) => ({ id: i + 1, name, createtime: `2026-12-0${i + 1} 10:00:00`, won: true })) } }),
    }),
  )
  await page.goto('/pages/my/prize')
  const cards = page.locator('[data-page="/pages/my/prize"] [data-prize]')
  await cards.nth(prizes.length - 1).waitFor()
  for (let i = 0; i < prizes.length; i++) {
    for (const part of ['.prize__name', '.prize__when', '.prize__use']) await expectText(page, cards.nth(i).locator(part), `prize card ${i + 1} ${part}`)
  }
  await page.unroute('**/addons/cms/api.lottery/getRecordList**')
}

/** The WCAG ratio of two [r, g, b] colours. */
function ratio(a, b) {
  const lum = ([r, g, bl]) => [r, g, bl].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0)
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const rgb = (css) => {
  const m = /rgba?\(\s*([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)(?:[ ,/]+([\d.]+))?/.exec(css)
  assert.ok(m, `a colour: ${css}`)
  assert.ok(m[4] === undefined || Number(m[4]) === 1, `an opaque colour: ${css}`)
  return [Number(m[1]), Number(m[2]), Number(m[3])]
}

/**
 * The pixels around `locator` out to `pad` CSS px, or with pad 0 those under its text, drawn with
 * the text, shadows and rings of the element and everything in it made invisible.
 */
async function ground(page, locator, pad) {
  await locator.scrollIntoViewIfNeeded()
  const hidden = await locator.evaluate((el) => {
    const all = [el, ...el.querySelectorAll('*')]
    const saved = all.map((e) => e.getAttribute('style'))
    for (const e of all) {
      e.style.setProperty('color', 'transparent', 'important')
      e.style.setProperty('text-shadow', 'none', 'important')
      e.style.setProperty('outline-color', 'transparent', 'important')
      e.style.setProperty('caret-color', 'transparent', 'important')
    }
    const id = `ground-${Math.random().toString(36).slice(2)}`
    window[id] = () => all.forEach((e, i) => (saved[i] === null ? e.removeAttribute('style') : e.setAttribute('style', saved[i])))
    return id
  })
  try {
    const box = pad
      ? await locator.boundingBox()
      : await locator.evaluate((el) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          const r = range.getBoundingClientRect()
          return r.width && r.height ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
        })
    assert.ok(box, 'the element is drawn')
    const clip = { x: box.x - pad, y: box.y - pad, width: box.width + 2 * pad, height: box.height + 2 * pad }
    const png = readPng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }))
    const scale = png.width / clip.width
    const inner = pad ? { x0: pad * scale, y0: pad * scale, x1: (pad + box.width) * scale, y1: (pad + box.height) * scale } : null
    const pixels = []
    // Leave the outermost device pixel, which may blend with what lies beyond.
    for (let y = 1; y < png.height - 1; y++) {
      for (let x = 1; x < png.width - 1; x++) {
        if (inner && x >= inner.x0 - 1 && x < inner.x1 + 1 && y >= inner.y0 - 1 && y < inner.y1 + 1) continue
        pixels.push(png.at(x, y))
      }
    }
    return pixels
  } finally {
    await page.evaluate((id) => window[id](), hidden)
  }
}

/** The element's text colour against every pixel behind its text. */
async function expectText(page, locator, what) {
  const colour = rgb(await locator.evaluate((el) => getComputedStyle(el).color))
  const worst = Math.min(...(await ground(page, locator, 0)).map((p) => ratio(colour, p)))
  assert.ok(worst >= TEXT, `${what}: text ${colour} reads at ${worst.toFixed(2)}:1 on its ground, under ${TEXT}:1`)
}

/** Focused from the keyboard, the element's ring against every pixel around where it is drawn. */
async function expectRing(page, locator, what) {
  await locator.focus()
  const ring = await locator.evaluate((el) => {
    const s = getComputedStyle(el)
    return { visible: el.matches(':focus-visible'), style: s.outlineStyle, colour: s.outlineColor, width: parseFloat(s.outlineWidth), offset: parseFloat(s.outlineOffset) }
  })
  assert.ok(ring.visible && ring.style !== 'none' && ring.width >= 2, `${what}: a ring shows on focus: ${JSON.stringify(ring)}`)
  const colour = rgb(ring.colour)
  const around = await ground(page, locator, Math.max(0, ring.offset) + ring.width)
  const worst = Math.min(...around.map((p) => ratio(colour, p)))
  assert.ok(worst >= RING, `${what}: ring ${colour} stands at ${worst.toFixed(2)}:1 against what lies around it, under ${RING}:1`)
  await locator.blur()
}
