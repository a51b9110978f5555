// @vitest-environment node
// A server error leaves a trace with default settings: one line at level error, with the request
// id; a refusal leaves none.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { openDatabase } from './db/database.ts'
import { seedDemo } from './seed/seed.ts'
import { settingsFromEnv, testSettings } from './settings.ts'

describe('the server log', () => {
  it('is at level error unless the request log is asked for', () => {
    expect(settingsFromEnv({}).logLevel).toBe('error')
    expect(settingsFromEnv({ LUMENO_LOG: '1' }).logLevel).toBe('info')
  })

  it('has every server error with its request id, and nothing of refusals', async () => {
    const lines: Array<Record<string, unknown>> = []
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-log-'))
    const settings = testSettings({ dataDir: dir })
    const db = await openDatabase({ file: ':memory:' })
    await seedDemo(db, settings)
    const app = await buildServer({ settings, db, logStream: { write: (line) => void lines.push(JSON.parse(line)) } })
    try {
      expect(JSON.parse((await app.inject({ url: '/addons/cms/api.archives/detail?id=999999' })).body).code).toBe(0)
      expect(lines).toEqual([])
      // A table gone from under the server: the detail of a page cannot be read.
      db.sqlite!.exec('DROP TABLE page')
      const res = await app.inject({ url: '/addons/cms/api.page/detail?diyname=aboutus' })
      expect(res.statusCode).toBe(500)
      expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '服务器错误', data: null })
      expect(lines).toEqual([expect.objectContaining({ level: 50, reqId: expect.any(String), url: '/addons/cms/api.page/detail?diyname=aboutus', err: expect.objectContaining({ message: expect.stringContaining('page') }) })])
    } finally {
      await app.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
