// The `api` catalogue, bound to the app's ApiClient. Pages call operations by name only.
import { createApiClient, type ApiClient } from './apiClient'
import { buildApi, KEPT_READS, OPERATIONS } from './catalogue'
import { openLogin, reloadAfterSignIn, reloadPage, router } from './router'
import { noteFresh, noteStored } from './storedCopies'
import { scoped } from '@/platform/scope'

const CONFIG_PATH = OPERATIONS.find(o => o.name === 'getConfig')!.path

/** A request layer for one app. */
export function createAppClient(): ApiClient {
  return createApiClient({
    baseUrl: String(import.meta.env.VITE_API_BASE ?? ''),
    openLogin,
    kept: KEPT_READS,
    // The configuration is the app's, not the page's: a kept one needs no notice.
    onStored: info => void (info.path !== CONFIG_PATH && noteStored(info)),
    onFresh: noteFresh,
    currentPage: () => router.currentKey(),
    onLate: reloadPage,
    onRefused: reloadAfterSignIn,
  })
}

// Each app has its own request layer.
const client = scoped(createAppClient)

/** The current app's request layer. */
export const apiClient: ApiClient = {
  get: (path, params) => client().get(path, params),
  post: (path, params) => client().post(path, params),
  upload: options => client().upload(options),
}

export const api = buildApi(apiClient)
