// The page registry: every page of the app with its window settings and route marks, in order.
import { BLACK, WHITE } from '@/styles/palette'
import type { Component } from 'vue'
import type { PageDef } from '@/platform/pageStack'
import HomePage from '../pages/index/index.vue'

/**
 * Covers both shapes a lazy import can give: the bare component, or a module holding it under
 * `default`. The entries of `pages` resolve to the second.
 */
type Loader = () => Promise<Component | { default: Component }>

/**
 * What the page stack is given for one page, plus marks of the app's own. `findPage` matches on
 * `name`, which is how a `{ name }` target in router.ts becomes a path.
 */
export interface PageRecord extends PageDef {
  /** Route name, unique. */
  name?: string
  /** Route title (the window title is `title`). */
  routeTitle?: string
  /** Meant for signed-in users; not tested when the page opens. */
  auth?: boolean
}

/**
 * Without the eager option the glob gives a map from file path to a function that imports the file
 * when called, so a page's code loads only on demand. The keys keep the pattern's own form,
 * `../pages/...`, and `loader` has to build exactly that string.
 */
const pages = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
// The entry page comes with the app's own code: no extra round trip before the first paint.
pages['../pages/index/index.vue'] = async () => ({ default: HomePage })

/**
 * Turns a page path into its key in `pages`: '/pages/login/login' loses its leading '/pages' and
 * becomes '../pages/login/login.vue'. It hands back the import function without calling it, so the
 * entry page's replacement above has to be in place before the registry is built.
 */
function loader(path: string): Loader {
  const file = `../pages${path.replace(/^\/pages/, '')}.vue`
  const load = pages[file]
  // Runs while PAGE_REGISTRY is being built, so a row with no matching .vue file stops this module
  // from loading instead of failing when someone opens the page.
  if (!load) throw new Error(`no page file for ${path}`)
  return load
}

/**
 * A registry entry as written by hand. An omitted `bar` or `barTextColor` is filled in when
 * PAGE_REGISTRY is built; the other optional fields stay undefined.
 */
interface Row {
  path: string
  title?: string
  pull?: boolean
  bar?: 'own' | 'system'
  /**
   * Has no default, unlike the two fields around it: a row without it reaches the page stack with
   * no background given.
   */
  barBackground?: string
  barTextColor?: 'white' | 'black'
  /**
   * Set on four rows, the same pages that DEFAULT_TABBAR in state.ts lists, though its paths have
   * no leading slash.
   */
  tab?: boolean
  /**
   * Not derived from the path, so look it up before using it: 'my' is /pages/my/comment, while
   * /pages/my/my is 'mymy'. A row without a name can be found by path only.
   */
  name?: string
  routeTitle?: string
  auth?: boolean
}

/** The avatar cropper, the UI kit's page in the original layout; ours lives with the other pages. */
export const AVATAR_CROPPER_PATH = '/pages/avatar/cropper'

/**
 * Each path must have its .vue file under pages. Lookups take the first match, so if two rows
 * shared a path or a name, the later one would never be found.
 */
const ROWS: Row[] = [
  { path: '/pages/index/index', title: '首页', pull: true, tab: true, name: 'index', routeTitle: '首页', auth: false },
  { path: '/pages/activity/activity', title: '活动', pull: true, tab: true, name: 'activity', routeTitle: '活动', auth: false },
  { path: '/pages/activity/detail', title: '活动详情', name: 'activity_detail', routeTitle: '活动详情', auth: false },
  { path: '/pages/article/article', title: '资讯', pull: true, name: 'article', routeTitle: '资讯', auth: false },
  { path: '/pages/article/detail', title: '资讯详情', name: 'article_detail', routeTitle: '资讯详情', auth: false },
  { path: '/pages/login/login', title: '登录', name: 'login', routeTitle: '登录', auth: false },
  { path: '/pages/login/mobilelogin', title: '验证码登录', name: 'mobilelogin', routeTitle: '验证码登录', auth: false },
  { path: '/pages/login/auth', title: '授权', name: 'auth', routeTitle: '网页授权', auth: false },
  { path: '/pages/login/forgetpwd', title: '忘记密码', name: 'forgetpwd', routeTitle: '忘记密码', auth: false },
  { path: '/pages/login/register', title: '注册', name: 'register', routeTitle: '注册', auth: false },
  { path: '/pages/login/wxlogin', title: '授权', name: 'wxlogin', routeTitle: '授权', auth: false },
  { path: '/pages/logs/money', title: '余额日志', pull: true, name: 'money', routeTitle: '余额日志', auth: true },
  { path: '/pages/logs/score', title: '积分日志', pull: true, name: 'score', routeTitle: '积分日志', auth: true },
  { path: AVATAR_CROPPER_PATH, title: '头像裁剪', bar: 'system', barBackground: BLACK, barTextColor: 'white', name: 'u-avatar-cropper', routeTitle: '头像裁剪', auth: false },
  { path: '/pages/publish/channel', title: '栏目', name: 'channel', routeTitle: '选择栏目', auth: true },
  { path: '/pages/publish/publish', title: '发布文章', name: 'publish', routeTitle: '发布文章', auth: true },
  { path: '/pages/publish/myarticle', title: '我发布的文章', pull: true, name: 'myarticle', routeTitle: '我发布的文章', auth: true },
  { path: '/pages/search/search', title: '搜索', name: 'search', routeTitle: '搜索', auth: false },
  { path: '/pages/signin/signin', title: '签到', name: 'signin', routeTitle: '签到', auth: true },
  { path: '/pages/signin/logs', title: '签到日志', pull: true, name: 'signinlogs', routeTitle: '签到日志', auth: true },
  { path: '/pages/signin/ranking', title: '签到排行榜', name: 'ranking', routeTitle: '排行榜', auth: true },
  { path: '/pages/diyform/diyform', title: '自定义表单', name: 'diyform', routeTitle: '自定义表单' },
  { path: '/pages/diyform/lists', title: '留言列表', name: 'lists', routeTitle: '留言列表' },
  { path: '/pages/diyform/detail', title: '留言详情', name: 'form_detail', routeTitle: '留言详情' },
  { path: '/pages/tag/tag', title: '标签' },
  { path: '/pages/webview/webview', title: '网页', bar: 'system', barTextColor: 'white', name: 'webview', routeTitle: '网页' },
  { path: '/pages/user/user', title: '详情' },
  { path: '/pages/login/loginout', bar: 'system' },
  { path: '/pages/onepage/view', title: '单页详情', name: 'onepage_detail', routeTitle: '单页详情', auth: false },
  { path: '/pages/video/video', title: '科普视频', pull: true, name: 'video', routeTitle: '科普视频', auth: false },
  { path: '/pages/video/detail', title: '科普视频播放', pull: true, name: 'video_detail', routeTitle: '科普视频播放', auth: false },
  { path: '/pages/extend/extend', title: '扩展', pull: true, tab: true, auth: false },
  { path: '/pages/extend/tools', title: '工具包', pull: true },
  { path: '/pages/extend/tools/list', title: '工具列表', pull: true },
  { path: '/pages/extend/tools/detail', title: '工具详情', pull: true },
  { path: '/pages/extend/quest/quest', title: '问卷调查', pull: true, barBackground: WHITE, auth: false },
  { path: '/pages/extend/quest/detail', title: '提交问卷', barBackground: WHITE, auth: true },
  { path: '/pages/extend/lottery/lottery', title: '抽奖', auth: true },
  { path: '/pages/manual/jjsc', title: '儿童伤害急救手册', pull: true, auth: false },
  { path: '/pages/manual/yfsc', title: '儿童伤害预防手册', pull: true, auth: false },
  { path: '/pages/manual/zssc', title: '儿童营养知识手册', pull: true, auth: false },
  { path: '/pages/my/my', title: '个人中心', pull: true, tab: true, name: 'mymy', routeTitle: '个人中心', auth: false },
  { path: '/pages/my/comment', title: '我发表的评论', pull: true, name: 'my', routeTitle: '我发表的评论', auth: true },
  { path: '/pages/my/up', title: '我的点赞收藏', pull: true, name: 'myup', routeTitle: '我的点赞收藏', auth: true },
  { path: '/pages/my/bind', title: '绑定账号', name: 'bind', routeTitle: '绑定账号', auth: true },
  { path: '/pages/my/myorder', title: '我的消费订单', routeTitle: '我的消费订单', auth: true },
  { path: '/pages/my/profile', title: '个人资料', name: 'profile', routeTitle: '个人资料', auth: true },
  { path: '/pages/my/about', title: '关于我们', name: 'about', routeTitle: '关于我们', auth: false },
  { path: '/pages/my/agreement', title: '用户协议', name: 'agreement', routeTitle: '用户协议', auth: false },
  { path: '/pages/my/edite', title: '修改资料', bar: 'system', barBackground: WHITE },
  { path: '/pages/my/integral', title: '我的积分', bar: 'own' },
  { path: '/pages/my/prize', title: '我的奖品', bar: 'system', barBackground: WHITE },
  // Beyond the original page list: the emergency numbers and first-aid steps, open to everyone.
  { path: '/pages/emergency/emergency', title: '急救', pull: true, name: 'emergency', routeTitle: '急救', auth: false },
]

export const HOME_PATH = '/pages/index/index'
/**
 * `openLogin` compares the top page's path with this exact string to avoid stacking a second
 * sign-in page, so it must stay equal to the path in the row.
 */
export const LOGIN_PATH = '/pages/login/login'
/**
 * Opened without a query: `openLink` puts the address and title in the `webs` state before it
 * pushes this page.
 */
export const WEBVIEW_PATH = '/pages/webview/webview'

/**
 * Built once, when the module loads, in the order of ROWS. The spread comes first so that the
 * computed values replace missing ones. A row with no `bar` gets 'own' and white text;
 * /pages/login/loginout, with 'system' and no colour, gets black; the web viewer keeps the white
 * it asks for.
 */
export const PAGE_REGISTRY: PageRecord[] = ROWS.map(row => ({
  ...row,
  bar: row.bar ?? 'own',
  barTextColor: row.barTextColor ?? (row.bar === 'system' ? 'black' : 'white'),
  load: loader(row.path),
}))

/**
 * Takes a path or a name in one argument; the two can't be confused, as paths start with a slash
 * and names don't. Gives undefined when nothing matches, and `toTarget` in router.ts then uses the
 * given name itself as the path.
 */
export function findPage(pathOrName: string): PageRecord | undefined {
  return PAGE_REGISTRY.find(p => p.path === pathOrName || p.name === pathOrName)
}
