// The signed-in operator and their permissions, as the server told them; `can` is the one check
// the menu, the routes and the buttons ask.
import { reactive } from 'vue'

export interface OperatorInfo {
  id: number
  username: string
  nickname: string
  role: string
}

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', editor: '编辑', moderator: '审核员' }

export const session = reactive({
  ready: false,
  operator: null as OperatorInfo | null,
  permissions: [] as string[],
  /** Why the last session ended (shown on the sign-in page). */
  notice: '',
})

export function can(permission: string | undefined): boolean {
  if (!permission) return Boolean(session.operator)
  return session.permissions.includes(permission)
}

export function signedIn(reply: { operator: OperatorInfo | null; permissions?: string[] }): void {
  session.operator = reply.operator
  session.permissions = reply.permissions ?? []
  session.notice = ''
  session.ready = true
}

export function signedOut(notice = ''): void {
  session.operator = null
  session.permissions = []
  session.notice = notice
  session.ready = true
}
