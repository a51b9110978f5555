// The `api` catalogue, bound to the app's ApiClient. Pages call operations by name only.
import { createApiClient } from './apiClient'
import { buildApi } from './catalogue'
import { openLogin } from './router'

export const apiClient = createApiClient({
  baseUrl: String(import.meta.env.VITE_API_BASE ?? ''),
  openLogin,
})

export const api = buildApi(apiClient)
