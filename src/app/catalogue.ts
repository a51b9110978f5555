// Every server operation by name: one table from which the `api` object is built.
import type { ApiClient, ApiResponse, UploadOptions, UploadResult } from './apiClient'

export type OperationMethod = 'GET' | 'POST' | 'UPLOAD'

export interface Operation {
  name: string
  method: OperationMethod
  /** Appended to the content server's base address; the upload entry has none of its own. */
  path: string
  /** On the login whitelist: sent also when nobody is signed in. */
  open: boolean
}

const op = <N extends string>(name: N, method: OperationMethod, path: string, open = false) => ({ name, method, path, open })

export const OPERATIONS = [
  op('getConfig', 'GET', '/addons/cms/api.common/init', true),
  op('getEmsSend', 'POST', '/addons/cms/api.ems/send', true),
  op('getSmsSend', 'POST', '/addons/cms/api.sms/send', true),
  op('getArchives', 'GET', '/addons/cms/api.archives/index', true),
  op('getArchivesDetail', 'GET', '/addons/cms/api.archives/detail', true),
  op('getArchivesVote', 'POST', '/addons/cms/api.archives/vote'),
  op('getArchivesOrder', 'POST', '/addons/cms/api.archives/order'),
  op('getPageDetail', 'GET', '/addons/cms/api.page/detail', true),
  op('getChannel', 'GET', '/addons/cms/api.archives/get_channel'),
  op('getChannelFields', 'GET', '/addons/cms/api.archives/get_channel_fields'),
  op('archivesPost', 'POST', '/addons/cms/api.archives/archives_post'),
  op('myArchives', 'GET', '/addons/cms/api.archives/my'),
  op('deleteArchives', 'POST', '/addons/cms/api.archives/delete'),
  op('getUserIndex', 'GET', '/addons/cms/api.user/index'),
  op('getUserProfile', 'POST', '/addons/cms/api.user/profile'),
  op('getUserBind', 'POST', '/addons/cms/api.user/bind'),
  op('goUserLogout', 'GET', '/addons/cms/api.user/logout'),
  op('goUserAvatar', 'POST', '/addons/cms/api.user/avatar'),
  op('getMyComment', 'GET', '/addons/cms/api.my/comment'),
  op('getMyboutus', 'GET', '/addons/cms/api.my/aboutus', true),
  op('getOrder', 'GET', '/addons/cms/api.my/order'),
  op('getMyagree', 'GET', '/addons/cms/api.my/agreement', true),
  op('goCommentPost', 'POST', '/addons/cms/api.comment/post'),
  op('goLogin', 'POST', '/addons/cms/api.login/login', true),
  op('mobilelogin', 'POST', '/addons/cms/api.login/mobilelogin', true),
  op('goRegister', 'POST', '/addons/cms/api.login/register', true),
  op('goResetpwd', 'POST', '/addons/cms/api.login/resetpwd', true),
  op('gowxLogin', 'POST', '/addons/cms/api.login/wxLogin', true),
  op('goAppLogin', 'POST', '/addons/cms/api.login/appLogin', true),
  op('getWechatMobile', 'POST', '/addons/cms/api.login/getWechatMobile', true),
  op('getAuthUrl', 'GET', '/addons/third/api/getAuthUrl', true),
  op('goAuthCallback', 'POST', '/addons/third/api/callback', true),
  op('goThirdAccount', 'POST', '/addons/third/api/account', true),
  op('getMoneyLogs', 'GET', '/addons/cms/api.the_logs/money'),
  op('getScoreLogs', 'GET', '/addons/cms/api.the_logs/score'),
  op('selectpage', 'GET', '/addons/cms/api.common/selectpage'),
  op('search', 'GET', '/addons/cms/api.search/index', true),
  op('signinConfig', 'GET', '/addons/signin/api.index/index'),
  op('monthSign', 'GET', '/addons/signin/api.index/monthSign'),
  op('dosign', 'GET', '/addons/signin/api.index/dosign'),
  op('fillup', 'GET', '/addons/signin/api.index/fillup'),
  op('signRank', 'GET', '/addons/signin/api.index/rank'),
  op('signLog', 'GET', '/addons/signin/api.index/signLog'),
  op('formField', 'GET', '/addons/cms/api.diyform/index', true),
  op('postForm', 'POST', '/addons/cms/api.diyform/postForm'),
  op('formList', 'GET', '/addons/cms/api.diyform/formList'),
  op('formShow', 'GET', '/addons/cms/api.diyform/show'),
  op('tagIndex', 'GET', '/addons/cms/api.tag/index', true),
  op('getCategory', 'GET', '/addons/cms/api.common/getCategory', true),
  op('getSigned', 'POST', '/addons/cms/api.user/getSigned', true),
  op('getUserInfo', 'GET', '/addons/cms/api.user/userInfo', true),
  op('goUpload', 'UPLOAD', ''),
  op('getInjuredTypes', 'GET', '/addons/cms/api.common/getInjuredTypes', true),
  // Open beyond the original list: first aid must not wait for an account.
  op('getManualInjuredTypes', 'GET', '/addons/cms/api.common/getManualInjuredTypes', true),
  op('getSchools', 'GET', '/addons/cms/api.common/getSchools', true),
  op('getSchoolGrade', 'GET', '/addons/cms/api.common/getSchoolGrade', true),
  op('getQuestList', 'GET', '/addons/ykquest/survey_api/serList'),
  op('getQuestDetail', 'GET', '/addons/ykquest/survey_api/index'),
  op('postQuestAnswer', 'POST', '/addons/ykquest/survey_api/setReplay'),
  op('getRecordList', 'GET', '/addons/cms/api.lottery/getRecordList'),
  op('getPrizeList', 'GET', '/addons/cms/api.lottery/getPrizeList'),
  op('Startlottery', 'GET', '/addons/cms/api.lottery/lottery_result'),
  // The bound-accounts page's two operations.
  op('getBindList', 'GET', '/addons/third/api/bindlist'),
  op('goUnbind', 'POST', '/addons/third/api/unbind'),
  // The archives the user liked, paged; a server without it answers with a refusal.
  op('getMyLikes', 'GET', '/addons/cms/api.my/likes'),
  // Takes back the user's own comment: on an activity, cancels a sign-up.
  op('deleteComment', 'POST', '/addons/cms/api.comment/delete'),
  // The comments past the newest page a detail reply brings, page by page (`aid`, `page`); open
  // as the detail is.
  op('getCommentList', 'GET', '/addons/cms/api.comment/index', true),
  // A member's report (举报) of a comment or a member's article; offered only when the
  // configuration lists its reasons.
  op('report', 'POST', '/addons/cms/api.my/report'),
] as const satisfies readonly Operation[]

export type OperationName = (typeof OPERATIONS)[number]['name']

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
type Call = (params?: Params) => Promise<ApiResponse | undefined>

export type Api = { [K in Exclude<OperationName, 'formList' | 'goUpload'>]: Call } & {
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
