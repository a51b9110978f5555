// @vitest-environment node
// Two instances on one database: a school, a class, a single page, a form field and a
// questionnaire written through the console of one are what the app of the other answers with at
// once (no instance keeps a copy of them).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { scratchDatabase, type Scratch } from '../db/scratch.ts'
import { seedDemo } from '../seed/seed.ts'
import { testSettings } from '../settings.ts'
import { issueLoginToken } from '../lib/users.ts'
import { TEST_ENGINE, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'

/**
 * Settings and sign-in must agree on this value: it goes to the settings that the seeding
 * receives, and the editor later signs in with it.
 */
const PASSWORD = 'two-pass-1'
let dir: string
let scratch: Scratch | null = null
let dbs: Db[] = []
let apps: FastifyInstance[] = []

beforeAll(async () => {
  // Both instances use this directory as their data directory. It also holds the database file
  // when no test database URL is set.
  dir = mkdtempSync(join(tmpdir(), 'lumeno-orgs-two-'))
  const admin = process.env.LUMENO_TEST_DATABASE_URL
  if (admin) scratch = await scratchDatabase(admin)
  // Called once per instance, so each gets its own handle on the same database. One handle given
  // to both would let them share more than the stored rows.
  const open = () => openDatabase(scratch ? { url: scratch.url } : { file: join(dir, 'lumeno.db') }, { poolSize: 5 })
  const settings = testSettings({ dataDir: dir, demoPassword: PASSWORD })
  dbs = [await open(), await open()]
  await seedDemo(dbs[0], settings)
  apps = await Promise.all(dbs.map((db) => buildServer({ settings, db })))
}, 60_000)

afterAll(async () => {
  // Servers close before the databases they use, and the scratch database and directory go last,
  // once nothing holds them open. With a file database `scratch` stays null and the drop is
  // skipped.
  for (const app of apps) await app.close()
  for (const db of dbs) await db.close()
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Asks the second instance and returns the `data` of its answer without checking status or code,
 * so a refusal shows up in the caller's expectations. Caller headers are spread last and can
 * override the defaults.
 */
async function other(url: string, headers: Record<string, string> = {}) {
  const res = await apps[1].inject({ method: 'GET', url, headers: { sid: 'two', 'x-requested-with': 'xmlhttprequest', ...headers } })
  return JSON.parse(res.body).data
}

describe(`the console of one instance, the app of the other (${TEST_ENGINE})`, () => {
  it('shows every change at once, each read again after it was read before the change', async () => {
    const editor = consoleClient({ app: apps[0] } as TestServer)
    await editor.signIn('editor', PASSWORD)
    const parent = (await dbs[0].q.selectFrom('user').select('id').where('username', '=', 'parent').executeTakeFirstOrThrow()).id
    // Issued through the first handle but presented to the second instance, which therefore has to
    // recognise a token it did not issue.
    const token = await issueLoginToken(dbs[0].q, parent)
    const names = (list: Array<{ name?: string; title?: string }>) => list.map((x) => x.name ?? x.title)

    // Each read once before the change, so that a copy kept by the other instance would show.
    expect(names(await other('/addons/cms/api.common/getSchools'))).not.toContain('双实例小学')
    const page = await other('/addons/cms/api.page/detail?diyname=privacy')
    const fields = await other('/addons/cms/api.diyform/index?diyname=hazard&id=')
    await other('/addons/ykquest/survey_api/serList?page=1', { token })

    // The weight matters: the later check expects this school at index 0, ahead of the seeded
    // ones.
    const school = (await editor.post('/schools/save', { name: '双实例小学', weigh: 500 })).body.school
    await editor.post('/grades/save', { school_id: school.id, name: '一班' })
    await editor.post('/pages/save', { id: page.pageInfo.id, diyname: 'privacy', title: '隐私政策（新）', content: '<p>新</p>' })
    const form = (await editor.get(`/diyforms/${(await dbs[0].q.selectFrom('diyform').select('id').where('diyname', '=', 'hazard').executeTakeFirstOrThrow()).id}`)).body
    // The form is sent back as it was read, less these two properties; `fields` is then replaced
    // by the extended list.
    const { createtime: _c, address: _a, ...body } = form
    void _c
    void _a
    expect((await editor.post('/diyforms/save', { ...body, fields: [{ name: 'first', title: '新的第一栏', type: 'string' }, ...form.fields] })).status).toBe(200)
    // In whole seconds. At 1700000000123 ms `t` is 1700000000 and the start 1699999990, so the
    // questionnaire has already begun when the list is read.
    const t = Math.floor(Date.now() / 1000)
    await editor.post('/quests/save', { title: '双实例问卷', starttime: t - 10, status: 'normal', questions: [{ title: '好吗', type: 'text' }] })

    expect(names(await other('/addons/cms/api.common/getSchools'))[0]).toBe('双实例小学')
    expect(names(await other(`/addons/cms/api.common/getSchoolGrade?school_id=${school.id}`))).toEqual(['一班'])
    expect((await other('/addons/cms/api.page/detail?diyname=privacy')).pageInfo.title).toBe('隐私政策（新）')
    const now = await other('/addons/cms/api.diyform/index?diyname=hazard&id=')
    // Compared with the names read before the save, so a lost or reordered old field fails as well
    // as a missing new one.
    expect(now.fields.map((f: { name: string }) => f.name)).toEqual(['first', ...fields.fields.map((f: { name: string }) => f.name)])
    expect(names((await other('/addons/ykquest/survey_api/serList?page=1', { token })).archivesList)).toContain('双实例问卷')
  })
})
