// Reports (举报): the reasons the content server offers in its configuration. A server that lists
// none takes no reports, and the app does not offer 举报.
import { api } from '@/app/api'
import { ask } from '@/app/ask'
import { pick } from '@/app/read'
import type { AppStateShape } from '@/app/state'

export type ReportKind = 'comment' | 'archive'

export function reportReasons(state: Readonly<AppStateShape>): string[] {
  const list = pick(state.config, 'config', 'report_reasons')
  return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string' && r !== '').slice(0, 12) : []
}

/** Sends a report; true once the server took it (its message is shown). */
export async function sendReport(type: ReportKind, id: number, reason: string): Promise<boolean> {
  const answer = await ask(api.report({ type, id, reason }), { success: 'success', successText: '举报已提交', failureText: '网络不可用，请稍后重试' })
  return answer.ok
}
