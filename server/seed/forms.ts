// Demo content of publishing and custom forms: channels open to users with their extra fields,
// articles the demo users published, three custom forms (the message form uses every field
// type) and entries of the demo users.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Q } from '../db/database.ts'
import { now } from '../db/database.ts'
import { uploadsDir, type Settings } from '../settings.ts'
import { coverSvg, iconSvg } from './pictures.ts'
import { writePicture } from './raster.ts'
import { insertArchive, tagArchive } from '../lib/archives.ts'

/**
 * Seconds, to match what now() returns.
 */
const DAY = 86400

/**
 * Whatever is left out gets a neutral value in addFields: an empty rule, {} for content_list and
 * setting, and 0 for isfilter. Several rules are joined by semicolons, as in 'required;digits'.
 * content_list is unknown because it comes in two shapes, an object whose keys are the stored
 * values or a plain array whose positions are.
 */
interface FieldSeed {
  name: string
  title: string
  type: string
  rule?: string
  content_list?: unknown
  setting?: Record<string, unknown>
  isfilter?: boolean
}

/**
 * Values are stored by key, not by label: the first article's age '2' means 1-3岁. Changing a key
 * would detach the values already saved, while a label can be reworded freely.
 */
const AGES = { '1': '0-1岁', '2': '1-3岁', '3': '3-6岁', '4': '6-12岁' }
/**
 * Shared by the message and hazard forms. Entries hold the key, so 'sharp' stands for 锐器伤.
 */
const INJURY_CHOICES = { fall: '跌倒坠落', burn: '烧烫伤', water: '溺水', road: '道路交通伤害', poison: '中毒', choke: '窒息', animal: '动物咬伤', sharp: '锐器伤' }
/**
 * A plain list, so entries store positions counted from 0: places '2' in the first message is 小区.
 * Add new places at the end, or the stored positions will point at other ones.
 */
const PLACES = ['家中', '学校', '小区', '公园', '马路', '水边']

/**
 * The ids are fixed, so channels 2, 3, 4 and 13 have to be the intended ones before this runs.
 * fields lists the built-in fields as one comma-separated string, while extra becomes rows of
 * form_field owned by the channel. The age and source values of the demo articles belong to the
 * extra fields of channel 2, so those names must stay in step.
 */
const CHANNELS: Array<{ id: number; fields: string; extra: FieldSeed[] }> = [
  {
    id: 2, fields: 'channel_ids,image,images,tags,content,keywords,description',
    extra: [
      { name: 'injured_types', title: '伤害类型', type: 'selectpages', rule: 'required', setting: { source: 'injured_type' } },
      { name: 'age', title: '适用年龄', type: 'radio', rule: 'required', content_list: AGES },
      { name: 'source', title: '文章来源', type: 'string', rule: 'length(0~50)' },
    ],
  },
  {
    id: 3, fields: 'image,tags,content,description',
    extra: [
      { name: 'ages', title: '适用年龄', type: 'checkbox', content_list: AGES },
      { name: 'room', title: '家中区域', type: 'select', content_list: ['客厅', '厨房', '卫生间', '卧室', '阳台'] },
    ],
  },
  {
    id: 4, fields: 'channel_ids,image,tags,content',
    extra: [
      { name: 'school', title: '所在学校', type: 'selectpage', setting: { source: 'school' } },
      { name: 'grade', title: '班级', type: 'string' },
    ],
  },
  {
    id: 13, fields: 'image,content,description',
    extra: [
      { name: 'downloadurl', title: '下载地址', type: 'array', rule: 'required', content_list: { local: '本地上传', baidu: '百度网盘' } },
      { name: 'injured_types', title: '伤害类型', type: 'selectpages', setting: { source: 'injured_type' } },
    ],
  },
]

/**
 * title_field, text_field and image_field name fields of the same form, so renaming a field means
 * changing them too; signup has no picture field and leaves the last one empty. The entries in
 * seedForms refer to a form by its position here, 0 for message, 1 for hazard and 2 for signup,
 * and use the field names as keys of their data.
 */
const FORMS: Array<{ diyname: string; title: string; description: string; title_field: string; text_field: string; image_field: string; fields: FieldSeed[] }> = [
  {
    diyname: 'message', title: '留言', description: '有问题、建议或想分享的安全经验，都可以在这里留言，我们会尽快回复。',
    title_field: 'title', text_field: 'content', image_field: 'photos',
    fields: [
      { name: 'title', title: '标题', type: 'string', rule: 'required;length(2~50)' },
      { name: 'content', title: '留言内容', type: 'text', rule: 'required' },
      { name: 'role', title: '我是', type: 'radio', rule: 'required', content_list: { parent: '家长', teacher: '老师', student: '学生' }, isfilter: true },
      { name: 'injury', title: '关注的伤害', type: 'select', content_list: INJURY_CHOICES, isfilter: true },
      { name: 'concerns', title: '想了解的内容', type: 'checkbox', content_list: { prevent: '预防方法', firstaid: '急救处理', product: '防护用品', course: '安全课程' } },
      { name: 'places', title: '常去的地方', type: 'selects', content_list: PLACES },
      { name: 'age', title: '孩子年龄', type: 'number', rule: 'digits' },
      { name: 'birthday', title: '孩子生日', type: 'date' },
      { name: 'callback', title: '方便回电的时间', type: 'time' },
      { name: 'happened', title: '发生时间', type: 'datetime' },
      { name: 'period', title: '活动时段', type: 'datetimerange' },
      { name: 'city', title: '所在地区', type: 'city' },
      { name: 'school', title: '所在学校', type: 'selectpage', setting: { source: 'school' } },
      { name: 'injured_types', title: '相关伤害类型', type: 'selectpages', setting: { source: 'injured_type' } },
      { name: 'contacts', title: '联系方式', type: 'array', content_list: { 手机: '' }, setting: { key: '方式', value: '号码' } },
      { name: 'detail', title: '详细说明', type: 'editor' },
      { name: 'cover', title: '封面图片', type: 'image' },
      { name: 'photos', title: '现场照片', type: 'images' },
      { name: 'attachment', title: '附件', type: 'file' },
      { name: 'attachments', title: '更多附件', type: 'files' },
      { name: 'anonymous', title: '匿名留言', type: 'switch' },
    ],
  },
  {
    diyname: 'hazard', title: '隐患随手拍', description: '发现身边威胁儿童安全的隐患（没有护栏的水塘、松动的窗户、损坏的游乐设施……），拍下来告诉我们。',
    title_field: 'place', text_field: 'description', image_field: 'photos',
    fields: [
      { name: 'place', title: '隐患地点', type: 'string', rule: 'required' },
      { name: 'city', title: '所在地区', type: 'city', rule: 'required' },
      { name: 'injury', title: '可能造成的伤害', type: 'select', rule: 'required', content_list: INJURY_CHOICES, isfilter: true },
      { name: 'photos', title: '隐患照片', type: 'images', rule: 'required' },
      { name: 'description', title: '隐患描述', type: 'text', rule: 'required' },
      { name: 'found', title: '发现日期', type: 'date' },
    ],
  },
  {
    diyname: 'signup', title: '活动报名', description: '报名参加安全活动，请如实填写孩子和家长的信息。',
    title_field: 'child', text_field: 'notes', image_field: '',
    fields: [
      { name: 'activity', title: '报名活动', type: 'selectpage', rule: 'required', setting: { source: 'archive' } },
      { name: 'child', title: '孩子姓名', type: 'string', rule: 'required' },
      { name: 'age', title: '孩子年龄', type: 'number', rule: 'required;digits' },
      { name: 'mobile', title: '家长手机', type: 'string', rule: 'required;mobile' },
      { name: 'session', title: '场次', type: 'radio', rule: 'required', content_list: ['上午场', '下午场'], isfilter: true },
      { name: 'notes', title: '备注', type: 'text' },
    ],
  },
]

/**
 * Works in order of dependence: the users are looked up first, then channels and their fields,
 * articles, forms and finally the entries, which need the ids of forms and users. The last step
 * edits the stored app_config, so that setting must have been saved earlier for the links to be
 * added.
 */
export async function seedForms(q: Q, settings: Settings): Promise<void> {
  const t0 = now()
  // Throws when the user is absent, unlike the lookup in seedEngagement: articles and entries
  // cannot do without an owner, so the seed stops here.
  const userId = async (username: string) => (await q.selectFrom('user').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
  const parent = await userId('parent')
  const teacher = await userId('teacher')
  const student = await userId('student')
  // One table holds the fields of channels and forms alike. The owner word and the id together
  // tell them apart, as a channel and a form may have the same number.
  const addFields = async (owner: string, ownerId: number, fields: FieldSeed[]) => {
    // An insert without rows is not valid SQL, so an empty list ends here.
    if (fields.length === 0) return
    await q
      .insertInto('form_field')
      .values(fields.map((f, i) => ({
        owner, owner_id: ownerId, name: f.name, title: f.title, type: f.type, rule: f.rule ?? '', content_list: JSON.stringify(f.content_list ?? {}),
        setting: JSON.stringify(f.setting ?? {}), isfilter: f.isfilter ? 1 : 0, weigh: 100 - i,
      })))
      .execute()
  }

  for (const c of CHANNELS) {
    await q.insertInto('channel_contribute').values({ channel_id: c.id, fields: c.fields }).execute()
    await addFields('channel', c.id, c.extra)
  }

  // Two articles of the parent: one published, one waiting for review.
  const uploads = uploadsDir(settings)
  // Has to come before the articles, because cover() writes into this folder while their array is
  // being built. recursive also makes an existing folder no error.
  mkdirSync(join(uploads, 'demo', 'user'), { recursive: true })
  // Shares its folder with photo() further down, so the names of both must not clash: p1 and p2
  // here, m1, h1 and h2 there.
  const cover = (name: string, title: string, colour: string, glyph: string) => {
    return writePicture(uploads, `/uploads/demo/user/${name}`, coverSvg(title, '家长分享', colour, glyph))
  }
  const articles: Array<{ title: string; channel: number; status: string; text: string; image: string; values: Record<string, string>; types: number[]; tags: string[] }> = [
    {
      title: '我家是这样做防跌落改造的', channel: 2, status: 'normal', image: cover('p1', '我家的防跌落改造', '#A795FE', 'fall'),
      text: '<p>孩子会爬以后，我们给家里做了一次彻底的防跌落改造：</p><ul><li>所有窗户装了限位器，开口不超过10厘米</li><li>阳台加装了防护网</li><li>楼梯上下口装了门栏</li><li>床边加了护栏</li></ul><p>花费不到500元，但安心了很多。</p>',
      values: { age: '2', source: '家长原创', keywords: '防跌落,窗户限位器' }, types: [1], tags: ['跌倒坠落', '家长分享'],
    },
    {
      title: '带娃去海边玩，这几件事一定要做', channel: 2, status: 'hidden', image: cover('p2', '海边游玩安全', '#4BA3E3', 'water'),
      text: '<p>暑假带孩子去海边，我总结了几条经验：孩子下水必须穿救生衣，大人寸步不离；不去没有救生员的野海滩；涨潮时远离礁石。</p>',
      values: { age: '3', source: '家长原创', keywords: '防溺水' }, types: [3], tags: ['溺水'],
    },
  ]
  // The first article is dated 3 days ago and the second 2 days ago.
  for (const [i, a] of articles.entries()) {
    const t = t0 - (3 - i) * DAY
    // The description is made from the text: the HTML tags are removed and the first 60 characters
    // kept. Nothing is put in place of a tag, so neighbouring list items run together. Only the
    // published article is given views, as nobody could have read the hidden one.
    const id = await insertArchive(q, {
      model_id: 1, channel_id: a.channel, user_id: parent, title: a.title, image: a.image, images: a.image, description: a.text.replace(/<[^>]+>/g, '').slice(0, 60),
      content: a.text, status: a.status, views: a.status === 'normal' ? 36 : 0, createtime: t, publishtime: t, updatetime: t,
    })
    // One row for each name and value. Each article must have at least one value, or the insert
    // would have no rows.
    await q.insertInto('archive_field_value').values(Object.entries(a.values).map(([name, value]) => ({ archive_id: id, name, value }))).execute()
    await tagArchive(q, id, a.types, a.tags)
  }

  // Runs parallel to FORMS: formIds[1] is the id of the hazard form.
  const formIds: number[] = []
  for (const f of FORMS) {
    const { id } = await q
      .insertInto('diyform')
      .values({ diyname: f.diyname, title: f.title, description: f.description, title_field: f.title_field, text_field: f.text_field, image_field: f.image_field, createtime: t0 - 100 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the id just returned, so a form's fields can only be stored after the form itself.
    await addFields('diyform', id, f.fields)
    formIds.push(id)
  }

  const photo = (name: string, title: string, colour: string, glyph: string) => {
    return writePicture(uploads, `/uploads/demo/user/${name}`, coverSvg(title, '随手拍', colour, glyph))
  }
  // The sign-up entry refers to a real archive, the lowest id with model_id 4. Without one it
  // falls back to 1, so the entry still has a number to store.
  const activity = (await q.selectFrom('archive').select('id').where('model_id', '=', 4).orderBy('id').limit(1).executeTakeFirst())?.id ?? 1
  // Position in FORMS, user id, days ago and the answers. Every answer is a string whatever the
  // field's type: several choices are joined by commas, as in 'prevent,product', the switch is '0'
  // or '1', and a field left blank is an empty string. The array field contacts holds JSON text of
  // its own. The pictures are written while this array is being built.
  const entries: Array<[number, number, number, Record<string, string>]> = [
    [0, parent, 6, {
      title: '小区游乐场的滑梯有裂缝', content: '小区东门游乐场的滑梯侧板裂开了，孩子玩的时候容易划伤，希望物业尽快维修。', role: 'parent', injury: 'sharp', concerns: 'prevent,product',
      places: '2', age: '5', birthday: '2019-6-1', callback: '19:30:00', happened: '2024-5-20 17:40:00', period: '', city: '北京市/北京市/朝阳区', school: '', injured_types: '8',
      contacts: JSON.stringify({ 手机: '13800000001' }), detail: '<p>裂缝大约<strong>10厘米</strong>长，在滑梯出口附近。</p>', cover: '', photos: photo('m1', '滑梯裂缝', '#F2845C', 'sharp'), attachment: '', attachments: '', anonymous: '0',
    }],
    [0, parent, 2, {
      title: '想学习婴儿海姆立克法', content: '家里老二刚8个月，想系统学习一下婴儿气道异物的急救方法，有没有线下课程？', role: 'parent', injury: 'choke', concerns: 'firstaid,course',
      places: '0', age: '0', birthday: '', callback: '', happened: '', period: '2024-7-6 00:00:00 - 2024-7-7 23:59:59', city: '', school: '1', injured_types: '6',
      contacts: '', detail: '', cover: '', photos: '', attachment: '', attachments: '', anonymous: '1',
    }],
    [0, teacher, 4, {
      title: '班级安全教育课件分享', content: '整理了一套低年级防溺水主题班会课件，欢迎老师们取用。', role: 'teacher', injury: 'water', concerns: 'course',
      places: '1', age: '', birthday: '', callback: '', happened: '', period: '', city: '', school: '1', injured_types: '3',
      contacts: JSON.stringify({ 邮箱: 'teacher@example.com' }), detail: '<p>课件包括视频、互动问答和安全承诺书。</p>', cover: '', photos: '', attachment: '/uploads/demo/tools/tool-5.txt', attachments: '', anonymous: '0',
    }],
    [1, student, 5, { place: '学校后门的池塘', city: '北京市/北京市/海淀区', injury: 'water', photos: photo('h1', '池塘没有护栏', '#4BA3E3', 'water'), description: '池塘边没有护栏，也没有警示牌，放学时常有同学在边上玩。', found: '2024-6-3' }],
    [1, parent, 1, { place: '3号楼5层楼道窗户', city: '北京市/北京市/朝阳区', injury: 'fall', photos: photo('h2', '楼道窗户没有限位', '#A795FE', 'fall'), description: '楼道窗户开口很大、窗台很低，孩子踮脚就能够到。', found: '' }],
    [2, parent, 3, { activity: String(activity), child: '王安安', age: '5', mobile: '13800000001', session: '0', notes: '孩子对花生过敏。' }],
  ]
  for (const [form, user, daysAgo, data] of entries) {
    const t = t0 - daysAgo * DAY
    // The answers are kept as one JSON text. contacts was already turned into JSON above, so it is
    // encoded twice and has to be parsed a second time after the row's data.
    await q.insertInto('diyform_entry').values({ diyform_id: formIds[form], user_id: user, data: JSON.stringify(data), createtime: t, updatetime: t }).execute()
  }

  // Links to the forms and the points page in the extension hub.
  const row = await q.selectFrom('setting').select('value').where('name', '=', 'app_config').executeTakeFirst()
  // Stays null when the setting has not been stored. The optional keys in the cast reflect that
  // the saved JSON may lack any part of the path.
  const config = row ? (JSON.parse(row.value) as { uniapp?: { extend?: { navLinks?: Array<Record<string, unknown>> } } }) : null
  // A reference into config, not a copy: what is pushed onto it below is part of config when that
  // is written back.
  const navLinks = config?.uniapp?.extend?.navLinks
  // Without the setting or its list the links are skipped quietly and the rest of the seed stands.
  if (config && navLinks) {
    mkdirSync(join(uploads, 'demo', 'icon'), { recursive: true })
    const links: Array<[string, string, string, string]> = [
      ['我的留言', '/pages/diyform/lists?diyname=message', '#6CC3A0', 'tool'],
      ['隐患随手拍', '/pages/diyform/diyform?diyname=hazard', '#F2845C', 'shield'],
      ['活动报名', '/pages/diyform/diyform?diyname=signup', '#F5B94F', 'activity'],
      ['发布文章', '/pages/publish/channel', '#A795FE', 'tool'],
    ]
    // The names extend-form-1 to extend-form-4 keep clear of extend-1 and the like, which
    // appConfig gives to the links already in the list. The new links go after those, in the order
    // above.
    links.forEach(([title, link, colour, glyph], i) => {
      navLinks.push({ img: writePicture(uploads, `/uploads/demo/icon/extend-form-${i + 1}`, iconSvg(colour, glyph)), title, link })
    })
    // The whole configuration is written back, not just the list, so every other part of it has to
    // survive the parsing unchanged.
    await q.updateTable('setting').set({ value: JSON.stringify(config) }).where('name', '=', 'app_config').execute()
  }
}
