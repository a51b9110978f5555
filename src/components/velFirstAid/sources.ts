// Where every first-aid card's steps come from, and when they were last checked against it.
// One line per card: title, the guidance it follows (numbers below), date checked. A card without
// a line here fails its test; change a card's steps only together with its line.

/** The guidance the cards follow, as the page names it; `ref` is where the text was read. */
export const GUIDANCE: Record<number, { name: string; ref: string }> = {
  1: { name: '美国心脏协会（AHA）2020 儿童和婴儿基础生命支持', ref: 'https://savaheart.com/aha-guidelines/pediatric-cpr-child-and-infant' },
  2: { name: '欧洲复苏委员会（ERC）2021 儿童基础生命支持', ref: 'https://scribd.com/document/526071216/European-Resuscitation-Council-Guidelines-2021' },
  3: { name: '英国复苏委员会（RCUK）2021 儿童基础生命支持', ref: 'https://resus.org.uk/library/2015-resuscitation-guidelines/paediatric-basic-life-support' },
  4: { name: '澳新复苏委员会（ANZCOR）婴儿气道异物梗阻', ref: 'https://nsw.training.royallifesaving.com.au/infantchoking' },
  5: { name: '儿童气道异物梗阻流程（拍背5次、腹部冲击5次、就医检查）', ref: 'https://a4medicine.co.uk/adult-choking-algorithm/' },
  6: { name: '英国圣约翰救护机构 溺水急救', ref: 'http://www.sja.org.uk/sja/first-aid-advice/breathing/drowning.aspx' },
  7: { name: '新西兰国家毒物中心 中毒急救（不要催吐）', ref: 'https://poisons.co.nz/articles-and-info/first-aid/view/vomiting-first-aid-for-poisoning-an-incorrect-assumption' },
  8: { name: '蒙特利尔儿童医院、安大略毒物中心 纽扣电池', ref: 'https://montrealchildrenshospital.ca/button-batteries/' },
  9: { name: '世界卫生组织（WHO）狂犬病暴露后处置', ref: 'http://who.int/rabies/home_treatment/en/' },
  10: { name: '红十字会与红新月会国际联合会（IFRC）2020 国际急救指南', ref: 'https://www.globalfirstaidcentre.org/first-aid-guidelines-2020' },
  11: { name: '澳新复苏委员会（ANZCOR）9.1.1 出血；高压电安全距离', ref: 'https://survive-student-resource.austererisk.com/trauma/anzcor_9_1_1_bleeding.html' },
  12: { name: '英国国家医疗服务体系（NHS）儿童头部受伤家长指引', ref: 'https://oxfordshire-healthiertogether.nhs.uk/parentscarers/worried-your-child-unwell/head-injury' },
  13: { name: '美国儿科学会（AAP）严重过敏反应临床报告', ref: 'https://publications.aap.org/pediatrics/article/139/3/e20164005/53741/' },
  14: { name: '克利夫兰诊所 蜂蜇后拔刺', ref: 'https://health.clevelandclinic.org/how-to-remove-bee-stinger' },
  15: { name: 'IFRC 全球急救参考中心 脊柱损伤', ref: 'https://www.globalfirstaidcentre.org/spinal-injury' },
  16: { name: 'NHS 北布里斯托烧伤中心 烧烫伤急救', ref: 'https://www.nbt.nhs.uk/our-services/a-z-services/burns/first-aid-burns' },
  17: { name: '澳大利亚儿童烧伤研究中心 烧伤急救（冲水20分钟）', ref: 'http://www.ccbtr.com.au/burn-first-aid/' },
  18: { name: '梅奥诊所 眼部化学品溅入急救', ref: 'https://www.mayoclinic.org/first-aid/first-aid-eye-emergency/basics/ART-20056647' },
  19: { name: '婴儿和儿童复苏体位', ref: 'http://www.babies.co.uk/baby-health-first-aid/the-recovery-position/' },
  24: { name: '美国家庭医生学会 高热惊厥', ref: 'http://familydoctor.org/familydoctor/en/diseases-conditions/febrile-seizures/treatment.html' },
  25: { name: '亚特兰大儿童医疗中心 鼻出血', ref: 'https://www.atlchildrens.com/nose-bleeds' },
  26: { name: '国际复苏联络委员会（ILCOR）急救：中暑降温', ref: 'https://costr.ilcor.org/document/first-aid-cooling-techniques-for-heat-stroke-and-exertional-hyperthermia?status=draft' },
  27: { name: '儿童牙科 恒牙脱出急救', ref: 'http://www.pediatricdentistsf.com/emergencies_avulsion.php' },
}

/** One line per card: title, guidance, date checked. */
export const CARD_SOURCES: Array<[title: string, guidance: number[], checked: string]> = [
  ['心肺复苏', [1, 2, 3], '2026-12-25'],
  ['窒息', [4, 5, 2], '2026-12-25'],
  ['溺水', [6, 2, 3], '2026-12-25'],
  ['外伤出血', [10, 11], '2026-12-25'],
  ['严重过敏', [13], '2026-12-25'],
  ['抽搐（高热惊厥）', [24], '2026-12-25'],
  ['昏迷但有呼吸', [19, 3, 15], '2026-12-25'],
  ['中毒', [7, 18, 3], '2026-12-25'],
  ['误吞纽扣电池或磁铁', [8, 7], '2026-12-25'],
  ['烧烫伤', [16, 17], '2026-12-25'],
  ['化学品溅到眼睛或皮肤', [18, 7], '2026-12-25'],
  ['触电', [11, 16, 3], '2026-12-25'],
  ['中暑', [26], '2026-12-25'],
  ['跌倒坠落', [12, 15, 10], '2026-12-25'],
  ['骨折扭伤', [10, 15], '2026-12-25'],
  ['道路交通伤害', [15, 10, 3], '2026-12-25'],
  ['动物咬伤', [9, 14, 13], '2026-12-25'],
  ['锐器伤', [10, 11], '2026-12-25'],
  ['鼻出血', [25], '2026-12-25'],
  ['牙齿外伤', [27], '2026-12-25'],
]

/** The latest date any card was checked, as the page says it. */
export function lastChecked(): string {
  const latest = CARD_SOURCES.map(l => l[2]).sort().at(-1) ?? ''
  const [y, m, d] = latest.split('-').map(Number)
  return latest ? `${y}年${m}月${d}日` : ''
}

/** The guidance the cards follow, each named once, in the order first used. */
export function guidanceUsed(): Array<{ name: string; ref: string }> {
  const seen = new Set<number>()
  for (const [, refs] of CARD_SOURCES) for (const r of refs) seen.add(r)
  return [...seen].map(r => GUIDANCE[r]).filter(Boolean)
}
