// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

/**
 * One seeded server and database serve every test here, so comments left by one test are still
 * there for the next. Counts are therefore compared with a value read beforehand, not with fixed
 * numbers.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const DETAIL = '/addons/cms/api.archives/detail'
const names = (list: Array<{ content: string }>) => list.map(c => c.content)
/** Posts a comment with a fresh form token, as the app does after a page load. */
async function comment(aid: number, content: string, token: string) {
  // The form token must belong to the same login that posts, so the detail is read with the
  // caller's `token` just before each post.
  const formToken = (await s.get(DETAIL, { id: aid }, { token })).data.__token__
  return s.post('/addons/cms/api.comment/post', { aid, content, __token__: formToken }, { token })
}

describe('activity sign-ups', () => {
  it('are seen only by their author; others see how many there are; the author can take one back', async () => {
    const [activity] = await s.all<{ id: number }>('SELECT id FROM archive WHERE model_id = 4 ORDER BY id LIMIT 1')
    const parent = await s.signIn('parent')
    const teacher = await s.signIn('teacher')
    const before = (await s.get(DETAIL, { id: activity.id })).data
    // The count before anything is posted is the baseline: if it is 3, the others must see 4 after
    // the sign-up, and 3 again once it is taken back.
    const seeded = before.archivesInfo.comments

    const posted = await comment(activity.id, '报名：王小明，8岁', parent)
    expect(posted.code).toBe(1)

    // Signed out and another member: nobody's sign-up, but the count.
    for (const token of ['', teacher]) {
      // An empty token is falsy, so the signed-out round sends no token header at all.
      const seen = (await s.get(DETAIL, { id: activity.id }, token ? { token } : {})).data
      expect(names(seen.commentList).some(c => c.includes('王小明'))).toBe(false)
      // `every` also holds for an empty list, so this allows a member with no sign-ups. The
      // signed-out case gets its own check for an empty list below.
      expect(seen.commentList.every((c: { mine?: boolean }) => c.mine === true)).toBe(true)
      expect(seen.archivesInfo.comments).toBe(seeded + 1)
      if (!token) expect(seen.commentList).toEqual([])
    }

    const own = (await s.get(DETAIL, { id: activity.id }, { token: parent })).data
    expect(own.archivesInfo.signed_up).toBe(true)
    const mine = own.commentList.find((c: { content: string }) => c.content.includes('王小明'))
    expect(mine).toMatchObject({ mine: true })
    expect(own.commentList.every((c: { mine?: boolean }) => c.mine)).toBe(true)

    // Nobody else can take it back; its author can, once.
    expect((await s.post('/addons/cms/api.comment/delete', { id: mine.id }, { token: teacher })).code).toBe(0)
    // The order matters: the teacher is refused while the comment still exists, then its author
    // succeeds, and the repeat is refused because nothing is left to take back.
    expect((await s.post('/addons/cms/api.comment/delete', { id: mine.id }, { token: parent })).code).toBe(1)
    expect((await s.post('/addons/cms/api.comment/delete', { id: mine.id }, { token: parent })).code).toBe(0)
    const after = (await s.get(DETAIL, { id: activity.id }, { token: parent })).data
    expect(names(after.commentList).some(c => c.includes('王小明'))).toBe(false)
    expect(after.archivesInfo.comments).toBe(seeded)
  })

  it('stay off public homepages, while comments on articles show there', async () => {
    const token = await s.signIn('parent')
    const [activity] = await s.all<{ id: number }>('SELECT id FROM archive WHERE model_id = 4 ORDER BY id LIMIT 1')
    const [article] = await s.all<{ id: number }>('SELECT id FROM archive WHERE model_id = 1 ORDER BY id LIMIT 1')
    expect((await comment(activity.id, '报名：李小花，6岁', token)).code).toBe(1)
    expect((await comment(article.id, '很实用的文章', token)).code).toBe(1)
    const me = (await s.get('/addons/cms/api.user/index', {}, { token })).data.userInfo
    // Sent without a login token, so this is the homepage as a stranger sees it, although the
    // comments belong to the parent.
    const home = (await s.get('/addons/cms/api.user/userInfo', { user_id: me.id, type: 'comments' })).data
    const listed = home.list.data.map((c: { content: string }) => c.content).join('|')
    expect(listed).toContain('很实用的文章')
    expect(listed).not.toContain('李小花')
    // The counter must agree with the filtered list, otherwise the difference would reveal that a
    // hidden sign-up exists.
    expect(home.comments).toBe(home.list.total)
  })

  it('a comment on an archive taken down leaves the public homepage, with its title', async () => {
    const token = await s.signIn('teacher')
    const [article] = await s.all<{ id: number }>("SELECT id FROM archive WHERE model_id = 1 AND status = 'normal' ORDER BY id DESC LIMIT 1")
    expect((await comment(article.id, '下架前的评论', token)).code).toBe(1)
    // The article is hidden only after the comment was accepted, and it stays hidden for the rest
    // of the file.
    await s.run("UPDATE archive SET status = 'hidden', title = '已下架的标题' WHERE id = ?", article.id)
    const me = (await s.get('/addons/cms/api.user/index', {}, { token })).data.userInfo
    const home = (await s.get('/addons/cms/api.user/userInfo', { user_id: me.id, type: 'comments' })).data
    // The whole reply is searched as text, so the title is caught in whichever field it might
    // appear.
    expect(JSON.stringify(home)).not.toContain('已下架的标题')
    expect(JSON.stringify(home)).not.toContain('下架前的评论')
    expect(home.comments).toBe(home.list.total)
  })

  it('taking back is for members only', async () => {
    // No token is sent: the answer is 401, not the 0 that a signed-in member gets for a comment
    // that isn't theirs.
    expect((await s.post('/addons/cms/api.comment/delete', { id: 1 })).code).toBe(401)
  })
})
