// The parameters and the reply `data` of every operation. The server validates requests and
// writes replies with them; the app reads replies with them (../contract/read.ts); a test holds
// the demo server's replies to them.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { OperationName } from './operations.ts'
import { Free, FormTokenParam, Int, P, Paging, Text } from './params.ts'
import {
  ArchiveDetail, ArchiveItem, Channel, Comment, Diyform, FormField, FreeRecord, IdName, Nullable, OrderLink, OwnUser, PageOf,
  PublicUser, SignedIn, ThirdIdentity, UserComment, WechatSignedIn,
} from './records.ts'

export interface OperationSchema {
  params: TSchema
  /** The `data` of a reply with code 1; refusals carry null (or, where said, this shape too). */
  data: TSchema
}

const None = Type.Null()
const open = <T extends TSchema>(schema: T) => ({ ...schema, additionalProperties: true }) as T
const Link = open(Type.Object({ img: Type.String(), title: Type.String(), link: Type.String(), auth: Type.Optional(Type.Boolean()) }))
const Banner = open(Type.Object({ image: Type.String(), title: Type.String(), url: Type.String() }))

/**
 * The start-up configuration. Operators may add keys of their own (they stay free-form), the ones
 * the app reads are named.
 */
const AppConfig = open(
  Type.Object({
    theme: Type.Optional(open(Type.Object({ bgColor: Type.Optional(Type.String()), color: Type.Optional(Type.String()) }))),
    tabbar: Type.Optional(FreeRecord),
    navbar: Type.Optional(FreeRecord),
    bannerList: Type.Optional(Type.Array(Banner)),
    uniapp: Type.Optional(
      open(
        Type.Object({
          home: Type.Optional(open(Type.Object({ btnLinks: Type.Optional(Type.Array(Link)), imgLinks: Type.Optional(Type.Array(Link)) }))),
          activity: Type.Optional(open(Type.Object({ bannerList: Type.Optional(Type.Array(Banner)), imgLinks: Type.Optional(Type.Array(Link)) }))),
          extend: Type.Optional(open(Type.Object({ navLinks: Type.Optional(Type.Array(Link)) }))),
          video: Type.Optional(open(Type.Object({ bannerList: Type.Optional(Type.Array(Banner)) }))),
          tools: Type.Optional(open(Type.Object({ bannerList: Type.Optional(Type.Array(Banner)) }))),
          search: Type.Optional(open(Type.Object({ keywords: Type.Optional(Type.Array(Type.String())) }))),
          images: Type.Optional(FreeRecord),
          my: Type.Optional(
            open(
              Type.Object({
                btnLinks: Type.Optional(Type.Array(Link)),
                navLinks: Type.Optional(Type.Array(Link)),
                secondNavLinks: Type.Optional(Type.Array(Link)),
                thirdNavLinks: Type.Optional(Type.Array(Link)),
              }),
            ),
          ),
        }),
      ),
    ),
    config: open(
      Type.Object({
        upload: open(
          Type.Object({ uploadurl: Type.String(), cdnurl: Type.String(), multipart: FreeRecord, maxsize: Type.Integer(), mimetype: Type.String() }),
        ),
        paytypelist: Type.String(),
        defaultpaytype: Type.String(),
      }),
    ),
  }),
)

const PageInfo = Type.Object({
  id: Type.Integer(),
  diyname: Type.String(),
  title: Type.String(),
  content: Type.String(),
  iscomment: Type.Boolean(),
  createtime: Type.Integer(),
})

const LogEntry = (amount: 'money' | 'score') =>
  Type.Object({
    id: Type.Integer(),
    [amount]: Type.Number(),
    before: Type.Number(),
    after: Type.Number(),
    memo: Type.String(),
    createtime: Type.String(),
  })

const Quest = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  audience: Type.String(),
  audience_text: Type.String(),
  starttime: Type.String(),
  endtime: Type.String(),
  state: Type.String(),
  state_text: Type.String(),
  answered: Type.Boolean(),
})

const FormEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  image: Type.Array(Type.String()),
  createtime: Type.Integer(),
  create_date: Type.String(),
})

const Sorted = { orderby: Text, orderway: Text }
const Registration = {
  mobile: Text, group_id: Int, name: Text, parent_name: Text, school_id: Int, grade_id: Int, teacher_type: Int, student_id: Text, code: Text,
}

export const SCHEMAS = {
  getConfig: { params: P(), data: AppConfig },
  getEmsSend: { params: P({ email: Text, event: Text }), data: None },
  getSmsSend: { params: P({ mobile: Text, event: Text }), data: None },
  getArchives: {
    params: P({ model: Int, mode: Int, channel: Int, type: Text, injured_types_id: Int, ...Sorted, ...Paging }),
    data: Type.Object({ archivesList: Type.Array(ArchiveItem) }),
  },
  getArchivesDetail: {
    params: P({ id: Int, diyname: Text }),
    data: Type.Object({ archivesInfo: ArchiveDetail, channelInfo: Nullable(Channel), commentList: Type.Array(Comment), __token__: Type.String() }),
  },
  // A second like is refused with the count as it stands.
  getArchivesVote: { params: P({ id: Int, aid: Int }), data: Type.Object({ likes: Type.Integer() }) },
  // A balance payment answers with the order; a gateway's answer is passed on as the gateway wrote it.
  getArchivesOrder: {
    params: P({ id: Int, paytype: Text, method: Text, appid: Text }),
    data: open(Type.Object({ orderid: Type.Optional(Type.String()), ispaid: Type.Optional(Type.Boolean()) })),
  },
  getPageDetail: { params: P({ diyname: Text }), data: Type.Object({ pageInfo: PageInfo, commentList: Type.Array(Comment) }) },
  getChannel: {
    params: P({ archives_id: Int }),
    data: Type.Object({
      channel: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), parent_id: Type.Integer(), model_id: Type.Integer() })),
      channel_id: Type.Integer(),
    }),
  },
  getChannelFields: {
    params: P({ channel_id: Int, archives_id: Int }),
    data: Type.Object({
      contributefields: Type.Array(Type.String()),
      fields: Type.Array(FormField),
      /** The archive's field values, by field name (an archive being edited). */
      values: FreeRecord,
      archives: FreeRecord,
      secondList: Type.Array(IdName),
    }),
  },
  archivesPost: { params: P({ ...FormTokenParam, id: Int, channel_id: Int, title: Text, content: Free, tags: Text, channel_ids: Text }), data: Type.Object({ id: Type.Integer(), status: Type.String() }) },
  myArchives: { params: P({ channel_id: Int, ...Paging }), data: Type.Object({ channelList: Type.Array(IdName), archivesList: PageOf(ArchiveItem) }) },
  deleteArchives: { params: P({ id: Int }), data: None },
  getUserIndex: { params: P(), data: Type.Object({ userInfo: OwnUser }) },
  getUserProfile: { params: P({ username: Text, nickname: Text, bio: Text, avatar: Text }), data: None },
  getUserBind: { params: P({ mobile: Text, captcha: Text }), data: None },
  goUserLogout: { params: P(), data: None },
  goUserAvatar: { params: P({ avatar: Text }), data: Type.Object({ avatar: Type.String() }) },
  getMyComment: { params: P(Paging), data: Type.Object({ commentList: PageOf(UserComment) }) },
  getMyboutus: { params: P(), data: Type.Object({ pageInfo: PageInfo }) },
  getOrder: {
    params: P(Paging),
    data: Type.Object({
      orderList: PageOf(
        Type.Object({
          id: Type.Integer(),
          order_id: Type.Integer(),
          orderid: Type.String(),
          archives_id: Type.Integer(),
          model_id: Type.Integer(),
          title: Type.String(),
          image: Type.String(),
          amount: Type.String(),
          payamount: Type.String(),
          paytype: Type.String(),
          createtime: Type.String(),
        }),
      ),
      current_page: Type.Integer(),
      last_page: Type.Integer(),
      total: Type.Integer(),
    }),
  },
  getMyagree: { params: P(), data: Type.Object({ pageInfo: PageInfo }) },
  goCommentPost: { params: P({ ...FormTokenParam, aid: Int, pid: Int, content: Text }), data: Type.Object({ comment: Comment }) },
  goLogin: { params: P({ account: Text, password: Text, wx_user_id: Int }), data: SignedIn },
  mobilelogin: { params: P({ mobile: Text, captcha: Text, wx_user_id: Int }), data: SignedIn },
  goRegister: { params: P({ username: Text, password: Text, wx_user_id: Int, ...Registration }), data: SignedIn },
  goResetpwd: { params: P({ type: Text, newpassword: Text, mobile: Text, email: Text, captcha: Text }), data: None },
  gowxLogin: { params: P({ code: Text }), data: None },
  // A known identity signs in; a new one waits for an account (goThirdAccount).
  goAppLogin: { params: P({ code: Text }), data: Type.Union([WechatSignedIn, ThirdIdentity]) },
  getWechatMobile: { params: P({ code: Text }), data: None },
  getAuthUrl: { params: P(), data: Type.Object({ url: Type.String(), state: Type.String() }) },
  goAuthCallback: { params: P({ platform: Text, state: Text, code: Text }), data: Type.Union([WechatSignedIn, ThirdIdentity]) },
  goThirdAccount: { params: P(Registration), data: SignedIn },
  getMoneyLogs: { params: P(Paging), data: PageOf(LogEntry('money')) },
  getScoreLogs: { params: P(Paging), data: PageOf(LogEntry('score')) },
  // The look-up of "selectpage" fields answers with a bare { list, total } (no envelope).
  selectpage: {
    params: P({ id: Int, keyValue: Text, pageNumber: Int, pageSize: Int, q_word: Text }),
    data: Type.Object({ list: Type.Array(open(Type.Object({ id: Type.Integer() }))), total: Type.Integer() }),
  },
  search: { params: P({ q: Text, ...Sorted, page: Int }), data: Type.Object({ orderList: Type.Array(OrderLink), pageList: PageOf(ArchiveItem) }) },
  signinConfig: {
    params: P(),
    data: Type.Object({
      is_signin: Type.Boolean(),
      msg: Type.String(),
      score: Type.Integer(),
      successions: Type.Integer(),
      self_rank: Type.Integer(),
      signinscore: Type.Record(Type.String(), Type.Integer()),
      fillup_cost: Type.Integer(),
      fillup_limit: Type.Integer(),
    }),
  },
  monthSign: {
    params: P({ date: Text }),
    data: Type.Object({
      month: Type.String(),
      today: Type.String(),
      is_signin: Type.Boolean(),
      successions: Type.Integer(),
      signed: Type.Array(Type.String()),
      list: Type.Array(
        Type.Object({
          date: Type.String(),
          day: Type.Integer(),
          signed: Type.Boolean(),
          type: Type.String(),
          is_today: Type.Boolean(),
          is_future: Type.Boolean(),
          can_fillup: Type.Boolean(),
          fill_date: Type.String(),
        }),
      ),
      fillup: Type.Object({ cost: Type.Integer(), limit: Type.Integer(), used: Type.Integer(), remaining: Type.Integer(), score: Type.Integer() }),
      prev_month: Type.String(),
      next_month: Type.String(),
    }),
  },
  dosign: { params: P(), data: Type.Object({ successions: Type.Integer(), score: Type.Integer(), total: Type.Integer() }) },
  fillup: { params: P({ date: Text }), data: Type.Object({ date: Type.String(), successions: Type.Integer(), cost: Type.Integer() }) },
  signRank: {
    params: P(),
    data: Type.Object({
      ranklist: Type.Array(Type.Object({ rank: Type.Integer(), user_id: Type.Integer(), days: Type.Integer(), user: Nullable(PublicUser) })),
      self_rank: Type.Integer(),
      successions: Type.Integer(),
    }),
  },
  signLog: {
    params: P(Paging),
    data: PageOf(
      Type.Object({ id: Type.Integer(), type: Type.String(), date: Type.String(), successions: Type.Integer(), score: Type.Integer(), createtime: Type.String() }),
    ),
  },
  formField: { params: P({ diyname: Text, id: Int }), data: Type.Object({ diyform: Diyform, fields: Type.Array(Type.Composite([FormField, Type.Object({ value: Type.Unknown() })])) }) },
  postForm: { params: P({ ...FormTokenParam, diyname: Text, id: Int }), data: Type.Object({ id: Type.Integer() }) },
  formList: {
    params: P({ diyname: Text, ...Sorted, ...Paging }),
    data: Type.Object({
      diyform: Diyform,
      orderList: Type.Array(OrderLink),
      filterList: Type.Array(Type.Object({ name: Type.String(), title: Type.String(), content: Type.Array(Type.Object({ title: Type.String(), url: Type.String() })) })),
      pageList: PageOf(FormEntry),
    }),
  },
  formShow: {
    params: P({ diyname: Text, id: Int }),
    data: Type.Object({
      diyform: Diyform,
      fieldsList: Type.Array(Type.Composite([FormField, Type.Object({ field_type: Type.String(), value: Type.Unknown() })])),
      /** The entry's values by field name, with its times. */
      diydata: FreeRecord,
    }),
  },
  tagIndex: {
    params: P({ name: Text, ...Sorted, page: Int }),
    data: Type.Object({ tag: Type.Object({ id: Type.Integer(), name: Type.String() }), orderList: Type.Array(OrderLink), pageList: PageOf(ArchiveItem) }),
  },
  getCategory: { params: P({ channel: Int, model: Int, all: Int }), data: Type.Array(Channel) },
  getSigned: { params: P(), data: Type.Object({ signed: Type.Boolean(), user_id: Type.Integer() }) },
  getUserInfo: {
    params: P({ user_id: Int, uid: Int, type: Text, ...Paging }),
    data: Type.Object({
      user: PublicUser,
      archives: Type.Integer(),
      comments: Type.Integer(),
      list: Type.Union([PageOf(ArchiveItem), PageOf(UserComment)]),
    }),
  },
  goUpload: { params: P(), data: Type.Object({ url: Type.String(), fullurl: Type.String() }) },
  getInjuredTypes: { params: P(), data: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), channels: Type.Array(IdName) })) },
  getManualInjuredTypes: { params: P(), data: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), archives: Type.Array(ArchiveItem) })) },
  getSchools: { params: P(), data: Type.Array(IdName) },
  getSchoolGrade: { params: P({ school_id: Int }), data: Type.Array(IdName) },
  getQuestList: { params: P({ audience: Text, state: Text, keyword: Text, ...Paging }), data: Type.Object({ archivesList: Type.Array(Quest) }) },
  getQuestDetail: {
    params: P({ id: Int }),
    data: Type.Object({
      quest: Quest,
      questions: Type.Array(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          type: Type.String(),
          required: Type.Boolean(),
          options: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
          /** The answer given before: one value, or values joined by ",". */
          value: Type.String(),
        }),
      ),
      answered: Type.Boolean(),
      answer_time: Type.String(),
    }),
  },
  postQuestAnswer: { params: P({ ...FormTokenParam, id: Int, answers: Free }), data: Type.Object({ id: Type.Integer(), answered: Type.Boolean() }) },
  getRecordList: {
    params: P(Paging),
    data: Type.Object({
      list: Type.Array(
        Type.Object({ id: Type.Integer(), createtime: Type.String(), consume: Type.Integer(), moneyType: Type.String(), name: Type.String(), won: Type.Boolean() }),
      ),
      total: Type.Integer(),
      current_page: Type.Integer(),
      last_page: Type.Integer(),
    }),
  },
  getPrizeList: {
    params: P(),
    data: Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          probability: Type.String(),
          fonts: Type.Array(open(Type.Object({ text: Type.String() }))),
          imgs: Type.Array(open(Type.Object({ src: Type.String() }))),
        }),
      ),
      configList: Type.Array(Type.Object({ title: Type.String(), value: Type.String() })),
      cost: Type.Integer(),
      moneyType: Type.String(),
    }),
  },
  Startlottery: { params: P(), data: Type.Object({ id: Type.Integer(), prize: Type.Object({ id: Type.Integer(), title: Type.String() }), score: Type.Integer() }) },
  getBindList: {
    params: P(),
    data: Type.Array(
      Type.Object({ id: Type.Integer(), platform: Type.String(), apptype: Type.String(), nickname: Type.String(), avatar: Type.String(), createtime: Type.Integer(), create_date: Type.String() }),
    ),
  },
  goUnbind: { params: P({ apptype: Text }), data: None },
  getMyLikes: { params: P(Paging), data: Type.Object({ likeList: PageOf(ArchiveItem) }) },
  deleteComment: { params: P({ id: Int }), data: None },
  getCommentList: { params: P({ aid: Int, page: Int }), data: T.Object({ commentList: PageOf(Comment) }) },
  report: { params: P({ type: Text, reason: Text, id: Int }), data: None },
} satisfies Record<OperationName, OperationSchema>

export type ReplyData<N extends OperationName> = Static<(typeof SCHEMAS)[N]['data']>
export type ParamsOf<N extends OperationName> = Static<(typeof SCHEMAS)[N]['params']>
