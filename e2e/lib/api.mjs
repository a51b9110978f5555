// Calls the server's API directly, as the app would, for setting up a journey.
import { waitForCode } from './outbox.mjs'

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

let made = 0

/**
 * Registers a fresh account through the API, so a journey that changes an account changes its
 * own and runs in any order. A parent (of the first seeded school and class) unless `group_id`
 * says otherwise; `fields` go into the registration form as they are. With `provenIn` (the
 * server's data folder) the number is proven by a registration code read from the outbox, as an
 * owner of the number would; else it stays unproven.
 * @param {string} base @param {Record<string, unknown>} [fields] @param {string} [provenIn]
 * @returns {Promise<{ username: string, mobile: string, password: string, token: string, id: number }>}
 */
export async function newAccount(base, fields = {}, provenIn = '') {
  const school = (await apiGet(base, '/addons/cms/api.common/getSchools')).data[0]
  const grade = (await apiGet(base, '/addons/cms/api.common/getSchoolGrade', { school_id: school.id })).data[0]
  for (let tries = 0; ; tries++) {
    // Unique across journeys and runs: the process, a counter and the clock.
    const stamp = `${process.pid % 100}${String(Date.now() + made++).slice(-6)}`.padStart(8, '0').slice(-8)
    const form = {
      username: `e2e_${stamp}`, password: 'Journey-pass-1', mobile: `137${stamp}`,
      group_id: 4, parent_name: '测试家长', name: '测试孩子', school_id: school.id, grade_id: grade.id, ...fields,
    }
    if (provenIn) {
      await apiPost(base, '/addons/cms/api.sms/send', { mobile: form.mobile, event: 'register' })
      form.code = await waitForCode(provenIn, form.mobile, 'register')
    }
    const r = await apiPost(base, '/addons/cms/api.login/register', form)
    if (r.code === 1) return { username: form.username, mobile: form.mobile, password: form.password, token: r.data.token, id: r.data.userinfo?.id }
    if (tries >= 3) throw new Error(`registering a journey account failed: ${r.msg}`)
  }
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
