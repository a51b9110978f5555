// What the app's start-up configuration sends, edited part by part: theme colours, the tab bar
// (labels, icons, order), banners, the link lists of the pages, search keywords; and the upload and
// payment rules. Stored in setting rows the app's requests read each time, so every instance sends
// a change at once (no copy of it is kept in a process).
import { Type, type Static } from '@sinclair/typebox'
import { putSetting, settingValue } from '../../lib/options.ts'
import { DRAFT_SECONDS, putDraft } from '../../lib/preview.ts'
import { PAY_TYPES, PAYMENT_RULES, paymentRulesOf, storedSettings, UPLOAD_RULES, uploadRulesOf, type PaymentRules, type PayType } from '../../lib/serviceRules.ts'
import { UPLOAD_KINDS } from '../../modules/common.ts'
import type { Q } from '../../db/database.ts'
import { isSafeUrl } from '../bodies.ts'
import { refuse, route } from '../api.ts'

/**
 * Exactly six hex digits after the `#`; the short form `#fff` does not match.
 */
const Colour = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' })
/**
 * Limits the length only. Whether a picture or link is acceptable is decided in `applied`, which
 * can name the faulty entry in its message.
 */
const Address = Type.String({ maxLength: 500 })
const Title = Type.String({ maxLength: 100 })

/** Lists of links (icon, title, link; `auth`: the page needs a sign-in) the app's pages read. */
export const LINK_LISTS = ['home.btnLinks', 'home.imgLinks', 'activity.imgLinks', 'extend.navLinks', 'my.btnLinks', 'my.navLinks', 'my.secondNavLinks', 'my.thirdNavLinks'] as const
/** Lists of banners (picture, title, address) of pages other than home. */
export const BANNER_LISTS = ['activity.bannerList', 'video.bannerList', 'tools.bannerList'] as const
/**
 * Each key is a page and a list name joined by a dot; `listOf` and `applied` split it to find the
 * place under `uniapp`.
 */
type ListKey = (typeof LINK_LISTS)[number] | (typeof BANNER_LISTS)[number]

const Link = Type.Object({ img: Address, title: Title, link: Address, auth: Type.Optional(Type.Boolean()) }, { additionalProperties: false })
const Banner = Type.Object({ image: Address, title: Title, url: Address }, { additionalProperties: false })
const Tab = Type.Object({ pagePath: Type.String({ maxLength: 100 }), text: Type.String({ minLength: 1, maxLength: 8 }), image: Address, selectedImage: Address }, { additionalProperties: false })

/**
 * Built from the two key lists, so a key added there becomes editable without a change here.
 * Building it with `Object.fromEntries` loses the exact key types, which is why `applied` casts
 * the entries.
 */
const Lists = Type.Object(
  Object.fromEntries([
    ...LINK_LISTS.map((k) => [k, Type.Optional(Type.Array(Link, { maxItems: 30 }))]),
    ...BANNER_LISTS.map((k) => [k, Type.Optional(Type.Array(Banner, { maxItems: 10 }))]),
  ]),
  { additionalProperties: false },
)

/**
 * Each part is optional, and a missing one means "leave as stored". Saving and previewing share
 * this schema, so a draft takes the same shape as a real change.
 */
export const AppSettings = Type.Object(
  {
    theme: Type.Optional(Type.Object({ bgColor: Colour, color: Colour }, { additionalProperties: false })),
    tabbar: Type.Optional(Type.Object({ color: Colour, selectedColor: Colour, items: Type.Array(Tab, { minItems: 1, maxItems: 5 }) }, { additionalProperties: false })),
    bannerList: Type.Optional(Type.Array(Banner, { maxItems: 10 })),
    lists: Type.Optional(Lists),
    keywords: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 20 }), { maxItems: 20 })),
    bgManual: Type.Optional(Address),
  },
  { additionalProperties: false },
)
type AppSettingsBody = Static<typeof AppSettings>

/**
 * The index signature stands for stored tab fields that the form does not edit. `applied` carries
 * them over.
 */
interface TabItem {
  pagePath: string
  text: string
  image: string
  selectedImage: string
  [k: string]: unknown
}

/**
 * Only the parts this code touches are typed. The whole setting is parsed and written back, so the
 * other keys, covered by the index signatures, must survive each edit.
 */
type Stored = {
  theme?: { bgColor: string; color: string }
  tabbar?: { color?: string; selectedColor?: string; list?: TabItem[]; [k: string]: unknown }
  navbar?: { bgColor?: string }
  bannerList?: Array<{ image: string; title: string; url: string }>
  uniapp?: Record<string, Record<string, unknown>>
  [k: string]: unknown
}

/**
 * A missing or empty setting reads as an empty configuration; text that is not valid JSON throws.
 * Handlers that write pass the transaction's `q`, so the value they edit is read in that same
 * transaction.
 */
async function stored(q: Q): Promise<Stored> {
  const text = await settingValue(q, 'app_config')
  return text ? (JSON.parse(text) as Stored) : {}
}

/**
 * `my.navLinks` leads to `uniapp.my.navLinks`. A missing page, a missing list or a value that is
 * not an array yields an empty list, so callers can iterate without checks.
 */
const listOf = (c: Stored, key: ListKey): unknown[] => {
  const [page, name] = key.split('.')
  const v = c.uniapp?.[page]?.[name]
  return Array.isArray(v) ? v : []
}

/** The app's own tab icons, offered beside the pictures the configuration already uses. */
const APP_ICONS = ['home', 'activity', 'expand', 'my'].flatMap((n) => [`/static/tabBarIcon/${n}01.png`, `/static/tabBarIcon/${n}02.png`])

/** What the form edits, from the stored configuration. */
function editable(c: Stored) {
  // Each known key is present in the result, with an empty list when nothing is stored, so the
  // form needs no special case for a new configuration.
  const lists = Object.fromEntries([...LINK_LISTS, ...BANNER_LISTS].map((k) => [k, listOf(c, k)]))
  // Copies only the four editable fields; anything else stored on a tab stays out of the form and
  // out of the audit entry.
  const items = (c.tabbar?.list ?? []).map((t) => ({ pagePath: t.pagePath, text: t.text, image: t.image, selectedImage: t.selectedImage }))
  const search = c.uniapp?.search?.keywords
  const images = c.uniapp?.images?.bgManual
  // Missing values get defaults. The selected tab colour falls back first to the theme's
  // background and then to a fixed colour: with a theme of `#112233` and no `selectedColor`, the
  // form shows `#112233`.
  return {
    theme: c.theme ?? { bgColor: '#A795FE', color: '#FFFFFF' },
    tabbar: { color: c.tabbar?.color ?? '#6b6b6b', selectedColor: c.tabbar?.selectedColor ?? c.theme?.bgColor ?? '#A795FE', items },
    bannerList: c.bannerList ?? [],
    lists,
    keywords: Array.isArray(search) ? search.filter((k): k is string => typeof k === 'string') : [],
    bgManual: typeof images === 'string' ? images : '',
  }
}

/** Pictures an icon may be chosen from: the app's own and those the configuration uses. */
function iconLibrary(c: Stored): string[] {
  // A set keeps insertion order, so the app's own icons come first and a picture used in several
  // places is listed once.
  const used = new Set<string>(APP_ICONS)
  for (const t of c.tabbar?.list ?? []) for (const a of [t.image, t.selectedImage]) if (typeof a === 'string' && a) used.add(a)
  // The list items are untyped stored data, so each is checked for a non-empty string `img` before
  // use. Null entries are skipped.
  for (const k of LINK_LISTS) for (const l of listOf(c, k)) if (l && typeof (l as { img?: unknown }).img === 'string' && (l as { img: string }).img) used.add((l as { img: string }).img)
  return [...used]
}

/**
 * A picture is required, so an empty string fails here; `address` below lets it pass, because an
 * entry may have no link.
 */
const picture = (url: string) => Boolean(url) && isSafeUrl(url)
const address = (url: string) => !url || isSafeUrl(url)

/** The stored configuration with a change applied (refused when a part is wrong); nothing is written. */
export function applied(before: Stored, body: AppSettingsBody): Stored {
  // Copies the top level and `uniapp` so that `before` stays unchanged: the save handler later
  // compares both for the audit entry. It also guarantees that `next.uniapp` exists, which the
  // non-null assertions below depend on.
  const next: Stored = { ...before, uniapp: { ...(before.uniapp ?? {}) } }
  if (body.theme) {
    next.theme = body.theme
    // The navigation bar wears the theme's colour.
    next.navbar = { ...(before.navbar ?? {}), bgColor: body.theme.bgColor }
  }
  if (body.tabbar) {
    const list = before.tabbar?.list ?? []
    // With equal length, no repeats and each stored page present, the submitted pages can only be
    // a reordering of the stored ones. For stored A, B, C the order C, A, B passes, while A, A, B
    // fails.
    const pages = body.tabbar.items.map((t) => t.pagePath)
    // Tabs are the app's tab pages: they can be reordered and dressed, not made up.
    if (pages.length !== list.length || new Set(pages).size !== pages.length || !list.every((t) => pages.includes(t.pagePath))) refuse(`标签栏须包含原有的 ${list.length} 个页面`)
    for (const t of body.tabbar.items) if (!picture(t.image) || !picture(t.selectedImage)) refuse(`标签“${t.text}”的图标不正确`)
    // The spread order matters: the stored tab comes first to keep its extra fields, the submitted
    // fields replace its own, and the trimmed label goes last so that the untrimmed one does not
    // win.
    next.tabbar = {
      ...(before.tabbar ?? {}),
      color: body.tabbar.color,
      selectedColor: body.tabbar.selectedColor,
      list: body.tabbar.items.map((t) => ({ ...list.find((o) => o.pagePath === t.pagePath), ...t, text: t.text.trim() })),
    }
  }
  // An empty array is truthy, so `bannerList: []` removes all banners, while a missing part
  // changes nothing.
  if (body.bannerList) {
    for (const b of body.bannerList) if (!picture(b.image) || !address(b.url)) refuse(`横幅“${b.title}”的图片或链接不正确`)
    next.bannerList = body.bannerList
  }
  for (const [key, items] of Object.entries(body.lists ?? {}) as Array<[ListKey, unknown[] | undefined]>) {
    if (!items) continue
    const [page, name] = key.split('.')
    for (const item of items) {
      // Links use `img` and `link`, banners `image` and `url`. Reading either name lets one check
      // serve both kinds of list.
      const i = item as { img?: string; image?: string; title: string; link?: string; url?: string }
      if (!picture(i.img ?? i.image ?? '') || !address(i.link ?? i.url ?? '')) refuse(`“${i.title || '未命名'}”的图标或链接不正确`)
    }
    // Builds a new page object from `next`, not from `before`, so two lists of the same page, such
    // as `my.btnLinks` and `my.navLinks`, both survive in one request. The page's other stored
    // values are kept.
    next.uniapp![page] = { ...(next.uniapp![page] ?? {}), [name]: items }
  }
  // Blanks and repeats are dropped after trimming. An empty array clears the keywords and leaves
  // the rest of `search` in place.
  if (body.keywords) next.uniapp!.search = { ...(next.uniapp!.search ?? {}), keywords: [...new Set(body.keywords.map((k) => k.trim()).filter(Boolean))] }
  // Compared with `undefined` because an empty string is a meaningful value: it removes the
  // picture.
  if (body.bgManual !== undefined) {
    if (!address(body.bgManual)) refuse('手册背景图的地址不正确')
    next.uniapp!.images = { ...(next.uniapp!.images ?? {}), bgManual: body.bgManual }
  }
  return next
}

/**
 * The bound of 1024 on `maxMB` is only the outer limit; the handler also compares the value with
 * the server's own.
 */
const UploadBody = Type.Object(
  {
    maxMB: Type.Integer({ minimum: 1, maximum: 1024 }),
    kinds: Type.Array(Type.String({ maxLength: 10 }), { minItems: 1, maxItems: 30 }),
    quotaDayMB: Type.Integer({ minimum: 0, maximum: 100_000 }),
    perHour: Type.Integer({ minimum: 0, maximum: 10_000 }),
  },
  { additionalProperties: false },
)

const MB = 1024 * 1024
/**
 * Turns bytes into the whole megabytes the form edits. The lower bound of 1 matters for small
 * limits: 300 KB rounds to 0, which `UploadBody` would not accept back. The cap is rounded down,
 * so 10.7 MB is offered as 10.
 */
const uploadForm = (r: ReturnType<typeof uploadRulesOf>, capBytes: number) => ({
  maxMB: Math.max(1, Math.round(r.maxBytes / MB)),
  capMB: Math.max(1, Math.floor(capBytes / MB)),
  kinds: r.kinds,
  allKinds: UPLOAD_KINDS,
  quotaDayMB: Math.round(r.quotaDay / MB),
  perHour: r.perHour,
})

const Gateway = Type.String({ maxLength: 500 })
/**
 * Checks shape only. An empty `enabled`, repeated types and a default that is not enabled all pass
 * here and are dealt with in the handler.
 */
const PaymentBody = Type.Object(
  {
    enabled: Type.Array(Type.Union(PAY_TYPES.map((t) => Type.Literal(t))), { maxItems: 3 }),
    defaultpaytype: Type.Union(PAY_TYPES.map((t) => Type.Literal(t))),
    wechatGateway: Gateway,
    alipayGateway: Gateway,
    /** A new key replaces the stored one; absent, the stored key stays. */
    gatewayKey: Type.Optional(Type.String({ minLength: 16, maxLength: 200 })),
    clearGatewayKey: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)

/** The payment rules as the console sees them: the key only as whether one is set. */
const paymentForm = (r: PaymentRules) => ({
  enabled: r.enabled,
  defaultpaytype: r.defaultpaytype,
  wechatGateway: r.wechatGateway,
  alipayGateway: r.alipayGateway,
  gatewayKeySet: Boolean(r.gatewayKey),
})

/**
 * Accepts an empty string, or an http or https address with a host and an optional path. Both ends
 * are anchored, so whitespace anywhere in the address makes it fail.
 */
const gatewayOk = (url: string) => !url || /^https?:\/\/[^\s/]+(\/\S*)?$/i.test(url)

export const settingsRoutes = [
  route({
    method: 'GET',
    url: '/settings/app',
    permission: 'settings',
    summary: 'The theme colours, tab bar, banners, link lists and search keywords the app’s start-up configuration sends, with the icons to choose from',
    handler: async ({ q }) => {
      const c = await stored(q)
      return { ...editable(c), icons: iconLibrary(c) }
    },
  }),
  route({
    method: 'POST',
    url: '/settings/app',
    permission: 'settings',
    summary: 'Changes parts of the app’s configuration (each part given replaces its stored value); the app shows them on its next start or return',
    body: AppSettings,
    handler: async ({ body, change }) =>
      change(async (q, audit) => {
        // Read, check and write share one transaction. `applied` refuses a wrong part before
        // `putSetting` runs, so a faulty request leaves the stored configuration as it was.
        const before = await stored(q)
        const next = applied(before, body)
        await putSetting(q, 'app_config', JSON.stringify(next))
        // The audit entry holds the form's view of both versions, not the whole setting, so parts
        // this form cannot edit do not appear in the trail.
        const [was, now] = [editable(before), editable(next)]
        await audit({ action: 'setting.app_config', targetType: 'setting', targetId: 'app_config', before: was, after: now })
        // The icons are collected from the new configuration, so a picture just put to use can be
        // chosen at once.
        return { ...now, icons: iconLibrary(next) }
      }),
  }),
  route({
    method: 'POST',
    url: '/preview/config',
    permission: 'settings',
    summary: 'Shows unsaved configuration changes in the phone preview: an app address that reads them, for this session, for 10 minutes',
    body: Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })), settings: AppSettings }, { additionalProperties: false }),
    // Applies the changes to the stored configuration with the same checks as saving, but stores
    // the result only as a draft bound to this session. The live setting is not written, so no
    // audit entry is made. The token from an earlier preview may be passed in again.
    handler: async ({ q, body, session, t }) => {
      const next = applied(await stored(q), body.settings)
      const token = await putDraft(q, { token: body.token, kind: 'config', sessionHash: session.tokenHash, body: next, t })
      return { token, url: `/pages/index/index?preview_config=${token}`, expires_in: DRAFT_SECONDS }
    },
  }),
  route({
    method: 'GET',
    url: '/settings/uploads',
    permission: 'settings',
    summary: 'What members may upload: largest file, kinds, daily bytes and hourly files per account',
    handler: async ({ q, ctx }) => uploadForm(uploadRulesOf(ctx, (await storedSettings(q, [UPLOAD_RULES]))[UPLOAD_RULES], UPLOAD_KINDS), ctx.settings.uploadMaxBytes),
  }),
  route({
    method: 'POST',
    url: '/settings/uploads',
    permission: 'settings',
    summary: 'Changes what members may upload (never above the server’s own limit)',
    body: UploadBody,
    handler: async ({ body, change, ctx }) =>
      change(async (q, audit) => {
        const cap = ctx.settings.uploadMaxBytes
        // Compared in bytes, because the server's limit need not be a whole number of megabytes.
        // With a limit of 10.5 MB, 10 passes and 11 is refused, with 10 named in the message.
        if (body.maxMB * MB > cap) refuse(`单个文件最大 ${Math.floor(cap / MB)} MB（服务器的上限）`)
        const unknown = body.kinds.find((k) => !UPLOAD_KINDS.includes(k))
        // Tested against `undefined` and not for truthiness, since the schema allows an empty
        // string as a kind and that must be refused as well.
        if (unknown !== undefined) refuse(`不支持的文件类型：${unknown}`)
        const before = uploadRulesOf(ctx, (await storedSettings(q, [UPLOAD_RULES]))[UPLOAD_RULES], UPLOAD_KINDS)
        // Stored in bytes although the form works in megabytes: a `maxMB` of 20 becomes 20971520.
        const next = { maxBytes: body.maxMB * MB, kinds: [...new Set(body.kinds)], quotaDay: body.quotaDayMB * MB, perHour: body.perHour }
        await putSetting(q, UPLOAD_RULES, JSON.stringify(next))
        // Passed through `uploadRulesOf` like `before`, so the audit entry compares two sets of
        // rules resolved in the same way.
        const after = uploadRulesOf(ctx, next, UPLOAD_KINDS)
        await audit({ action: 'setting.upload_rules', targetType: 'setting', targetId: UPLOAD_RULES, before, after })
        return uploadForm(after, cap)
      }),
  }),
  route({
    method: 'GET',
    url: '/settings/payment',
    permission: 'settings',
    summary: 'Pay types offered, the default, gateway addresses, and whether a gateway key is set (never the key)',
    handler: async ({ q, ctx }) => paymentForm(paymentRulesOf(ctx, (await storedSettings(q, [PAYMENT_RULES]))[PAYMENT_RULES])),
  }),
  route({
    method: 'POST',
    url: '/settings/payment',
    permission: 'settings',
    summary: 'Changes the payment rules; the gateway key can be replaced or cleared, never read back',
    body: PaymentBody,
    handler: async ({ body, change, ctx }) =>
      change(async (q, audit) => {
        if (!gatewayOk(body.wechatGateway) || !gatewayOk(body.alipayGateway)) refuse('支付网关须为 http(s) 地址')
        // Tested before the default pay type, since with nothing enabled the next check would fail
        // too and give a less fitting message.
        if (!body.enabled.length) refuse('至少开通一种支付方式')
        if (!body.enabled.includes(body.defaultpaytype)) refuse('默认支付方式须已开通')
        const raw = (await storedSettings(q, [PAYMENT_RULES]))[PAYMENT_RULES]
        const before = paymentRulesOf(ctx, raw)
        const keyOf = (r: Record<string, unknown>) => (typeof r.gatewayKey === 'string' ? r.gatewayKey : '')
        // Taken from the stored row itself and not from the resolved `before`, so only a key that
        // the row really holds is carried forward. An absent row or a key that is not a string
        // counts as no key.
        const storedKey = raw && typeof raw === 'object' ? keyOf(raw as Record<string, unknown>) : ''
        // Clearing wins over a new key sent in the same request. With neither, the stored key is
        // kept, since the form never receives it and so cannot send it back.
        const gatewayKey = body.clearGatewayKey ? '' : (body.gatewayKey ?? storedKey)
        // The row is replaced as a whole, so the key has to be included even when it is unchanged;
        // leaving it out would erase it.
        const next = { enabled: [...new Set(body.enabled)] as PayType[], defaultpaytype: body.defaultpaytype, wechatGateway: body.wechatGateway.trim(), alipayGateway: body.alipayGateway.trim(), gatewayKey }
        await putSetting(q, PAYMENT_RULES, JSON.stringify(next))
        const after = paymentRulesOf(ctx, next)
        // The trail tells that the key changed, never what it is.
        const keyChange = body.clearGatewayKey ? '已清除' : body.gatewayKey ? '已更换' : '未改动'
        // Both sides go through `paymentForm`, which reduces the key to whether one is set. The
        // added text is what tells a replaced key from an untouched one, as the flag is true in
        // both cases.
        await audit({ action: 'setting.payment_rules', targetType: 'setting', targetId: PAYMENT_RULES, before: paymentForm(before), after: { ...paymentForm(after), gatewayKey: keyChange } })
        return paymentForm(after)
      }),
  }),
]
