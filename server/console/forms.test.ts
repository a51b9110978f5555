// @vitest-environment node
// Custom forms and questionnaires defined in the console, and what the app then draws and takes;
// the console's sign-in asking for the proof-of-work check when the sign-in limits do.
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'
import { KINDS } from './formKinds.ts'

/**
 * Drives the console's form and questionnaire routes over HTTP and reads the outcome back through
 * the app's own endpoints, so a definition is checked from saving to drawing and answering. One
 * server and one signed-in editor serve the first two groups. The first group must run in order:
 * its first test creates the "feedback" form, the second reorders it, and the hide-and-delete test
 * removes it. Audit checks lean on that order too. The sign-in group starts a second server,
 * because it needs lower limits and collects failed sign-ins.
 */
let s: TestServer
let editor: ReturnType<typeof consoleClient>
beforeAll(async () => {
  s = await testServer()
  editor = consoleClient(s)
  await editor.signIn('editor')
})
afterAll(() => s.close())

/** One field of every kind, with what the kind needs. */
const everyKind = () => KINDS.map((k) => ({
  name: `f_${k.type}`,
  title: `字段${k.name}`,
  type: k.type,
  ...(k.needs.includes('choices') ? { choices: [{ key: 'a', label: '甲' }, { key: 'b', label: '乙' }] } : {}),
  ...(k.needs.includes('headings') ? { headings: { key: '方式', value: '号码' }, rows: [{ key: '手机', value: '' }] } : {}),
  ...(k.needs.includes('source') ? { source: 'school' } : {}),
}))
/**
 * The override is spread last and is shallow: passing fields replaces the whole list from
 * everyKind instead of adding to it.
 */
const form = (over: Record<string, unknown> = {}) => ({ diyname: 'feedback', title: '意见反馈', description: '说说你的想法', status: 'normal', fields: everyKind(), ...over })
/**
 * Returns the app's reply envelope, so callers can test code as well as data; a preview token
 * travels in extra.
 */
const appForm = (diyname: string, extra: Record<string, string> = {}) => s.get('/addons/cms/api.diyform/index', { diyname, id: '', ...extra })

describe('custom form definitions', () => {
  it('defines a form with a field of every kind the app draws, which the app’s form page gets at once, in order', async () => {
    // The three list fields have to name fields of this same form, and image_field a picture kind,
    // hence f_images. The explicit title field comes first, so the stored form has KINDS.length +
    // 1 fields, a number the next test counts on.
    const r = await editor.post('/diyforms/save', form({ fields: [{ name: 'title', title: '标题', type: 'string', required: true, length: { min: 2, max: 30 } }, ...everyKind()], title_field: 'title', text_field: 'f_text', image_field: 'f_images' }))
    expect(r.status).toBe(200)
    const app = await appForm('feedback')
    expect(app.data.diyform).toMatchObject({ diyname: 'feedback', title: '意见反馈', description: '说说你的想法' })
    const fields = app.data.fields as Array<{ name: string; type: string; rule: string; content_list: unknown; setting: Record<string, unknown> }>
    expect(fields.map((f) => f.type)).toEqual(['string', ...KINDS.map((k) => k.type)])
    // required and the length limits are folded into one rule string for the app: min 2 and max 30
    // become length(2~30), joined to required by a semicolon.
    expect(fields[0].rule).toBe('required;length(2~30)')
    // The editor sends choices as a list of key and label; the app gets them as one object from
    // key to label.
    expect(fields.find((f) => f.type === 'radio')!.content_list).toEqual({ a: '甲', b: '乙' })
    // For key/value rows the defaults travel in content_list and the two column headings in
    // setting.
    expect(fields.find((f) => f.type === 'array')).toMatchObject({ content_list: { 手机: '' }, setting: { key: '方式', value: '号码' } })
    expect(fields.find((f) => f.type === 'selectpage')!.setting).toMatchObject({ source: 'school', field: 'name', primarykey: 'id' })
    // A member's entry is checked against the new definition.
    const token = await s.signIn('parent')
    // The title is one character where the rule wants at least two, while f_radio holds a valid
    // key, so the length is what gets reported. The form token comes from the headers of a fresh
    // init call.
    const sent = await s.post('/addons/cms/api.diyform/postForm', { diyname: 'feedback', id: '', title: '好', f_radio: 'a', __token__: (await s.get('/addons/cms/api.common/init')).headers.__token__ as string }, { token })
    expect(sent.msg).toMatch(/长度须在2到30个字之间/)
    // Holds only while this is the first test to save a form: the query takes the whole diyform
    // trail, and the refused entry above must add nothing to it.
    expect((await s.all("SELECT action FROM audit_log WHERE target_type = 'diyform'")).map((a) => a.action)).toEqual(['diyform.add'])
  })

  it('reorders fields, keeps the id of a kept field (look-ups name it) and drops a removed one', async () => {
    const saved = (await editor.get(`/diyforms/${(await s.one<{ id: number }>("SELECT id FROM diyform WHERE diyname = 'feedback'"))!.id}`)).body
    const lookup = saved.fields.find((f: { type: string }) => f.type === 'selectpage')
    // Both objects come from the saved definition and still carry their ids, which is how the save
    // can tell a kept field from a new one. Leaving the others out is what removes them.
    const reordered = [lookup, saved.fields[0]]
    const r = await editor.post('/diyforms/save', { ...form({ id: saved.id, fields: reordered, title_field: 'title' }) })
    expect(r.status).toBe(200)
    const fields = (await appForm('feedback')).data.fields
    // Comparing ids along with names catches a save that deletes and reinserts the fields: names
    // and order would still match, but the ids would change.
    expect(fields.map((f: { id: number; name: string }) => [f.id, f.name])).toEqual([[lookup.id, 'f_selectpage'], [saved.fields[0].id, 'title']])
    // Asks for look-up data by field id, as the app does, so it would find nothing if the reorder
    // had given the field a new id. The total is read from the raw body, where it sits at the top
    // level.
    const look = await s.app.inject({ method: 'GET', url: `/addons/cms/api.common/selectpage?id=${lookup.id}&pageNumber=1&q_word=`, headers: { token: await s.signIn('parent') } })
    expect(JSON.parse(look.body).total).toBeGreaterThan(0)
    // Newest entry first, so this is the reorder just made: KINDS.length + 1 fields before it, two
    // after.
    const trail = await s.one<{ value_before: string; value_after: string }>("SELECT value_before, value_after FROM audit_log WHERE action = 'diyform.update' ORDER BY id DESC")
    expect(JSON.parse(trail!.value_before).fields.length).toBe(KINDS.length + 1)
    expect(JSON.parse(trail!.value_after).fields.length).toBe(2)
  })

  // A valid one-field form in which each case spoils one thing: field overrides parts of the
  // single field, over parts of the form around it. The name "refused" belongs to no stored form,
  // so finding it afterwards would mean a bad definition got through.
  const one = (field: Record<string, unknown>, over: Record<string, unknown> = {}) => form({ diyname: 'refused', fields: [{ name: 'x', title: '字段', type: 'string', ...field }], ...over })
  // These rows are evaluated while tests are collected, before beforeAll has run, so they may use
  // form and one but not s or editor.
  it.each([
    ['a kind the app has no row for', one({ type: 'color' }), /不能显示“color”类型/],
    ['a choice field without choices', one({ type: 'radio' }), /请至少添加一个选项/],
    ['a choice key with a comma', one({ type: 'checkbox', choices: [{ key: 'a,b', label: '甲' }] }), /不能含逗号/],
    ['a choice key twice', one({ type: 'select', choices: [{ key: 'a', label: '甲' }, { key: 'a', label: '乙' }] }), /重复/],
    ['a choice without a label', one({ type: 'selects', choices: [{ key: 'a', label: ' ' }] }), /没有名称/],
    ['choices on a text field', one({ choices: [{ key: 'a', label: '甲' }] }), /没有选项/],
    ['a look-up without a source', one({ type: 'selectpages' }), /请选择关联的数据/],
    ['a look-up of a table it may not read', one({ type: 'selectpage', source: 'operator' }), /请选择关联的数据/],
    ['key/value rows without headings', one({ type: 'array' }), /列名/],
    ['a field name with capitals', one({ name: 'Name' }), /字段名须以小写字母开头/],
    ['a field name the form page writes itself', one({ name: 'diyname' }), /由应用使用/],
    ['two fields of one name', form({ diyname: 'refused', fields: [{ name: 'x', title: '甲', type: 'string' }, { name: 'x', title: '乙', type: 'text' }] }), /重复/],
    ['a rule the kind cannot follow', one({ type: 'images', rules: ['mobile'] }), /不能用“mobile”规则/],
    ['an unknown rule word', one({ rules: ['regex'] }), /不能用“regex”规则/],
    ['a length whose least is above its most', one({ length: { min: 9, max: 2 } }), /最短长度不能大于最长长度/],
    ['a length on a switch', one({ type: 'switch', length: { min: 1, max: 2 } }), /不能限制长度/],
    ['a filter on a text field', one({ isfilter: true }), /只有选项类字段/],
    ['a list picture field that is no picture', one({}, { image_field: 'x' }), /须为图片字段/],
    ['a list title field not in the form', one({}, { title_field: 'nope' }), /须为表单中的字段/],
    ['no field at all', form({ diyname: 'refused', fields: [] }), /请至少添加一个字段/],
    ['a form name with a slash', form({ diyname: 'a/b' }), /提交的内容不正确/],
  ])('refuses %s', async (_name, body, message) => {
    // A preview has to refuse what a save refuses, with the same message; otherwise an editor
    // could see a draft that cannot be stored. The url is part of the compared array so that a
    // failure shows which route differed.
    for (const url of ['/diyforms/save', '/diyforms/preview']) {
      const r = await editor.post(url, body)
      expect([url, r.status, r.body.message]).toEqual([url, 400, expect.stringMatching(message)])
    }
    expect(await s.one("SELECT id FROM diyform WHERE diyname = 'refused'")).toBeUndefined()
  })

  it('shows a draft through the app’s form page, even of a hidden form, without storing it', async () => {
    const r = await editor.post('/diyforms/preview', form({ diyname: 'draftonly', status: 'hidden', fields: [{ name: 'child', title: '孩子姓名', type: 'string', required: true }] }))
    // The reply holds an address without an origin, which URL cannot parse alone; the base is a
    // throwaway and is not asserted.
    const url = new URL(r.body.url, 'http://x')
    expect([url.pathname, url.searchParams.get('diyname')]).toEqual(['/pages/diyform/diyform', 'draftonly'])
    const app = await appForm('draftonly', { preview: url.searchParams.get('preview')! })
    expect(app.data).toMatchObject({ preview: true, diyform: { title: '意见反馈' }, fields: [{ name: 'child', title: '孩子姓名', type: 'string', rule: 'required', value: '' }] })
    // Without the token the same name is unknown to the app, so the draft is reachable through its
    // preview address and not by name.
    expect((await appForm('draftonly')).code).toBe(0)
    expect(await s.one("SELECT id FROM diyform WHERE diyname = 'draftonly'")).toBeUndefined()
    // The next draft goes under the same token, so the frame reads it again in place; a token
    // of another kind of draft is not taken over.
    const again = await editor.post('/diyforms/preview', { ...form({ diyname: 'draftonly', fields: [{ name: 'child', title: '孩子的名字', type: 'string' }] }), token: r.body.token })
    expect(again.body.url).toBe(r.body.url)
    expect((await appForm('draftonly', { preview: r.body.token })).data.fields[0].title).toBe('孩子的名字')
    // Sends the form draft's token to the page preview. It must get a token of its own, and the
    // form draft must still be readable under the old one afterwards.
    const page = await editor.post('/pages/preview', { diyname: 'agreement', title: '草稿', content: '', token: r.body.token })
    expect(page.body.token).not.toBe(r.body.token)
    expect((await appForm('draftonly', { preview: r.body.token })).data.fields[0].title).toBe('孩子的名字')
  })

  it('hides a stopped form from the app, and deletes only a form without entries', async () => {
    const id = (await s.one<{ id: number }>("SELECT id FROM diyform WHERE diyname = 'feedback'"))!.id
    const saved = (await editor.get(`/diyforms/${id}`)).body
    // createtime and address are part of what the console reads but not of what it saves; set to
    // undefined, they drop out when the body is turned into JSON.
    await editor.post('/diyforms/save', { ...saved, status: 'hidden', fields: saved.fields, createtime: undefined, address: undefined })
    expect((await appForm('feedback')).code).toBe(0)
    // The deletion goes through because the one entry sent to this form, in the first test, was
    // refused and so never stored.
    expect((await editor.post('/diyforms/delete', { id })).status).toBe(200)
    // Fields live in form_field under an owner name and id, so deleting the form has to clear them
    // as well.
    expect(await s.one("SELECT id FROM form_field WHERE owner = 'diyform' AND owner_id = ?", id)).toBeUndefined()
    // The seeded "message" form already has entries, which makes it the case where deletion is
    // refused.
    const message = (await s.one<{ id: number }>("SELECT id FROM diyform WHERE diyname = 'message'"))!.id
    expect((await editor.post('/diyforms/delete', { id: message })).body.message).toMatch(/条留言，不能删除/)
  })

  it('reads the seeded forms back into definitions it saves unchanged', async () => {
    // Runs over whatever forms the console lists at this point, so a newly seeded form is covered
    // without changing the test.
    for (const { id } of (await editor.get('/diyforms')).body.items) {
      const saved = (await editor.get(`/diyforms/${id}`)).body
      const before = (await appForm(saved.diyname)).data.fields
      const { createtime: _c, address: _a, ...body } = saved
      void _c
      void _a
      const r = await editor.post('/diyforms/save', body)
      // The form's name is in both arrays so that a failure inside the loop tells which form it
      // was; a successful save carries no message.
      expect([saved.diyname, r.status, r.body.message]).toEqual([saved.diyname, 200, undefined])
      const after = (await appForm(saved.diyname)).data.fields
      // An array of choices comes back as an object of the same keys: the app reads both.
      const norm = (fields: Array<{ content_list: unknown }>) => fields.map((f) => ({ ...f, content_list: Array.isArray(f.content_list) ? Object.fromEntries(f.content_list.map((v, i) => [String(i), v])) : f.content_list }))
      // Apart from the shape of content_list the fields must be identical, ids included. For
      // example ['x', 'y'] is normalised to { 0: 'x', 1: 'y' } on both sides before comparing.
      expect(norm(after)).toEqual(norm(before))
    }
  })
})

describe('questionnaires', () => {
  // Whole seconds, the unit of starttime and endtime. Taken once, so the windows built from it
  // stay consistent throughout the group.
  const t = Math.floor(Date.now() / 1000)
  // Open by default: it started a minute ago and ends in a day. The first question leaves required
  // out on purpose, and the app is later expected to see it as required.
  const quest = (over: Record<string, unknown> = {}) => ({
    title: '寒假安全问卷', content: '了解孩子寒假的安全情况', audience: 'parent', starttime: t - 60, endtime: t + 86400, status: 'normal',
    questions: [
      { title: '孩子会独自在家吗？', type: 'radio', options: ['会', '不会'] },
      { title: '家里有哪些防护？', type: 'checkbox', options: ['插座保护盖', '窗户限位器'], required: false },
      { title: '还有什么想说的？', type: 'text', required: false },
    ],
    ...over,
  })
  const appList = async (token: string) => (await s.get('/addons/ykquest/survey_api/serList', { page: 1 }, { token })).data.archivesList as Array<{ id: number; title: string; state: string }>

  it('publishes a questionnaire that the app lists in its window and takes answers for', async () => {
    const r = await editor.post('/quests/save', quest())
    expect(r.body.quest).toMatchObject({ state: 'open', address: `/pages/extend/quest/detail?id=${r.body.quest.id}` })
    const id = r.body.quest.id
    const token = await s.signIn('parent')
    expect((await appList(token)).find((x) => x.id === id)).toMatchObject({ title: '寒假安全问卷', state: 'open' })
    const detail = await s.get('/addons/ykquest/survey_api/index', { id }, { token })
    expect(detail.data.questions.map((x: { type: string; required: boolean }) => [x.type, x.required])).toEqual([['radio', true], ['checkbox', false], ['text', false]])
    const questions = detail.data.questions as Array<{ id: number }>
    // A function and not a stored reply, since each call fetches a new form token and the same
    // answer is sent again after the questionnaire ends. Answers are keyed by question id; the two
    // optional questions are left out.
    const answer = async () => s.post('/addons/ykquest/survey_api/setReplay', { id, answers: JSON.stringify({ [questions[0].id]: '1' }), __token__: (await s.get('/addons/cms/api.common/init')).headers.__token__ as string }, { token })
    // This accepted answer sheet is what switches on the editing limits tested below; before it,
    // the same changes would not meet them.
    expect((await answer()).code).toBe(1)

    // Once answered, choices are only added at the end and questions only added.
    const saved = (await editor.get(`/quests/${id}`)).body
    const body = { ...quest(), id, questions: saved.questions }
    // A deep copy is needed because body shares its question objects with saved; editing them in
    // place would leak one refused change into the next attempt.
    const reworded = structuredClone(body)
    // The words are the same and only their positions swap, which is still refused: an existing
    // answer must not come to mean another choice.
    reworded.questions[0].options = ['不会', '会']
    expect((await editor.post('/quests/save', reworded)).body.message).toMatch(/选项只能在最后添加/)
    expect((await editor.post('/quests/save', { ...body, questions: saved.questions.slice(1) })).body.message).toMatch(/不能删除题目/)
    const retyped = structuredClone(body)
    // The member skipped this question, yet its type is fixed too: the limit follows from the
    // questionnaire having answers, not from this question having one.
    retyped.questions[1].type = 'radio'
    expect((await editor.post('/quests/save', retyped)).body.message).toMatch(/不能改变题型/)
    const grown = structuredClone(body)
    // The permitted growth: a new option after the existing ones, and a new question without an id
    // after the stored questions.
    grown.questions[0].options.push('有时')
    grown.questions.push({ title: '新加的题', type: 'text', required: false })
    expect((await editor.post('/quests/save', grown)).status).toBe(200)
    expect((await editor.post('/quests/delete', { id })).body.message).toMatch(/份答卷，不能删除/)

    // Ended: listed as ended, answers refused; hidden: not listed.
    await editor.post('/quests/save', { ...grown, questions: (await editor.get(`/quests/${id}`)).body.questions, starttime: t - 7200, endtime: t - 3600 })
    expect((await appList(token)).find((x) => x.id === id)!.state).toBe('ended')
    // This member has also answered already, but the expected refusal is the one about the
    // questionnaire having ended.
    expect((await answer()).msg).toMatch(/问卷已结束/)
    // The questions are read again because the one added above now has an id, which grown does not
    // hold. The spread also restores the open window, so it is the hidden status alone that takes
    // it off the list.
    await editor.post('/quests/save', { ...grown, questions: (await editor.get(`/quests/${id}`)).body.questions, status: 'hidden' })
    expect((await appList(token)).find((x) => x.id === id)).toBeUndefined()
    // Four saves succeeded: creating, growing, ending and hiding. The three refused edits and the
    // refused deletion must leave no entry.
    expect((await s.all("SELECT action FROM audit_log WHERE target_type = 'quest' AND target_id = ?", String(id))).length).toBe(4)
  })

  // Each row changes one part of a valid questionnaire. With the default start at t - 60, an end
  // at t - 120 falls a minute before it. The question with id 1 is refused because quest sends no
  // questionnaire id, so this is a new one that cannot own a stored question.
  it.each([
    ['an end before the start', { endtime: t - 120 }, /结束时间须晚于开始时间/],
    ['no question', { questions: [] }, /至少添加一道题/],
    ['a choice question of one choice', { questions: [{ title: '单选', type: 'radio', options: ['是'] }] }, /至少要有两个选项/],
    ['a choice twice', { questions: [{ title: '多选', type: 'checkbox', options: ['是', '是'] }] }, /选项重复/],
    ['a kind the app does not ask', { questions: [{ title: '打分', type: 'rating' }] }, /提交的内容不正确/],
    ['a question of another questionnaire', { questions: [{ id: 1, title: '别的', type: 'text' }] }, /不属于这份问卷/],
  ])('refuses %s', async (_name, over, message) => {
    const r = await editor.post('/quests/save', quest(over))
    expect([r.status, r.body.message]).toEqual([400, expect.stringMatching(message)])
  })

  it('deletes a questionnaire nobody answered', async () => {
    // An endtime of 0 means no end: it is lower than the start and still accepted. With the start
    // a day ahead the state comes out as pending.
    const id = (await editor.post('/quests/save', quest({ title: '没人答的问卷', starttime: t + 86400, endtime: 0 }))).body.quest.id
    expect((await editor.get('/quests')).body.items.find((x: { id: number }) => x.id === id).state).toBe('pending')
    expect((await editor.post('/quests/delete', { id })).status).toBe(200)
    expect(await s.one('SELECT id FROM quest_question WHERE quest_id = ?', id)).toBeUndefined()
  })
})

describe('the console’s sign-in check', () => {
  // Packs the challenge and its solution as base64 JSON, the single string the sign-in takes in
  // its altcha field.
  const solve = async (challenge: Challenge) => Buffer.from(JSON.stringify({ challenge, solution: await solveChallenge({ challenge, deriveKey }) })).toString('base64')

  it('hands out the check with the refusal that needs it, and signs in once it is solved', async () => {
    // The check is due after two failures, while the limit per pair is set far higher so that it
    // does not step in first. The limits object is replaced as a whole, so the remaining limits
    // are copied from the shared server.
    const t = await testServer({ settings: { limits: { ...s.app.ctx.settings.limits, signInFails: 2, signInFailsPerPair: 20 }, challengeWork: 1000 } })
    try {
      const c = consoleClient(t)
      // Sign-in is a POST and passes CSRF protection even when signed out, so the client visits
      // the session route before posting.
      await c.get('/session')
      expect((await c.post('/session', { username: 'editor', password: 'wrong-one' })).body.altcha).toBeUndefined()
      // The wrong password that reaches the limit says the next try needs the check.
      const second = await c.post('/session', { username: 'editor', password: 'wrong-one' })
      expect(second.status).toBe(401)
      expect(second.body.altcha.parameters).toBeTruthy()
      // The password is right this time and is still refused, since two failures are on record and
      // no proof came with it. The 429 brings the challenge to solve.
      const refused = await c.post('/session', { username: 'editor', password: DEMO_PASSWORD })
      expect(refused).toMatchObject({ status: 429, body: { again: true, altcha: { parameters: expect.any(Object) } } })
      // Well-formed base64 and JSON, but with an empty challenge: sending something in the field
      // is not enough.
      expect((await c.post('/session', { username: 'editor', password: DEMO_PASSWORD, altcha: Buffer.from('{"challenge":{}}').toString('base64') })).status).toBe(429)
      const altcha = await solve(refused.body.altcha)
      expect((await c.post('/session', { username: 'editor', password: DEMO_PASSWORD, altcha })).status).toBe(200)
    } finally {
      await t.close()
    }
  })
})
