// AppState: the one shared record of the app, written only through `set`, read live by name.
import { WHITE } from '@/styles/palette'
import { reactive, readonly } from 'vue'
import { storage } from '@/platform/storage'
import { scoped, scopedView } from '@/platform/scope'
import { markSignedIn } from '@/platform/memberMark'

export interface UserRecord {
  id?: number | string
  username?: string
  nickname?: string
  avatar?: string
  bio?: string
  gender?: number | string
  [key: string]: unknown
}

export interface TabbarRecord {
  color?: string
  selectedColor?: string
  backgroundColor?: string
  borderStyle?: string
  list: Array<{ pagePath: string; text?: string; image: string; selectedImage: string; [key: string]: unknown }>
}

export interface AppStateShape {
  token: string
  user: UserRecord
  /** The `data` of the configuration reply, kept whole; read through `config.ts` readers. */
  config: Record<string, unknown>
  theme: { key?: string; value?: Record<string, unknown> }
  form_token: string
  third: Record<string, unknown>
  webs: { url?: string; title?: string }
  tabbar: TabbarRecord
  channel_id: string | number
  signin: Record<string, unknown>
  parse_style: Record<string, string>
  table_title: string
  wx_uid: string
}

export type AppStateField = keyof AppStateShape

/** Fields kept across restarts: identity, configuration and theme, the pending WeChat identity. */
export const PERSISTED_FIELDS: readonly AppStateField[] = ['token', 'user', 'config', 'theme', 'form_token', 'third']

const STORAGE_PREFIX = 'lumeno.state.'

export const DEFAULT_TABBAR: TabbarRecord = {
  color: WHITE,
  selectedColor: WHITE,
  backgroundColor: WHITE,
  borderStyle: 'white',
  list: [
    { pagePath: 'pages/index/index', text: '', image: '/static/tabBarIcon/home01.png', selectedImage: '/static/tabBarIcon/home02.png' },
    { pagePath: 'pages/activity/activity', text: '', image: '/static/tabBarIcon/activity01.png', selectedImage: '/static/tabBarIcon/activity02.png' },
    { pagePath: 'pages/extend/extend', text: '', image: '/static/tabBarIcon/expand01.png', selectedImage: '/static/tabBarIcon/expand02.png' },
    { pagePath: 'pages/my/my', text: '', image: '/static/tabBarIcon/my01.png', selectedImage: '/static/tabBarIcon/my02.png' },
  ],
}

export const DEFAULT_PARSE_STYLE: Record<string, string> = {
  img: 'max-width:100%;height:auto;display:block;margin:8px auto;',
  p: 'margin:0 0 12px;',
  table: 'max-width:100%;',
}

function initial(): AppStateShape {
  return {
    token: '',
    user: {},
    config: {},
    theme: {},
    form_token: '',
    third: {},
    webs: {},
    tabbar: structuredClone(DEFAULT_TABBAR),
    channel_id: '',
    signin: {},
    parse_style: { ...DEFAULT_PARSE_STYLE },
    table_title: '',
    wx_uid: '',
  }
}

// The record of the current app; each app has its own.
const record = scoped(() => {
  const state = reactive(initial()) as AppStateShape
  return { state, view: readonly(state) as Readonly<AppStateShape> }
})

/** Read-only view for pages and components, of the current app's record; writes go through `set`. */
export const appState: Readonly<AppStateShape> = scopedView(() => record().view)

/** The current app's own record, to hold on to where it is read later (a computed, a watcher). */
export const ownState = (): Readonly<AppStateShape> => record().view

export function set<K extends AppStateField>(field: K, value: AppStateShape[K]): void {
  record().state[field] = value
  if (PERSISTED_FIELDS.includes(field)) storage.set(STORAGE_PREFIX + field, value)
  if (field === 'token') markSignedIn(!!value)
}

/** Takes the persisted fields back from device storage (once, at start). */
export function restoreState(): void {
  for (const field of PERSISTED_FIELDS) {
    const value = storage.get(STORAGE_PREFIX + field)
    if (value === undefined || value === null) continue
    const expected = typeof initial()[field]
    if (typeof value === expected) (record().state as unknown as Record<string, unknown>)[field] = value
  }
  // A sign-in kept from before the mark existed gets it now.
  markSignedIn(!!record().state.token)
}

/** Back to a fresh install; for tests. */
export function resetState(): void {
  Object.assign(record().state, initial())
  for (const field of PERSISTED_FIELDS) storage.remove(STORAGE_PREFIX + field)
}
