// A detail reply for tests: one archive with everything the detail pages show.
import { ok, type Scripted } from '@/test/fakeTransport'

/**
 * Returns a new object on each call. `over` is spread last and replaces whole fields without
 * merging: passing `user: { nickname: 'x' }` drops the default id and avatar.
 */
export function archive(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    model_id: 1,
    title: '儿童防溺水十条',
    user: { id: 3, nickname: '王老师', avatar: 'http://cdn.test/a.png' },
    user_id: 3,
    create_date: '2024-05-01',
    likes: 5,
    comments: 2,
    views: 10,
    images: 'http://cdn.test/1.jpg,http://cdn.test/2.jpg',
    image: 'http://cdn.test/cover.jpg',
    content: '<p>夏天到了，<a href="/pages/my/about">了解更多</a></p>',
    taglist: [{ name: '溺水' }, { name: '夏季' }],
    price: 0,
    ispaid: false,
    downloadurl: [],
    fullurl: 'http://app.test/pages/article/detail?id=7',
    video_url: '',
    ...over,
  }
}

/**
 * The second entry has no user and user id 0, as an anonymous comment.
 */
export const COMMENTS = [
  { id: 31, user_id: 4, user: { nickname: '小李', avatar: '' }, create_date: '05-02', content: '<p>有用</p>' },
  { id: 32, user_id: 0, user: null, create_date: '05-03', content: '<p>匿名</p>' },
]

/**
 * `over` changes fields of the archive, `extra` the top level of the reply; `{ commentList: [] }`
 * in `extra` gives a page without comments.
 */
export function detailReply(over: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Scripted {
  return ok({ archivesInfo: archive(over), channelInfo: { id: 1 }, commentList: COMMENTS, __token__: 'next-token', ...extra })
}
