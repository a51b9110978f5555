// The avatar flow of a page: open the cropper, take the cropped picture it hands back through
// the app-wide event, upload it, and show and keep what the server stored.
import { ref } from 'vue'
import { offAppEvent, onAppEvent } from '@/platform/events'
import { feedback } from '@/platform/feedback'
import { releasePath } from '@/platform/files'
import { onShow, onUnload } from '@/platform/pageStack'
import { api } from '../api'
import { router } from '../router'
import { AVATAR_CROPPER_PATH } from '../registry'
import { asRecord, asText } from '../read'
import { readReply } from '../replies'
import { cdnurl } from './tools'

/** The app-wide event by which the cropper hands back the cropped picture's local path. */
export const AVATAR_EVENT = 'uAvatarCropper'
export const UPLOAD_FAILED = '头像上传失败，请重试'

export interface AvatarOptions {
  /** Where the uploaded path goes (the page's form); `{ avatar }` of its own when not given. */
  form?: { avatar?: string }
  /** Runs after a successful upload, with the uploaded path (the personal centre stores it). */
  onUploaded?: (path: string) => void | Promise<void>
  /** Query for the cropper (`destWidth`, `fileType`, ...). */
  cropper?: Record<string, string>
}

export function useAvatar(options: AvatarOptions = {}) {
  /** Address of the freshly uploaded picture, shown in place of the current avatar. */
  const url = ref('')
  const form = options.form ?? { avatar: '' }
  let latest = 0

  async function upload(path: unknown): Promise<void> {
    const filePath = asText(path)
    if (!filePath) return
    const mine = ++latest
    const result = await api.goUpload({ filePath })
    releasePath(filePath)
    // A later crop has been sent meanwhile: its answer decides.
    if (mine !== latest) return
    const reply = result.ok ? asRecord(result.reply) : {}
    const data = readReply('goUpload')(reply.data)
    const stored = data.url
    if (!result.ok || reply.code !== 1 || !stored) {
      feedback.toast(asText(reply.msg) && reply.code !== 1 ? asText(reply.msg) : UPLOAD_FAILED, 'none')
      return
    }
    url.value = data.fullurl || cdnurl(stored)
    form.avatar = stored
    await options.onUploaded?.(stored)
  }

  function detach(): void {
    offAppEvent(AVATAR_EVENT, upload as (...args: unknown[]) => void)
  }

  /** Opens the cropper; its picture comes back to this page alone. */
  function chooseAvatar(): void {
    // One receiver at a time: a crop must never reach another page, nor this one twice.
    offAppEvent(AVATAR_EVENT)
    onAppEvent(AVATAR_EVENT, upload as (...args: unknown[]) => void)
    void router.push({ path: AVATAR_CROPPER_PATH, query: options.cropper ?? {} })
  }

  onShow(detach)
  onUnload(detach)

  return { url, form, chooseAvatar, upload, detach }
}
