// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { AID_CARDS, stepText } from '../src/components/velFirstAid/cards.ts'
import { unsafeInstructions } from '../src/components/velFirstAid/unsafeText.ts'

/**
 * One server is started for the whole file and closed at the end. The tests only read from it, so
 * they can share it and run in any order.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

// Each row holds a video title, a pattern its text must match, a pattern it must not match, a tag
// it must carry and a tag it must not carry.
describe('demo videos say what their titles promise', () => {
  it.each([
    ['儿童心肺复苏操作演示', /胸外按压/, /上岸|泥沙|控水/, '心肺复苏', '溺水'],
    ['游泳安全“六不”要记牢', /六不/, /上岸|泥沙/, '溺水', ''],
    ['过马路的正确方法', /人行横道|一停二看三通过/, /止血|不要移动/, '道路交通伤害', ''],
    ['婴儿气道异物梗阻急救', /拍背|海姆立克/, /整粒坚果/, '窒息', ''],
  ])('%s', async (title, says, never, tag, notTag) => {
    // The id comes straight from the database, while the text and tags come through the API, as a
    // client would get them. If no video has the title, row is undefined and the test fails at
    // row.id.
    const [row] = await s.all<{ id: number }>('SELECT id FROM archive WHERE model_id = 5 AND title = ?', title)
    const info = (await s.get('/addons/cms/api.archives/detail', { id: row.id })).data.archivesInfo
    expect(info.content).toMatch(says)
    expect(info.content).not.toMatch(never)
    const tags = info.taglist.map((t: { name: string }) => t.name)
    expect(tags).toContain(tag)
    // An empty notTag means the row forbids no tag, so the check is skipped.
    if (notTag) expect(tags).not.toContain(notTag)
  })
})

/**
 * Takes the texts of the first list of the given kind: for "ol", `<ol><li>a</li><li>b</li></ol>`
 * gives ["a", "b"]. The tags must carry no attributes and the list must stand on one line, since
 * the dot does not match a line break. Without such a list the result is empty.
 */
const items = (html: string, tag: 'ol' | 'ul') => [...(html.match(new RegExp(`<${tag}>(.*?)</${tag}>`))?.[1] ?? '').matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1])
async function channelArticles(channel: number, model = 1): Promise<Array<{ title: string; content: string }>> {
  // The large row count asks for the channel in one page, so that no article is left to a second
  // page.
  const list = (await s.get('/addons/cms/api.archives/index', { channel, model, row: 1000 })).data.archivesList as Array<{ id: number; title: string }>
  // Promise.all keeps the order of the list whichever detail request finishes first; the handbook
  // test compares by position and depends on this.
  return Promise.all(list.map(async (a) => ({ title: a.title, content: (await s.get('/addons/cms/api.archives/detail', { id: a.id })).data.archivesInfo.content as string })))
}

describe('the first-aid handbook as served', () => {
  it('carries every card the app carries, in order of how quickly a life is at stake, steps and "千万不要" included', async () => {
    const served = await channelArticles(36)
    // Compares what stands before "急救：" in each title. Equality of the whole arrays fixes number
    // and order, so served[i] and AID_CARDS[i] below are the same card.
    expect(served.map((a) => a.title.split('急救：')[0])).toEqual(AID_CARDS.map((c) => c.title))
    for (const [i, card] of AID_CARDS.entries()) {
      expect(items(served[i].content, 'ol'), card.title).toEqual(card.steps.map(stepText))
      expect(items(served[i].content, 'ul'), card.title).toEqual(card.donts)
    }
  })

  it('says nothing dangerous in any step, warning, correction or video point', async () => {
    const texts: string[] = []
    for (const a of await channelArticles(36)) texts.push(...items(a.content, 'ol'), ...items(a.content, 'ul'))
    for (const a of await channelArticles(6)) texts.push(...[...a.content.matchAll(/<p>正确的做法是：(.*?)<\/p>/g)].map((m) => m[1]))
    for (const channel of [29, 30, 31]) for (const a of await channelArticles(channel, 5)) texts.push(...items(a.content, 'ol'))
    // Extraction that finds nothing would give an empty list of unsafe texts and pass, so this
    // floor makes the test fail if the markup stops matching the patterns.
    expect(texts.length).toBeGreaterThan(150)
    expect(texts.flatMap((t) => unsafeInstructions(t))).toEqual([])
  })

  // Each myth is answered by its own correction: [injury, a word of the myth, what the answer must say].
  const PAIRS: Array<[string, string, RegExp]> = [
    ['跌倒坠落', '摇晃', /保持不动|不要搬动/], ['跌倒坠落', '揉搓', /不要揉搓/], ['跌倒坠落', '不哭', /48小时/], ['跌倒坠落', '复位', /不要拉直或复位/],
    ['烧烫伤', '牙膏', /不要涂.*凉水/], ['烧烫伤', '冰块', /不要用冰块/], ['烧烫伤', '水疱', /不要挑破/], ['烧烫伤', '泡进冷水', /只冲凉受伤部位.*保暖/],
    ['溺水', '控水', /不要控水.*心肺复苏/], ['溺水', '跳入水中', /不会游泳不要下水/], ['溺水', '不用去医院', /送医院/], ['溺水', '人链', /岸上/],
    ['道路交通伤害', '抱在怀里', /安全座椅/], ['道路交通伤害', '拖出来', /不要搬动/], ['道路交通伤害', '内伤', /医院检查/], ['道路交通伤害', '单独留在车内', /绝不把孩子单独留在车里/],
    ['中毒', '催吐', /不要催吐/], ['中毒', '灌醋', /不要喂/], ['中毒', '不去医院', /不要等症状/], ['中毒', '一氧化碳', /送医院/],
    ['窒息', '掏异物', /看得见/], ['窒息', '咽下去', /咳嗽/], ['窒息', '倒提', /前臂/], ['窒息', '婴儿做海姆立克', /不做腹部冲击/], ['窒息', '打电话', /立即施救/],
    ['动物咬伤', '不用处理', /冲洗/], ['动物咬伤', '用嘴吸', /不要吸/], ['动物咬伤', '只涂药', /先.*冲洗/], ['动物咬伤', '24小时', /任何时候/], ['动物咬伤', '蜂蜇', /120/],
    ['锐器伤', '卫生纸', /按压/], ['锐器伤', '创可贴', /缝合/], ['锐器伤', '拔出', /不要拔出/], ['锐器伤', '不再消毒', /碘伏/],
    ['触电', '用手去拉', /关闭总闸/], ['触电', '湿的木棍', /干燥/], ['触电', '不去医院', /就医/], ['触电', '牙膏', /不要涂抹/],
  ]
  it('answers each "误区" with its own correction', async () => {
    const myths = (await channelArticles(6)).filter((a) => a.title.includes('误区'))
    // The full stop before the closing tag is matched outside the group, so `instead` ends without
    // it. The injury is the part of the title before "后的", which must equal the first entry of a
    // pair.
    const pairs = myths.flatMap((a) => [...a.content.matchAll(/<h3>误区\d+：(.*?)<\/h3><p>正确的做法是：(.*?)。<\/p>/g)].map((m) => ({ injury: a.title.split('后的')[0], myth: m[1], instead: m[2] })))
    // With equal counts, a myth added to the articles without an entry in PAIRS fails here,
    // although the loop below would not notice it.
    expect(pairs).toHaveLength(PAIRS.length)
    for (const [injury, word, answer] of PAIRS) {
      const pair = pairs.find((p) => p.injury === injury && p.myth.includes(word))
      expect(pair, `${injury}: a myth with "${word}"`).toBeDefined()
      expect(pair!.instead, `${injury}: ${pair!.myth}`).toMatch(answer)
    }
  })
})
