// Calls the server's API directly, as the app would, for setting up a journey.

/** The demo accounts' password: the server's setting, with the same default. */
export const DEMO_PASSWORD = process.env.LUMENO_DEMO_PASSWORD ?? 'lumeno123'

/** @param {string} base @param {string} path @param {Record<string, unknown>} [body] */
export async function apiPost(base, path, body = {}, token = '') {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'xmlhttprequest', sid: 'e2e-setup', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** @param {string} base @param {string} path */
export async function apiGet(base, path, query = {}, token = '') {
  const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, { headers: { 'x-requested-with': 'xmlhttprequest', sid: 'e2e-setup', token } })
  return res.json()
}

/** Signs in by password and returns the login token. */
export async function signInByApi(base, account, password = DEMO_PASSWORD) {
  const r = await apiPost(base, '/addons/cms/api.login/login', { account, password })
  if (r.code !== 1) throw new Error(`sign-in of ${account} failed: ${r.msg}`)
  return r.data.token
}

/**
 * Makes a browser context start signed in: the app keeps its login token in device storage
 * under "lumeno.state.token" (JSON), read at start-up.
 * @param {import('playwright-core').BrowserContext} context @param {string} token
 */
export async function startSignedIn(context, token) {
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem('lumeno.state.token', JSON.stringify(t))
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, token)
}
