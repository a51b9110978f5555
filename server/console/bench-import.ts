// node server/console/bench-import.ts: importing schools and classes from CSV at the file limit
// (5000 rows: 250 schools of 20 classes), through the console's API in one process, on SQLite or,
// with LUMENO_TEST_DATABASE_URL, on a throwaway PostgreSQL database. Times the row-by-row preview
// and the import (one transaction) of a file of new names each run. Prints medians of a few runs.
import { performance } from 'node:perf_hooks'
import { testServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'
import { IMPORT_MAX_ROWS } from './schoolImport.ts'

const RUNS = 5
const PER_SCHOOL = 20

const file = (run: number) => {
  const lines = ['\uFEFF学校,班级']
  for (let i = 0; i < IMPORT_MAX_ROWS; i++) lines.push(`测试学校${run}-${Math.floor(i / PER_SCHOOL)},${(i % PER_SCHOOL) + 1}班`)
  return lines.join('\r\n')
}

const s = await testServer()
try {
  const c = consoleClient(s)
  await c.signIn('editor')
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const previews: number[] = []
  const imports: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const csv = file(run)
    let start = performance.now()
    const p = await c.post('/schools/import/preview', { csv })
    previews.push(performance.now() - start)
    if (p.status !== 200 || p.body.summary.grades !== IMPORT_MAX_ROWS) throw new Error(`preview: ${p.status} ${JSON.stringify(p.body).slice(0, 200)}`)
    start = performance.now()
    const r = await c.post('/schools/import', { csv })
    imports.push(performance.now() - start)
    if (r.status !== 200) throw new Error(`import: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`)
  }
  console.log(`engine: ${s.db.engine}; ${IMPORT_MAX_ROWS} rows, ${IMPORT_MAX_ROWS / PER_SCHOOL} schools a file (${(file(0).length / 1000).toFixed(0)}k characters)`)
  console.log(`preview of every row        median ${median(previews).toFixed(0)} ms  (max ${Math.max(...previews).toFixed(0)} ms)`)
  console.log(`import in one transaction   median ${median(imports).toFixed(0)} ms  (max ${Math.max(...imports).toFixed(0)} ms)`)
} finally {
  await s.close()
}
