// Draws the pictures that are easier to lay out as HTML than as SVG (ranking medals, check marks,
// task icons, the points page and prize card backgrounds, the wheel cover and record box) into
// public/static. Run by hand after a change: node scripts/draw-pictures.mjs (uses the Chromium on
// PATH); the PNGs are committed.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
/**
 * `which` prints the path with a newline, which trim removes so the path can be launched; without
 * a Chromium on PATH the command fails and the script stops here.
 */
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium']).toString().trim(), args: ['--disable-gpu'] })
/**
 * At scale 1 a CSS pixel is one image pixel, so a 96 by 96 clip gives a 96 by 96 PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
/**
 * Each call replaces the content of the one shared page, so calls must be awaited in turn. The
 * zero margin puts the drawing at the clip's corner, and the transparent body with omitBackground
 * leaves uncovered areas see-through. The output path is relative, so the script has to be run
 * from the repository root.
 */
async function shot(file, w, h, body) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent;font-family:'Noto Sans CJK SC',sans-serif">${body}</body></html>`)
  await page.screenshot({ path: `public/static/${file}`, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
/**
 * The ribbons come first so that the disc covers their lower ends. The c2 circle (radius 32) shows
 * as a 7 unit rim around the c1 circle (radius 25).
 */
const medal = (c1, c2, n) => `<svg width="96" height="96" viewBox="0 0 96 96"><path d="M30 4h14l10 30H40z" fill="#e03131"/><path d="M66 4H52L42 34h14z" fill="#1c7ed6"/><circle cx="48" cy="60" r="32" fill="${c2}"/><circle cx="48" cy="60" r="25" fill="${c1}"/><text x="48" y="72" font-size="34" font-weight="900" text-anchor="middle" fill="#fff" font-family="sans-serif">${n}</text></svg>`
// File numbers start at zero while the drawn rank starts at one: 0.png carries a 1.
await shot('image/0.png', 96, 96, medal('#fcc419', '#f08c00', 1))
await shot('image/1.png', 96, 96, medal('#ced4da', '#868e96', 2))
await shot('image/2.png', 96, 96, medal('#e8a068', '#a0522d', 3))
const tick = (ok) => `<svg width="64" height="64"><circle cx="32" cy="32" r="28" fill="${ok ? '#ff7a45' : '#e9ecef'}"/>${ok ? '<path d="M19 33l9 9 18-19" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' : '<circle cx="32" cy="32" r="8" fill="#ced4da"/>'}</svg>`
await shot('myIcon/check.png', 64, 64, tick(true))
await shot('myIcon/nocheck.png', 64, 64, tick(false))
/**
 * The glyph is drawn as text, so its shape depends on the fonts installed where the script runs.
 */
const task = (bg, glyph) => `<div style="width:88px;height:88px;border-radius:24px;background:${bg};display:flex;align-items:center;justify-content:center;color:#fff;font-size:44px;font-weight:700">${glyph}</div>`
await shot('myIcon/showdoce.png', 88, 88, task('linear-gradient(135deg,#ffd43b,#fcbc41)', '✉'))
await shot('myIcon/share.png', 88, 88, task('linear-gradient(135deg,#63e6be,#4cebdc)', '↗'))
await shot('myIcon/zan.png', 88, 88, task('linear-gradient(135deg,#ff8787,#ff4f62)', '♥'))
await shot('myIcon/integralbg.png', 750, 420, `<div style="width:750px;height:420px;background:linear-gradient(135deg,#ffa94d,#ff6b6b 60%,#f06595);position:relative;overflow:hidden"><div style="position:absolute;width:420px;height:420px;border-radius:50%;background:rgba(255,255,255,.12);right:-120px;top:-160px"></div><div style="position:absolute;width:260px;height:260px;border-radius:50%;background:rgba(255,255,255,.10);left:-80px;bottom:-120px"></div></div>`)
/**
 * The two notches sit on the dashed line: 122 + 60 / 2 and 150 + 4 / 2 both put the centre 152px
 * from the right edge. They are discs painted #f4f6f8, not holes, so they blend in only on a
 * background of that colour.
 */
const card = (a, b) => `<div style="width:690px;height:220px;border-radius:28px;background:linear-gradient(120deg,${a},${b});position:relative;overflow:hidden"><div style="position:absolute;right:150px;top:0;bottom:0;border-left:4px dashed rgba(255,255,255,.55)"></div><div style="position:absolute;width:300px;height:300px;border-radius:50%;background:rgba(255,255,255,.12);left:-90px;top:-150px"></div><div style="position:absolute;width:60px;height:60px;border-radius:50%;background:#f4f6f8;right:122px;top:-32px"></div><div style="position:absolute;width:60px;height:60px;border-radius:50%;background:#f4f6f8;right:122px;bottom:-32px"></div></div>`
await shot('myIcon/redbg.png', 690, 220, card('#ff6b81', '#f12e52'))
await shot('myIcon/yellowbg.png', 690, 220, card('#ffd166', '#fead0b'))
await shot('myIcon/violetbg.png', 690, 220, card('#e599f7', '#d832c1'))
await shot('myIcon/greenbg.png', 690, 220, card('#63e6be', '#2ad4a8'))
/**
 * Positions come from the index through a remainder, not from chance, so a redraw scatters the
 * dots the same way. For i = 6: left 822 % 740 = 82, top 426 % 280 = 146, size 4px, opacity 0.7.
 */
const stars = Array.from({ length: 26 }, (_, i) => `<div style="position:absolute;left:${(i * 137) % 740}px;top:${(i * 71) % 280}px;width:${4 + (i % 3) * 3}px;height:${4 + (i % 3) * 3}px;border-radius:50%;background:rgba(255,236,153,${0.4 + (i % 4) * 0.15})"></div>`).join('')
// The dots are absolutely positioned, so they take no room in the flex column and the two lines of
// text stay centred.
await shot('lottery/cover.png', 750, 300, `<div style="width:750px;height:300px;background:linear-gradient(180deg,#6741a8,#8b55c7);position:relative;overflow:hidden;display:flex;flex-direction:column;align-items:center;justify-content:center">${stars}<div style="font-size:84px;font-weight:900;color:#ffe066;letter-spacing:10px;text-shadow:0 6px 0 #c2255c,0 10px 24px rgba(0,0,0,.35)">幸运大转盘</div><div style="margin-top:18px;font-size:30px;color:#fff;background:rgba(255,255,255,.18);padding:8px 34px;border-radius:40px;letter-spacing:4px">签到赚积分 · 好礼转不停</div></div>`)
// The dots are laid out for the larger cover, so some fall outside this 680 by 220 box and are
// clipped: i = 5 lands at left 685.
await shot('lottery/records.png', 680, 220, `<div style="width:680px;height:220px;background:linear-gradient(135deg,#af83e5,#7e4ab1);position:relative;overflow:hidden;display:flex;align-items:center;justify-content:center">${stars}<div style="font-size:56px;font-weight:900;color:#fff;letter-spacing:8px;text-shadow:0 4px 12px rgba(0,0,0,.3)">★ 我的抽奖记录 ★</div></div>`)
await browser.close()
