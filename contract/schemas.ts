// The parameters and the reply `data` of every operation. The server validates requests and
// writes replies with them; the app reads replies with them (../contract/read.ts); a test holds
// the demo server's replies to them.
import * as T from './t.ts'
import type { Static, TSchema } from './t.ts'
import type { OperationName } from './operations.ts'
import { ChallengeParam, Free, FormTokenParam, Int, P, Paging, Text } from './params.ts'
import {
  ArchiveDetail, ArchiveItem, Channel, Comment, Diyform, FilterGroup, FormField, FreeRecord, IdName, Nullable, OrderLink, OwnUser, PageOf,
  PublicUser, SignedIn, ThirdIdentity, UserComment, WechatSignedIn,
} from './records.ts'

export interface OperationSchema {
  params: TSchema
  /** The `data` of a reply with code 1; refusals carry null (or, where said, this shape too). */
  data: TSchema
}

const None = T.Null()
const open = <T extends TSchema>(schema: T) => ({ ...schema, additionalProperties: true }) as T
const Link = open(T.Object({ img: T.String(), title: T.String(), link: T.String(), auth: T.Optional(T.Boolean()) }))
/** The tab bar: its colours and one item per tab (page, label, icons). */
export const Tabbar = open(
  T.Object({
    color: T.Optional(T.String()),
    selectedColor: T.Optional(T.String()),
    backgroundColor: T.Optional(T.String()),
    borderStyle: T.Optional(T.String()),
    list: T.Optional(T.Array(open(T.Object({ pagePath: T.String(), text: T.String(), image: T.String(), selectedImage: T.String() })))),
  }),
)
/** The theme: the accent colour and the colour of text drawn on it. */
export const Theme = open(T.Object({ bgColor: T.Optional(T.String()), color: T.Optional(T.String()) }))
export const Banner = open(T.Object({ image: T.String(), title: T.String(), url: T.String() }))

/**
 * The start-up configuration. Operators may add keys of their own (they stay free-form), the ones
 * the app reads are named.
 */
const AppConfig = open(
  T.Object({
    theme: T.Optional(Theme),
    tabbar: T.Optional(Tabbar),
    navbar: T.Optional(
      open(T.Object({ isshow: T.Optional(T.Boolean()), bgColor: T.Optional(T.String()), titleColor: T.Optional(T.String()), titleSize: T.Optional(T.Number()) })),
    ),
    bannerList: T.Optional(T.Array(Banner)),
    uniapp: T.Optional(
      open(
        T.Object({
          home: T.Optional(open(T.Object({ btnLinks: T.Optional(T.Array(Link)), imgLinks: T.Optional(T.Array(Link)) }))),
          activity: T.Optional(open(T.Object({ bannerList: T.Optional(T.Array(Banner)), imgLinks: T.Optional(T.Array(Link)) }))),
          extend: T.Optional(open(T.Object({ navLinks: T.Optional(T.Array(Link)) }))),
          video: T.Optional(open(T.Object({ bannerList: T.Optional(T.Array(Banner)) }))),
          tools: T.Optional(open(T.Object({ bannerList: T.Optional(T.Array(Banner)) }))),
          search: T.Optional(open(T.Object({ keywords: T.Optional(T.Array(T.String())) }))),
          images: T.Optional(open(T.Object({ bgManual: T.Optional(T.String()) }))),
          my: T.Optional(
            open(
              T.Object({
                btnLinks: T.Optional(T.Array(Link)),
                navLinks: T.Optional(T.Array(Link)),
                secondNavLinks: T.Optional(T.Array(Link)),
                thirdNavLinks: T.Optional(T.Array(Link)),
              }),
            ),
          ),
        }),
      ),
    ),
    config: open(
      T.Object({
        upload: open(
          T.Object({ uploadurl: T.String(), cdnurl: T.String(), multipart: FreeRecord, maxsize: T.Integer(), mimetype: T.String() }),
        ),
        paytypelist: T.String(),
        defaultpaytype: T.String(),
      }),
    ),
  }),
)

export const PageInfo = T.Object({
  id: T.Integer(),
  diyname: T.String(),
  title: T.String(),
  content: T.String(),
  iscomment: T.Boolean(),
  createtime: T.Integer(),
})

const LogEntry = (amount: 'money' | 'score') =>
  T.Object({
    id: T.Integer(),
    [amount]: T.Number(),
    before: T.Number(),
    after: T.Number(),
    memo: T.String(),
    createtime: T.String(),
  })

export const Quest = T.Object({
  id: T.Integer(),
  title: T.String(),
  /** What other servers may call the title. */
  name: T.Optional(T.String()),
  content: T.String(),
  audience: T.String(),
  audience_text: T.String(),
  starttime: T.String(),
  endtime: T.String(),
  state: T.String(),
  state_text: T.String(),
  answered: T.Boolean(),
})

export const FormEntry = T.Object({
  id: T.Integer(),
  title: T.String(),
  name: T.String(),
  content: T.String(),
  images: T.Array(T.String()),
  image: T.Array(T.String()),
  createtime: T.Integer(),
  create_date: T.String(),
})

/** A paid order: `id` is the archive's (as `archives_id`), `order_id` the order's own. */
export const OrderItem = T.Object({
  id: T.Integer(),
  order_id: T.Integer(),
  orderid: T.String(),
  archives_id: T.Integer(),
  model_id: T.Integer(),
  title: T.String(),
  image: T.String(),
  amount: T.String(),
  payamount: T.String(),
  paytype: T.String(),
  createtime: T.String(),
})

/** A day signed in or made up: `type` names which, as the list shows it. */
export const SignLogEntry = T.Object({ id: T.Integer(), type: T.String(), date: T.String(), successions: T.Integer(), score: T.Integer(), createtime: T.String() })

/** A draw of the prize wheel; `won` where the server tells a prize from none. */
export const DrawRecord = T.Object({
  id: T.Integer(),
  createtime: T.String(),
  consume: T.Integer(),
  moneyType: T.String(),
  name: T.String(),
  won: T.Optional(T.Boolean()),
})

export const RankEntry = T.Object({ rank: T.Integer(), user_id: T.Integer(), days: T.Integer(), user: Nullable(PublicUser) })

const Sorted = { orderby: Text, orderway: Text }
// The registration form goes as it stands, with the names of the choices beside their ids.
const Registration = {
  mobile: Text, group_id: Int, name: Text, parent_name: Text, school_id: Int, grade_id: Int, teacher_type: Int, student_id: Text, code: Text,
  school_id_text: Text, grade_id_text: Text, teacher_type_text: Text, ...ChallengeParam,
}

export const SCHEMAS = {
  getConfig: { params: P({ preview: Text }), data: AppConfig },
  getEmsSend: { params: P({ email: Text, event: Text, ...ChallengeParam }), data: None },
  getSmsSend: { params: P({ mobile: Text, event: Text, ...ChallengeParam }), data: None },
  getArchives: {
    params: P({ model: Int, mode: Int, channel: Int, type: Text, injured_types_id: Int, ...Sorted, ...Paging }),
    data: T.Object({ archivesList: T.Array(ArchiveItem) }),
  },
  getArchivesDetail: {
    // `preview`: the console's preview address of an archive not published yet.
    params: P({ id: Int, diyname: Text, preview: Text }),
    data: T.Object({ archivesInfo: ArchiveDetail, channelInfo: Nullable(Channel), commentList: T.Array(Comment), __token__: T.String() }),
  },
  // A second like is refused with the count as it stands.
  getArchivesVote: { params: P({ id: Int, aid: Int }), data: T.Object({ likes: T.Integer() }) },
  // A balance payment answers with the order; a gateway's answer is passed on as the gateway wrote it.
  getArchivesOrder: {
    params: P({ id: Int, paytype: Text, method: Text, appid: Text }),
    data: open(T.Object({ orderid: T.Optional(T.String()), ispaid: T.Optional(T.Boolean()) })),
  },
  // `preview`: the console's preview address of a page being written.
  getPageDetail: { params: P({ diyname: Text, preview: Text }), data: T.Object({ pageInfo: PageInfo, commentList: T.Array(Comment) }) },
  getChannel: {
    params: P({ archives_id: Int }),
    data: T.Object({
      channel: T.Array(T.Object({ id: T.Integer(), name: T.String(), parent_id: T.Integer(), model_id: T.Integer() })),
      channel_id: T.Integer(),
    }),
  },
  getChannelFields: {
    params: P({ channel_id: Int, archives_id: Int }),
    data: T.Object({
      contributefields: T.Array(T.String()),
      fields: T.Array(FormField),
      /** The archive's field values, by field name (an archive being edited). */
      values: FreeRecord,
      archives: FreeRecord,
      secondList: T.Array(IdName),
    }),
  },
  archivesPost: { params: P({ ...FormTokenParam, id: Int, channel_id: Int, title: Text, content: Free, tags: Text, channel_ids: Text }), data: T.Object({ id: T.Integer(), status: T.String() }) },
  myArchives: { params: P({ channel_id: Int, ...Paging }), data: T.Object({ channelList: T.Array(IdName), archivesList: PageOf(ArchiveItem) }) },
  deleteArchives: { params: P({ id: Int }), data: None },
  getUserIndex: { params: P(), data: T.Object({ userInfo: OwnUser }) },
  getUserProfile: { params: P({ username: Text, nickname: Text, bio: Text, avatar: Text }), data: None },
  getUserBind: { params: P({ mobile: Text, captcha: Text, ...ChallengeParam }), data: None },
  goUserLogout: { params: P(), data: None },
  goUserAvatar: { params: P({ avatar: Text }), data: T.Object({ avatar: T.String() }) },
  getMyComment: { params: P(Paging), data: T.Object({ commentList: PageOf(UserComment) }) },
  getMyboutus: { params: P(), data: T.Object({ pageInfo: PageInfo }) },
  getOrder: {
    params: P(Paging),
    data: T.Object({
      orderList: PageOf(OrderItem),
      current_page: T.Integer(),
      last_page: T.Integer(),
      total: T.Integer(),
    }),
  },
  getMyagree: { params: P(), data: T.Object({ pageInfo: PageInfo }) },
  // `type` ("page"): some servers tell a single page's comments by it; this one tells them by `aid`.
  goCommentPost: { params: P({ ...FormTokenParam, aid: Int, pid: Int, content: Text, type: Text }), data: T.Object({ comment: Comment }) },
  goLogin: { params: P({ account: Text, password: Text, wx_user_id: Int, ...ChallengeParam }), data: SignedIn },
  mobilelogin: { params: P({ mobile: Text, captcha: Text, wx_user_id: Int, ...ChallengeParam }), data: SignedIn },
  goRegister: { params: P({ username: Text, password: Text, wx_user_id: Int, ...Registration }), data: SignedIn },
  goResetpwd: { params: P({ type: Text, newpassword: Text, mobile: Text, email: Text, captcha: Text, ...ChallengeParam }), data: None },
  gowxLogin: { params: P({ code: Text }), data: None },
  // A known identity signs in; a new one waits for an account (goThirdAccount).
  // `scope`: the granted scope, passed on as the phone's sign-in service gave it.
  goAppLogin: { params: P({ code: Text, scope: Text }), data: T.Union([WechatSignedIn, ThirdIdentity]) },
  getWechatMobile: { params: P({ code: Text }), data: None },
  getAuthUrl: { params: P(), data: T.Object({ url: T.String(), state: T.String() }) },
  goAuthCallback: { params: P({ platform: Text, state: Text, code: Text }), data: T.Union([WechatSignedIn, ThirdIdentity]) },
  // The form goes whole: its user name and password stay empty when an identity is bound.
  goThirdAccount: { params: P({ username: Text, password: Text, ...Registration }), data: SignedIn },
  getMoneyLogs: { params: P(Paging), data: PageOf(LogEntry('money')) },
  getScoreLogs: { params: P(Paging), data: PageOf(LogEntry('score')) },
  // The look-up of "selectpage" fields answers with a bare { list, total } (no envelope).
  selectpage: {
    params: P({ id: Int, keyValue: Text, pageNumber: Int, pageSize: Int, q_word: Text }),
    data: T.Object({ list: T.Array(open(T.Object({ id: T.Integer() }))), total: T.Integer() }),
  },
  search: { params: P({ q: Text, ...Sorted, page: Int }), data: T.Object({ orderList: T.Array(OrderLink), pageList: PageOf(ArchiveItem) }) },
  signinConfig: {
    params: P(),
    data: T.Object({
      is_signin: T.Boolean(),
      msg: T.String(),
      score: T.Integer(),
      successions: T.Integer(),
      self_rank: T.Integer(),
      signinscore: T.Record(T.String(), T.Integer()),
      fillup_cost: T.Integer(),
      fillup_limit: T.Integer(),
    }),
  },
  monthSign: {
    params: P({ date: Text }),
    data: T.Object({
      month: T.String(),
      today: T.String(),
      is_signin: T.Boolean(),
      successions: T.Integer(),
      signed: T.Array(T.String()),
      list: T.Array(
        T.Object({
          date: T.String(),
          day: T.Integer(),
          signed: T.Boolean(),
          type: T.String(),
          is_today: T.Boolean(),
          is_future: T.Boolean(),
          can_fillup: T.Boolean(),
          fill_date: T.String(),
        }),
      ),
      fillup: T.Object({ cost: T.Integer(), limit: T.Integer(), used: T.Integer(), remaining: T.Integer(), score: T.Integer() }),
      prev_month: T.String(),
      next_month: T.String(),
    }),
  },
  dosign: { params: P(), data: T.Object({ successions: T.Integer(), score: T.Integer(), total: T.Integer() }) },
  fillup: { params: P({ date: Text }), data: T.Object({ date: T.String(), successions: T.Integer(), cost: T.Integer() }) },
  signRank: {
    params: P(),
    data: T.Object({
      ranklist: T.Array(RankEntry),
      self_rank: T.Integer(),
      successions: T.Integer(),
    }),
  },
  signLog: {
    params: P(Paging),
    data: PageOf(SignLogEntry),
  },
  // `preview`: the console's preview address of a form being defined; its reply says `preview`.
  formField: { params: P({ diyname: Text, id: Int, preview: Text }), data: T.Object({ diyform: Diyform, fields: T.Array(T.extend(FormField, { value: T.Unknown() })), preview: T.Optional(T.Boolean()) }) },
  postForm: { params: P({ ...FormTokenParam, diyname: Text, id: Int }), data: T.Object({ id: T.Integer() }) },
  formList: {
    params: P({ diyname: Text, ...Sorted, ...Paging }),
    data: T.Object({
      diyform: Diyform,
      orderList: T.Array(OrderLink),
      filterList: T.Array(FilterGroup),
      pageList: PageOf(FormEntry),
    }),
  },
  formShow: {
    params: P({ diyname: Text, id: Int }),
    data: T.Object({
      diyform: Diyform,
      fieldsList: T.Array(T.extend(FormField, { field_type: T.String(), value: T.Unknown() })),
      /** The entry's values by field name, with its times. */
      diydata: FreeRecord,
    }),
  },
  tagIndex: {
    params: P({ name: Text, ...Sorted, page: Int }),
    data: T.Object({ tag: T.Object({ id: T.Integer(), name: T.String() }), orderList: T.Array(OrderLink), pageList: PageOf(ArchiveItem) }),
  },
  getCategory: { params: P({ channel: Int, model: Int, all: Int }), data: T.Array(Channel) },
  getSigned: { params: P(), data: T.Object({ signed: T.Boolean(), user_id: T.Integer() }) },
  getUserInfo: {
    params: P({ user_id: Int, uid: Int, type: Text, ...Paging }),
    data: T.Object({
      user: PublicUser,
      archives: T.Integer(),
      comments: T.Integer(),
      list: T.Union([PageOf(ArchiveItem), PageOf(UserComment)]),
    }),
  },
  goUpload: { params: P(), data: T.Object({ url: T.String(), fullurl: T.String() }) },
  getInjuredTypes: { params: P(), data: T.Array(T.Object({ id: T.Integer(), title: T.String(), channels: T.Array(IdName) })) },
  getManualInjuredTypes: { params: P(), data: T.Array(T.Object({ id: T.Integer(), title: T.String(), archives: T.Array(ArchiveItem) })) },
  getSchools: { params: P(), data: T.Array(IdName) },
  getSchoolGrade: { params: P({ school_id: Int }), data: T.Array(IdName) },
  getQuestList: { params: P({ audience: Text, state: Text, keyword: Text, ...Paging }), data: T.Object({ archivesList: T.Array(Quest) }) },
  getQuestDetail: {
    params: P({ id: Int }),
    data: T.Object({
      quest: Quest,
      questions: T.Array(
        T.Object({
          id: T.Integer(),
          title: T.String(),
          type: T.String(),
          required: T.Boolean(),
          options: T.Array(T.Object({ value: T.String(), label: T.String() })),
          /** The answer given before: one value, or values joined by ",". */
          value: T.String(),
        }),
      ),
      answered: T.Boolean(),
      answer_time: T.String(),
    }),
  },
  postQuestAnswer: { params: P({ ...FormTokenParam, id: Int, answers: Free }), data: T.Object({ id: T.Integer(), answered: T.Boolean() }) },
  getRecordList: {
    params: P(Paging),
    data: T.Object({
      list: T.Array(DrawRecord),
      total: T.Integer(),
      current_page: T.Integer(),
      last_page: T.Integer(),
    }),
  },
  getPrizeList: {
    params: P(),
    data: T.Object({
      // A slot of the wheel: what else it says goes to the wheel as it came.
      list: T.Array(
        open(
          T.Object({
            id: T.Integer(),
            title: T.String(),
            probability: T.String(),
            fonts: T.Array(open(T.Object({ text: T.String() }))),
            imgs: T.Array(open(T.Object({ src: T.String() }))),
          }),
        ),
      ),
      configList: T.Array(T.Object({ title: T.String(), value: T.String() })),
      cost: T.Integer(),
      moneyType: T.String(),
    }),
  },
  Startlottery: { params: P(), data: T.Object({ id: T.Integer(), prize: T.Object({ id: T.Integer(), title: T.String() }), score: T.Integer() }) },
  getBindList: {
    params: P(),
    data: T.Array(
      T.Object({ id: T.Integer(), platform: T.String(), apptype: T.String(), nickname: T.String(), avatar: T.String(), createtime: T.Integer(), create_date: T.String() }),
    ),
  },
  goUnbind: { params: P({ apptype: Text }), data: None },
  getMyLikes: { params: P(Paging), data: T.Object({ likeList: PageOf(ArchiveItem) }) },
  deleteComment: { params: P({ id: Int }), data: None },
  getCommentList: { params: P({ aid: Int, page: Int }), data: T.Object({ commentList: PageOf(Comment) }) },
  report: { params: P({ type: Text, reason: Text, id: Int }), data: None },
} satisfies Record<OperationName, OperationSchema>

export type Quest = Static<typeof Quest>
export type OrderItem = Static<typeof OrderItem>
export type FormEntry = Static<typeof FormEntry>
export type DrawRecord = Static<typeof DrawRecord>

export type ReplyData<N extends OperationName> = Static<(typeof SCHEMAS)[N]['data']>
export type ParamsOf<N extends OperationName> = Static<(typeof SCHEMAS)[N]['params']>
