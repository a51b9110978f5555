// One archive shown in full: loading, the blocks' conditions and the download action, shared by
// the article, video, activity and tool detail pages.
import { computed, reactive, ref, shallowRef } from 'vue'
import { transport, type DownloadReply, type TransferFailure } from '@/platform/transport'
import { saveFile } from '@/platform/files'
import { openExternal } from '@/platform/externalBrowser'
import { feedback } from '@/platform/feedback'
import { api } from '@/app/api'
import { ask } from '@/app/ask'
import type { ReplyFailure } from '@/app/apiClient'
import { set } from '@/app/state'
import { cdnurl } from '@/app/helpers/tools'
import { asNumber, asRecord, asText } from '@/app/read'
import { emptyArchive, readArchive, type Archive, type DownloadEntry } from '@/app/models/archive'
import type { CommentSection } from '@/components/velComment/useCommentSection'

export type { DownloadEntry }

/** The label of a download button, by the entry's kind. */
export function downloadLabel(name: string): string {
  return name === 'local' ? '本地下载' : name === 'baidu' ? '百度下载' : '其他下载'
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

/** The HTTP status of a download that came back, 0 when none came. */
function statusOf(result: DownloadReply | TransferFailure): number {
  if (result.ok) return result.status
  const said = /^HTTP (\d{3})$/.exec(String(result.error ?? ''))
  return said ? Number(said[1]) : 0
}

export function downloadFailure(status: number): string {
  if (status === 0) return '网络不可用，文件未下载，请稍后重试'
  if (status === 401 || status === 403) return '下载地址已失效，请重新打开本页后再试'
  if (status === 404 || status === 410) return '文件不存在或已被删除'
  return '下载失败，请稍后重试'
}

export function useArchiveDetail(options: { comments: CommentSection }) {
  /** The keys the page was opened with. */
  const id = ref(0)
  const diyname = ref('')
  const archivesInfo = shallowRef<Archive>(emptyArchive())
  const channelInfo = shallowRef<unknown>([])
  const downloads = shallowRef<DownloadEntry[]>([])
  const imagesList = shallowRef<string[]>([])
  const rendered = ref(false)
  /** The server's word that there is no such archive (a refusal), shown in place of the page. */
  const missing = ref('')
  /** No reply at all to the first load (no network, a server fault): shown with 重新加载. */
  const failure = ref<ReplyFailure | null>(null)
  const notice = reactive({ visible: false, path: '' })
  const linkDialog = reactive({ visible: false, url: '', password: '' })
  let generation = 0

  const archiveId = computed(() => archivesInfo.value.id)
  /** Opened by `diyname` alone, the page's own id is 0: the loaded archive's id stands in. */
  const targetId = computed(() => id.value || archiveId.value)
  const price = computed(() => archivesInfo.value.price)
  const ispaid = computed(() => archivesInfo.value.ispaid)
  const showDownloads = computed(() => archivesInfo.value.model_id === 3 && (ispaid.value || price.value === 0))
  const showPayBar = computed(() => price.value > 0 && !ispaid.value)

  /** A preview address of the operators' console: shows an archive not yet published. */
  let preview = ''

  function open(query: { id?: unknown; diyname?: unknown; preview?: unknown }) {
    id.value = Math.max(0, Math.trunc(asNumber(query.id)))
    diyname.value = asText(query.diyname)
    preview = asText(query.preview).slice(0, 100)
    return load()
  }

  async function load() {
    const mine = ++generation
    const reply = await ask(api.getArchivesDetail({ id: id.value, diyname: diyname.value, ...(preview ? { preview } : {}) }), { read: asRecord, refusal: 'silent' })
    if (mine !== generation) return
    if (!reply.ok) {
      if (reply.refused && !rendered.value) missing.value = reply.msg || '内容不存在或已下架'
      if (!rendered.value) failure.value = reply.failure ?? null
      return
    }
    missing.value = ''
    failure.value = null
    const data = reply.data
    const info = readArchive(data.archivesInfo) ?? emptyArchive()
    archivesInfo.value = info
    channelInfo.value = data.channelInfo ?? []
    options.comments.setList(data.commentList)
    downloads.value = info.downloadurl
    imagesList.value = info.images
    rendered.value = true
    const token = asText(data.__token__)
    if (token) set('form_token', token)
  }

  async function fetchFile(url: string) {
    feedback.showLoading('下载中')
    const result = await transport.download({ url })
    feedback.hideLoading()
    return result
  }

  async function download(entry: DownloadEntry) {
    if (entry.name === 'local') {
      if (!entry.url) return
      let url = cdnurl(entry.url)
      let result = await fetchFile(url)
      // A paid file's address is signed for a while only: a refused one is asked for afresh once.
      if (statusOf(result) === 403) {
        const at = downloads.value.indexOf(entry)
        await load()
        const fresh = downloads.value[at]
        if (fresh?.name === 'local' && fresh.url && cdnurl(fresh.url) !== url) {
          url = cdnurl(fresh.url)
          result = await fetchFile(url)
        }
      }
      if (!result.ok || result.status !== 200) {
        feedback.toast(downloadFailure(statusOf(result)), 'none')
        return
      }
      const name = result.fileName || fileNameOf(url)
      try {
        saveFile(result.tempFilePath, name)
      } catch {
        return
      }
      notice.path = name
      notice.visible = true
      return
    }
    if (entry.name === 'baidu') {
      if (entry.password) {
        linkDialog.url = entry.url
        linkDialog.password = entry.password
        linkDialog.visible = true
      } else {
        openExternal(entry.url)
      }
    }
  }

  return {
    id, diyname, archivesInfo, channelInfo, downloads, imagesList, rendered, missing, failure, notice, linkDialog,
    archiveId, targetId, price, ispaid, showDownloads, showPayBar, open, load, download,
  }
}

export type ArchiveDetail = ReturnType<typeof useArchiveDetail>
