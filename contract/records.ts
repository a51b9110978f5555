// The records that several replies share: archives, channels, users, comments, page records.
// The server answers with these shapes; the app reads them through `read` (tolerant of missing
// and wrong-typed fields).
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** A record whose keys are chosen by whoever configures the server (field choices, settings). */
export const FreeRecord = Type.Record(Type.String(), Type.Unknown())
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A list page: `data` with the counts the paged lists need. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(item),
  })

/** A sort link of a list: `url` is the query text that selects it. */
export const OrderLink = Type.Object({ name: Type.String(), title: Type.String(), active: Type.Boolean(), url: Type.String() })

export const IdName = Type.Object({ id: Type.Integer(), name: Type.String() })

export const Channel = Type.Object({
  id: Type.Integer(),
  parent_id: Type.Integer(),
  model_id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  image: Type.String(),
  diyname: Type.String(),
  description: Type.String(),
})

export const Tag = Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() })

/** Someone else's account as others may see it. */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  bio: Type.Optional(Type.String()),
  gender: Type.Optional(Type.Integer()),
})

/** The signed-in user's own account. */
export const OwnUser = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  bio: Type.String(),
  gender: Type.Integer(),
  /** Masked (138****0001). */
  mobile: Type.String(),
  email: Type.String(),
  group_id: Type.Integer(),
  name: Type.String(),
  school_id: Type.Integer(),
  grade_id: Type.Integer(),
  /** As the server formats it ("100.00"). */
  money: Type.String(),
  score: Type.Integer(),
  createtime: Type.Integer(),
})

/** What a sign-in answers with. */
export const SignedIn = Type.Object({
  token: Type.String(),
  userinfo: Type.Composite([OwnUser, Type.Object({ token: Type.String() })]),
})

/** An archive as lists show it. */
export const ArchiveItem = Type.Object({
  id: Type.Integer(),
  /** 1 articles, 2 products, 3 tools, 4 activities, 5 videos. */
  model_id: Type.Integer(),
  channel_id: Type.Integer(),
  user_id: Type.Integer(),
  title: Type.String(),
  diyname: Type.String(),
  image: Type.String(),
  images_list: Type.Array(Type.String()),
  channel: Nullable(IdName),
  /** One id, or a list of them when the archive has several injury types. */
  injured_types_id: Type.Union([Type.Integer(), Type.Array(Type.Integer())]),
  injured_types_text: Type.String(),
  views: Type.Integer(),
  likes: Type.Integer(),
  comments: Type.Integer(),
  /** In yuan, as text ("9.90"). */
  price: Type.String(),
  create_date: Type.String(),
  createtime: Type.Integer(),
  publishtime: Type.Integer(),
  description: Type.String(),
  taglist: Type.Array(Tag),
  status: Type.String(),
  /** Where an activity takes place. */
  place: Type.Optional(Type.String()),
})

export const Download = Type.Object({ name: Type.String(), url: Type.String(), password: Type.String() })

/** An archive with the fields of its detail page. */
export const ArchiveDetail = Type.Composite([
  ArchiveItem,
  Type.Object({
    /** Server HTML, shown only through the rich-text view. */
    content: Type.String(),
    /** Picture addresses joined by ",". */
    images: Type.String(),
    ispaid: Type.Boolean(),
    downloadurl: Type.Array(Download),
    video_url: Type.String(),
    fullurl: Type.String(),
    user: Nullable(PublicUser),
    /** Activities only: the viewer has signed up. */
    signed_up: Type.Optional(Type.Boolean()),
  }),
])

/** A comment under an archive or a page. */
export const Comment = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  user_id: Type.Integer(),
  user: Nullable(PublicUser),
  /** Server HTML. */
  content: Type.String(),
  create_date: Type.String(),
  createtime: Type.Integer(),
  /** The signed-in user's own comment. */
  mine: Type.Optional(Type.Boolean()),
})

/** One of a user's own comments, with the archive it was written on. */
export const UserComment = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  create_date: Type.String(),
  createtime: Type.Integer(),
  archives: Nullable(Type.Object({ id: Type.Integer(), model_id: Type.Integer(), image: Type.String(), title: Type.String() })),
})

/** A field of a custom form or of a channel's publishing form. */
export const FormField = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  type: Type.String(),
  rule: Type.String(),
  /** The choices: value → label, or a list of labels. */
  content_list: Type.Union([Type.Record(Type.String(), Type.String()), Type.Array(Type.String())]),
  setting: FreeRecord,
})

export const Diyform = Type.Object({ id: Type.Integer(), diyname: Type.String(), title: Type.String(), description: Type.String() })

/** A WeChat sign-in of a known identity. */
export const WechatSignedIn = Type.Object({ user: Type.Composite([OwnUser, Type.Object({ token: Type.String() })]) })

/** A WeChat identity waiting for an account. */
export const ThirdIdentity = Type.Object({
  third: Type.Object({ id: Type.Integer(), platform: Type.String(), apptype: Type.String(), nickname: Type.String(), avatar: Type.String() }),
})

export type ArchiveItem = Static<typeof ArchiveItem>
export type ArchiveDetail = Static<typeof ArchiveDetail>
export type Channel = Static<typeof Channel>
export type Comment = Static<typeof Comment>
export type UserComment = Static<typeof UserComment>
export type OwnUser = Static<typeof OwnUser>
export type PublicUser = Static<typeof PublicUser>
export type FormField = Static<typeof FormField>
