// Refuses raw colours in the app's sources: colours come from the tokens (src/styles/tokens.css)
// or, where a script needs the value itself, from src/styles/palette.ts. Run by `npm run lint`.
import { readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const TOKEN_FILES = new Set(['src/styles/tokens.css', 'src/styles/palette.ts'])
const SOURCE = /\.(vue|css|ts|tsx|js|mjs)$/
// A hex colour (3, 4, 6 or 8 digits) standing alone, or a functional colour with numbers in it.
// A slot shorthand such as `<template #add>` is a name, not a colour.
const RAW = /(?<![\w&#-]|<template )#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(\s*[\d.]+%?\s*[, ]\s*[\d.]+%?/gi

/** The raw colours in a text, each with its line number. */
export function rawColours(text) {
  const found = []
  for (const m of text.matchAll(RAW)) found.push({ line: text.slice(0, m.index).split('\n').length, colour: m[0] })
  return found
}

/** Whether a path (relative to the repository) is held to the rule. */
export function checked(path) {
  return path.startsWith('src/') && SOURCE.test(path) && !/\.test\.[jt]s$/.test(path) && !TOKEN_FILES.has(path)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src'], { encoding: 'utf8' })
    .split('\n')
    .filter(checked)
  let bad = 0
  for (const file of files) {
    let text
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      continue
    }
    for (const { line, colour } of rawColours(text)) {
      console.error(`${file}:${line}: raw colour ${colour}: use a token from src/styles/tokens.css`)
      bad++
    }
  }
  if (bad) {
    console.error(`${bad} raw colour(s)`)
    process.exit(1)
  }
}
