/*
 * Covers the archive list as drawn and, separately, the rule that turns an archive into a route.
 * The list is mounted with records passed through `readList` and `readArchive`, while the rule is
 * called directly with raw values.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import velArticleItem from './velArticleItem.vue'
import { detailTarget } from './detailRule'
import { readArchive } from '@/app/models/archive'
import { readList } from '@/app/models/list'

describe('velArticleItem', () => {
  it('shows a cover without images, a grid and no cover with them, and the three counts', () => {
    const w = mount(velArticleItem, {
      props: {
        archivesList: readList([
          { id: 1, title: '封面', image: 'http://cdn.test/c.png', likes: 3, comments: 4, views: 5, create_date: '2024-01-01' },
          { id: 2, title: '多图', image: 'http://cdn.test/c.png', images_list: ['http://a/1.png', 'http://a/2.png', 'http://a/3.png'] },
          null,
          'junk',
        ], readArchive),
      },
    })
    // Four entries go in, but null and 'junk' are no records and are dropped, leaving two rows.
    const rows = w.findAll('[data-archive-row]')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('.vel-archive-row__cover img').attributes('src')).toBe('http://cdn.test/c.png')
    // The text runs together without spaces: likes 3, comments 4, views 5.
    expect(rows[0].find('.vel-archive-row__counts').text()).toBe('3点赞4评论5浏览')
    // This record has both a cover and a picture list; the pictures win.
    expect(rows[1].find('.vel-archive-row__cover').exists()).toBe(false)
    expect(rows[1].findAll('.vel-archive-row__grid img')).toHaveLength(3)
  })
})

describe('the detail rule', () => {
  it.each([
    [{ id: 7, model_id: 1 }, { path: '/pages/article/detail', query: { id: '7' } }],
    [{ id: 8, model_id: 2 }, { path: '/pages/article/detail', query: { id: '8' } }],
    [{ id: '9', model_id: '4' }, { path: '/pages/article/detail', query: { id: '9' } }],
    [{ model_id: 1 }, null],
    [{ id: 0, model_id: 1 }, null],
    [null, null],
  ])('%j opens %j', (archive, target) => {
    // The id comes back as text, so 7 and '9' both work; a missing id or 0 gives null.
    expect(detailTarget(archive)).toEqual(target)
  })
})
