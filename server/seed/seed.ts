// Fills a freshly migrated database with the demo content and writes its pictures and files
// into the uploads folder. Seed accounts exist only here; their password is a setting.
import { seedOperators } from './operators.ts'
import { refreshWords } from '../lib/search.ts'
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Insertable } from 'kysely'
import type { UserTable } from '../db/schema.ts'
import type { Db, Q } from '../db/database.ts'
import { now, syncIdentities } from '../db/database.ts'
import { hashPasswordSync } from '../lib/secure.ts'
import { commentHtml, PAGE_ID_BASE } from '../lib/comments.ts'
import { insertArchive, tagArchive } from '../lib/archives.ts'
import { putSetting, settingValue } from '../lib/options.ts'
import { uploadsDir, type Settings } from '../settings.ts'
import { bannerSvg, coverSvg, iconSvg, tabIconSvg } from './pictures.ts'
import { writePicture } from './raster.ts'
import { INJURIES, type Injury } from './injuries.ts'
import { AID_CARDS, aidCard, stepText, stepsFor, type AidCard } from '../../src/components/velFirstAid/cards.ts'
import { appConfig, THEME } from './config.ts'
import { seedCommunity } from './community.ts'

/**
 * Found from this module's own place, so the seed can be started from any working directory.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), 'media')

/** A small deterministic random source, so every demo database looks the same. */
function prng(seed: number) {
  // The state lives in the closure and moves on with each call, so the results depend on the order
  // and number of calls: one more call in fill changes the views, likes and times of the archives
  // after it.
  let s = seed
  return (max: number) => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    // Gives a whole number from 0 to max - 1; the mask above keeps the state from being negative.
    return s % max
  }
}

/**
 * fill writes this setting as its last step and inside the seeding transaction, so finding it
 * means that the content before it went in too.
 */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await settingValue(db.q, 'seeded')) !== undefined
}

/**
 * The shape that articles, tools, activities and videos are all brought into before one loop in
 * fill inserts them. As used here, model 1 is an article, 3 a tool, 4 an activity and 5 a video.
 * Fields left out get their defaults in that loop. The ids in `types` are injury ids, and several
 * places read INJURIES[id - 1] with them.
 */
interface ArchiveSeed {
  model: number
  channel: number
  title: string
  description: string
  content: string
  types: number[]
  tags: string[]
  colour: string
  glyph: string
  label: string
  user?: number
  price?: number
  video?: string
  downloads?: Array<{ name: string; url: string; password?: string }>
  diyname?: string
  /** Higher first in the default order: the handbook's cards by how quickly a life is at stake. */
  weigh?: number
}

/**
 * Items go into the HTML unescaped, so they must be the seed's own text or already escaped.
 */
const list = (items: string[], ordered = false) =>
  `<${ordered ? 'ol' : 'ul'}>${items.map((i) => `<li>${i}</li>`).join('')}</${ordered ? 'ol' : 'ul'}>`

/**
 * A first-aid handbook article, written from the card the app carries itself: the numbered steps
 * first (an age step says whom it is for), then "千万不要". The emergency page reads both lists.
 */
function firstAidArticle(card: AidCard) {
  // Gives only a part of an ArchiveSeed: the callers spread it and add model, types, colour, glyph
  // and tags themselves.
  const { title } = card
  return {
    channel: 36, label: '急救手册', weigh: card.weigh,
    title: `${title}急救：家长必须掌握的处理步骤`,
    description: `${title}的现场处理步骤：正确的做法能争取时间、减轻伤害。`,
    content: `<p>请记住${title}的现场处理步骤。这些步骤帮助你在专业救援到达前施救，不能代替医生和急救人员。</p><h3>现场处理步骤</h3>${list(card.steps.map(stepText), true)}<h3>千万不要这样做</h3>${list(card.donts)}<p>情况危急时请立即拨打120，打开免提，按调度员的指导继续施救。</p>`,
  }
}

/**
 * Stops the seed when an injury or video names a card that does not exist, instead of writing an
 * article without steps.
 */
function cardOf(title: string): AidCard {
  const card = aidCard(title)
  if (!card) throw new Error(`no first-aid card for ${title}`)
  return card
}

/**
 * Six articles from one injury's data: first aid, prevention, myths, scenes, a checklist and a
 * school article under the teacher's name. The titles are built from the injury's, and fill later
 * looks up '溺水预防指南' by its exact title, so a new wording for the prevention title has to be made
 * there too.
 */
function injuryArticles(t: Injury, teacherId: number): ArchiveSeed[] {
  const base = { model: 1, types: [t.id], colour: t.colour, glyph: t.glyph }
  return [
    { ...base, ...firstAidArticle(cardOf(t.title)), tags: [t.title, '急救'] },
    {
      ...base, channel: 37, label: '预防手册', tags: [t.title, '预防'],
      title: `${t.title}预防指南`,
      description: `${t.title}是儿童常见的意外伤害之一，绝大多数可以通过看护和环境改造来预防。`,
      content: `<p>${t.title}是我国儿童常见的意外伤害之一。研究表明，绝大多数儿童意外伤害是可以预防的。</p><h3>高发场景</h3>${list(t.scenes)}<h3>预防措施</h3>${list(t.prevention)}<p>预防的关键在于：看护到位、环境安全、从小教育。</p>`,
    },
    {
      ...base, channel: 6, label: '急救知识', tags: [t.title, '误区'],
      title: `${t.title}后的${t.myths.length}个常见误区，很多家长都做错了`,
      description: `流传甚广的“土办法”可能加重${t.title}的伤害，来看看你是否也这样做过。`,
      content: `<p>面对孩子的${t.title}，一些流传已久的做法其实是错误的，甚至会加重伤害。</p>${t.myths.map((m, i) => `<h3>误区${i + 1}：${m.myth}</h3><p>正确的做法是：${m.instead}。</p>`).join('')}`,
    },
    {
      ...base, channel: 2, label: '安全常识', tags: [t.title, '儿童安全'],
      title: `警惕！这些场景最容易发生${t.title}`,
      description: `了解${t.title}的高发场景，才能提前排除隐患。`,
      content: `<p>${t.title}往往发生在家长一转身、一低头的瞬间。下面这些场景尤其需要警惕：</p>${list(t.scenes)}<p>对照这些场景检查一下孩子的生活环境，提前排除隐患。</p>`,
    },
    {
      ...base, channel: t.homeChannel, label: t.homeChannel === 3 ? '家庭防护' : '出行安全', tags: [t.title, '检查清单'],
      title: `${t.title}防护：一份家庭安全检查清单`,
      description: `逐条对照检查，给孩子一个更安全的成长环境。`,
      content: `<p>请家长对照下面的清单逐项检查，做到的打“√”，没做到的尽快改进：</p>${list(t.prevention.map((x) => `□ ${x}`))}<p>建议每季度检查一次，孩子长大、搬家或换季时也要重新检查。</p>`,
    },
    {
      ...base, channel: 4, label: '校园安全', tags: [t.title, '校园'], user: teacherId,
      title: `校园里的${t.title}预防：老师可以这样做`,
      description: `把${t.title}预防融入日常教学和班级管理。`,
      content: `<p>学校是孩子白天生活时间最长的地方。结合班级管理经验，分享几点做法：</p>${list([`利用班会课讲解${t.title}的危害和预防方法`, ...t.prevention.slice(0, 3), '定期开展应急演练，让孩子知道遇到危险时怎样求助'])}<p>家校合作，共同守护孩子的安全。</p>`,
    },
  ]
}

/**
 * The first type decides the injury whose name becomes a tag, so [8, 2] is tagged with injury 8
 * while the article still belongs to both. The first line of text doubles as the description, so
 * it should make sense alone.
 */
const NUTRITION: Array<{ title: string; types: number[]; text: string[] }> = [
  { title: '婴幼儿辅食的安全大小与质地', types: [6], text: ['6个月起添加辅食，从泥糊状逐步过渡到碎末状、小块状。', '圆形、光滑、有弹性的食物（如葡萄、圣女果）要切成四瓣。', '进食时让孩子坐好，专心吃饭。'] },
  { title: '坚果、果冻，这些食物4岁前别给孩子', types: [6], text: ['整粒的花生、瓜子、开心果容易滑入气道。', '果冻吸食时可能整块堵住气道。', '坚果可以磨成粉或做成坚果酱加入辅食。'] },
  { title: '预防儿童食物中毒的五个要点', types: [5], text: ['生熟分开，切生肉和熟食的刀具、砧板分开使用。', '食物彻底煮熟，剩饭剩菜尽快冷藏并彻底加热。', '不吃过期、变质、来源不明的食品。', '不采食野生蘑菇和野果。', '饭前便后洗手。'] },
  { title: '野生蘑菇不能吃：一次中毒可能伤及一生', types: [5], text: ['毒蘑菇与可食用蘑菇外形相似，民间鉴别方法并不可靠。', '不采、不买、不吃野生蘑菇。', '误食后立即就医，不要等出现症状，并带上剩余的蘑菇。'] },
  { title: '热汤热饮怎样安全地喂给孩子', types: [2], text: ['盛出的热汤放凉到适宜温度再端上桌。', '孩子的餐具放在桌子中间，不放在桌边。', '不要边抱孩子边喝热饮。'] },
  { title: '补钙与维生素D：让骨骼更结实', types: [1], text: ['奶类和豆制品是钙的良好来源。', '每天保证户外活动时间，帮助合成维生素D。', '骨骼健康能减轻跌倒时的伤害，但看护和环境安全仍是根本。'] },
  { title: '游泳前后的饮食注意事项', types: [3], text: ['饱餐后和空腹时都不宜立即下水。', '游泳后及时补充水分和能量。', '身体不适、疲劳时不要下水。'] },
  { title: '孩子进厨房帮厨时的安全分工', types: [8, 2], text: ['让孩子负责洗菜、择菜、摆碗筷等安全的工作。', '刀具、燃气灶由大人操作。', '教会孩子认识厨房里的“危险区域”。'] },
]

/**
 * The first type gives the cover its colour and pictogram, and all the types give tags. The first
 * 40 characters of the text become the description.
 */
const GENERAL: Array<{ title: string; channel: number; types: number[]; text: string }> = [
  { title: '暑假儿童安全提醒：远离溺水与交通伤害', channel: 2, types: [3, 4], text: '暑假是儿童溺水和交通伤害的高发期。家长要掌握孩子的去向，叮嘱孩子不私自下水、不在马路上玩耍，外出乘车使用安全座椅。' },
  { title: '厨房里的安全隐患：烫伤、锐器和中毒', channel: 3, types: [2, 8, 5], text: '厨房集中了热源、刀具和清洁剂，是家庭中最需要防护的区域。做饭时让孩子远离灶台，刀具和清洁剂收纳在孩子够不到的地方。' },
  { title: '居家环境安全自查：从跌落到窒息', channel: 3, types: [1, 6], text: '窗户限位器、楼梯门栏、小物件收纳、婴儿独立安全睡眠环境，这些细节能挡住大多数居家意外。' },
  { title: '春节假期儿童安全：烟花爆竹与出行', channel: 5, types: [2, 4], text: '燃放烟花爆竹要由成人操作并远离人群；走亲访友长途出行，孩子全程坐在安全座椅里。' },
  { title: '户外游玩注意：水边、路边和小动物', channel: 5, types: [3, 4, 7], text: '去公园和郊外游玩时，不靠近没有护栏的水边，不在停车场奔跑，不逗弄陌生的猫狗。' },
  { title: '儿童意外伤害的六大元凶', channel: 2, types: [4, 3, 6, 1, 2, 5], text: '道路交通伤害、溺水、窒息、跌落、烧烫伤和中毒，是儿童意外伤害的主要原因。了解它们，才能更好地保护孩子。' },
]

/** Seeds once: a database seeded already (also by another instance at the same time) is left as it is. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const uploads = uploadsDir(settings)
  const demo = join(uploads, 'demo')
  // The file writes in fill make no folders, so these must exist first. With `recursive`, a folder
  // left from an earlier run is no error.
  for (const sub of ['cover', 'banner', 'icon', 'tab', 'video', 'tools']) mkdirSync(join(demo, sub), { recursive: true })
  // A path is both the web address and the place on disk: '/uploads/demo/tools/tool-3.txt' is
  // written to demo/tools/tool-3.txt under the uploads folder, and the address comes back ready
  // for a column.
  const write = (path: string, body: string) => {
    writeFileSync(join(uploads, path.replace(/^\/uploads\//, '')), body)
    return path
  }
  const picture = (path: string, svg: string) => writePicture(uploads, path, svg)
  // Read once and used for the whole seed, so the dates keep their distances however long the
  // seeding takes.
  const t0 = now()

  // The check, the content, the operators and the flag share one transaction, so a failure part
  // way doesn't leave a database that counts as seeded. Files are outside it: they stay on disk,
  // and the next run writes over them under the same names.
  await db.tx(async (q) => {
    // Leaves the transaction only; the two steps after it run for a database seeded earlier as
    // well.
    if (await settingValue(q, 'seeded')) return
    await fill(q, settings, t0, write, picture, demo)
    await seedOperators(q, settings, t0)
  })
  // fill inserts channels, injury types and pages with ids it chooses itself, which an identity
  // column does not count, so this follows once those rows are committed.
  await syncIdentities(db)
  // The search words of the demo archives, made now rather than by the first search.
  await refreshWords(db, Number.MAX_SAFE_INTEGER)
}

/**
 * Takes the full path with its extension, where a PictureWriter adds the extension itself,
 * depending on whether a drawing exists.
 */
type Writer = (path: string, body: string) => string

/** Writes a demo picture from its SVG source at a path without its extension, and gives its address. */
type PictureWriter = (path: string, svg: string) => string

/**
 * The order of the parts matters: users need the class ids, the school articles need the teacher's
 * id, comments need the archives, and the configuration looks up archive ids by title. The flag
 * comes last.
 */
async function fill(q: Q, settings: Settings, t0: number, write: Writer, picture: PictureWriter, demo: string): Promise<void> {
  // A fixed seed gives each demo database the same views, likes and small shifts in time.
  const rand = prng(20240601)
  // Times here are in seconds.
  const day = 86400
  {
    // Schools and classes.
    const schools: Array<[string, string[]]> = [
      ['阳光实验小学', ['一年级一班', '一年级二班', '二年级一班', '三年级一班', '四年级一班', '五年级一班', '六年级一班']],
      ['城南第二小学', ['一年级一班', '二年级一班', '三年级二班', '四年级二班', '五年级三班']],
      ['明德幼儿园', ['小班', '中班', '大班']],
    ]
    // One flat list across all schools in the order of insertion, and the users below pick from it
    // by position: 0 is 一年级一班 and 4 is 四年级一班 of the first school. A class added before those would
    // move the users to another class.
    const gradeIds: number[] = []
    for (const [i, [name, grades]] of schools.entries()) {
      // The weight falls with the position, 100, 99, 98, and so do the weights of the classes
      // within each school.
      const { id: sid } = await q.insertInto('school').values({ name, weigh: 100 - i }).returning('id').executeTakeFirstOrThrow()
      for (const [j, g] of grades.entries()) {
        gradeIds.push((await q.insertInto('grade').values({ school_id: sid, name: g, weigh: 100 - j }).returning('id').executeTakeFirstOrThrow()).id)
      }
    }

    // Demo users.
    const password = hashPasswordSync(settings.demoPassword)
    // The defaults come first, so a caller can override mobile_proven, while the type keeps it
    // from passing the password hash or the creation time. Accounts are dated 60 days back, before
    // the student's money entry at 30.
    const addUser = async (u: Omit<Insertable<UserTable>, 'createtime' | 'password_hash'>) =>
      (await q.insertInto('user').values({ password_hash: password, createtime: t0 - 60 * day, mobile_proven: 1, ...u }).returning('id').executeTakeFirstOrThrow()).id
    // School 1 is the first one inserted above, which relies on a fresh database whose ids start
    // at 1.
    const parent = await addUser({ username: 'parent', nickname: '安安妈妈', mobile: '13800000001', email: 'parent@example.com', bio: '两个孩子的妈妈，关注儿童安全。', gender: 2, group_id: 4, name: '王安安', parent_name: '李静', school_id: 1, grade_id: gradeIds[0], score: 80 })
    const teacher = await addUser({ username: 'teacher', nickname: '张老师', mobile: '13800000002', email: 'teacher@example.com', bio: '阳光实验小学班主任，安全教育志愿者。', gender: 1, group_id: 3, name: '张明', school_id: 1, teacher_type: 1, score: 150 })
    const student = await addUser({ username: 'student', nickname: '小宇', mobile: '13800000003', email: 'student@example.com', bio: '', gender: 1, group_id: 2, name: '刘小宇', school_id: 1, grade_id: gradeIds[4], student_id: '20230512', money: 10000, score: 200 })
    // The student's balance stands in two places, in the user row and in this entry, where 0 plus
    // 10000 gives 10000. Change both together.
    await q.insertInto('money_log').values({ user_id: student, money: 10000, before: 0, after: 10000, memo: '充值', createtime: t0 - 30 * day }).execute()

    // Channels.
    const channels: Array<[number, number, number, string, string]> = [
      [1, 0, 1, '资讯', ''], [2, 1, 1, '安全常识', ''], [3, 1, 1, '家庭防护', ''], [4, 1, 1, '校园安全', ''], [5, 1, 1, '出行安全', ''], [6, 1, 1, '急救知识', ''],
      [11, 0, 3, '工具包', ''], [12, 11, 3, '宣传海报', 'tool'], [13, 11, 3, '检查清单', 'tool'], [14, 11, 3, '教案课件', 'tool'],
      [20, 0, 4, '活动', ''], [21, 20, 4, '亲子活动', ''], [22, 20, 4, '校园活动', ''],
      [28, 0, 5, '科普视频', ''], [29, 28, 5, '居家安全', ''], [30, 28, 5, '户外安全', ''], [31, 28, 5, '急救技能', ''],
      [35, 0, 1, '安全手册', ''], [36, 35, 1, '儿童伤害急救手册', ''], [37, 35, 1, '儿童伤害预防手册', ''], [38, 35, 1, '儿童营养知识手册', ''],
    ]
    // Keyed by channel id. A channel of kind 'tool' needs an entry here, or the lookup in the loop
    // below throws.
    const toolColours: Record<number, [string, string]> = { 12: ['#F2845C', 'shield'], 13: ['#6CC3A0', 'tool'], 14: ['#6FA8F5', 'activity'] }
    // The fields are id, parent (0 for a top channel), model, name and kind. The ids are fixed
    // because the articles below name their channel by number.
    for (const [id, parentId, model, name, kind] of channels) {
      const image = kind === 'tool' ? picture(`/uploads/demo/icon/channel-${id}`, iconSvg(toolColours[id][0], toolColours[id][1])) : ''
      await q.insertInto('channel').values({ id, parent_id: parentId, model_id: model, name, image, weigh: 100 - id }).execute()
    }

    // Injury types and their home-feed chips.
    for (const t of INJURIES) {
      await q.insertInto('injured_type').values({ id: t.id, title: t.title, weigh: 100 - t.id }).execute()
      // Each injury gets the same five channels with weights from 10 down to 6, so 安全常识 (2) has
      // the highest.
      await q.insertInto('injured_type_channel').values([2, 3, 4, 5, 6].map((c, i) => ({ injured_type_id: t.id, channel_id: c, weigh: 10 - i }))).execute()
    }

    // Archives.
    const seeds: ArchiveSeed[] = []
    // Bleeding belongs to several types; it stays the first article, as it always was.
    const bleeding = cardOf('外伤出血')
    // Colour and pictogram are given by hand here, since this card has several types and no single
    // injury to take them from.
    seeds.push({ model: 1, types: bleeding.types, colour: '#E8605C', glyph: 'sharp', ...firstAidArticle(bleeding), tags: [bleeding.title, '急救'] })
    for (const t of INJURIES) seeds.push(...injuryArticles(t, teacher))
    for (const n of NUTRITION) {
      // Throws when the first type matches no injury, as the tag is read from it on the next line.
      const t = INJURIES.find((i) => i.id === n.types[0])!
      seeds.push({ model: 1, channel: 38, title: n.title, types: n.types, tags: ['营养', t.title], colour: '#6CC3A0', glyph: 'food', label: '营养知识', description: n.text[0], content: n.text.map((x) => `<p>${x}</p>`).join('') })
    }
    for (const g of GENERAL) {
      const t = INJURIES.find((i) => i.id === g.types[0])!
      // The tags read INJURIES[id - 1], so the injuries must be listed in the order of their ids,
      // starting at 1 without a gap.
      seeds.push({ model: 1, channel: g.channel, title: g.title, types: g.types, tags: ['儿童安全', ...g.types.map((id) => INJURIES[id - 1].title)], colour: t.colour, glyph: t.glyph, label: '安全提醒', description: g.text.slice(0, 40), content: `<p>${g.text}</p><p>更多内容请查看各类伤害的预防手册和急救手册。</p>` })
    }
    // Only the clips that are present are used, so the seed also runs without them; the videos
    // then get an empty address.
    const videoFiles = ['v1.mp4', 'v2.mp4', 'v3.mp4'].filter((f) => existsSync(join(mediaDir, f)))
    for (const f of videoFiles) copyFileSync(join(mediaDir, f), join(demo, 'video', f))
    // Each video's key points are what its title promises, all of them: prevention videos the
    // injury's prevention, first-aid videos the steps of its card (the infant's video the infant's).
    const cardPoints = (title: string, age: 'infant' | 'child' | null = null) => {
      // With an age, only the steps for that age are taken, as plain text. Without one, the list
      // holds them all, and an age step says whom it is for.
      const card = cardOf(title)
      return age ? stepsFor(card.steps, age).map((x) => x.text) : card.steps.map(stepText)
    }
    // Picks the traffic injury's points that mention crossing, blind spots or getting out. A point
    // reworded without one of these words drops out of the video's list.
    const road = INJURIES[3].prevention.filter((x) => /过马路|盲区|下车/.test(x))
    const videos: Array<[number, string, number[], string, string[], string]> = [
      [29, '一分钟学会：家中防跌落改造', [1], 'fall', INJURIES[0].prevention, ''], [29, '热水烫伤后的“冲脱盖送”', [2], 'burn', cardPoints('烧烫伤'), ''],
      [30, '游泳安全“六不”要记牢', [3], 'water', INJURIES[2].prevention, ''], [30, '过马路的正确方法', [4], 'road', road, ''],
      [31, '婴儿气道异物梗阻急救', [6], 'choke', cardPoints('窒息', 'infant'), ''], [31, '儿童心肺复苏操作演示', [], 'choke', cardPoints('心肺复苏'), '心肺复苏'],
    ]
    // The titles share the clips in turn: with three clips the fourth title (index 3) gets the
    // first again, as 3 % 3 is 0.
    videos.forEach(([channel, title, types, glyph, points, topic], i) => {
      // The resuscitation video has no type, so it borrows its colour from the injury with the
      // same pictogram, and its topic takes the place of the injury's name as a tag.
      const t = types.length ? INJURIES[types[0] - 1] : INJURIES.find((x) => x.glyph === glyph)!
      seeds.push({
        model: 5, channel, title, types, tags: ['科普视频', topic || t.title], colour: t.colour, glyph, label: '科普视频',
        description: `${title}，跟着视频一起学。`,
        content: `<p>${title}。视频要点：</p>${list(points, true)}`,
        video: videoFiles.length ? `/uploads/demo/video/${videoFiles[i % videoFiles.length]}` : '',
      })
    })
    // The configuration points to the first activity in this list, so a new first row changes
    // where it leads.
    const activities: Array<[number, string, string]> = [
      [21, '亲子急救小课堂：海姆立克法现场教学', '由社区医院医生带领家长和孩子一起学习气道异物梗阻的急救方法。'],
      [21, '周末家庭安全隐患排查挑战', '和孩子一起找一找家中的安全隐患，拍照上传排查结果。'],
      [22, '“安全伴我行”校园交通安全周', '交警进校园，讲解交通信号和安全乘车知识。'],
      [22, '防溺水主题班会与安全承诺', '各班开展防溺水主题班会，家长和学生共同签署安全承诺书。'],
      [21, '儿童安全座椅免费检测日', '专业人员现场检查安全座椅的安装是否正确。'],
    ]
    for (const [channel, title, text] of activities) {
      // With no injury types, an activity is tagged only with 活动 and has a colour of its own.
      seeds.push({ model: 4, channel, title, types: [], tags: ['活动'], colour: '#A795FE', glyph: 'activity', label: '活动', description: text, content: `<p>${text}</p><p>活动时间：周六上午9:00—11:00</p><p>报名方式：在下方留言报名，写明孩子姓名和年龄。</p>` })
    }
    const tools: Array<[number, string, number, number[]]> = [
      [12, '防溺水宣传海报', 0, [3]], [12, '居家安全宣传海报', 0, [1, 2]], [13, '家庭安全隐患检查清单', 0, [1, 2, 5, 6]],
      [13, '出行安全检查清单', 0, [4]], [14, '儿童伤害预防主题班会教案', 990, [1, 3, 4]], [14, '急救技能培训课件', 1990, [2, 6]],
      [13, '婴幼儿安全睡眠检查表', 0, [6]], [12, '防动物咬伤宣传海报', 0, [7]],
    ]
    tools.forEach(([channel, title, price, types], i) => {
      const t = INJURIES[types[0] - 1]
      // Posters (channel 12) are pictures; the other tools are text files with the prevention
      // points of all their types as a checklist. The number counts across both kinds, so posters
      // are 1, 2 and 8 and text files 3 to 7.
      const file = channel === 12
        ? picture(`/uploads/demo/tools/poster-${i + 1}`, bannerSvg(title, '儿童伤害预防 · 从我做起', t.colour, t.glyph))
        : write(`/uploads/demo/tools/tool-${i + 1}.txt`, `${title}\n\n${types.flatMap((id) => INJURIES[id - 1].prevention.map((x) => `□ ${x}`)).join('\n')}\n`)
      seeds.push({
        model: 3, channel, title, types, tags: ['工具', t.title], colour: t.colour, glyph: 'tool', label: '工具包', price,
        description: `${title}，可下载打印使用。`,
        content: `<p>${title}，适合家庭、幼儿园和中小学使用。</p><p>下载后可直接打印，也可以根据需要修改。</p>`,
        downloads: [{ name: 'local', url: file }, { name: 'baidu', url: `https://pan.baidu.com/s/1lumeno-demo-${i + 1}`, password: `lm${(i + 1) * 7}` }],
      })
    })

    // The handbook's other cards, after everything else so that the older articles keep their ids.
    const own = new Set(['外伤出血', ...INJURIES.map((t) => t.title)])
    // Leaves out the cards that have an article already, so that none is written twice.
    for (const card of AID_CARDS.filter((c) => !own.has(c.title))) {
      // A card without types takes the colour and pictogram of the first injury but is still
      // stored with no type.
      const t = INJURIES[(card.types[0] ?? 1) - 1]
      seeds.push({ model: 1, types: card.types, colour: t.colour, glyph: t.glyph, ...firstAidArticle(card), tags: [card.title, '急救'] })
    }

    // The position in `seeds` decides the order of the ids, the number of the cover file and the
    // date, so a new entry in the middle shifts all those after it.
    for (const [i, s] of seeds.entries()) {
      const n = i + 1
      const image = picture(`/uploads/demo/cover/${n}`, coverSvg(s.title, s.label, s.colour, s.glyph))
      // Activities get two more pictures. Their text, colour and pictogram are the same for each
      // activity, so the copies share two drawings.
      const extra = s.model === 4 ? [picture(`/uploads/demo/cover/${n}-b`, coverSvg('活动现场', s.label, '#7C8CF8', 'activity')), picture(`/uploads/demo/cover/${n}-c`, coverSvg('精彩瞬间', s.label, '#F5B94F', 'shield'))] : []
      // Archives lie half a day apart, the last one at least 12 hours before now. The random part
      // is under an hour, so it can't change their order.
      const t = t0 - (seeds.length - i) * (day / 2) - rand(3600)
      // The cover is also the first of `images`. Views run from 50 to 2049 and likes from 0 to
      // 119, drawn in that order.
      const id = await insertArchive(q, {
        model_id: s.model, channel_id: s.channel, user_id: s.user ?? null, title: s.title, diyname: s.diyname ?? null, image,
        images: [image, ...extra].join(','), description: s.description, content: s.content, price: s.price ?? 0, video_url: s.video ?? '',
        downloadurl: JSON.stringify(s.downloads ?? []), views: 50 + rand(2000), likes: rand(120), weigh: s.weigh ?? 0, createtime: t, publishtime: t, updatetime: t,
      })
      // Comes after the insert because the types and tags are linked by the new archive's id.
      await tagArchive(q, id, s.types, s.tags)
    }

    // Comments on the first articles and sign-ups on the activities.
    const remarks = ['很实用，已经转发给孩子爸爸了。', '家里的窗户马上去装限位器！', '学到了，原来以前的做法是错的。', '建议学校多组织这样的培训。', '收藏了，希望永远用不上。', '讲得很清楚，谢谢分享。']
    // Stores the content as given, so callers pass it through commentHtml first. A pid of 0 makes
    // it a comment of its own and not a reply.
    const addComment = (type: string, aid: number, userId: number, content: string, createtime: number) =>
      q.insertInto('comment').values({ type, aid, pid: 0, user_id: userId, content, createtime }).execute()
    const users = [parent, teacher, student]
    // Sorted by id, so that the index below follows the order in which the archives were inserted.
    const archives = await q.selectFrom('archive').select(['id', 'model_id']).orderBy('id').execute()
    for (const [i, a] of archives.entries()) {
      // Two sign-ups for each activity; the first twenty archives get 1, 2, 3, 1, 2, 3 and so on,
      // the other ones none.
      const count = a.model_id === 4 ? 2 : i < 20 ? 1 + (i % 3) : 0
      for (let k = 0; k < count; k++) {
        // Adding k to the index gives comments on one article different texts, and the same sum
        // picks the user. Article 4 has two comments: remark 4 by the teacher and remark 5 by the
        // student.
        const text = a.model_id === 4 ? `报名：${['王安安，5岁', '刘小宇，10岁'][k % 2]}` : remarks[(i + k) % remarks.length]
        // A later k is a newer comment: article 4's two are 9600 and 6000 seconds old. Each
        // further article moves them back by ten minutes.
        await addComment('archives', a.id, users[(i + k) % 3], commentHtml(text), t0 - (count - k) * 3600 - i * 600)
      }
      // addComment does not touch the archive's counter, so it is set here to the number of rows
      // just written.
      if (count) await q.updateTable('archive').set({ comments: count }).where('id', '=', a.id).execute()
    }

    // Single pages.
    const pages: Array<[string, string, string, number]> = [
      ['aboutus', '关于我们', '<p>Lumeno 是一款面向家长、老师和学生的儿童伤害预防应用。我们与学校、社区和医疗机构合作，把权威、易懂的儿童安全知识送到每个家庭。</p><p>我们相信：绝大多数儿童意外伤害都是可以预防的。</p>', 0],
      ['agreement', '用户协议', '<p>欢迎使用 Lumeno。在注册和使用本应用前，请仔细阅读本协议。</p><h3>一、账号</h3><p>您应使用真实信息注册，并妥善保管账号和密码。</p><h3>二、内容</h3><p>您发表的评论和文章应遵守法律法规，不得含有违法、侵权或不良信息。</p><h3>三、免责</h3><p>本应用提供的急救知识仅供参考，紧急情况请立即拨打120。</p>', 0],
      ['privacy', '隐私政策', '<p>我们重视您和孩子的隐私。</p><h3>我们收集的信息</h3><p>注册时填写的手机号、姓名、学校和班级，仅用于提供服务和身份核验。</p><h3>信息的保护</h3><p>密码经加密保存；未经您同意，我们不会向第三方提供您的个人信息。</p>', 0],
      ['pledge', '儿童安全承诺书', '<p>我承诺：不私自下水游泳，过马路走人行横道，不玩火、不玩电，遇到危险及时告诉大人。</p><p>欢迎在下方留言写下你的承诺。</p>', 1],
    ]
    await q.insertInto('page').values(pages.map(([diyname, title, content, iscomment], i) => ({ id: PAGE_ID_BASE + i, diyname, title, content, iscomment, createtime: t0 - 90 * day }))).execute()
    // Base + 3 is the fourth page, the pledge, the only one open to comments. Reordering the pages
    // would put this comment on another one.
    await addComment('page', PAGE_ID_BASE + 3, student, commentHtml('我承诺暑假不去河边玩水！'), t0 - 7200)

    // Pictures of the configuration.
    const tabs = ['home', 'activity', 'expand', 'my']
    const tabIcons: Record<string, string> = {}
    for (const k of tabs) {
      // The suffix 01 marks the plain icon and 02 the selected one, in the file name and in the
      // key handed to appConfig.
      tabIcons[`${k}01`] = picture(`/uploads/demo/tab/${k}01`, tabIconSvg(k === 'expand' ? 'expand' : k, false, THEME.bgColor))
      tabIcons[`${k}02`] = picture(`/uploads/demo/tab/${k}02`, tabIconSvg(k === 'expand' ? 'expand' : k, true, THEME.bgColor))
    }
    // Throws when no archive has exactly this title, so a renamed article stops the seed rather
    // than leaving a link to nothing.
    const idOf = async (title: string) => (await q.selectFrom('archive').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
    // Picture names are given relative to the demo folder and without an extension; the address
    // that comes back has the right one.
    const config = appConfig((name, svg) => picture(`/uploads/demo/${name}`, svg), tabIcons, { activity: await idOf(activities[0][1]), drowning: await idOf('溺水预防指南') })
    await putSetting(q, 'app_config', JSON.stringify(config))
    await seedCommunity(q, settings)
    // Kept last, so that the flag is not set before the content is in. Its value is the time of
    // seeding, but the checks only ask whether there is one.
    await putSetting(q, 'seeded', String(t0))
  }
}
