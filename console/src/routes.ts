// The console's route table: address, title, the permission it needs, whether the menu shows it,
// and its page (loaded when first opened). The menu and the guard are built from this table; a
// new page is one more entry.
import type { Component } from 'vue'

export interface ConsoleRoute {
  path: string
  title: string
  /** Unset: any signed-in operator. */
  permission?: string
  menu: boolean
  /** An icon of @element-plus/icons-vue by name. */
  icon?: string
  load: () => Promise<{ default: Component }>
}

export const ROUTES: ConsoleRoute[] = [
  { path: '/admin/', title: '概览', permission: 'dashboard', menu: true, icon: 'DataLine', load: () => import('./pages/DashboardPage.vue') },
  { path: '/admin/review', title: '审核', permission: 'review', menu: true, icon: 'Checked', load: () => import('./pages/ReviewPage.vue') },
  { path: '/admin/archives', title: '内容', permission: 'content', menu: true, icon: 'Document', load: () => import('./pages/ArchivesPage.vue') },
  { path: '/admin/archives/edit', title: '编辑内容', permission: 'content', menu: false, load: () => import('./pages/ArchiveEditPage.vue') },
  { path: '/admin/members', title: '会员', permission: 'members', menu: true, icon: 'User', load: () => import('./pages/MembersPage.vue') },
  { path: '/admin/data', title: '数据', permission: 'data', menu: true, icon: 'Download', load: () => import('./pages/DataPage.vue') },
  { path: '/admin/engagement', title: '互动', permission: 'content', menu: true, icon: 'Present', load: () => import('./pages/EngagementPage.vue') },
  { path: '/admin/audit', title: '操作记录', permission: 'audit', menu: true, icon: 'Tickets', load: () => import('./pages/AuditPage.vue') },
  { path: '/admin/operators', title: '操作员', permission: 'operators', menu: true, icon: 'Avatar', load: () => import('./pages/OperatorsPage.vue') },
  { path: '/admin/settings', title: '应用设置', permission: 'settings', menu: true, icon: 'Setting', load: () => import('./pages/SettingsPage.vue') },
  { path: '/admin/account', title: '我的账号', menu: false, load: () => import('./pages/AccountPage.vue') },
  // Structure: channels, injury types, tags, handbooks.
  { path: '/admin/structure', title: '结构', permission: 'content', menu: true, icon: 'Grid', load: () => import('./pages/StructurePage.vue') },
  // Schools and classes, single pages, custom forms, questionnaires.
  { path: '/admin/orgs', title: '学校与表单', permission: 'content', menu: true, icon: 'School', load: () => import('./pages/OrgsPage.vue') },
  { path: '/admin/orgs/form', title: '编辑表单', permission: 'content', menu: false, load: () => import('./pages/FormEditPage.vue') },
  { path: '/admin/orgs/quest', title: '编辑问卷', permission: 'content', menu: false, load: () => import('./pages/QuestEditPage.vue') },
]

export function routeOf(path: string): ConsoleRoute | undefined {
  const p = path === '/admin' ? '/admin/' : path.replace(/\/+$/, '') || '/admin/'
  return ROUTES.find((r) => r.path === p || r.path === `${p}/`)
}

/** The menu an operator sees: the routes their permissions open. */
export function menuFor(can: (permission: string | undefined) => boolean): ConsoleRoute[] {
  return ROUTES.filter((r) => r.menu && can(r.permission))
}
