// The `api` catalogue, bound to the app's ApiClient. Pages call operations by name only.
import { createApiClient } from './apiClient'
import { buildApi, KEPT_READS, OPERATIONS } from './catalogue'
import { openLogin } from './router'
import { noteFresh, noteStored } from './storedCopies'

const CONFIG_PATH = OPERATIONS.find(o => o.name === 'getConfig')!.path

export const apiClient = createApiClient({
  baseUrl: String(import.meta.env.VITE_API_BASE ?? ''),
  openLogin,
  kept: KEPT_READS,
  // The configuration is the app's, not the page's: a kept one needs no notice.
  onStored: info => void (info.path !== CONFIG_PATH && noteStored(info)),
  onFresh: noteFresh,
})

export const api = buildApi(apiClient)
