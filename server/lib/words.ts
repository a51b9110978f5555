// Words for full-text search, made the same way for both engines so both find the same archives.
// Chinese (and Japanese, Korean) text has no spaces between words: every two neighbouring
// characters are one word, so a text of two characters or more is found wherever it stands. Other
// scripts split at anything that is not a letter or a digit. Everything is lower case.

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+|[^\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+/gu
const isCjk = (s: string) => /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(s)

/** The runs of a text that words are made of: letters and digits, Chinese apart from the rest. */
function runs(text: string): string[] {
  const out: string[] = []
  for (const run of text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) out.push(...(run.match(CJK) ?? []))
  return out
}

function wordsOfRun(run: string): string[] {
  if (!isCjk(run)) return [run]
  const chars = [...run]
  if (chars.length === 1) return chars
  return chars.slice(1).map((c, i) => chars[i] + c)
}

/** The words of a text, in order; runs apart are separate, so no word spans two of them. */
export function wordRuns(text: string): string[][] {
  return runs(text).map(wordsOfRun)
}

export interface SearchTerms {
  /** Each a run of words that must stand together (a phrase); all of them must be found. */
  phrases: string[][]
  /** A single Chinese character and nothing else: too short for a word, found by LIKE instead. */
  single: string | null
}

/** What a search text asks for. */
export function searchTerms(text: string): SearchTerms {
  const all = runs(text)
  const phrases = all.filter((r) => !isCjk(r) || [...r].length > 1).map(wordsOfRun)
  const single = phrases.length === 0 && all.length > 0 ? all[0] : null
  return { phrases, single }
}
