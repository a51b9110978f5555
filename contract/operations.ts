// Every operation of the app's API by name: method, path and whether it is sent while nobody is
// signed in. The app builds its `api` object from this table, the server's routes get their
// schemas (./schemas.ts) through it.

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
