// What the app's start-up configuration sends, edited part by part: theme colours, tab bar labels,
// home banners. Stored in the one setting row the app reads on each start-up request, so every
// instance sends a change at once (no copy of it is kept in a process).
import { Type } from '@sinclair/typebox'
import { putSetting, settingValue } from '../../lib/options.ts'
import { isSafeUrl } from '../bodies.ts'
import { refuse, route } from '../api.ts'

const Colour = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' })
const Address = Type.String({ maxLength: 500 })

const AppSettings = Type.Object(
  {
    theme: Type.Optional(Type.Object({ bgColor: Colour, color: Colour }, { additionalProperties: false })),
    tabbar: Type.Optional(Type.Object({ color: Colour, selectedColor: Colour, labels: Type.Array(Type.String({ minLength: 1, maxLength: 8 }), { minItems: 1, maxItems: 5 }) }, { additionalProperties: false })),
    bannerList: Type.Optional(Type.Array(Type.Object({ image: Address, title: Type.String({ maxLength: 100 }), url: Address }, { additionalProperties: false }), { maxItems: 10 })),
  },
  { additionalProperties: false },
)

type Stored = {
  theme?: { bgColor: string; color: string }
  tabbar?: { color?: string; selectedColor?: string; list?: Array<{ pagePath: string; text: string }> }
  navbar?: { bgColor?: string }
  bannerList?: Array<{ image: string; title: string; url: string }>
  [k: string]: unknown
}

async function stored(q: Parameters<typeof settingValue>[0]): Promise<Stored> {
  const text = await settingValue(q, 'app_config')
  return text ? (JSON.parse(text) as Stored) : {}
}

/** What the form edits, from the stored configuration. */
function editable(c: Stored) {
  return {
    theme: c.theme ?? { bgColor: '#A795FE', color: '#FFFFFF' },
    tabbar: { color: c.tabbar?.color ?? '#6b6b6b', selectedColor: c.tabbar?.selectedColor ?? c.theme?.bgColor ?? '#A795FE', labels: (c.tabbar?.list ?? []).map((t) => t.text), pages: (c.tabbar?.list ?? []).map((t) => t.pagePath) },
    bannerList: c.bannerList ?? [],
  }
}

export const settingsRoutes = [
  route({
    method: 'GET',
    url: '/settings/app',
    permission: 'settings',
    summary: 'The theme colours, tab bar and home banners the app’s start-up configuration sends',
    handler: async ({ q }) => editable(await stored(q)),
  }),
  route({
    method: 'POST',
    url: '/settings/app',
    permission: 'settings',
    summary: 'Changes the theme colours, tab bar labels or home banners; the app shows them on its next start or return',
    body: AppSettings,
    handler: async ({ body, change }) =>
      change(async (q, audit) => {
        const before = await stored(q)
        const next: Stored = { ...before }
        if (body.theme) {
          next.theme = body.theme
          // The navigation bar wears the theme's colour.
          next.navbar = { ...(before.navbar ?? {}), bgColor: body.theme.bgColor }
        }
        if (body.tabbar) {
          const list = before.tabbar?.list ?? []
          if (body.tabbar.labels.length !== list.length) refuse(`标签栏有 ${list.length} 项`)
          next.tabbar = { ...(before.tabbar ?? {}), color: body.tabbar.color, selectedColor: body.tabbar.selectedColor, list: list.map((t, i) => ({ ...t, text: body.tabbar!.labels[i].trim() })) }
        }
        if (body.bannerList) {
          for (const b of body.bannerList) if (!b.image || !isSafeUrl(b.image) || (b.url && !isSafeUrl(b.url))) refuse(`横幅“${b.title}”的图片或链接不正确`)
          next.bannerList = body.bannerList
        }
        await putSetting(q, 'app_config', JSON.stringify(next))
        const [was, now] = [editable(before), editable(next)]
        await audit({ action: 'setting.app_config', targetType: 'setting', targetId: 'app_config', before: was, after: now })
        return now
      }),
  }),
]
