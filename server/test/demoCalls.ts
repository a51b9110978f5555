// One or more calls of every operation against the demo data, in an order in which each succeeds
// (a code to sign in with is asked for before the sign-in, a comment is posted before it is taken
// back). Values in `params` may be functions of what earlier calls left behind.
import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD } from './helpers.ts'

export interface Env {
  s: TestServer
  /** Login tokens by demo account. */
  tokens: Record<string, string>
  /** What calls left for later ones: the form token, the id of a new comment, ... */
  kept: Record<string, unknown>
}

export interface DemoCall {
  op: string
  /** Who calls: a demo account, or null for nobody signed in. */
  as?: string | null
  params?: Record<string, unknown> | ((env: Env) => Promise<Record<string, unknown>> | Record<string, unknown>)
  /** The query text appended to the path (the one operation that takes its query as given). */
  query?: string
  /** What the call leaves for later ones. */
  keep?: (data: unknown, env: Env) => void
  /** The call is expected to be refused (its data is then checked against the refusal's schema). */
  refused?: boolean | ((env: Env) => boolean)
  sid?: string
}

const code = async (env: Env, target: string) => (await env.s.latestCode(target)) ?? ''
const commentId = async (env: Env, content: string) => (await env.s.one<{ id: number }>('SELECT id FROM comment WHERE content LIKE ? ORDER BY id DESC', `%${content}%`))?.id ?? 0

export const DEMO_CALLS: DemoCall[] = [
  { op: 'getConfig', as: null },
  { op: 'getCategory', as: null, params: { channel: 0, model: 1 } },
  { op: 'getCategory', as: null, params: { channel: 1, all: 1 } },
  { op: 'getInjuredTypes', as: null },
  { op: 'getManualInjuredTypes', as: null },
  { op: 'getSchools', as: null },
  { op: 'getSchoolGrade', as: null, params: { school_id: 1 } },
  { op: 'getArchives', as: null, params: { model: 1, page: 1, row: 5 } },
  { op: 'getArchives', params: { model: 4, orderby: 'views', orderway: 'desc' } },
  { op: 'getArchivesDetail', params: { id: 7 } },
  { op: 'getArchivesDetail', params: { id: 76 } },
  { op: 'getArchivesDetail', params: { id: 85 } },
  { op: 'getArchivesDetail', params: { id: 70 } },
  { op: 'getArchivesDetail', as: null, params: { id: 999999 }, refused: true },
  { op: 'getCommentList', as: null, params: { aid: 7, page: 2 } },
  { op: 'getPageDetail', as: null, params: { diyname: 'aboutus' } },
  { op: 'getMyboutus', as: null },
  { op: 'getMyagree', as: null },
  { op: 'search', as: null, params: { q: '溺水' } },
  { op: 'tagIndex', as: null, params: { name: '急救' } },
  { op: 'getUserInfo', as: null, params: { user_id: 2 } },
  { op: 'getUserInfo', as: null, params: { user_id: 1, type: 'comments' } },
  { op: 'getArchivesVote', params: { id: 7 } },
  { op: 'getArchivesVote', params: { id: 7 }, refused: true },
  { op: 'getArchivesOrder', params: { id: 85, paytype: 'balance' } },
  { op: 'getArchivesOrder', params: { id: 85, paytype: 'balance' }, refused: true },
  { op: 'getUserIndex' },
  { op: 'getMyComment' },
  { op: 'getOrder' },
  { op: 'getMyLikes' },
  { op: 'getMoneyLogs' },
  { op: 'getScoreLogs' },
  { op: 'getChannel' },
  { op: 'getChannelFields', params: { channel_id: 2 } },
  {
    op: 'myArchives',
    as: 'teacher',
    params: async (env) => {
      await env.s.run("UPDATE archive SET status = 'rejected', reject_reason = '图片与内容无关' WHERE id = 25")
      return {}
    },
  },
  { op: 'selectpage', params: { id: 1, pageNumber: 1, pageSize: 10 } },
  { op: 'selectpage', params: { id: 6, q_word: '小学' } },
  { op: 'goCommentPost', params: async (env) => ({ aid: 7, content: '合同测试的留言', __token__: await formToken(env) }) },
  { op: 'deleteComment', params: async (env) => ({ id: await commentId(env, '合同测试的留言') }) },
  { op: 'report', params: async (env) => ({ type: 'comment', reason: '其他', id: (await env.s.one<{ id: number }>('SELECT id FROM comment WHERE user_id <> 3 ORDER BY id'))?.id ?? 0 }) },
  { op: 'signinConfig' },
  { op: 'dosign' },
  { op: 'dosign', refused: true },
  {
    op: 'monthSign',
    keep: (data, env) => void (env.kept.fillDate = (data as { list?: Array<{ can_fillup: boolean; fill_date: string }> } | null)?.list?.find((d) => d.can_fillup)?.fill_date),
  },
  // Early in a month there may be no day to make up: the refusal is then what is checked.
  { op: 'fillup', params: (env) => ({ date: String(env.kept.fillDate ?? '') }), refused: (env) => !env.kept.fillDate },
  { op: 'signRank' },
  { op: 'signLog' },
  { op: 'getPrizeList' },
  { op: 'getRecordList' },
  { op: 'Startlottery' },
  { op: 'formField', as: null, params: { diyname: 'message' } },
  { op: 'postForm', params: async (env) => ({ diyname: 'message', title: '合同测试', content: '一条留言', role: 'parent', __token__: await formToken(env) }) },
  { op: 'formList', query: '?diyname=message' },
  { op: 'formShow', params: async (env) => ({ diyname: 'message', id: (await env.s.one<{ id: number }>('SELECT id FROM diyform_entry ORDER BY id DESC'))?.id ?? 0 }) },
  { op: 'getQuestList' },
  { op: 'getQuestDetail', params: { id: 2 }, keep: (data, env) => void (env.kept.questions = (data as { questions?: unknown[] } | null)?.questions ?? []) },
  { op: 'postQuestAnswer', params: async (env) => ({ id: 2, answers: answersTo(env.kept.questions), __token__: await formToken(env) }) },
  { op: 'archivesPost', as: 'teacher', params: async (env) => ({ channel_id: 2, title: '合同测试的文章', content: '<p>正文</p>', injured_types: '1', age: '2', __token__: await formToken(env, 'teacher') }) },
  { op: 'deleteArchives', as: 'teacher', params: async (env) => ({ id: (await env.s.one<{ id: number }>("SELECT id FROM archive WHERE title = '合同测试的文章'"))?.id ?? 0 }) },
  { op: 'getSmsSend', as: null, params: { mobile: '13800000009', event: 'register' } },
  { op: 'goRegister', as: null, params: async (env) => ({ username: 'contract01', password: 'secret-12', mobile: '13800000009', group_id: 1, name: '测试家长', code: await code(env, '13800000009') }) },
  // A new member's first comment waits for review.
  { op: 'goCommentPost', as: 'contract01', params: async (env) => ({ aid: 13, content: '新会员的第一条留言', __token__: await formToken(env) }) },
  { op: 'getArchivesDetail', as: 'contract01', params: { id: 13 } },
  { op: 'getEmsSend', params: { email: 'contract@example.com', event: 'resetpwd' }, refused: true },
  { op: 'goLogin', as: null, params: { account: 'parent', password: DEMO_PASSWORD } },
  { op: 'getSmsSend', as: null, params: { mobile: '13800000001', event: 'mobilelogin' } },
  { op: 'mobilelogin', as: null, params: async (env) => ({ mobile: '13800000001', captcha: await code(env, '13800000001') }) },
  { op: 'getSmsSend', as: null, params: { mobile: '13800000002', event: 'resetpwd' } },
  { op: 'goResetpwd', as: null, params: async (env) => ({ type: 'mobile', mobile: '13800000002', newpassword: DEMO_PASSWORD, captcha: await code(env, '13800000002') }) },
  { op: 'getUserProfile', params: { username: 'student', nickname: '小学生' } },
  { op: 'goUserAvatar', params: { avatar: '/uploads/20240101/0123456789abcdef0123456789abcdef.png' } },
  { op: 'getSmsSend', params: { mobile: '13800000008', event: 'bind' } },
  { op: 'getUserBind', params: async (env) => ({ mobile: '13800000008', captcha: await code(env, '13800000008') }) },
  { op: 'getSigned', as: null },
  { op: 'getAuthUrl', as: null, sid: 'contract-web', keep: (data, env) => void (env.kept.state = (data as { state?: string } | null)?.state) },
  { op: 'goAuthCallback', as: null, sid: 'contract-web', params: (env) => ({ code: 'web1', state: String(env.kept.state ?? ''), platform: 'wechat' }) },
  { op: 'goThirdAccount', as: null, sid: 'contract-web', params: { mobile: '13800000007', group_id: 1, name: '微信家长' }, keep: (data, env) => void (env.tokens.wechat = String((data as { token?: string } | null)?.token ?? '')) },
  { op: 'goAppLogin', as: null, params: { code: 'native1', scope: 'snsapi_userinfo' } },
  { op: 'goAppLogin', as: null, params: { code: 'web1', scope: 'snsapi_userinfo' } },
  { op: 'getBindList', as: 'wechat' },
  { op: 'goUnbind', as: 'parent', params: { apptype: 'native' }, refused: true },
  { op: 'gowxLogin', as: null, params: { code: 'x' }, refused: true },
  { op: 'getWechatMobile', as: null, params: { code: 'x' }, refused: true },
  { op: 'goUserLogout' },
]

/** A form token for the caller's session, taken from the header of a reply. */
async function formToken(env: Env, as = 'student'): Promise<string> {
  const r = await env.s.get('/addons/cms/api.common/init', {}, { token: env.tokens[as] ?? '' })
  return String(r.headers.__token__ ?? '')
}

/** An answer to every question: the first option, or a short text. */
function answersTo(questions: unknown): Record<string, string> {
  const list = Array.isArray(questions) ? (questions as Array<{ id: number; type: string }>) : []
  return Object.fromEntries(list.map((q) => [String(q.id), q.type === 'text' ? '会的' : '0']))
}
