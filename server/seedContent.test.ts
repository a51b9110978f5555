// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('demo videos say what their titles promise', () => {
  it.each([
    ['儿童心肺复苏操作演示', /胸外按压/, /上岸|泥沙|控水/, '心肺复苏', '溺水'],
    ['游泳安全“六不”要记牢', /六不/, /上岸|泥沙/, '溺水', ''],
    ['过马路的正确方法', /人行横道|一停二看三通过/, /止血|不要移动/, '道路交通伤害', ''],
    ['婴儿气道异物梗阻急救', /拍背|海姆立克/, /整粒坚果/, '窒息', ''],
  ])('%s', async (title, says, never, tag, notTag) => {
    const [row] = await s.all<{ id: number }>('SELECT id FROM archive WHERE model_id = 5 AND title = ?', title)
    const info = (await s.get('/addons/cms/api.archives/detail', { id: row.id })).data.archivesInfo
    expect(info.content).toMatch(says)
    expect(info.content).not.toMatch(never)
    const tags = info.taglist.map((t: { name: string }) => t.name)
    expect(tags).toContain(tag)
    if (notTag) expect(tags).not.toContain(notTag)
  })
})
