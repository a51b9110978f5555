// Everyday words a worried parent types, and the first-aid card each one means, so that search
// puts the steps first. Kept apart from the cards: the search page needs only the names.

export const AID_WORDS: Array<[card: string, words: string[]]> = [
  ['心肺复苏', ['心肺复苏', '心脏骤停', '心跳停', '没有呼吸', '没呼吸', '不呼吸', '人工呼吸', '胸外按压', 'CPR', 'AED']],
  ['窒息', ['窒息', '噎住', '噎着', '卡住', '卡喉', '卡嗓子', '呛到', '异物', '海姆立克', '喘不上气']],
  ['溺水', ['溺水', '落水', '淹水', '掉水里', '掉进水']],
  ['外伤出血', ['出血', '流血', '止血', '伤口']],
  ['严重过敏', ['过敏', '肾上腺素', '风团', '荨麻疹', '嘴唇肿']],
  ['抽搐（高热惊厥）', ['抽搐', '抽筋', '抽风', '惊厥', '癫痫']],
  ['昏迷但有呼吸', ['昏迷', '晕倒', '昏倒', '晕厥', '叫不醒', '复苏体位', '侧卧']],
  ['中毒', ['中毒', '误服', '误食', '吃错药', '吃了药', '一氧化碳', '煤气', '农药', '毒蘑菇']],
  ['误吞纽扣电池或磁铁', ['电池', '磁铁', '磁力珠', '吞了', '吞下', '误吞']],
  ['烧烫伤', ['烫伤', '烫到', '烧伤', '烫', '开水', '着火']],
  ['化学品溅到眼睛或皮肤', ['化学品', '溅到眼睛', '进眼睛', '清洁剂', '消毒液', '洗涤剂']],
  ['触电', ['触电', '电击', '电到', '漏电', '插座', '电线']],
  ['中暑', ['中暑', '热射病', '锁在车里', '闷在车里', '高温']],
  ['跌倒坠落', ['跌倒', '摔倒', '摔伤', '摔了', '坠落', '跌落', '坠楼', '撞到头', '磕到头', '头部受伤']],
  ['骨折扭伤', ['骨折', '扭伤', '崴脚', '脱臼']],
  ['道路交通伤害', ['车祸', '交通事故', '被车撞', '撞车']],
  ['动物咬伤', ['咬伤', '狗咬', '被咬', '猫抓', '抓伤', '狂犬', '蜂蜇', '蜇', '蛇咬']],
  ['锐器伤', ['割伤', '划伤', '刺伤', '扎伤', '刀伤', '划破', '玻璃']],
  ['鼻出血', ['鼻出血', '流鼻血', '鼻血']],
  ['牙齿外伤', ['牙齿', '撞掉牙', '磕掉牙', '牙掉了', '牙外伤']],
]

/**
 * The cards a search means, the closest first: a word of the card found in what was typed (the
 * longer the word, the closer), or what was typed found in a card's name.
 */
export function aidCardsFor(keyword: string, most = 2): string[] {
  const typed = keyword.replace(/\s+/g, '').toUpperCase()
  if (!typed) return []
  const scored: Array<[string, number]> = []
  for (const [card, words] of AID_WORDS) {
    const best = Math.max(0, ...words.filter(w => typed.includes(w.toUpperCase())).map(w => w.length))
    const named = typed.length >= 2 && card.includes(typed) ? typed.length : 0
    const score = Math.max(best, named)
    if (score) scored.push([card, score])
  }
  return scored
    .sort((a, b) => b[1] - a[1])
    .slice(0, most)
    .map(([card]) => card)
}
