// The tables as the query builder sees them. `Generated` columns are filled by the database when
// an insert leaves them out (ids, defaults).
import type { Generated } from 'kysely'

/**
 * `declaredTables` follows this alias to `Generated<number>`, so an `Id` column counts as a number
 * the database fills. That agrees with a lone INTEGER PRIMARY KEY on SQLite and with an identity
 * on PostgreSQL.
 */
type Id = Generated<number>
/**
 * The schema check knows this alias by its name and reads the argument: `Default<string>` becomes
 * a text that is filled by the database. Under another name it would be followed to
 * `Generated<T>`, and the bare `T` would come out as kind `other`.
 */
type Default<T> = Generated<T>

export interface SettingTable { name: string; value: string }
export interface SchoolTable { id: Id; name: string; weigh: Default<number> }
export interface GradeTable { id: Id; school_id: number; name: string; weigh: Default<number> }

export interface UserTable {
  id: Id
  username: string
  nickname: Default<string>
  password_hash: Default<string>
  /**
   * Kysely lets an insert leave out a column that may be null, so `| null` needs no `Default`
   * around it. The two say different things to the schema check: this one is nullable without a
   * default, `nickname` has a default and is not nullable.
   */
  mobile: string | null
  email: string | null
  avatar: Default<string>
  bio: Default<string>
  gender: Default<number>
  group_id: Default<number>
  name: Default<string>
  parent_name: Default<string>
  school_id: number | null
  grade_id: number | null
  teacher_type: Default<number>
  student_id: Default<string>
  money: Default<number>
  score: Default<number>
  status: Default<string>
  /**
   * Without `Default`, the type checker makes every typed insert give the time. The unit is whole
   * seconds, as `now()` in database.ts returns them.
   */
  createtime: number
  logintime: number | null
  /** 1 when the holder answered a code sent to `mobile`. */
  mobile_proven: Default<number>
}

export interface UserTokenTable { token_hash: string; user_id: number; createtime: number; expiretime: number }

export interface VerifyCodeTable {
  id: Id
  channel: string
  target: string
  event: string
  code_hash: string
  tries: Default<number>
  /**
   * Yes-or-no columns are numbers on both engines. A PostgreSQL boolean would be read as kind
   * `other` by the schema check and no longer agree with this type.
   */
  used: Default<number>
  createtime: number
}

export interface OutboxTable { id: Id; channel: string; target: string; event: string; code: string; message: string; createtime: number }

export interface ThirdTable {
  id: Id
  platform: string
  apptype: string
  openid: string
  unionid: Default<string>
  nickname: Default<string>
  avatar: Default<string>
  /**
   * May be null, so code that joins to `user` through it must allow for a row without a user.
   */
  user_id: number | null
  pending_sid: Default<string>
  createtime: number
}

export interface UsedFormTokenTable { token: string; createtime: number }

export interface ChannelTable {
  id: Id
  /**
   * Not nullable: an insert without a parent gets the column's default, so look for that value and
   * not for NULL.
   */
  parent_id: Default<number>
  model_id: number
  name: string
  image: Default<string>
  diyname: Default<string>
  description: Default<string>
  weigh: Default<number>
  status: Default<string>
}

export interface InjuredTypeTable { id: Id; title: string; weigh: Default<number> }
export interface InjuredTypeChannelTable { injured_type_id: number; channel_id: number; weigh: Default<number> }

export interface ArchiveTable {
  id: Id
  model_id: number
  channel_id: number
  user_id: number | null
  title: string
  /**
   * Null stands for no name here, while `image` and the texts after it fall back to a default and
   * are not null.
   */
  diyname: string | null
  image: Default<string>
  images: Default<string>
  description: Default<string>
  content: Default<string>
  price: Default<number>
  video_url: Default<string>
  downloadurl: Default<string>
  views: Default<number>
  likes: Default<number>
  comments: Default<number>
  weigh: Default<number>
  status: Default<string>
  createtime: number
  /**
   * Like `createtime` and `updatetime`, this has no default, so an insert must give all three
   * times.
   */
  publishtime: number
  updatetime: number
  reject_reason: Default<string>
  review_operator: number | null
  review_time: number | null
}

export interface ArchiveInjuredTypeTable { archive_id: number; injured_type_id: number }
export interface TagTable { id: Id; name: string; weigh: Default<number> }
/** One row: moved on by every change of what the app lists, read by each process every few seconds. */
export interface ContentVersionTable { id: number; n: Default<number> }
export interface ArchiveTagTable { archive_id: number; tag_id: number }
export interface ArchiveLikeTable { archive_id: number; user_id: number; createtime: number }
/** The stored files of paid archives, kept by triggers from the archive's video and downloads. */
export interface PaidFileTable { path: string; archive_id: number }
/**
 * Archives whose search words are to be made again. The words themselves (`archive_words`) are
 * an FTS5 table on SQLite and a tsvector table on PostgreSQL, read through SQL of each engine.
 */
export interface ArchiveWordsStaleTable { archive_id: number }

export interface PageTable { id: Id; diyname: string; title: string; content: Default<string>; iscomment: Default<number>; createtime: number }

/**
 * `type` and `aid` are both required, while `pid` has a default and so does not have to be given.
 */
export interface CommentTable {
  id: Id
  type: string
  aid: number
  pid: Default<number>
  user_id: number | null
  content: string
  status: Default<string>
  createtime: number
  held_reason: Default<string>
  reject_reason: Default<string>
  review_operator: number | null
  review_time: number | null
}

export interface ArchiveOrderTable {
  id: Id
  orderid: string
  archive_id: number
  user_id: number
  /**
   * pg hands int8 and numeric over as strings unless told otherwise; the type parsers set in
   * `openPostgres` turn them into numbers, so `number` holds whichever of these types the column
   * has.
   */
  amount: number
  paytype: string
  status: Default<string>
  createtime: number
  /**
   * Null is allowed, so an order can be stored before it has a payment time.
   */
  paytime: number | null
}

/**
 * `before` and `after` have no default: the code that writes the row must supply both balances
 * along with the amount.
 */
export interface MoneyLogTable { id: Id; user_id: number; money: number; before: number; after: number; memo: string; createtime: number }
export interface ScoreLogTable { id: Id; user_id: number; score: number; before: number; after: number; memo: string; createtime: number }

export interface AttachmentTable { id: Id; user_id: number | null; url: string; mimetype: string; filesize: number; createtime: number }

export interface SigninTable {
  id: Id
  user_id: number
  day: string
  type: Default<string>
  successions: number
  score: Default<number>
  createtime: number
}

export interface LotteryPrizeTable {
  id: Id
  title: string
  kind: Default<string>
  score: Default<number>
  image: Default<string>
  /**
   * Not to be confused with `weigh` on the next line: `weight` must be given by every insert,
   * `weigh` has a default.
   */
  weight: number
  weigh: Default<number>
  status: Default<string>
}

export interface LotteryRecordTable {
  id: Id
  user_id: number
  /**
   * May be null while `name` may not, so a record has its text even when it points to no prize.
   */
  prize_id: number | null
  name: string
  won: Default<number>
  consume: number
  money_type: string
  createtime: number
}

export interface QuestTable {
  id: Id
  title: string
  content: Default<string>
  audience: Default<string>
  starttime: number
  /**
   * Has a default and is not nullable, unlike `starttime`, which must be given. A test for an open
   * end has to compare with the default, not with NULL.
   */
  endtime: Default<number>
  status: Default<string>
  createtime: number
}

export interface QuestQuestionTable {
  id: Id
  quest_id: number
  title: string
  type: string
  options: Default<string>
  required: Default<number>
  weigh: Default<number>
}

/**
 * `answers` is plain text to the query builder: callers turn their values into a string and back
 * themselves. A jsonb column would fail the schema check as kind `other`.
 */
export interface QuestAnswerTable { id: Id; quest_id: number; user_id: number; answers: string; createtime: number; updatetime: number }

/**
 * `channel_id` is a plain number because the insert gives it. Should it be SQLite's row id, which
 * the database could also fill, `differences` accepts that through its `rowId` exception.
 */
export interface ChannelContributeTable { channel_id: number; fields: Default<string> }

export interface DiyformTable {
  id: Id
  diyname: string
  title: string
  description: Default<string>
  title_field: Default<string>
  text_field: Default<string>
  image_field: Default<string>
  status: Default<string>
  createtime: number
}

export interface FormFieldTable {
  id: Id
  owner: string
  owner_id: number
  name: string
  title: string
  type: string
  rule: Default<string>
  content_list: Default<string>
  setting: Default<string>
  isfilter: Default<number>
  weigh: Default<number>
}

/**
 * `value` is text whatever the field holds, so numbers are stored as strings, and comparing them
 * in SQL goes by characters: '10' sorts before '9'.
 */
export interface ArchiveFieldValueTable { archive_id: number; name: string; value: string }

export interface DiyformEntryTable {
  id: Id
  diyform_id: number
  user_id: number
  data: string
  status: Default<string>
  createtime: number
  updatetime: number
}

export interface LimitCounterTable { key: string; window_start: number; hits: number }

export interface OperatorTable {
  id: Id
  username: string
  nickname: Default<string>
  /**
   * No default here, unlike `password_hash` in `UserTable`, so an operator cannot be inserted
   * without one.
   */
  password_hash: string
  role: string
  status: Default<string>
  createtime: number
  logintime: number | null
}

export interface OperatorSessionTable { token_hash: string; operator_id: number; address: Default<string>; createtime: number; seentime: number }

export interface AuditLogTable {
  id: Id
  /**
   * May be null while `operator_name` may not: an entry still carries a name when it has no
   * operator id.
   */
  operator_id: number | null
  operator_name: string
  action: string
  target_type: Default<string>
  target_id: Default<string>
  value_before: Default<string>
  value_after: Default<string>
  address: Default<string>
  createtime: number
}

export interface ReportTable { id: Id; type: string; target_id: number; user_id: number; reason: string; status: Default<string>; createtime: number }

export interface PreviewTokenTable { token_hash: string; archive_id: number; expiretime: number }
/** Unsaved work in the console's preview: an archive form or the configuration, JSON, for its session only. */
export interface PreviewDraftTable { token_hash: string; kind: string; session_hash: string; body: string; expiretime: number }

export interface ConsoleDraftTable { token_hash: string; kind: string; body: string; expiretime: number }

export interface PaidBodyFileTable { path: string; archive_id: number }

export interface LimitAlarmTable { kind: string; first_at: number; last_at: number; hits: number; detail: Default<string> }

/**
 * database.ts creates this table itself, before the first migration runs. `applied_at` is a 32-bit
 * INTEGER on PostgreSQL, so it takes seconds; a present-day time in milliseconds would overflow
 * it.
 */
export interface SchemaMigrationTable { name: string; applied_at: number }

/**
 * Each key is the table's name in SQL and each value must be an interface of this file.
 * `declaredTables` looks them up by name: an imported type makes it throw, and an inline type is
 * skipped, so its table is reported as missing. A new table needs a migration, an interface and a
 * line here; an interface without a line is not compared.
 */
export interface Tables {
  setting: SettingTable
  school: SchoolTable
  grade: GradeTable
  /**
   * `user` is a reserved word in PostgreSQL. Kysely quotes the names it builds, but SQL written by
   * hand must quote this one.
   */
  user: UserTable
  user_token: UserTokenTable
  verify_code: VerifyCodeTable
  outbox: OutboxTable
  third: ThirdTable
  used_form_token: UsedFormTokenTable
  channel: ChannelTable
  injured_type: InjuredTypeTable
  injured_type_channel: InjuredTypeChannelTable
  archive: ArchiveTable
  archive_injured_type: ArchiveInjuredTypeTable
  tag: TagTable
  archive_tag: ArchiveTagTable
  archive_like: ArchiveLikeTable
  paid_file: PaidFileTable
  /**
   * `archive_words` itself stays out of this list: the schema check skips full-text tables on both
   * engines, so an entry for it would be reported as made by no migration.
   */
  archive_words_stale: ArchiveWordsStaleTable
  page: PageTable
  comment: CommentTable
  archive_order: ArchiveOrderTable
  money_log: MoneyLogTable
  score_log: ScoreLogTable
  attachment: AttachmentTable
  signin: SigninTable
  lottery_prize: LotteryPrizeTable
  lottery_record: LotteryRecordTable
  quest: QuestTable
  quest_question: QuestQuestionTable
  quest_answer: QuestAnswerTable
  channel_contribute: ChannelContributeTable
  diyform: DiyformTable
  form_field: FormFieldTable
  archive_field_value: ArchiveFieldValueTable
  diyform_entry: DiyformEntryTable
  limit_counter: LimitCounterTable
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
  report: ReportTable
  preview_token: PreviewTokenTable
  preview_draft: PreviewDraftTable
  console_draft: ConsoleDraftTable
  limit_alarm: LimitAlarmTable
  paid_body_file: PaidBodyFileTable
  schema_migration: SchemaMigrationTable
  content_version: ContentVersionTable
}
