// @vitest-environment node
// Channels, injury types, tags and handbook entries arranged in the console, and what the app then
// lists; each change in the audit trail, refusals changing nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'

/**
 * Drives the console's write endpoints as a signed-in editor, then checks the outcome through the
 * app's public API, plain SQL and the rows in audit_log. One server, its database and the editor's
 * session are shared by all the tests, and whatever a test adds stays for the next. The tests
 * therefore read the present order or ids first and build their requests from them. The last group
 * signs in a moderator with a client of its own, to show that the same endpoints refuse a lower
 * role.
 */
let s: TestServer
let editor: ReturnType<typeof consoleClient>
// The order matters: the client is built over a running server, and the sign-in fills the cookies
// and CSRF token that each later post sends.
beforeAll(async () => {
  s = await testServer()
  editor = consoleClient(s)
  await editor.signIn('editor')
})
afterAll(() => s.close())

/**
 * Asks the app's endpoint and not the channel table, so a list the app failed to refresh after a
 * console change makes the test fail.
 */
const category = async (channel: number) => (await s.get('/addons/cms/api.common/getCategory', { channel })).data as Array<{ id: number; name: string }>
/**
 * Asks for 1000 rows on one page, so a title missing from the result is not merely waiting on page
 * two.
 */
const feedTitles = async (query: Record<string, string | number>) => ((await s.get('/addons/cms/api.archives/index', { page: 1, row: 1000, ...query })).data.archivesList as Array<{ title: string }>).map((a) => a.title)
/**
 * Only for a channel known to exist: a missing row comes back undefined and reading parent_id from
 * it throws.
 */
const parentOf = async (id: number) => (await s.one<{ parent_id: number }>('SELECT parent_id FROM channel WHERE id = ?', id))!.parent_id
/**
 * Audit ids are compared as text, hence String(id). Rows come oldest first, so t[1] is the second
 * change made and at(-1) the newest.
 */
const trail = (type: string, id: number) => s.all<{ action: string; operator_name: string; value_before: string; value_after: string }>('SELECT action, operator_name, value_before, value_after FROM audit_log WHERE target_type = ? AND target_id = ? ORDER BY id', type, String(id))
/**
 * A complete form for a top-level channel of model 1. The overrides are spread last and win;
 * passing an id among them turns the same request into an edit of that channel.
 */
const channel = (over: Record<string, unknown>) => ({ parent_id: 0, model_id: 1, name: '新栏目', status: 'normal', ...over })
const article = (channelId: number, title: string) => editor.post('/archives/save', { model_id: 1, channel_id: channelId, title, state: 'normal' })
/**
 * Children in display order: highest weigh first, equal weights by id. The tests build the order
 * they send to /channels/arrange from this list, so it has to agree with how the server sorts.
 */
const childrenOf = async (parent: number) => (await s.all<{ id: number }>('SELECT id FROM channel WHERE parent_id = ? ORDER BY weigh DESC, id', parent)).map((r) => r.id)

describe('channels', () => {
  it('adds a channel, moves it under another in a chosen place, and the app lists it there and its items in the parent’s feed', async () => {
    const added = await editor.post('/channels/save', channel({ name: '冬季安全', description: '冬天的注意事项' }))
    expect(added.status).toBe(200)
    const id = added.body.channel.id
    await article(id, '冰面上不要玩耍')
    // The parent's feed with its sub-channels is read once before the move, so a kept tree would show.
    expect(await feedTitles({ channel: 1, type: 'sons', model: 1 })).not.toContain('冰面上不要玩耍')
    // Read before the move, so it does not yet hold the new id.
    const order = await childrenOf(1)
    // Puts the new channel second: children [2, 3, 4] would be sent as [2, id, 3, 4]. A middle
    // place tells a kept order from one that simply appends or prepends.
    const moved = await editor.post('/channels/arrange', { id, parent_id: 1, order: [order[0], id, ...order.slice(1)] })
    expect(moved.status).toBe(200)
    expect((await category(1)).map((c) => c.id)).toEqual([order[0], id, ...order.slice(1)])
    // The app's entry gives the channel's name under both name and title.
    expect((await category(1))[1]).toMatchObject({ name: '冬季安全', title: '冬季安全' })
    // The same query as before the move. It finds the article only if the parent's set of
    // sub-channels was worked out anew.
    expect(await feedTitles({ channel: 1, type: 'sons', model: 1 })).toContain('冰面上不要玩耍')
    // The list says which channels a configured link opens (资讯 is one of the home page's links).
    const listed = (await editor.get('/channels')).body.channels as Array<{ id: number; linked: boolean; archives: number }>
    expect(listed.find((c) => c.id === 1)).toMatchObject({ linked: true })
    // The one archive counted is the article saved above; no configured link opens a channel that
    // was created a moment ago.
    expect(listed.find((c) => c.id === id)).toMatchObject({ linked: false, archives: 1 })
    const t = await trail('channel', id)
    // The exact list also shows that saving an article in the channel writes no row against the
    // channel itself.
    expect(t.map((x) => [x.action, x.operator_name])).toEqual([['channel.add', 'editor'], ['channel.arrange', 'editor']])
    // The audit columns hold JSON text, so they are parsed before a field can be compared.
    expect(JSON.parse(t[1].value_before).parent_id).toBe(0)
    expect(JSON.parse(t[1].value_after)).toMatchObject({ parent_id: 1 })
  })

  // Each row gives the channel to move and the channel to move it under; 2 is a child of 1. The
  // zeros in the last row are filled in by the test, because its channels do not exist until it
  // runs.
  it.each([
    ['under itself', 1, 1],
    ['under its own child', 1, 2],
    ['under a grandchild', 0, 0],
  ])('refuses a move %s, which would make a cycle', async (name, top, under) => {
    let parent = top
    let target = under
    // Builds a chain of three, 祖 over 父 over 孙, and then tries to put the top under the bottom. A
    // check that looked only at the target's direct parent would let this one through.
    if (name === 'under a grandchild') {
      parent = (await editor.post('/channels/save', channel({ name: '祖' }))).body.channel.id
      const child = (await editor.post('/channels/save', channel({ name: '父', parent_id: parent }))).body.channel.id
      target = (await editor.post('/channels/save', channel({ name: '孙', parent_id: child }))).body.channel.id
    }
    const was = await parentOf(parent)
    // The target's present children plus the moved channel is just the list a legal move would
    // send. The refusal therefore comes from the cycle rule (400) and not from a mismatched order
    // (409).
    const order = [...(await childrenOf(target)), parent]
    const r = await editor.post('/channels/arrange', { id: parent, parent_id: target, order })
    expect(r.status).toBe(400)
    expect(r.body.message).toMatch(/自己或它的子栏目/)
    // The form's parent field is held to the same rule.
    const row = (await editor.get('/channels')).body.channels.find((c: { id: number }) => c.id === parent)
    // Sends the channel's own name and model_id back with the new parent, so that a changed kind,
    // which can also be refused with 400, is not the cause.
    expect((await editor.post('/channels/save', { ...channel({ id: parent, name: row.name, model_id: row.model_id }), parent_id: target })).status).toBe(400)
    expect(await parentOf(parent)).toBe(was)
  })

  it('refuses an order that does not hold exactly the new parent’s channels', async () => {
    const id = (await editor.post('/channels/save', channel({ name: '排序' }))).body.channel.id
    const order = await childrenOf(1)
    // Leaves out the first child: with children [2, 3, 4] it sends [id, 3, 4]. Accepting it would
    // leave channel 2 without a place in the new order.
    expect((await editor.post('/channels/arrange', { id, parent_id: 1, order: [id, ...order.slice(1)] })).status).toBe(409)
    // The opposite mistake: every child is there, plus an id that is not a child.
    expect((await editor.post('/channels/arrange', { id, parent_id: 1, order: [id, ...order, 999_999] })).status).toBe(409)
    // A refused order must not be half applied, so the channel is still at the top level after
    // both attempts.
    expect(await parentOf(id)).toBe(0)
  })

  it('deletes a channel with items only after moving them (items and sub-channels, one step, audited)', async () => {
    const doomed = (await editor.post('/channels/save', channel({ name: '要删除的栏目' }))).body.channel.id
    const sub = (await editor.post('/channels/save', channel({ name: '它的子栏目', parent_id: doomed }))).body.channel.id
    const a = (await article(doomed, '搬家的文章')).body.archive.id
    // Any channel of model 5 will do; the article to be moved has model 1, so the kinds cannot
    // match.
    const video = (await s.one<{ id: number }>('SELECT id FROM channel WHERE model_id = 5 ORDER BY id LIMIT 1'))!.id
    // Each case is the extra body sent with the delete and the message it must give. The first
    // message counts what stands in the way: one article and one sub-channel.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['no place to move to', {}, /1 条内容、1 个子栏目/],
      ['its own sub-channel', { move_to: sub }, /要删除的栏目或它的子栏目/],
      ['itself', { move_to: doomed }, /要删除的栏目或它的子栏目/],
      ['a channel of another kind', { move_to: video }, /类型不同/],
      ['a channel that does not exist', { move_to: 999_999 }, /栏目不存在/],
    ]
    for (const [name, body, message] of cases) {
      const r = await editor.post('/channels/delete', { id: doomed, ...body })
      // The case name is packed in so a failure shows which case broke. Any status from 400 to 499
      // is compared with itself and passes; anything else is compared with -1 and fails.
      expect([name, r.status, r.body.message]).toEqual([name, r.status < 500 && r.status >= 400 ? r.status : -1, expect.stringMatching(message)])
      // Checked after each refusal, since the next case needs the same channel still in place.
      expect(await s.one('SELECT id FROM channel WHERE id = ?', doomed)).toBeTruthy()
    }
    const r = await editor.post('/channels/delete', { id: doomed, move_to: 6 })
    expect(r.status).toBe(200)
    expect(await s.one('SELECT id FROM channel WHERE id = ?', doomed)).toBeUndefined()
    // The article and the sub-channel must both have followed to channel 6; otherwise they would
    // point at a channel that is gone.
    expect((await s.one<{ channel_id: number }>('SELECT channel_id FROM archive WHERE id = ?', a))!.channel_id).toBe(6)
    expect(await parentOf(sub)).toBe(6)
    const t = await trail('channel', doomed)
    expect(t.at(-1)!.action).toBe('channel.delete')
    // An exact match: the audit row gives the number of archives moved but the ids of the
    // sub-channels, so the change in the tree can be traced.
    expect(JSON.parse(t.at(-1)!.value_after)).toEqual({ archives_moved: 1, channels_moved: [sub], move_to: 6 })
    // The row is deleted by now, so its name survives only in the audit entry's earlier value.
    expect(JSON.parse(t.at(-1)!.value_before).name).toBe('要删除的栏目')
    // An empty channel goes without a place to move to.
    const empty = (await editor.post('/channels/save', channel({ name: '空栏目' }))).body.channel.id
    expect((await editor.post('/channels/delete', { id: empty })).status).toBe(200)
  })

  it.each([
    ['a handbook the app opens by number', { id: 36 }, /不能删除/],
    ['the tool box', { id: 11 }, /不能删除/],
  ])('keeps %s', async (_name, body, message) => {
    const r = await editor.post('/channels/delete', body)
    expect(r.status).toBe(400)
    // The status alone would not be enough, because a channel with contents is also refused when
    // no move_to is given. The wording tells the two refusals apart.
    expect(r.body.message).toMatch(message)
  })

  it.each([
    ['a kind its items do not have', { id: 2, parent_id: 1, name: '安全常识', model_id: 5 }, /其他类型的内容/],
    ['a javascript: picture', { name: '图', image: 'javascript:alert(1)' }, /地址不正确/],
    ['an alias with markup', { name: '别名', diyname: '<b>' }, /提交的内容不正确/],
    ['a parent that does not exist', { name: '孤儿', parent_id: 999_999 }, /上级栏目不存在/],
    ['an empty name', { name: '   ' }, /请填写栏目名称/],
  ])('refuses a channel with %s', async (_name, over, message) => {
    // Whole rows are kept, not just ids, so an edit that slipped through would show as well as an
    // added channel. The first case needs this: it carries an id and aims at the existing channel
    // 2.
    const before = await s.all('SELECT * FROM channel ORDER BY id')
    const r = await editor.post('/channels/save', channel(over))
    expect(r.status).toBe(400)
    expect(r.body.message).toMatch(message)
    expect(await s.all('SELECT * FROM channel ORDER BY id')).toEqual(before)
  })
})

describe('injury types', () => {
  const types = async () => (await s.get('/addons/cms/api.common/getInjuredTypes')).data as Array<{ id: number; title: string; channels: Array<{ id: number; name: string }> }>

  it('adds a type with its channel chips at the end, reorders the types, and the app follows', async () => {
    // The chips are given as 6 then 2, out of numeric order, so the checks below show that the
    // chosen order is kept and not sorted.
    const r = await editor.post('/injury-types/save', { title: '冻伤', channels: [6, 2] })
    expect(r.status).toBe(200)
    const id = r.body.item.id
    const listed = await types()
    expect(listed.at(-1)).toMatchObject({ id, title: '冻伤', channels: [{ id: 6 }, { id: 2 }] })
    const manual = (await s.get('/addons/cms/api.common/getManualInjuredTypes')).data as Array<{ id: number }>
    // The handbooks' own list of types must gain the new type in the same last place.
    expect(manual.at(-1)!.id).toBe(id)
    // Moves the newest type to the front and leaves the others as they were: [1, 2, 9] becomes [9,
    // 1, 2].
    const order = [id, ...listed.map((t) => t.id).filter((x) => x !== id)]
    expect((await editor.post('/injury-types/order', { ids: order })).status).toBe(200)
    expect((await types()).map((t) => t.id)).toEqual(order)
    // Drops one id. As with channels, an order must name the full set, or it is refused as out of
    // step with the stored one.
    expect((await editor.post('/injury-types/order', { ids: order.slice(1) })).status).toBe(409)
    expect((await editor.post('/injury-types/save', { title: listed[0].title })).body.message).toBe('已有同名的伤害类型')
    // Only the adding is filed under this type's id; the reorder and the two refusals leave no row
    // there.
    expect((await trail('injury_type', id)).map((t) => t.action)).toEqual(['injury_type.add'])
    expect((await editor.get('/injury-types')).body.items.find((t: { id: number }) => t.id === id)).toMatchObject({ title: '冻伤', channels: [6, 2], archives: 0 })
  })

  it('deletes a type in use only by giving its archives another one, or by confirming the count they lose it from', async () => {
    // The two are saved at the same time, so either may get the lower id. That is why the expected
    // pair is sorted further down.
    const [a, b] = await Promise.all(['甲', '乙'].map(async (t) => (await editor.post('/injury-types/save', { title: `类型${t}` })).body.item.id))
    // Saved after the others, so its id is expected to be higher than a's; the check for [a, c]
    // relies on that.
    const c = (await editor.post('/injury-types/save', { title: '类型丙' })).body.item.id
    const tagged = (await editor.post('/archives/save', { model_id: 1, channel_id: 2, title: '有类型的文章', state: 'normal', injured_types: [a, c] })).body.archive.id
    const typesOf = async () => (await s.all<{ injured_type_id: number }>('SELECT injured_type_id FROM archive_injured_type WHERE archive_id = ? ORDER BY injured_type_id', tagged)).map((r) => r.injured_type_id)
    // Four ways to ask that are all refused: no choice made, detaching without a count, a count of
    // 2 where one archive has the type, and a type replaced by itself.
    for (const body of [{ id: a }, { id: a, detach: true }, { id: a, detach: true, archives: 2 }, { id: a, replace_with: a }]) {
      const r = await editor.post('/injury-types/delete', body)
      // The body is repeated on both sides only so that a failure shows which of the four it was.
      expect([JSON.stringify(body), r.status]).toEqual([JSON.stringify(body), 400])
    }
    expect(await typesOf()).toEqual([a, c])
    const replaced = await editor.post('/injury-types/delete', { id: a, replace_with: b })
    expect(replaced.body).toMatchObject({ deleted: a, archives: 1, replaced_with: b })
    // Only a was swapped for b; the archive's other type, c, is untouched.
    expect(await typesOf()).toEqual([b, c].sort((x, y) => x - y))
    // The count matches the one archive that still has c, so the detach goes through and the
    // archive is left with b alone.
    const detached = await editor.post('/injury-types/delete', { id: c, detach: true, archives: 1 })
    expect(detached.status).toBe(200)
    expect(await typesOf()).toEqual([b])
    expect((await types()).map((t) => t.id)).not.toContain(a)
    expect((await trail('injury_type', c)).at(-1)!.action).toBe('injury_type.delete')
  })
})

describe('tags', () => {
  const tagPage = async (name: string) => ((await s.get('/addons/cms/api.tag/index', { name })).data.pageList.data as Array<{ title: string }>).map((a) => a.title)
  const search = async (q: string) => ((await s.get('/addons/cms/api.search/index', { q })).data.pageList.data as Array<{ title: string }>).map((a) => a.title)

  it('renames a tag (its page and search follow), orders an archive’s tags by weight, merges only when asked', async () => {
    const id = (await editor.post('/archives/save', { model_id: 1, channel_id: 2, title: '结冰的河面', state: 'normal', tags: ['冰面', '河道'] })).body.archive.id
    const ice = (await s.one<{ id: number }>("SELECT id FROM tag WHERE name = '冰面'"))!.id
    // Makes sure the new name finds nothing yet. The article's title does not contain it either,
    // so the later hit can come only from the renamed tag.
    expect(await search('薄冰危险')).toEqual([])
    const renamed = await editor.post('/tags/save', { id: ice, name: '薄冰危险', weigh: 5 })
    expect(renamed.body.tag).toMatchObject({ id: ice, name: '薄冰危险', weigh: 5, merged: false })
    expect(await tagPage('薄冰危险')).toEqual(['结冰的河面'])
    // The old name must stop answering, not go on as a second way to the same archives.
    expect(await tagPage('冰面')).toEqual([])
    expect(await search('薄冰危险')).toContain('结冰的河面')
    const detail = async () => (await s.get('/addons/cms/api.archives/detail', { id })).data.archivesInfo.taglist.map((t: { name: string }) => t.name)
    // With weight 5 the renamed tag comes before 河道. Giving 河道 weight 9 below turns the two round,
    // which shows that weight decides and not the order in which the tags were typed.
    expect(await detail()).toEqual(['薄冰危险', '河道'])
    const river = (await s.one<{ id: number }>("SELECT id FROM tag WHERE name = '河道'"))!.id
    await editor.post('/tags/save', { id: river, name: '河道', weigh: 9 })
    expect(await detail()).toEqual(['河道', '薄冰危险'])

    const other = (await editor.post('/archives/save', { model_id: 1, channel_id: 2, title: '河边的护栏', state: 'normal', tags: ['河边'] })).body.archive.id
    const bank = (await s.one<{ id: number }>("SELECT id FROM tag WHERE name = '河边'"))!.id
    // Renaming onto a name already taken would join two tags for good, so without merge it is a
    // conflict and both tags stay as they are.
    const refused = await editor.post('/tags/save', { id: bank, name: '河道' })
    expect(refused.status).toBe(409)
    expect(await tagPage('河边')).toEqual(['河边的护栏'])
    const merged = await editor.post('/tags/save', { id: bank, name: '河道', merge: true })
    // The answer carries the id of the tag that remains (河道), not the one that was sent; a caller
    // must go on with the returned id.
    expect(merged.body.tag).toMatchObject({ id: river, merged: true })
    // Both sides are sorted because the order of a tag's page is not the point here, only that
    // both archives are on it.
    expect((await tagPage('河道')).sort()).toEqual(['河边的护栏', '结冰的河面'].sort())
    expect(await s.one('SELECT id FROM tag WHERE id = ?', bank)).toBeUndefined()
    expect((await s.get('/addons/cms/api.archives/detail', { id: other })).data.archivesInfo.taglist.map((t: { name: string }) => t.name)).toEqual(['河道'])
    // The merge is filed under the tag that disappeared. Neither its creation through an article
    // nor the refused rename left a row there.
    expect((await trail('tag', bank)).map((t) => t.action)).toEqual(['tag.merge'])
    // No id is sent, so this is a new tag; its name is taken, and a plain add has to be refused
    // too.
    expect((await editor.post('/tags/save', { name: '河道' })).body.message).toBe('已有同名的标签')
  })

  it('deletes a tag only with the count of archives the operator was shown; those archives lose it', async () => {
    await editor.post('/archives/save', { model_id: 1, channel_id: 2, title: '要去掉标签的文章', state: 'normal', tags: ['临时标签'] })
    const list = await editor.get(`/tags?q=${encodeURIComponent('临时')}`)
    // Part of the name is enough to find the tag, and the exact one-element list shows that
    // nothing else matched.
    expect(list.body.items).toEqual([expect.objectContaining({ name: '临时标签', archives: 1 })])
    const id = list.body.items[0].id
    // The real count is 1. Sending 0 stands for a list that went out of date while the operator
    // was looking at it, so nothing may be deleted.
    expect((await editor.post('/tags/delete', { id, archives: 0 })).status).toBe(409)
    expect(await tagPage('临时标签')).toEqual(['要去掉标签的文章'])
    expect((await editor.post('/tags/delete', { id, archives: 1 })).body).toEqual({ deleted: id, archives: 1 })
    expect(await tagPage('临时标签')).toEqual([])
    // The archive was findable by the tag's name, so the search text has to be refreshed along
    // with the deletion.
    expect(await search('临时标签')).toEqual([])
    // The list pages by 50 and its search takes LIKE's wildcards literally.
    expect((await editor.get(`/tags?q=${encodeURIComponent('%')}`)).body.items).toEqual([])
    expect((await editor.get('/tags')).body.items.length).toBeLessThanOrEqual(50)
  })
})

describe('handbooks', () => {
  // injured_types_id is a bare number or an array, depending on how many types the entry has.
  const handbook = async (channel: number) => (await s.get('/addons/cms/api.archives/index', { page: 1, channel, model: 1, row: 1000 })).data.archivesList as Array<{ id: number; title: string; injured_types_id: number | number[] }>

  it('adds an entry with a cleaned body under its types, reorders, hides and deletes, as the handbook page reads them', async () => {
    const list = await editor.get('/handbooks')
    expect(list.body.handbooks.map((h: { channel: number; title: string }) => [h.channel, h.title])).toEqual([[36, '儿童伤害急救手册'], [37, '儿童伤害预防手册'], [38, '儿童营养知识手册']])
    const shown = list.body.handbooks[1].entries.map((e: { id: number }) => e.id)
    // The console and the app must start from the same entries in the same order, because this
    // list is used below as the rest of the new order.
    expect((await handbook(37)).map((a) => a.id)).toEqual(shown)
    const type = list.body.injured_types[0].id
    // The body carries an event handler and a script element on purpose. The saved entry must keep
    // only the paragraph and its text; the script's own text goes too.
    const r = await editor.post('/handbooks/save', { channel_id: 37, title: '冬季防冻伤', content: '<p onclick="x()">戴手套</p><script>alert(1)</script>', injured_types: [type], state: 'normal' })
    expect(r.status).toBe(200)
    const id = r.body.entry.id
    expect(r.body.entry).toMatchObject({ content: '<p>戴手套</p>', injured_types: [type], status: 'normal' })
    // A new entry lands last in its handbook, and its single type reaches the app as a plain
    // number.
    expect((await handbook(37)).at(-1)).toMatchObject({ id, title: '冬季防冻伤', injured_types_id: type })
    const order = [id, ...shown]
    expect((await editor.post('/handbooks/order', { channel_id: 37, ids: order })).status).toBe(200)
    expect((await handbook(37)).map((a) => a.id)).toEqual(order)
    // The new entry is missing from this list, so it no longer names all the entries of the
    // handbook.
    expect((await editor.post('/handbooks/order', { channel_id: 37, ids: shown })).status).toBe(409)
    // No content or types are sent with this update. The types left out are cleared, as the
    // entry's empty injured_types shows just below; a caller who wants to keep them must send them
    // again.
    expect((await editor.post('/handbooks/save', { id, channel_id: 37, title: '冬季防冻伤', state: 'hidden' })).status).toBe(200)
    expect((await handbook(37)).map((a) => a.id)).not.toContain(id)
    expect((await editor.get(`/handbooks/entries/${id}`)).body).toMatchObject({ status: 'hidden', injured_types: [] })
    expect((await editor.post('/handbooks/delete', { id })).status).toBe(200)
    expect(await s.one('SELECT id FROM archive WHERE id = ?', id)).toBeUndefined()
    // Reordering leaves no row under the entry's own id, only adding, updating and deleting do.
    expect((await trail('archive', id)).map((t) => t.action)).toEqual(['handbook.add', 'handbook.update', 'handbook.delete'])
  })

  // The overrides are functions because this table is built before beforeAll has run; a query
  // placed directly in it would find no server yet.
  it.each([
    ['an archive outside the handbooks', async () => ({ id: (await s.one<{ id: number }>('SELECT id FROM archive WHERE channel_id = 2 LIMIT 1'))!.id }), 404],
    ['a channel that is no handbook', async () => ({ channel_id: 2 }), 400],
    ['an unknown injury type', async () => ({ injured_types: [999_999] }), 400],
  ])('refuses to save %s', async (_name, over, status) => {
    const r = await editor.post('/handbooks/save', { channel_id: 36, title: '不该保存', state: 'normal', ...(await over()) })
    expect(r.status).toBe(status)
    // Looks the title up over the whole archive table, so it catches both a new entry and an
    // existing archive that was renamed.
    expect(await s.one("SELECT id FROM archive WHERE title = '不该保存'")).toBeUndefined()
  })

  it('keeps an entry that was bought: it can be hidden, not deleted', async () => {
    const id = (await editor.post('/handbooks/save', { channel_id: 38, title: '付费的营养课', state: 'normal' })).body.entry.id
    const user = (await s.one<{ id: number }>("SELECT id FROM \"user\" WHERE username = 'student'"))!.id
    // The paid order is written straight into the table, as the test needs only its existence and
    // not the way a purchase is made.
    await s.run('INSERT INTO archive_order (orderid, archive_id, user_id, amount, paytype, status, createtime) VALUES (?, ?, ?, 100, ?, ?, 0)', 'handbook-order-1', id, user, 'balance', 'paid')
    const r = await editor.post('/handbooks/delete', { id })
    expect(r.body.message).toMatch(/改为隐藏/)
    // Deleting the entry must not take the buyer's order along with it.
    expect(await s.one('SELECT id FROM archive_order WHERE archive_id = ?', id)).toBeTruthy()
  })
})

describe('who may arrange', () => {
  it.each([
    ['/channels/save', { parent_id: 0, model_id: 1, name: '审核员的栏目', status: 'normal' }],
    ['/channels/delete', { id: 2, move_to: 3 }],
    ['/injury-types/delete', { id: 1, detach: true, archives: 0 }],
    ['/tags/save', { name: '审核员的标签' }],
    ['/handbooks/delete', { id: 1 }],
  ])('a moderator is refused %s with a body that would go through, and nothing changes', async (url, body) => {
    // A new client has its own cookies and token, so the editor's shared session is left alone.
    const moderator = consoleClient(s)
    await moderator.signIn('moderator')
    // Ids from the four tables the requests aim at. Comparing them before and after catches rows
    // added or removed, though not a changed field.
    const before = await Promise.all(['channel', 'injured_type', 'tag', 'archive'].map((t) => s.all(`SELECT id FROM ${t} ORDER BY id`)))
    // 403 and not 400: the refusal must rest on the role, whatever the body says.
    expect((await moderator.post(url, body)).status).toBe(403)
    expect(await Promise.all(['channel', 'injured_type', 'tag', 'archive'].map((t) => s.all(`SELECT id FROM ${t} ORDER BY id`)))).toEqual(before)
  })
})
