/*
 * Checks the carried first-aid cards as plain data: their order, their tie to the guidance list,
 * the wording of their steps by age, and the filter that flags dangerous phrases. Most tests join
 * step texts into one string and match it with a regular expression, so they pin both which
 * phrases appear and in what order. Nothing is mounted or faked, and the tests leave the cards
 * unchanged, so they do not depend on one another.
 */
import { describe, expect, it } from 'vitest'
import { AID_CARDS, readStep, stepText, stepsFor, type AidCard } from './cards'
import { CARD_SOURCES, GUIDANCE, guidanceUsed, lastChecked } from './sources'
import { unsafeInstructions } from './unsafeText'

/**
 * Throws on an unknown title, so a renamed card fails with its name and not as a property read on
 * undefined.
 */
const card = (title: string): AidCard => {
  const found = AID_CARDS.find(c => c.title === title)
  if (!found) throw new Error(`no card ${title}`)
  return found
}
const texts = (c: AidCard, age: 'infant' | 'child' | null = null) => stepsFor(c.steps, age).map(s => s.text)

describe('the first-aid cards the app carries', () => {
  it('come in the order of how quickly a life is at stake', () => {
    const order = AID_CARDS.map(c => c.title)
    const expected = ['心肺复苏', '窒息', '溺水', '外伤出血', '严重过敏', '抽搐（高热惊厥）', '昏迷但有呼吸', '中毒', '误吞纽扣电池或磁铁', '烧烫伤', '触电', '中暑', '跌倒坠落', '道路交通伤害', '动物咬伤', '锐器伤']
    // Filtering first lets cards outside the list, such as 鼻出血, stand anywhere, while a listed
    // card that is missing still fails.
    expect(order.filter(t => expected.includes(t))).toEqual(expected)
    const weighs = AID_CARDS.map(c => c.weigh)
    // Sorts a copy because sort works in place: sorting weighs itself would compare the array with
    // itself and pass for any order.
    expect(weighs).toEqual([...weighs].sort((a, b) => b - a))
    // A descending sort accepts ties, so equal weights need this check of their own.
    expect(new Set(weighs).size).toBe(weighs.length)
  })

  it('each trace to guidance named in the sources, one line per card', () => {
    // Both sides are sorted, so the order of the source lines is free, but a missing or doubled
    // title still shows.
    expect(CARD_SOURCES.map(l => l[0]).sort()).toEqual(AID_CARDS.map(c => c.title).sort())
    for (const [title, refs, checked] of CARD_SOURCES) {
      expect(refs.length, title).toBeGreaterThan(0)
      // The numbers in GUIDANCE jump from 19 to 24, and its type would let 20 through, so a gap
      // can be caught only at run time. guidanceUsed drops such gaps silently.
      for (const r of refs) expect(GUIDANCE[r], `${title} names guidance ${r}`).toBeDefined()
      expect(checked).toMatch(/^\d{4}-\d\d-\d\d$/)
    }
    expect(guidanceUsed().every(g => /^https?:\/\//.test(g.ref))).toBe(true)
    expect(lastChecked()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/)
  })

  it('say nothing dangerous, and every "千万不要" is a warning', () => {
    for (const c of AID_CARDS) {
      for (const s of c.steps) expect(unsafeInstructions(s.text), `${c.title}: ${s.text}`).toEqual([])
      for (const d of c.donts) expect(d, c.title).toMatch(/不|没|绝不/)
      expect(c.steps.length, c.title).toBeGreaterThan(2)
      expect(c.donts.length, c.title).toBeGreaterThan(1)
    }
  })

  it('give an infant and a child their own steps where the technique differs', () => {
    const cpr = card('心肺复苏')
    // join() puts commas, not newlines, between steps, so .* can run from one step into the next.
    expect(texts(cpr, 'infant').join()).toMatch(/足底.*口和鼻.*两根手指或双手拇指.*约4厘米/)
    expect(texts(cpr, 'child').join()).toMatch(/双肩.*捏住.*鼻子.*掌根.*胸骨下半部.*约5厘米/)
    for (const age of ['infant', 'child'] as const) {
      const steps = texts(cpr, age).join()
      expect(steps).toMatch(/先吹气5次/)
      expect(steps).toMatch(/100到120次/)
      expect(steps).toMatch(/按压30次、吹气2次/)
      expect(steps).toMatch(/AED.*儿童电极片/)
      expect(steps).toMatch(/免提/)
    }
    expect(texts(cpr, 'infant').join()).not.toMatch(/约5厘米|双肩/)
    expect(texts(cpr, 'child').join()).not.toMatch(/约4厘米|足底/)

    const choking = card('窒息')
    expect(texts(choking, 'infant').join()).toMatch(/前臂.*头低于胸部.*拍背5次.*两根手指.*按压胸部5次/)
    expect(texts(choking, 'child').join()).toMatch(/拍背5次.*腹部冲击/)
    // An infant is never given abdominal thrusts: the only mention says not to.
    for (const s of texts(choking, 'infant')) if (s.includes('腹部冲击')) expect(s).toMatch(/不做腹部冲击/)

    const recovery = card('昏迷但有呼吸')
    expect(texts(recovery, 'infant').join()).toMatch(/抱在手臂上/)
    expect(texts(recovery, 'child').join()).toMatch(/侧卧/)
    expect(texts(recovery, 'infant').join()).not.toMatch(/侧卧，上面的腿/)
    expect(texts(card('误吞纽扣电池或磁铁'), 'infant').join()).toMatch(/不要喂蜂蜜/)
    expect(texts(card('误吞纽扣电池或磁铁'), 'infant').join()).not.toMatch(/每10分钟/)
  })

  it.each([
    ['触电', /高压线.*不要靠近/],
    ['烧烫伤', /20分钟/],
    ['烧烫伤', /不要把孩子整个泡进冷水/],
    ['外伤出血', /不必抬高/],
    ['外伤出血', /一边按压一边.*拨打120/],
    ['中毒', /不要催吐，不要喂/],
    ['溺水', /不会游泳不要下水/],
    ['跌倒坠落', /48小时内.*呕吐3次以上/],
    ['动物咬伤', /蜂蜇.*\n?.*呼吸困难|呼吸困难.*严重过敏/],
    ['严重过敏', /肾上腺素笔.*大腿前外侧/],
    ['中暑', /单独留在车里|锁在车里/],
  ])('%s says %s', (title, says) => {
    // Joined with newlines, which a dot does not cross: a pattern has to match inside one step or
    // one warning, unless it allows for \n itself.
    expect([...card(title).steps.map(s => s.text), ...card(title).donts].join('\n')).toMatch(says)
  })

  it('press on a wound for the same time on every card', () => {
    // Excluding ； and 。 keeps the match within one clause, so a later, unrelated time is not
    // picked up; 按压伤口10分钟 gives '10'.
    const times = AID_CARDS.flatMap(c => c.steps.flatMap(s => [...s.text.matchAll(/按压[^；。]*?(\d+)分钟/g)].map(m => m[1])))
    // At least three mentions are required, since a single one would agree with itself.
    expect(times.length).toBeGreaterThan(2)
    expect(new Set(times)).toEqual(new Set(['10']))
  })

  it('read back from an article as they were written, age included', () => {
    for (const c of AID_CARDS) for (const s of c.steps) expect(readStep(stepText(s))).toEqual(s)
    // An age prefix with nothing after it stays ordinary text, not an age with an empty step.
    expect(readStep('不满1岁：')).toEqual({ text: '不满1岁：' })
  })
})

describe('the check for dangerous instructions', () => {
  it.each([
    ['四肢出血时在按压的同时抬高伤处，高于心脏', true],
    ['泡：疼痛明显时继续在冷水中浸泡', true],
    ['盲目用手指抠喉咙催吐，尤其是误服强酸强碱时', true],
    ['用冰块直接敷在伤口上', true],
    ['错过24小时内接种疫苗的时间', true],
    ['头部着地后24小时内留意是否出现呕吐', true],
    ['用干净纱布直接按压伤口止血5到10分钟', true],
    ['抽搐时往嘴里塞一根筷子', true],
    ['先让孩子仰头止血', true],
    ['任何中毒都不要催吐（抠喉咙、喝盐水）', false],
    ['用流动的凉水（不是冰水）冲洗20分钟', false],
    ['不要往嘴里塞任何东西，不要按住肢体', false],
    ['坐下、身体前倾，不要仰头', false],
  ])('%s → unsafe: %s', (text, unsafe) => {
    // Some rows give more than one reason, so only the presence of one is compared. In the 喝盐水 row
    // the brackets and 、 do not split the clause, so the earlier 不要 covers 盐水 as well.
    expect(unsafeInstructions(text).length > 0).toBe(unsafe)
  })
})
