// The demo pictures, drawn here as SVG: covers, banners, link icons, tab icons and waves.
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * A whole attribute, put into the text elements as it stands. The family names are in single
 * quotes because the attribute itself is in double quotes.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\""

/** Simple pictograms, one per theme of the content. */
const GLYPHS: Record<string, string> = {
  // A plain picture: the handbooks' emergency strip carries its two buttons where the pictogram would be.
  none: '',
  fall: '<path d="M0 60 h40 v-20 h40 v-20 h40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/><circle cx="100" cy="-10" r="12" fill="#fff"/>',
  burn: '<path d="M60 70 C20 70 20 30 45 10 C45 30 60 30 60 15 C80 30 100 45 85 62 C80 68 70 70 60 70Z" fill="#fff"/>',
  water: '<path d="M0 40 q15 -15 30 0 t30 0 t30 0 t30 0" fill="none" stroke="#fff" stroke-width="9"/><path d="M0 65 q15 -15 30 0 t30 0 t30 0 t30 0" fill="none" stroke="#fff" stroke-width="9" opacity=".7"/>',
  road: '<rect x="10" y="0" width="100" height="70" rx="10" fill="none" stroke="#fff" stroke-width="8"/><circle cx="60" cy="18" r="9" fill="#fff"/><circle cx="60" cy="45" r="9" fill="#fff" opacity=".7"/>',
  poison: '<rect x="35" y="0" width="50" height="14" rx="4" fill="#fff"/><path d="M30 20 h60 l8 50 h-76z" fill="#fff"/><path d="M50 40 l20 20 M70 40 l-20 20" stroke="currentColor" stroke-width="7"/>',
  choke: '<circle cx="60" cy="35" r="32" fill="none" stroke="#fff" stroke-width="8"/><circle cx="60" cy="35" r="10" fill="#fff"/>',
  animal: '<circle cx="35" cy="20" r="10" fill="#fff"/><circle cx="60" cy="10" r="10" fill="#fff"/><circle cx="85" cy="20" r="10" fill="#fff"/><ellipse cx="60" cy="52" rx="26" ry="20" fill="#fff"/>',
  sharp: '<path d="M15 65 L85 5 L100 20 L30 75z" fill="#fff"/><rect x="5" y="60" width="25" height="14" rx="4" transform="rotate(-40 17 67)" fill="#fff" opacity=".7"/>',
  food: '<circle cx="60" cy="40" r="34" fill="none" stroke="#fff" stroke-width="8"/><path d="M45 28 q15 -15 30 0 q-15 30 -30 0z" fill="#fff"/>',
  video: '<circle cx="60" cy="35" r="35" fill="#fff" opacity=".35"/><path d="M48 15 L80 35 L48 55z" fill="#fff"/>',
  tool: '<rect x="15" y="0" width="90" height="70" rx="8" fill="none" stroke="#fff" stroke-width="8"/><path d="M32 22 h56 M32 38 h56 M32 54 h36" stroke="#fff" stroke-width="7"/>',
  activity: '<path d="M20 75 V0 M20 5 h70 l-15 18 l15 18 h-70" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>',
  shield: '<path d="M60 0 L105 15 V40 C105 60 85 72 60 80 C35 72 15 60 15 40 V15z" fill="#fff"/><path d="M42 40 l13 13 l24 -26" fill="none" stroke="currentColor" stroke-width="8"/>',
}

/**
 * Adds a share of the full 255 range to each colour channel, so it shifts the channels rather than
 * scaling them. With -0.18 each loses about 46: '#E8605C' (232, 96, 92) becomes 186, 50, 46, that
 * is '#ba322e'. The colour must have the six-digit form, since the channels are cut out by bit
 * position.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  // The clamp keeps a channel within two hex digits: 242 with +0.12 would be 273 and stays at 255.
  const f = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount * 255)))
  // A channel below 16 gives a single hex digit, so it is padded (5 becomes '05'); otherwise the
  // colour would come out too short.
  return `#${[f(n >> 16), f((n >> 8) & 255), f(n & 255)].map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

/** A 4:3 cover with a gradient in the theme's colour, a pictogram and the title. */
export function coverSvg(title: string, label: string, colour: string, glyph: string): string {
  // SVG text does not wrap by itself, so a title longer than 11 characters is cut into two lines
  // of 11, and what follows the 22nd is not drawn. Eleven full-width characters at 36 px take 396
  // px, which from x=40 still fits the 480 px cover.
  const lines = title.length > 11 ? [title.slice(0, 11), title.slice(11, 22)] : [title]
  // The lines sit at y 190 and 234. Escaping comes after the slicing, so a line break can't fall
  // inside an entity.
  const text = lines.map((l, i) => `<text x="40" y="${190 + i * 44}" font-size="36" font-weight="bold" fill="#fff" ${FONT}>${esc(l)}</text>`).join('')
  // The colour is also set on the pictogram's group, because the cross in `poison` and the tick in
  // `shield` are drawn in currentColor and so look cut out of the white shape. An unknown glyph
  // falls back to the shield, while `none` stays blank, since ?? does not replace an empty string.
  // The label's box grows with its text: four characters give 128 px. Any change to this template,
  // even of whitespace, changes the hash in raster.ts and asks for new drawings of the covers.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, -0.18)}"/></linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/><circle cx="420" cy="60" r="110" fill="#fff" opacity=".08"/><circle cx="40" cy="340" r="90" fill="#fff" opacity=".08"/>
<g transform="translate(330 40)" color="${colour}">${GLYPHS[glyph] ?? GLYPHS.shield}</g>
<rect x="40" y="44" rx="16" width="${label.length * 24 + 32}" height="40" fill="#fff" opacity=".25"/>
<text x="56" y="72" font-size="22" fill="#fff" ${FONT}>${esc(label)}</text>${text}
<text x="40" y="320" font-size="18" fill="#fff" opacity=".8" ${FONT}>Lumeno · 儿童伤害预防</text></svg>`
}

/** A wide banner (2:1). */
export function bannerSvg(title: string, subtitle: string, colour: string, glyph: string): string {
  // Unlike a cover's, this title is neither wrapped nor cut, so it must be short enough for one
  // line at 48 px. The gradient runs left to right and gets lighter, where the cover's runs
  // diagonally and gets darker.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, 0.12)}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="160" r="150" fill="#fff" opacity=".1"/>
<g transform="translate(560 110) scale(1.3)" color="${colour}">${GLYPHS[glyph] ?? GLYPHS.shield}</g>
<text x="48" y="140" font-size="48" font-weight="bold" fill="#fff" ${FONT}>${esc(title)}</text>
<text x="48" y="200" font-size="26" fill="#fff" opacity=".9" ${FONT}>${esc(subtitle)}</text></svg>`
}

/** A round link icon with a pictogram. */
export function iconSvg(colour: string, glyph: string): string {
  // The pictograms are drawn about 120 units wide, so half scale makes them 60, and starting at 18
  // leaves 18 on either side of the 96 px icon.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="28" fill="${colour}"/><g transform="translate(18 22) scale(.5)" color="${colour}">${GLYPHS[glyph] ?? GLYPHS.shield}</g></svg>`
}

/**
 * These shapes set no fill or stroke, so they take both from the group in tabIconSvg, and one
 * shape serves for the selected and the plain icon. There is no fallback as there is for GLYPHS: a
 * kind must be one of these keys.
 */
const TAB_SHAPES: Record<string, string> = {
  home: '<path d="M8 30 L32 10 L56 30 V56 H40 V40 H24 V56 H8z"/>',
  activity: '<path d="M14 58 V8 M14 10 H50 L42 22 L50 34 H14"/>',
  expand: '<rect x="8" y="8" width="20" height="20" rx="4"/><rect x="36" y="8" width="20" height="20" rx="4"/><rect x="8" y="36" width="20" height="20" rx="4"/><rect x="36" y="36" width="20" height="20" rx="4"/>',
  my: '<circle cx="32" cy="20" r="12"/><path d="M8 58 C8 40 56 40 56 58"/>',
}

/**
 * Both states draw the same outline: selected in the theme's colour over a quarter-strength fill,
 * otherwise in grey with no fill.
 */
export function tabIconSvg(kind: string, selected: boolean, colour: string): string {
  const fill = selected ? colour : 'none'
  const stroke = selected ? colour : '#9a9a9a'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><g fill="${fill}" fill-opacity="${selected ? 0.25 : 0}" stroke="${stroke}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">${TAB_SHAPES[kind]}</g></svg>`
}

/** The three layered waves at the foot of the user homepage header. */
export function waveSvg(part: 'top' | 'mid' | 'bot'): string {
  const opacity = { top: 0.25, mid: 0.5, bot: 1 }[part]
  // Moves each layer left by a different distance so that their crests don't line up. The path is
  // 1125 wide, so even after a shift of 240 it reaches 885 and covers the 750 view.
  const shift = { top: 0, mid: 120, bot: 240 }[part]
  // Without a kept aspect ratio the wave stretches to whatever box it is shown in.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="60" viewBox="0 0 750 60" preserveAspectRatio="none"><path transform="translate(-${shift} 0)" d="M0 30 Q93 0 187 30 T375 30 T562 30 T750 30 T937 30 T1125 30 V60 H0z" fill="#fff" fill-opacity="${opacity}"/></svg>`
}
