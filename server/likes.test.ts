// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const LIKES = '/addons/cms/api.my/likes'

describe("the user's liked archives", () => {
  it('lists what this user liked, latest first, page by page, without hidden archives', async () => {
    const token = await s.signIn('teacher')
    const other = await s.signIn('parent')
    const ids = ((await s.all("SELECT id FROM archive WHERE status = 'normal' ORDER BY id LIMIT 12")) as Array<{ id: number }>).map(r => r.id)
    // Likes a second apart, so that "latest first" is not the order of the ids.
    const base = 1_700_000_000
    // The user id is looked up by name inside the insert, so callers choose the exact time of each
    // like, which a vote through the route would not let them do.
    const like = (id: number, username: string, t: number) =>
      s.run('INSERT INTO archive_like (archive_id, user_id, createtime) VALUES (?, (SELECT id FROM "user" WHERE username = ?), ?)', id, username, t)
    // Odd positions get 100 extra seconds: position 1 is liked at base + 101, position 10 at base
    // + 10. Latest first therefore runs 11, 9, down to 1, then 10, 8, down to 0.
    for (const [i, id] of ids.entries()) await like(id, 'teacher', base + (i % 2 ? 100 + i : i))
    expect((await s.post('/addons/cms/api.archives/vote', { id: ids[0] }, { token: other })).code).toBe(1)
    // This like is the newest of all, so a list that let hidden archives through would show it
    // first and count 13.
    const hidden = (await s.one("SELECT id FROM archive WHERE status = 'hidden' LIMIT 1")) as { id: number } | undefined
    if (hidden) await like(hidden.id, 'teacher', base + 999)

    const first = await s.get(LIKES, { page: 1 }, { token })
    expect(first.code).toBe(1)
    expect(first.data.likeList).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
    const second = await s.get(LIKES, { page: 2 }, { token })
    const listed = [...first.data.likeList.data, ...second.data.likeList.data]
    const expected = ids.map((id, i) => ({ id, at: base + (i % 2 ? 100 + i : i) })).sort((a, b) => b.at - a.at).map(e => e.id)
    expect(listed.map((a: { id: number }) => a.id)).toEqual(expected)
    expect(listed[0]).toMatchObject({ title: expect.any(String), model_id: expect.any(Number), image: expect.any(String) })

    // The other user voted for one archive that the teacher also likes, so each list must be
    // filtered by its own user.
    const others = await s.get(LIKES, {}, { token: other })
    expect(others.data.likeList.data.map((a: { id: number }) => a.id)).toEqual([ids[0]])
  })

  it('is for members only', async () => {
    expect((await s.get(LIKES)).code).toBe(401)
  })
})
