// The phone preview of an archive form as it is typed, before it is saved: the draft is kept for
// the operator session typing it (see lib/preview.ts), and the app's own detail page reads it.
import { Type } from '@sinclair/typebox'
import { detailPath, DRAFT_SECONDS, putDraft, type DraftArchive } from '../../lib/preview.ts'
import { cleanBody } from '../bodies.ts'
import { refuse, route } from '../api.ts'
import { ArchiveBody, checked } from './archives.ts'

// The form as typed: a title or channel still missing is no reason to refuse a preview.
const DraftBody = Type.Object(
  { ...ArchiveBody.properties, title: Type.String({ maxLength: 200 }), channel_id: Type.Optional(ArchiveBody.properties.channel_id), state: Type.Optional(ArchiveBody.properties.state) },
  { additionalProperties: false },
)

export const previewRoutes = [
  route({
    method: 'POST',
    url: '/preview/draft',
    permission: 'content',
    summary: 'Shows an archive form as typed in the phone preview: an app address that reads it, for this session, for 10 minutes',
    body: Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })), archive: DraftBody }, { additionalProperties: false }),
    handler: async ({ q, body, session, t }) => {
      const a = body.archive
      const price = checked(a)
      const channel = a.channel_id
        ? await q.selectFrom('channel').select(['id']).where('id', '=', a.channel_id).executeTakeFirst()
        : await q.selectFrom('channel').select(['id']).where('model_id', '=', a.model_id).orderBy('weigh', 'desc').orderBy('id').executeTakeFirst()
      if (!channel) return refuse('栏目不存在')
      const draft: DraftArchive = {
        id: a.id ?? 0,
        model_id: a.model_id,
        channel_id: channel.id,
        title: a.title.trim() || '（未填写标题）',
        image: a.image ?? '',
        images: (a.images ?? []).join(','),
        description: a.description ?? '',
        content: cleanBody(a.content ?? ''),
        price,
        video_url: a.video_url ?? '',
        downloadurl: JSON.stringify((a.downloads ?? []).map((d) => ({ name: d.name, url: d.url, ...(d.password ? { password: d.password } : {}) }))),
        weigh: a.weigh ?? 0,
        publishtime: a.publishtime ?? t,
      }
      const token = await putDraft(q, { token: body.token, kind: 'archive', sessionHash: session.tokenHash, body: draft, t })
      return { token, url: `${detailPath(a.model_id)}?id=${draft.id}&preview=${token}`, expires_in: DRAFT_SECONDS }
    },
  }),
]
