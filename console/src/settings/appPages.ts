// Pages of the app a configured link can open, by title; any other app page or a web address can
// be typed instead.
export const APP_PAGES: ReadonlyArray<{ path: string; title: string }> = [
  { path: '/pages/index/index', title: '首页' },
  { path: '/pages/activity/activity', title: '活动' },
  { path: '/pages/extend/extend', title: '拓展' },
  { path: '/pages/my/my', title: '个人中心' },
  { path: '/pages/article/article', title: '资讯' },
  { path: '/pages/video/video', title: '科普视频' },
  { path: '/pages/manual/jjsc', title: '儿童伤害急救手册' },
  { path: '/pages/manual/yfsc', title: '儿童伤害预防手册' },
  { path: '/pages/manual/zssc', title: '儿童营养知识手册' },
  { path: '/pages/emergency/emergency', title: '急救' },
  { path: '/pages/extend/tools', title: '工具包' },
  { path: '/pages/extend/quest/quest', title: '问卷调查' },
  { path: '/pages/extend/lottery/lottery', title: '抽奖' },
  { path: '/pages/signin/signin', title: '签到' },
  { path: '/pages/search/search', title: '搜索' },
  { path: '/pages/publish/channel', title: '发布文章' },
  { path: '/pages/publish/myarticle', title: '我发布的文章' },
  { path: '/pages/my/comment', title: '我发表的评论' },
  { path: '/pages/my/up', title: '我的点赞收藏' },
  { path: '/pages/my/myorder', title: '我的消费订单' },
  { path: '/pages/my/prize', title: '我的奖品' },
  { path: '/pages/my/bind', title: '绑定账号' },
  { path: '/pages/my/profile', title: '个人资料' },
  { path: '/pages/my/about', title: '关于我们' },
  { path: '/pages/my/agreement', title: '用户协议' },
  { path: '/pages/logs/money', title: '余额日志' },
  { path: '/pages/logs/score', title: '积分日志' },
  { path: '/pages/diyform/diyform?diyname=message', title: '留言板' },
  { path: '/pages/onepage/view?page=privacy', title: '隐私政策' },
]

/** The lists of links the app's pages read, as the form names them, with the shape of their pictures. */
export const LINK_LISTS = [
  { key: 'home.btnLinks', name: '首页·快捷入口', kind: 'link', aspect: 'icon' },
  { key: 'home.imgLinks', name: '首页·图片入口', kind: 'link', aspect: 'picture', hint: '至少 3 项时显示，显示前 3 项' },
  { key: 'activity.bannerList', name: '活动·横幅', kind: 'banner', aspect: 'banner' },
  { key: 'activity.imgLinks', name: '活动·图片入口', kind: 'link', aspect: 'picture', hint: '资讯页也显示前 2 项' },
  { key: 'extend.navLinks', name: '拓展·入口', kind: 'link', aspect: 'icon' },
  { key: 'video.bannerList', name: '科普视频·横幅', kind: 'banner', aspect: 'banner' },
  { key: 'tools.bannerList', name: '工具包·横幅', kind: 'banner', aspect: 'banner' },
  { key: 'my.btnLinks', name: '我的·快捷入口', kind: 'link', aspect: 'icon', auth: true },
  { key: 'my.navLinks', name: '我的·列表一', kind: 'link', aspect: 'icon', auth: true },
  { key: 'my.secondNavLinks', name: '我的·列表二', kind: 'link', aspect: 'icon', auth: true },
  { key: 'my.thirdNavLinks', name: '我的·列表三', kind: 'link', aspect: 'icon', auth: true },
] as const

export type ListKey = (typeof LINK_LISTS)[number]['key']

/** An entry of a link list or a banner list, as the form edits both. */
export interface LinkItem {
  img?: string
  image?: string
  title: string
  link?: string
  url?: string
  auth?: boolean
}

/** Moves one entry of a list to another place (a drag or an arrow), in place; false if nothing moved. */
export function move<T>(list: T[], from: number, to: number): boolean {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return false
  const [item] = list.splice(from, 1)
  list.splice(to, 0, item)
  return true
}
