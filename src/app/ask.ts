// One-off requests: the reply's code tested in one place, a refusal shown (or left to the page),
// the data of a success read through a reader. Paged lists go through `usePaging` instead.
import { feedback, type ToastIcon } from '@/platform/feedback'
import { isOk, outcomeOf, type ApiResponse, type ReplyFailure } from './apiClient'
import { asText } from './read'

export type Answer<T> =
  | { ok: true; data: T; msg: string }
  /** `refused`: the server said no (code 0), `data` what the refusal carried (a check to pass,
   *  say). Otherwise no reply came (`failure` says why), or the request layer already dealt with
   *  it (401 opens sign-in, 403 shows its message). */
  | { ok: false; refused: boolean; msg: string; failure?: ReplyFailure; data?: unknown }

export interface AskOptions<T> {
  /** Reads `data` of a success; without one the page gets `data` as it came. */
  read?: (data: unknown) => T
  /** A refusal's message as a toast (the default), or nothing: the page shows it its own way. */
  refusal?: 'toast' | 'silent'
  /** A reply with any code but 1, 401 and 403 (a 2, say) is a refusal too, not only a 0. */
  anyCode?: boolean
  /** What the refusal toast says when the server gave no message. */
  refusalText?: string
  /** Toasted when the call brought no reply at all (no network, a broken server). */
  failureText?: string
  /** A success's message is toasted too, with this icon; `successText` when it has none. */
  success?: ToastIcon
  successText?: string
}

/** A send that brought no reply: what was typed stays where it is. */
export const SEND_FAILED = '网络不可用，内容已保留，请稍后重试'

export async function ask<T = unknown>(request: Promise<ApiResponse | undefined>, options: AskOptions<T> = {}): Promise<Answer<T>> {
  const reply = await request
  const msg = asText(reply?.msg)
  if (isOk(reply)) {
    const text = msg || options.successText
    if (options.success && text) feedback.toast(text, options.success)
    return { ok: true, data: options.read ? options.read(reply.data) : (reply.data as T), msg }
  }
  const refused = reply?.code === 0 || (!!options.anyCode && !!reply && reply.code !== 401 && reply.code !== 403)
  if (refused && options.refusal !== 'silent') {
    const text = msg || options.refusalText
    if (text) feedback.toast(text, 'none')
  }
  const failure = outcomeOf(request).failure
  if (failure && options.failureText) feedback.toast(options.failureText, 'none')
  return failure ? { ok: false, refused, msg, failure } : { ok: false, refused, msg, ...(refused && reply?.data != null ? { data: reply.data } : {}) }
}
