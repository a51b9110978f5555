/*
 * Checks how `startMap` builds the form's starting values from the page keys, the contribution
 * fields and the extra fields. Stored values and the stored article are laid over the empty
 * defaults, the article winning unless its entry is empty or 0.
 */
import { describe, expect, it } from 'vitest'
import type { FormField } from '@/components/DynamicForm/formFields'
import { startMap } from './publishForm'

/**
 * Name and title are the same, and the type decides whether a stored 0 counts as empty.
 */
const field = (name: string, type = 'string'): FormField => ({ id: 1, name, title: name, type, rule: '', content_list: [], setting: {} })
const FIELDS = [field('source'), field('age', 'number'), field('downloads', 'number')]

describe('publishing start map', () => {
  it('a new article: the page keys, every contribution field and every extra field, all empty', () => {
    expect(startMap({ channelId: '3', archivesId: '', contributefields: ['image', 'tags', 'weigh'], fields: FIELDS, values: [], archives: [] })).toEqual({
      title: '', channel_id: '3', id: '', image: '', tags: '', weigh: '', source: '', age: '', downloads: '',
    })
  })

  it('a channel without contribution fields keeps the title, channel, id and extra fields only', () => {
    // Comparing the keys as a list also fixes their order: page keys first, then the extra field.
    expect(Object.keys(startMap({ channelId: 2, archivesId: '0', contributefields: [], fields: [field('source')], values: {}, archives: {} }))).toEqual([
      'title', 'channel_id', 'id', 'source',
    ])
  })

  // Each row gives values, archives, the key to look at and its expected start. For example, age 0
  // becomes '' while 12 becomes '12'.
  it.each([
    ['a stored value fills its key', { source: '人民网' }, {}, 'source', '人民网'],
    ['the stored article wins over a stored value', { description: '旧' }, { description: '新' }, 'description', '新'],
    ['an empty article entry leaves the stored value', { description: '旧' }, { description: '' }, 'description', '旧'],
    ['a number stored as 12 starts as the text 12', { age: 12 }, {}, 'age', '12'],
    ['a number stored as 0 starts empty', { age: 0 }, {}, 'age', ''],
    ['a number stored as the text 0 starts empty', { downloads: '0' }, {}, 'downloads', ''],
    ["the article's channel wins over the chosen one", {}, { channel_id: 7 }, 'channel_id', 7],
    ["the article's id wins over the query", {}, { id: 12 }, 'id', 12],
    ['a 0 in the article leaves the key alone', {}, { channel_id: 0 }, 'channel_id', '3'],
    ['stored content fills content', { content: '<p>正文</p>' }, {}, 'content', '<p>正文</p>'],
    ['a key of neither stays empty', { other: 'x' }, { other: 'y' }, 'tags', ''],
  ])('%s', (_label, values, archives, key, expected) => {
    // The base values are channel '3' and article '12', so a result of 7 or the number 12 must
    // come from the article.
    const map = startMap({ channelId: '3', archivesId: '12', contributefields: ['tags', 'description', 'content'], fields: FIELDS, values, archives })
    expect(map[key]).toEqual(expected)
    // Stored keys that belong to no field are dropped, even when both sources have them.
    expect(map).not.toHaveProperty('other')
  })
})
