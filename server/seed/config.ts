// The demo start-up configuration: theme, tab bar, navigation bar, banners and the link lists of
// the pages, every link pointing at a page of the app.
import { bannerSvg, iconSvg } from './pictures.ts'

/**
 * Besides being the theme, bgColor colours the selected tab and the navigation bar's background,
 * so a change here reaches all three. The pictures below spell out their colours themselves and do
 * not follow it.
 */
export const THEME = { bgColor: '#A795FE', color: '#FFFFFF' }

/** Writes a picture from its SVG source under a name without its extension, and gives its address. */
type Writer = (name: string, svg: string) => string

/**
 * The colour and glyph are used up in drawing the icon and do not reach the configuration; title,
 * link and auth do. Leaving auth out is different from setting it to false: icon() then omits the
 * key altogether.
 */
interface Link {
  title: string
  link: string
  colour: string
  glyph: string
  auth?: boolean
}

/**
 * Building the object also produces its pictures: each helper calls write while the literal is
 * being evaluated and puts the address it gets back into the entry. A call therefore has the side
 * effects of the write passed in, even if the result is thrown away. The ids become part of the
 * detail links, so the activity and the drowning article must have their ids before this runs.
 * seedForms later looks for a list under uniapp.extend.navLinks in the stored app_config setting
 * and adds to it, so renaming that path here would make it skip its links.
 */
export function appConfig(write: Writer, tabIcons: Record<string, string>, ids: { activity: number; drowning: number }) {
  // The conditional spread keeps an undefined auth out of the object, so an entry has the key only
  // where its link states true or false.
  const icon = (name: string, l: Link) => ({
    img: write(`icon/${name}`, iconSvg(l.colour, l.glyph)),
    title: l.title,
    link: l.link,
    ...(l.auth === undefined ? {} : { auth: l.auth }),
  })
  // Icons are named by position, counted from 1: the second link of the extend list is written as
  // icon/extend-2. Each list needs a prefix of its own, or two lists would write to the same
  // names. Moving a link within its list also moves it to another icon name, which is harmless as
  // long as all icons are written again in the same run.
  const links = (prefix: string, items: Link[]) => items.map((l, i) => icon(`${prefix}-${i + 1}`, l))
  // Gives the keys image and url, while picture() below gives img and link for the same kind of
  // drawing. The two shapes are not interchangeable: bannerList entries use this one and imgLinks
  // entries the other.
  const banner = (name: string, title: string, subtitle: string, url: string, colour: string, glyph: string) => ({
    image: write(`banner/${name}`, bannerSvg(title, subtitle, colour, glyph)),
    title,
    url,
  })
  // Writes into the same banner folder as banner(), so the names of both helpers must differ from
  // each other, as home-1 and home-img-1 do.
  const picture = (name: string, title: string, subtitle: string, link: string, colour: string, glyph: string) => ({
    img: write(`banner/${name}`, bannerSvg(title, subtitle, colour, glyph)),
    title,
    link,
  })

  // Each icon key needs two entries in tabIcons: home is looked up as home01 for the normal state
  // and home02 for the selected one. The key need not match the page, as the extend page uses
  // expand. A key that is absent yields undefined without any error here, so a new tab needs both
  // of its pictures in tabIcons first.
  const tab = (page: string, icon: string, text: string) => ({
    pagePath: page, text, image: tabIcons[`${icon}01`], selectedImage: tabIcons[`${icon}02`],
  })

  // The order of each list is the order in the configuration, and for the links lists it also
  // decides the icon names. The same page may appear in several lists; each appearance gets its
  // own icon, so a changed address has to be changed in every one of them.
  return {
    theme: THEME,
    tabbar: {
      color: '#6b6b6b', selectedColor: THEME.bgColor, backgroundColor: '#FFFFFF', borderStyle: 'white',
      list: [tab('pages/index/index', 'home', '首页'), tab('pages/activity/activity', 'activity', '活动'), tab('pages/extend/extend', 'expand', '拓展'), tab('pages/my/my', 'my', '我的')],
    },
    navbar: { isshow: true, backIconColor: '#FFFFFF', backTextStyle: { color: '#FFFFFF' }, titleColor: '#FFFFFF', titleSize: 18, bgColor: THEME.bgColor },
    bannerList: [
      banner('home-1', '守护孩子的每一天', '儿童伤害预防知识，家长必读', '/pages/manual/yfsc', '#A795FE', 'shield'),
      banner('home-2', '学会急救，关键时刻能救命', '海姆立克法、心肺复苏视频教学', 'pages/video/video', '#F2845C', 'choke'),
      banner('home-3', '暑期防溺水', '牢记“六不”，平安过暑假', `/pages/article/detail?id=${ids.drowning}`, '#4BA3E3', 'water'),
    ],
    uniapp: {
      home: {
        btnLinks: links('home-btn', [
          { title: '急救手册', link: '/pages/manual/jjsc', colour: '#F2845C', glyph: 'shield' },
          { title: '预防手册', link: '/pages/manual/yfsc', colour: '#A795FE', glyph: 'shield' },
          { title: '营养手册', link: '/pages/manual/zssc', colour: '#6CC3A0', glyph: 'food' },
          { title: '科普视频', link: '/pages/video/video', colour: '#4BA3E3', glyph: 'video' },
          { title: '工具包', link: '/pages/extend/tools', colour: '#F5B94F', glyph: 'tool' },
          { title: '问卷调查', link: '/pages/extend/quest/quest', colour: '#6FA8F5', glyph: 'tool' },
          { title: '每日签到', link: '/pages/signin/signin', colour: '#E88BC4', glyph: 'activity' },
          { title: '幸运抽奖', link: '/pages/extend/lottery/lottery', colour: '#7C8CF8', glyph: 'shield' },
        ]),
        imgLinks: [
          picture('home-img-1', '安全资讯', '每天学一点', '/pages/article/article?channel=1', '#A795FE', 'shield'),
          picture('home-img-2', '安全活动', '一起来参加', '/pages/activity/activity', '#F5B94F', 'activity'),
          picture('home-img-3', '科普视频', '看得懂学得会', '/pages/video/video', '#4BA3E3', 'video'),
        ],
      },
      activity: {
        bannerList: [banner('activity-1', '亲子急救小课堂', '每周六上午，欢迎报名', `/pages/activity/detail?id=${ids.activity}`, '#F5B94F', 'activity')],
        imgLinks: [
          picture('activity-img-1', '活动动态', '看看大家的分享', '', '#A795FE', 'activity'),
          picture('activity-img-2', '活动列表', '报名参加活动', '', '#6CC3A0', 'activity'),
        ],
      },
      extend: {
        navLinks: links('extend', [
          { title: '工具包', link: '/pages/extend/tools', colour: '#F5B94F', glyph: 'tool' },
          { title: '问卷调查', link: '/pages/extend/quest/quest', colour: '#6FA8F5', glyph: 'tool' },
          { title: '幸运抽奖', link: '/pages/extend/lottery/lottery', colour: '#7C8CF8', glyph: 'shield' },
          { title: '每日签到', link: '/pages/signin/signin', colour: '#E88BC4', glyph: 'activity' },
          { title: '科普视频', link: '/pages/video/video', colour: '#4BA3E3', glyph: 'video' },
          { title: '儿童伤害急救手册', link: '/pages/manual/jjsc', colour: '#F2845C', glyph: 'shield' },
          { title: '儿童伤害预防手册', link: '/pages/manual/yfsc', colour: '#A795FE', glyph: 'shield' },
          { title: '儿童营养知识手册', link: '/pages/manual/zssc', colour: '#6CC3A0', glyph: 'food' },
          { title: '安全资讯', link: '/pages/article/article?channel=1', colour: '#A795FE', glyph: 'shield' },
          { title: '留言板', link: '/pages/diyform/diyform?diyname=message', colour: '#6FA8F5', glyph: 'tool' },
        ]),
      },
      video: { bannerList: [banner('video-1', '科普视频', '一分钟学会一个急救技能', '', '#4BA3E3', 'video')] },
      // Offered on the search page before anything is typed.
      search: { keywords: ['防溺水', '烫伤', '海姆立克', '安全座椅', '心肺复苏', '防跌落'] },
      tools: { bannerList: [banner('tools-1', '安全工具包', '海报、清单、教案，免费下载', '', '#F5B94F', 'tool')] },
      images: { bgManual: write('banner/manual-strip', bannerSvg('', '', '#F2845C', 'none')) },
      my: {
        btnLinks: links('my-btn', [
          { title: '我的评论', link: '/pages/my/comment', colour: '#A795FE', glyph: 'tool', auth: true },
          { title: '点赞收藏', link: '/pages/my/up', colour: '#E88BC4', glyph: 'shield', auth: true },
          { title: '我的订单', link: '/pages/my/myorder', colour: '#F5B94F', glyph: 'tool', auth: true },
          { title: '我的奖品', link: '/pages/my/prize', colour: '#7C8CF8', glyph: 'shield', auth: true },
        ]),
        navLinks: links('my-nav', [
          { title: '每日签到', link: '/pages/signin/signin', colour: '#E88BC4', glyph: 'activity', auth: true },
          { title: '余额日志', link: '/pages/logs/money', colour: '#F5B94F', glyph: 'tool', auth: true },
          { title: '积分日志', link: '/pages/logs/score', colour: '#6CC3A0', glyph: 'tool', auth: true },
          { title: '发布文章', link: '/pages/publish/channel', colour: '#A795FE', glyph: 'tool', auth: true },
          { title: '我发布的文章', link: '/pages/publish/myarticle', colour: '#6FA8F5', glyph: 'tool', auth: true },
        ]),
        secondNavLinks: links('my-second', [
          { title: '绑定账号', link: '/pages/my/bind', colour: '#6CC3A0', glyph: 'shield', auth: true },
          { title: '关于我们', link: '/pages/my/about', colour: '#A795FE', glyph: 'shield', auth: false },
          { title: '用户协议', link: '/pages/my/agreement', colour: '#6FA8F5', glyph: 'tool', auth: false },
          { title: '隐私政策', link: '/pages/onepage/view?page=privacy', colour: '#7C8CF8', glyph: 'tool', auth: false },
        ]),
        thirdNavLinks: [],
      },
    },
  }
}
