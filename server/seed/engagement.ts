// Demo content of the engagement features: a month of sign-ins with the points they earned,
// a few more families for the ranking, the prize wheel with its draws, and questionnaires.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Q } from '../db/database.ts'
import { now } from '../db/database.ts'
import { addDays } from '../lib/days.ts'
import { changeScore } from '../lib/ledger.ts'
import { DEFAULTS, setOption } from '../lib/options.ts'
import { makeDateFormatter } from '../lib/format.ts'
import { pointsFor } from '../lib/signin.ts'
import { uploadsDir, type Settings } from '../settings.ts'
import { iconSvg } from './pictures.ts'
import { writePicture } from './raster.ts'

/**
 * Seconds, the unit of every timestamp computed here.
 */
const DAY = 86400

/** Days (counted back from yesterday) on which each demo account did not sign in. */
const MISSED: Record<string, number[]> = {
  parent: [3, 9, 20],
  teacher: [15],
  student: [7, 8, 9, 26, 27, 28, 29, 30],
}

/**
 * Username, nickname and the number of days in a row signed in up to yesterday. The accounts
 * themselves are created by seedEngagement.
 */
const FAMILIES: Array<[string, string, number]> = [
  ['family01', '乐乐爸爸', 21], ['family02', '朵朵妈妈', 12], ['family03', '豆豆奶奶', 9], ['family04', '航航妈妈', 8],
  ['family05', '悠悠爸爸', 5], ['family06', '小米妈妈', 4], ['family07', '果果爸爸', 3], ['family08', '甜甜妈妈', 1],
  ['family09', '李老师', 1],
]

/**
 * The position matters: draws in seedEngagement picks prizes by their index here, so a prize
 * inserted in the middle would change what the past draws won. The weights add up to 100 (1 + 10 +
 * 30 + 3 + 25 + 2 + 9 + 20), so each reads as a percentage of the total. Only the kind 'score'
 * carries points; the others are stored with 0.
 */
const PRIZES: Array<{ title: string; kind: 'none' | 'score' | 'gift'; score?: number; weight: number; colour: string; glyph: string }> = [
  { title: '儿童安全座椅', kind: 'gift', weight: 1, colour: '#F2845C', glyph: 'road' },
  { title: '50积分', kind: 'score', score: 50, weight: 10, colour: '#F5B94F', glyph: 'shield' },
  { title: '谢谢参与', kind: 'none', weight: 30, colour: '#B9A8F5', glyph: 'activity' },
  { title: '家庭急救包', kind: 'gift', weight: 3, colour: '#E86A6A', glyph: 'shield' },
  { title: '10积分', kind: 'score', score: 10, weight: 25, colour: '#6CC3A0', glyph: 'shield' },
  { title: '防溺水手环', kind: 'gift', weight: 2, colour: '#4BA3E3', glyph: 'water' },
  { title: '20积分', kind: 'score', score: 20, weight: 9, colour: '#6FA8F5', glyph: 'shield' },
  { title: '再接再厉', kind: 'none', weight: 20, colour: '#B9A8F5', glyph: 'activity' },
]

/**
 * Times are relative to the moment of seeding. A question counts as required unless required is
 * explicitly false, and one without options is stored with an empty list.
 */
interface QuestSeed {
  title: string
  content: string
  audience: string
  startDaysAgo: number
  lastsDays: number
  questions: Array<{ title: string; type: 'radio' | 'checkbox' | 'text'; options?: string[]; required?: boolean }>
}

/**
 * The first entry must keep its four questions in this order, because the parent's answer is
 * written for them. The last one started 40 days ago and lasts 30, so it ended 10 days before
 * seeding, while the other three are still running.
 */
const QUESTS: QuestSeed[] = [
  {
    title: '家庭儿童安全现状调查',
    content: '了解家庭中常见的儿童伤害隐患和防护措施，帮助我们为家长提供更有针对性的安全知识。约需3分钟。',
    audience: 'parent', startDaysAgo: 20, lastsDays: 60,
    questions: [
      { title: '您的孩子目前多大？', type: 'radio', options: ['0-1岁', '1-3岁', '3-6岁', '6-12岁', '12岁以上'] },
      { title: '家中已采取哪些防护措施？', type: 'checkbox', options: ['窗户限位器或护栏', '插座保护盖', '家具防撞角', '药品和清洁剂上锁', '楼梯门栏', '都没有'] },
      { title: '过去一年孩子是否发生过需要处理的意外伤害？', type: 'radio', options: ['没有', '1次', '2次及以上'] },
      { title: '您最希望了解哪方面的安全知识？', type: 'text', required: false },
    ],
  },
  {
    title: '暑期防溺水安全知识问卷',
    content: '暑假将至，请和孩子一起完成这份防溺水知识问卷，检验一下对“六不”的掌握程度。',
    audience: 'student', startDaysAgo: 10, lastsDays: 45,
    questions: [
      { title: '看到同伴落水时，正确的做法是？', type: 'radio', options: ['立即跳下水去救', '大声呼救并找大人帮忙', '自己离开'] },
      { title: '以下哪些地方不能私自游泳？', type: 'checkbox', options: ['池塘', '水库', '河边', '有救生员的正规泳池'] },
      { title: '你会游泳吗？', type: 'radio', options: ['会', '不会', '正在学'] },
    ],
  },
  {
    title: '校园安全教育开展情况调查',
    content: '面向老师的问卷：了解学校安全教育课程、应急演练的开展情况和需要的支持。',
    audience: 'teacher', startDaysAgo: 5, lastsDays: 30,
    questions: [
      { title: '本学期班级开展安全主题班会的次数', type: 'radio', options: ['0次', '1-2次', '3-5次', '5次以上'] },
      { title: '学校组织过哪些应急演练？', type: 'checkbox', options: ['消防疏散', '防震避险', '防踩踏', '防溺水', '急救技能培训'] },
      { title: '您希望获得哪些安全教育资源？', type: 'text', required: false },
    ],
  },
  {
    title: '儿童乘车安全习惯调查',
    content: '安全座椅用了吗？孩子坐在哪个位置？花一分钟告诉我们您家的乘车习惯。',
    audience: '', startDaysAgo: 40, lastsDays: 30,
    questions: [
      { title: '孩子乘车时是否使用安全座椅？', type: 'radio', options: ['每次都用', '有时用', '从不用', '没有私家车'] },
      { title: '孩子乘车时通常坐在哪里？', type: 'radio', options: ['后排安全座椅', '后排', '副驾驶', '大人怀里'] },
    ],
  },
]

/**
 * Creates the families, then walks through sign-ins and draws, which write their own rows but only
 * queue their points; the queue is sorted by time and applied through changeScore at the end. The
 * demo accounts must exist beforehand, since one that is not found is left out without an error.
 */
export async function seedEngagement(q: Q, settings: Settings): Promise<void> {
  const t0 = now()
  const fmt = makeDateFormatter(settings.timeZone)
  // The calendar day is taken in the configured time zone, and the days of the sign-ins are
  // counted back from it.
  const today = fmt.date(t0)
  const uploads = uploadsDir(settings)
  mkdirSync(join(uploads, 'demo', 'prize'), { recursive: true })

  // The stored options and the rows below come from the same DEFAULTS, so the seeded points and
  // draw costs agree with the settings. Object.entries widens the keys to string, hence the cast.
  for (const [name, value] of Object.entries(DEFAULTS)) await setOption(q, name as keyof typeof DEFAULTS, value)

  const userId = async (username: string) => (await q.selectFrom('user').select('id').where('username', '=', username).executeTakeFirst())?.id
  const families: Array<{ id: number; missed: number[] }> = []
  for (const [i, [username, nickname, streak]] of FAMILIES.entries()) {
    // The score starts at 0 because the points arrive later through changeScore, together with
    // their log.
    const { id } = await q
      .insertInto('user')
      .values({ username, nickname, password_hash: '', group_id: 4, name: nickname, score: 0, createtime: t0 - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Day 1 is yesterday and day 30 the oldest. Every day beyond the streak is missed: 21 leaves
    // out days 22 to 30, so the run of 21 ends yesterday.
    families.push({ id, missed: Array.from({ length: 30 }, (_, k) => k + 1).filter((k) => k > streak || (i % 2 === 0 && k === streak + 3)) })
  }
  const accounts: Array<{ id: number; missed: number[] }> = []
  for (const [username, missed] of Object.entries(MISSED)) {
    const id = await userId(username)
    if (id) accounts.push({ id, missed })
  }

  // Points are written once every event is known, in the order they were earned: the log reads
  // as it happened, each balance following the one before.
  const points: Array<{ id: number; delta: number; memo: string; t: number }> = []

  // Sign-ins from 30 days ago until yesterday, so that today's sign-in is left to the user.
  const scale = DEFAULTS.signin_scale
  for (const [n, a] of [...accounts, ...families].entries()) {
    let streak = 0
    // Runs from the oldest day to the newest so that the streak can be counted along the way. For
    // parent, who missed days 20, 9 and 3, it reaches 10 on day 21, 10 again on day 10, 5 on day 4
    // and ends at 2 yesterday.
    for (let k = 30; k >= 1; k--) {
      if (a.missed.includes(k)) {
        streak = 0
        continue
      }
      streak += 1
      // The position in the list shifts the time by 0 to 4 hours back, so the accounts do not all
      // sign in at the same second.
      const t = t0 - k * DAY - 3600 * (n % 5)
      const earned = pointsFor(scale, streak)
      await q.insertInto('signin').values({ user_id: a.id, day: addDays(today, -k), type: 'sign', successions: streak, score: earned, createtime: t }).execute()
      points.push({ id: a.id, delta: earned, memo: `签到奖励：连续签到第${streak}天`, t })
    }
  }

  // The wheel: eight prizes, their pictures, and a few past draws of the demo accounts.
  const prizeIds: number[] = []
  // weigh falls from 100 to 93, so sorting by it in descending order gives the order of the array.
  for (const [i, p] of PRIZES.entries()) {
    const image = writePicture(uploads, `/uploads/demo/prize/${i + 1}`, iconSvg(p.colour, p.glyph))
    const { id } = await q
      .insertInto('lottery_prize')
      .values({ title: p.title, kind: p.kind, score: p.score ?? 0, image, weight: p.weight, weigh: 100 - i })
      .returning('id')
      .executeTakeFirstOrThrow()
    prizeIds.push(id)
  }
  // Username, index in PRIZES counted from 0, and days ago: slot 4 is 10积分 and slot 3 is 家庭急救包.
  const draws: Array<[string, number, number]> = [['parent', 2, 6], ['parent', 4, 5], ['parent', 1, 2], ['student', 7, 4], ['student', 3, 3], ['student', 6, 1], ['teacher', 2, 2]]
  for (const [username, slot, daysAgo] of draws) {
    const id = await userId(username)
    if (!id) continue
    const prize = PRIZES[slot]
    // Half an hour after the seed's time of day, while sign-ins lie at or before it, so a day's
    // sign-in points are in the balance before its draw is paid.
    const t = t0 - daysAgo * DAY + 1800
    // The cost is queued before any reward and both have the same time. Array sorting is stable,
    // so the payment stays ahead of the winnings in the log.
    points.push({ id, delta: -DEFAULTS.lottery_cost, memo: '幸运抽奖', t })
    if (prize.kind === 'score') points.push({ id, delta: prize.score ?? 0, memo: `抽奖奖励：${prize.title}`, t })
    await q
      .insertInto('lottery_record')
      .values({ user_id: id, prize_id: prizeIds[slot], name: prize.kind === 'none' ? '未中奖' : prize.title, won: prize.kind === 'none' ? 0 : 1, consume: DEFAULTS.lottery_cost, money_type: '积分', createtime: t })
      .execute()
  }

  // Awaited one by one, since each change builds on the balance left by the one before.
  for (const e of points.sort((a, b) => a.t - b.t)) await changeScore(q, e.id, e.delta, e.memo, e.t)

  // Questionnaires, with the parent's answer to the first.
  for (const quest of QUESTS) {
    const start = t0 - quest.startDaysAgo * DAY
    const { id: questId } = await q
      .insertInto('quest')
      .values({ title: quest.title, content: quest.content, audience: quest.audience, starttime: start, endtime: start + quest.lastsDays * DAY, createtime: start })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Question ids in the order of the questions, needed as keys of the answer below.
    const ids: number[] = []
    for (const [i, question] of quest.questions.entries()) {
      const { id } = await q
        .insertInto('quest_question')
        .values({ quest_id: questId, title: question.title, type: question.type, options: JSON.stringify(question.options ?? []), required: question.required === false ? 0 : 1, weigh: 100 - i })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    const parent = await userId('parent')
    // Compares the object itself, not its title, so the answer follows whichever questionnaire
    // stands first.
    if (quest === QUESTS[0] && parent) {
      // Keyed by question id, with every value a string: a checkbox answer joins its choices with
      // commas, and the text question holds the words themselves.
      const answers = { [ids[0]]: '2', [ids[1]]: '1,2,3', [ids[2]]: '1', [ids[3]]: '希望多一些关于烫伤处理的视频。' }
      await q.insertInto('quest_answer').values({ quest_id: questId, user_id: parent, answers: JSON.stringify(answers), createtime: t0 - 2 * DAY, updatetime: t0 - 2 * DAY }).execute()
    }
  }
}
