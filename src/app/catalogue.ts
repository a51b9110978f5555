// Every server operation by name: the contract's table, from which the `api` object is built.
import type { ApiClient, ApiResponse, UploadOptions, UploadResult } from './apiClient'
import { OPERATIONS, type Operation, type OperationName } from '../../contract/operations.ts'
import type { ParamsOf } from '../../contract/schemas.ts'

export { OPERATIONS }
export type { Operation, OperationMethod, OperationName } from '../../contract/operations.ts'

/** The login whitelist: exact request paths that may be sent while nobody is signed in. */
export const LOGIN_WHITELIST: ReadonlySet<string> = new Set(OPERATIONS.filter(o => o.open).map(o => o.path))

/**
 * Operations of this server's own that other content servers lack: a fault page or a body that
 * is not JSON from them is no "网络请求错误！", the page falls back to what it did before.
 */
const OPTIONAL = new Set<string>(['getMyLikes', 'deleteComment', 'getCommentList'])
export const OPTIONAL_PATHS: ReadonlySet<string> = new Set(OPERATIONS.filter(o => OPTIONAL.has(o.name)).map(o => o.path))

/**
 * GET operations whose replies are kept on the device and read back when the network fails:
 * reads only. Operations that act through a GET (a sign-in, a make-up day, a draw, a sign-out)
 * are never answered from the device.
 */
const KEPT = new Set<string>([
  'getConfig', 'getArchives', 'getArchivesDetail', 'getPageDetail', 'getChannel', 'myArchives', 'getUserIndex',
  'getMyComment', 'getMyboutus', 'getOrder', 'getMyagree', 'getMoneyLogs', 'getScoreLogs', 'search', 'signinConfig',
  'monthSign', 'signRank', 'signLog', 'formField', 'formList', 'formShow', 'tagIndex', 'getCategory', 'getUserInfo',
  'getInjuredTypes', 'getManualInjuredTypes', 'getSchools', 'getSchoolGrade', 'getQuestList', 'getRecordList',
  'getPrizeList', 'getBindList', 'getMyLikes', 'getCommentList',
])
/** Reads of what the user's own actions do not change: the configuration and reference lists. */
const REFERENCE = new Set<string>([
  'getConfig', 'getCategory', 'getInjuredTypes', 'getManualInjuredTypes', 'getSchools', 'getSchoolGrade', 'getMyboutus',
  'getMyagree', 'getChannel', 'formField', 'tagIndex', 'search', 'getPrizeList',
])
/** Operations that act: every POST, and the GETs that sign in for the day, make up a day or draw. */
const ACTING_GETS = new Set<string>(['dosign', 'fillup', 'Startlottery'])
export const ACTION_PATHS: ReadonlySet<string> = new Set(OPERATIONS.filter(o => o.method === 'POST' || ACTING_GETS.has(o.name)).map(o => o.path))
/**
 * Kept reads that show what an action changes (an order, a sign-in, a draw, a comment): a copy
 * kept before the user's latest action never stands in for one of them.
 */
export const CHANGED_BY_ACTIONS: ReadonlySet<string> = new Set(OPERATIONS.filter(o => KEPT.has(o.name) && !REFERENCE.has(o.name)).map(o => o.path))

export const KEPT_READS: ReadonlySet<string> = new Set(OPERATIONS.filter(o => o.method === 'GET' && KEPT.has(o.name)).map(o => o.path))

export type Params = Record<string, unknown>

/**
 * Operations that send keys chosen elsewhere beside the named ones: a form's field values (the
 * form's configuration names them), an archive's channel fields, a selector's own keys, and the
 * options a list page opened with, passed on to its list and category reads.
 */
export type OpenOperation = 'postForm' | 'archivesPost' | 'selectpage' | 'getArchives' | 'getCategory' | 'getQuestList'

/** `P` with every key the operation does not name refused, also keys that came by a spread or a variable. */
type Exact<P, Allowed> = P & { [X in Exclude<keyof P, keyof Allowed>]: never }
/** A call sends the parameters its operation's schema names, of the kinds it names, and no other key. */
type Call<K extends OperationName> = K extends OpenOperation
  ? (params?: ParamsOf<K> & Params) => Promise<ApiResponse | undefined>
  : <P extends ParamsOf<K>>(params?: Exact<P, ParamsOf<K>>) => Promise<ApiResponse | undefined>

export type Api = { [K in Exclude<OperationName, 'formList' | 'goUpload'>]: Call<K> } & {
  /** Appends the caller's complete query text to the path. */
  formList(queryText?: string): Promise<ApiResponse | undefined>
  goUpload(options: UploadOptions): Promise<UploadResult>
}

export function buildApi(client: ApiClient): Api {
  const api: Record<string, unknown> = {}
  for (const entry of OPERATIONS as readonly Operation[]) {
    if (entry.name === 'goUpload') api.goUpload = (options: UploadOptions) => client.upload(options)
    else if (entry.name === 'formList') api.formList = (text = '') => client.get(entry.path + (text ?? ''), {})
    else if (entry.method === 'GET') api[entry.name] = (params: Params = {}) => client.get(entry.path, params)
    else api[entry.name] = (params: Params = {}) => client.post(entry.path, params)
  }
  return api as Api
}
