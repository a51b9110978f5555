// What a first-aid text must never tell a parent: the instructions a paediatric first-aid review
// found dangerous or outdated in earlier texts, and the folk practices that may only ever be named
// as what not to do. The content's tests hold every served step to these.

/** Never said at all, negated or not: each was a wrong instruction once. */
export const NEVER_SAID: Array<[RegExp, string]> = [
  [/抬高伤处|高于心脏/, 'raising a bleeding limb above the heart'],
  [/在冷水中浸泡|继续.{0,4}浸泡/, 'soaking the child in cold water'],
  [/错过24小时|24小时内接种/, 'a 24-hour deadline for rabies vaccination'],
  [/24小时内留意/, 'watching a head injury for 24 hours only'],
  [/5到10分钟/, 'pressing on a wound for less than 10 minutes'],
  [/尤其是误服/, 'vomiting being wrong only for some poisons'],
  [/15到20分钟/, 'cooling a burn for less than 20 minutes'],
]

/** Said only as what not to do: a clause naming one of these has a negation before it. */
export const ONLY_NEGATED: Array<[RegExp, string]> = [
  [/催吐/, 'making the child vomit'],
  [/灌醋|灌牛奶|盐水/, 'an "antidote" by mouth'],
  [/控水/, 'draining water from a drowned child'],
  [/倒提|倒挂/, 'holding a child upside down'],
  [/掐人中/, 'pinching the philtrum'],
  [/仰头/, 'tilting the head back in a nosebleed'],
  [/冰块|冰水/, 'ice on a burn'],
  [/泡进冷水/, 'a cold bath for a burned child'],
  [/摇晃/, 'shaking a child'],
  [/挑破/, 'popping blisters'],
  [/牙膏|酱油|香油|草木灰|香灰/, 'folk remedies on a wound or burn'],
  [/跳(入|进)水/, 'jumping in to rescue'],
  [/人链/, 'a human chain'],
  [/用嘴吸|吸吮/, 'sucking a bite'],
  [/拉直|复位/, 'straightening a fracture'],
  [/按住/, 'holding a seizing child down'],
  [/酒精/, 'alcohol rubs'],
  [/塞/, 'putting something in the mouth or nose'],
  [/湿的木棍|金属物挑/, 'a wet or metal stick on a live wire'],
]

const NEGATION = /不|没|别|勿|禁止|绝不/

/** The reasons a text is unsafe; none when it says nothing the lists forbid. */
export function unsafeInstructions(text: string): string[] {
  const found: string[] = []
  for (const [pattern, why] of NEVER_SAID) if (pattern.test(text)) found.push(why)
  for (const clause of text.split(/[，。；：！？,;:\n]/)) {
    for (const [pattern, why] of ONLY_NEGATED) {
      const at = clause.search(pattern)
      if (at >= 0 && !NEGATION.test(clause.slice(0, at))) found.push(`${why}: "${clause}"`)
    }
  }
  return found
}
