// Operator roles and what each may do. Every console route names one permission; the server checks
// it in one place (see api.ts) and the console hides what the operator's permissions do not cover.

export const ROLES = ['admin', 'editor', 'moderator'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', editor: '编辑', moderator: '审核员' }

export const PERMISSIONS = [
  /** The dashboard's figures. */
  'dashboard',
  /** Showing an unpublished item as the phone shows it. */
  'preview',
  /** The review queue: members' articles, comments, reports, held words, the comment review setting. */
  'review',
  /** Finding members, their content, disabling and re-enabling them. */
  'members',
  /** Writing and arranging content. */
  'content',
  /** Members' sign-ups, form entries, questionnaire answers and orders: seen and exported. */
  'data',
  /** Refunds and balance or points adjustments: money and points moved by hand. */
  'money',
  /** The audit trail. */
  'audit',
  /** Operators and their roles. */
  'operators',
  /** The server's configuration. */
  'settings',
] as const
export type Permission = (typeof PERMISSIONS)[number]

const GRANTS: Record<Role, readonly Permission[]> = {
  admin: PERMISSIONS,
  editor: ['dashboard', 'preview', 'content', 'data'],
  moderator: ['dashboard', 'preview', 'review', 'members'],
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}

export function permissionsOf(role: string): Permission[] {
  return isRole(role) ? [...GRANTS[role]] : []
}

export function may(role: string, permission: Permission): boolean {
  return isRole(role) && GRANTS[role].includes(permission)
}
