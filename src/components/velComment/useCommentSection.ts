// The comment section's state and actions. The page owns one of these: the text being typed,
// the reply target and the list the detail reply brought.
import { reactive, ref, shallowRef, watch } from 'vue'
import { feedback } from '@/platform/feedback'
import { api } from '@/app/api'
import { ask, SEND_FAILED } from '@/app/ask'
import { asNumber, asRecord } from '@/app/read'
import { appState } from '@/app/state'
import { clearDraft, onSignInEnds, readDraft, saveDraft } from '@/app/unsaved'
import { noteServerLacks, serverLacks, showsMissing } from '@/app/optional'
import { readComment, type Comment } from '@/app/models/comment'
import { readList } from '@/app/models/list'
import type { LoadStatus } from '@/app/paging'
import type { ParamsOf } from '@contract/schemas.ts'

/** How many comments a detail reply brings, the newest; later ones come page by page. */
const COMMENT_PAGE = 20

/** Where a comment goes: `aid` and, from some pages, `type`. */
export interface CommentTarget {
  aid: number | string
  type?: string
}

export type CommentWording = 'comment' | 'signup'

export const WORDINGS: Record<CommentWording, Record<'heading' | 'placeholder' | 'send' | 'login' | 'listHeading' | 'empty', string>> = {
  comment: { heading: '发表评论', placeholder: '请输入评论内容', send: '立即评论', login: '立即登录', listHeading: '评论列表', empty: '暂无评论' },
  signup: { heading: '留言报名', placeholder: '请输入您的报名信息', send: '立即报名', login: '立即登录', listHeading: '报名列表', empty: '暂无报名' },
}

export const REMOVE_FAILED = '取消失败，请稍后重试'
export const REMOVE_OFFLINE = '网络不可用，报名未取消，请稍后重试'
export const REMOVE_MISSING = '当前服务器不支持在线取消报名，请联系活动组织方'

export function useCommentSection(target: () => CommentTarget) {
  const text = ref('')
  const replyTarget = ref(0)
  const list = shallowRef<Comment[]>([])
  const sending = ref(false)

  // A comment being written is kept on the device, per archive, until it is sent or emptied.
  const draftKey = () => {
    const aid = String(target().aid ?? '')
    return aid && aid !== '0' ? `comment:${aid}` : ''
  }

  // The text of a member who signed out is not left in the box, nor its emptying taken as the
  // next member's (that would clear their own draft of this archive).
  let forgetting = false
  onSignInEnds(() => {
    forgetting = text.value !== ''
    text.value = ''
    replyTarget.value = 0
  })

  // An emptied text is a new top-level comment again.
  watch(text, value => {
    if (value === '') replyTarget.value = 0
    if (forgetting) {
      forgetting = false
      return
    }
    const key = draftKey()
    if (!key) return
    if (value.trim()) saveDraft(key, { text: value })
    else clearDraft(key)
  })

  /** The next page of later comments, and whether there may be one (the detail brings the first). */
  const more = reactive({ page: 2, status: 'nomore' as LoadStatus })

  /** The detail reply arrived: its list, and the draft of this archive's comment, if any. */
  function setList(value: unknown) {
    list.value = readList(value, readComment)
    // A full first page may have more behind it.
    more.page = 2
    more.status = list.value.length >= COMMENT_PAGE && !serverLacks('getCommentList') ? 'loadmore' : 'nomore'
    const draft = readDraft<{ text?: unknown }>(draftKey())
    if (!text.value && typeof draft?.text === 'string') text.value = draft.text
  }

  /** The next page of comments, after those shown (a comment both had is shown once). */
  async function loadMore(): Promise<void> {
    if (more.status !== 'loadmore') return
    more.status = 'loading'
    const call = api.getCommentList({ aid: target().aid, page: more.page })
    const reply = await call
    const answer = await ask(call, { read: d => asRecord(asRecord(d).commentList) })
    if (!answer.ok) {
      if (showsMissing(call, reply)) {
        noteServerLacks('getCommentList')
        more.status = 'nomore'
        return
      }
      if (answer.failure) feedback.toast('网络不可用，请稍后重试', 'none')
      more.status = 'loadmore'
      return
    }
    const record = answer.data
    const shown = new Set(list.value.map(c => c.id))
    const fresh = readList(record.data, readComment).filter(c => !shown.has(c.id))
    list.value = [...list.value, ...fresh]
    const current = asNumber(record.current_page, more.page)
    more.page = current + 1
    more.status = asNumber(record.last_page, current) > current ? 'loadmore' : 'nomore'
  }

  function reply(comment: Comment) {
    if (!comment.user) {
      feedback.toast('用户不存在', 'none')
      return
    }
    text.value = `@${comment.user.nickname} `
    replyTarget.value = comment.id
  }

  async function send(): Promise<boolean> {
    if (sending.value) return false
    if (text.value === '') {
      feedback.toast('请输入评论内容！', 'none')
      return false
    }
    const { aid, type } = target()
    const params: ParamsOf<'goCommentPost'> = { content: text.value, aid, pid: replyTarget.value }
    if (type !== undefined) params.type = type
    sending.value = true
    const answer = await ask(api.goCommentPost(params), { read: d => readComment(asRecord(d).comment), success: 'none', failureText: SEND_FAILED })
    sending.value = false
    if (!answer.ok) return false
    text.value = ''
    replyTarget.value = 0
    // The user's own new entry, whatever the server marks: a sign-up shows as the user's.
    const comment = answer.data ? { ...answer.data, mine: true } : null
    if (comment) list.value = [comment, ...list.value]
    // Held for review: the server says when it will appear.
    if (comment?.pending) feedback.toast(answer.msg || '评论已提交，审核通过后显示', 'none')
    return true
  }

  /** The signed-in user's own entries: marked by the server, or written under the user's id. */
  function isMine(comment: Comment): boolean {
    const me = asNumber(asRecord(appState.user).id)
    return comment.mine || (me > 0 && comment.user_id === me)
  }

  /** Taking back an entry is offered while the server has not shown that it cannot. */
  const canRemove = ref(!serverLacks('deleteComment'))

  /** Takes back one of the user's own entries after asking; true once the server has. */
  async function remove(comment: Comment, question = '确定取消报名吗？'): Promise<boolean> {
    const { confirm } = await feedback.modal({ title: '提示', content: question })
    if (!confirm) return false
    const call = api.deleteComment({ id: comment.id })
    const reply = await call
    const answer = await ask(call, { success: 'success', successText: '已取消', refusalText: REMOVE_FAILED })
    if (answer.ok) {
      list.value = list.value.filter(c => c !== comment)
      return true
    }
    if (showsMissing(call, reply)) {
      noteServerLacks('deleteComment')
      canRemove.value = false
      feedback.toast(REMOVE_MISSING, 'none')
    } else if (answer.failure) feedback.toast(REMOVE_OFFLINE, 'none')
    return false
  }

  return { text, replyTarget, list, more, loadMore, sending, setList, reply, send, isMine, canRemove, remove }
}

export type CommentSection = ReturnType<typeof useCommentSection>
