// The records that several replies share: archives, channels, users, comments, page records.
// The server answers with these shapes; the app reads them through `read` (tolerant of missing
// and wrong-typed fields).
import * as T from './t.ts'
import type { Static, TSchema } from './t.ts'

/** A record whose keys are chosen by whoever configures the server (field choices, settings). */
export const FreeRecord = T.Record(T.String(), T.Unknown())
export const Nullable = <T extends TSchema>(schema: T) => T.Union([schema, T.Null()])

/** A list page: `data` with the counts the paged lists need. */
export const PageOf = <T extends TSchema>(item: T) =>
  T.Object({
    total: T.Integer(),
    per_page: T.Integer(),
    current_page: T.Integer(),
    last_page: T.Integer(),
    data: T.Array(item),
  })

/** A sort link of a list: `url` is the query text that selects it. */
export const OrderLink = T.Object({ name: T.String(), title: T.String(), active: T.Boolean(), url: T.String() })

/** A group of filters of a list: each choice's `url` is the query text that applies it. */
export const FilterGroup = T.Object({ name: T.String(), title: T.String(), content: T.Array(T.Object({ title: T.String(), url: T.String() })) })

export const IdName = T.Object({ id: T.Integer(), name: T.String() })

export const Channel = T.Object({
  id: T.Integer(),
  parent_id: T.Integer(),
  model_id: T.Integer(),
  name: T.String(),
  title: T.String(),
  image: T.String(),
  diyname: T.String(),
  description: T.String(),
})

export const Tag = T.Object({ id: T.Integer(), name: T.String(), url: T.String() })

/** Someone else's account as others may see it. */
export const PublicUser = T.Object({
  id: T.Integer(),
  nickname: T.String(),
  avatar: T.String(),
  bio: T.Optional(T.String()),
  gender: T.Optional(T.Integer()),
})

/** The signed-in user's own account. */
export const OwnUser = T.Object({
  id: T.Integer(),
  username: T.String(),
  nickname: T.String(),
  avatar: T.String(),
  bio: T.String(),
  gender: T.Integer(),
  /** Masked (138****0001). */
  mobile: T.String(),
  email: T.String(),
  group_id: T.Integer(),
  name: T.String(),
  school_id: T.Integer(),
  grade_id: T.Integer(),
  /** As the server formats it ("100.00"). */
  money: T.String(),
  score: T.Integer(),
  createtime: T.Integer(),
})

/** What a sign-in answers with. */
export const SignedIn = T.Object({
  token: T.String(),
  userinfo: T.extend(OwnUser, { token: T.String() }),
})

/** An archive as lists show it. */
export const ArchiveItem = T.Object({
  id: T.Integer(),
  /** 1 articles, 2 products, 3 tools, 4 activities, 5 videos. */
  model_id: T.Integer(),
  channel_id: T.Integer(),
  user_id: T.Integer(),
  title: T.String(),
  diyname: T.String(),
  image: T.String(),
  images_list: T.Array(T.String()),
  channel: Nullable(IdName),
  /** One id, or a list of them when the archive has several injury types. */
  injured_types_id: T.Union([T.Integer(), T.Array(T.Integer())]),
  injured_types_text: T.String(),
  views: T.Integer(),
  likes: T.Integer(),
  comments: T.Integer(),
  /** In yuan, as text ("9.90"). */
  price: T.String(),
  create_date: T.String(),
  createtime: T.Integer(),
  publishtime: T.Integer(),
  description: T.String(),
  taglist: T.Array(Tag),
  status: T.String(),
  /** The reviewer's reason, on the author's own refused article. */
  reject_reason: T.Optional(T.String()),
  /** Where an activity takes place (`address` on other servers). */
  place: T.Optional(T.String()),
  address: T.Optional(T.String()),
})

export const Download = T.Object({ name: T.String(), url: T.String(), password: T.String() })

/** An archive with the fields of its detail page. */
export const ArchiveDetail = T.extend(ArchiveItem, {
  /** Server HTML, shown only through the rich-text view. */
  content: T.String(),
  /** Picture addresses joined by ",". */
  images: T.String(),
  ispaid: T.Boolean(),
  downloadurl: T.Array(Download),
  video_url: T.String(),
  fullurl: T.String(),
  user: Nullable(PublicUser),
  /** Activities only: the viewer has signed up. */
  signed_up: T.Optional(T.Boolean()),
})

/** A comment under an archive or a page. */
export const Comment = T.Object({
  id: T.Integer(),
  pid: T.Integer(),
  user_id: T.Integer(),
  user: Nullable(PublicUser),
  /** Server HTML. */
  content: T.String(),
  create_date: T.String(),
  createtime: T.Integer(),
  /** The signed-in user's own comment. */
  mine: T.Optional(T.Boolean()),
  /** Waiting for review: shown to its author alone. */
  pending: T.Optional(T.Boolean()),
})

/** One of a user's own comments, with the archive it was written on. */
export const UserComment = T.Object({
  id: T.Integer(),
  content: T.String(),
  create_date: T.String(),
  createtime: T.Integer(),
  archives: Nullable(T.Object({ id: T.Integer(), model_id: T.Integer(), image: T.String(), title: T.String() })),
})

/** A field of a custom form or of a channel's publishing form. */
export const FormField = T.Object({
  id: T.Integer(),
  name: T.String(),
  title: T.String(),
  type: T.String(),
  rule: T.String(),
  /** The choices: value → label, or a list of labels. */
  content_list: T.Union([T.Record(T.String(), T.String()), T.Array(T.String())]),
  /** By type: where a look-up finds its choices (`source`, `field`, `primarykey`), the column heads of a table (`key`, `value`). */
  setting: T.Object(
    { source: T.Optional(T.String()), field: T.Optional(T.String()), primarykey: T.Optional(T.String()), key: T.Optional(T.String()), value: T.Optional(T.String()) },
    { additionalProperties: true },
  ),
})

/** A field with the stored value of the entry or archive being edited, where there is one. */
export const FormFieldValue = T.extend(FormField, { value: T.Optional(T.Unknown()) })

export const Diyform = T.Object({ id: T.Integer(), diyname: T.String(), title: T.String(), description: T.String() })

/** A WeChat sign-in of a known identity. */
export const WechatSignedIn = T.Object({ user: T.extend(OwnUser, { token: T.String() }) })

/** A WeChat identity waiting for an account. */
export const ThirdIdentity = T.Object({
  third: T.Object({ id: T.Integer(), platform: T.String(), apptype: T.String(), nickname: T.String(), avatar: T.String() }),
})

export type ArchiveItem = Static<typeof ArchiveItem>
export type ArchiveDetail = Static<typeof ArchiveDetail>
export type Channel = Static<typeof Channel>
export type Comment = Static<typeof Comment>
export type UserComment = Static<typeof UserComment>
export type OwnUser = Static<typeof OwnUser>
export type PublicUser = Static<typeof PublicUser>
export type FormField = Static<typeof FormField>
export type FormFieldValue = Static<typeof FormFieldValue>
