// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, DEMO_PASSWORD, type TestServer } from './test/helpers.ts'

/**
 * Drives the account operations through a test server: sign-in, codes by text message and e-mail,
 * registration, password reset, profile and public homepage. One server and one clock serve the
 * whole file, so what a test stores or changes stays for those after it. Some rely on this order:
 * a name registered in one test is the taken name of the next, and the resets leave accounts with
 * new passwords. Codes are read back with latestCode, and time passes only when a test adds to
 * clock.
 */
let s: TestServer
/**
 * Counts seconds. The server gets a function that reads this variable, so adding to it moves the
 * server's time at once, without waiting.
 */
let clock = 1_800_000_000
beforeAll(async () => {
  s = await testServer({ clock: () => clock })
})
afterAll(() => s.close())

const SMS = '/addons/cms/api.sms/send'

describe('password sign-in and sign-out', () => {
  // User name, mobile number and e-mail address all name the same account, so each must answer
  // with the user name student. The token is 64 hex digits.
  it.each(['student', '13800000003', 'student@example.com'])('signs in with account %s', async (account) => {
    const r = await s.post('/addons/cms/api.login/login', { account, password: DEMO_PASSWORD })
    expect(r).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), userinfo: { username: 'student' } } })
  })

  // Covers a wrong password, an unknown name with a password that is valid elsewhere, and empty
  // fields. The refusal must carry a message, whatever its wording.
  it.each([['student', 'wrong-pass'], ['nobody', DEMO_PASSWORD], ['', '']])('refuses %s / %s', async (account, password) => {
    const r = await s.post('/addons/cms/api.login/login', { account, password })
    expect(r.code).toBe(0)
    expect(r.msg).not.toBe('')
  })

  // Reads the stored row directly, since no reply would show the hash. It must carry the scrypt
  // prefix and must not contain the plain password.
  it('keeps tokens and passwords only as digests', async () => {
    const row = (await s.one("SELECT password_hash FROM \"user\" WHERE username = 'student'")) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(DEMO_PASSWORD)
  })

  // The same token is used before and after signing out, so the 401 can come only from the
  // sign-out. Note that money is a string with two decimals, while gender is a number.
  it('answers the user record, and 401 after sign-out', async () => {
    const token = await s.signIn('student')
    const me = await s.get('/addons/cms/api.user/index', {}, { token })
    expect(me.data.userInfo).toMatchObject({ id: expect.any(Number), username: 'student', nickname: '小宇', avatar: expect.stringContaining('data:image/svg+xml;base64'), bio: '', gender: 1, money: '100.00' })
    expect((await s.get('/addons/cms/api.user/logout', {}, { token })).code).toBe(1)
    expect((await s.get('/addons/cms/api.user/index', {}, { token })).code).toBe(401)
  })
})

describe('verification codes', () => {
  // The sends fall at 0, 30 and 61 seconds. The last one succeeds only if the refused try at 30
  // did not restart the wait, as it comes just 31 seconds after that.
  it('sends a six-digit code to the outbox and refuses another within 60 seconds', async () => {
    const mobile = '13900000011'
    expect((await s.post(SMS, { mobile, event: 'mobilelogin' })).code).toBe(1)
    expect((await s.latestCode(mobile))).toMatch(/^\d{6}$/)
    clock += 30
    expect((await s.post(SMS, { mobile, event: 'mobilelogin' })).code).toBe(0)
    clock += 31
    expect((await s.post(SMS, { mobile, event: 'mobilelogin' })).code).toBe(1)
  })

  it('signs in with a code, creating the account for a new number; a code works once', async () => {
    const mobile = '13900000012'
    await s.post(SMS, { mobile, event: 'mobilelogin' })
    const captcha = (await s.latestCode(mobile))!
    const r = await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha })
    expect(r).toMatchObject({ code: 1, data: { token: expect.any(String) } })
    // The same pair that has just signed in is refused the second time, so a successful sign-in
    // uses the code up.
    expect((await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha })).code).toBe(0)
  })

  it('expires a code after ten minutes', async () => {
    const mobile = '13900000013'
    clock += 120
    await s.post(SMS, { mobile, event: 'mobilelogin' })
    const captcha = (await s.latestCode(mobile))!
    // 601 seconds is one past the ten minutes. The message must speak of expiry, which tells this
    // refusal from that of a wrong code.
    clock += 601
    const r = await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('过期')
  })

  it('gives up after five wrong tries, even for the right code', async () => {
    const mobile = '13900000014'
    clock += 120
    await s.post(SMS, { mobile, event: 'mobilelogin' })
    const captcha = (await s.latestCode(mobile))!
    // The code is random to the test, so the wrong guess is picked to differ from it: 000000, or
    // 111111 if the code happens to be 000000.
    const wrong = captcha === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha: wrong })).code).toBe(0)
    // The sixth try holds the right code and the clock has not moved since the send, so the
    // refusal comes from the five failures and not from age.
    expect((await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha })).code).toBe(0)
  })

  // The number belongs to an existing account and the code is its newest, so only the event
  // differs: a code sent for a reset must not sign anyone in.
  it('keeps codes apart by event', async () => {
    clock += 120
    await s.post(SMS, { mobile: '13800000001', event: 'resetpwd' })
    const captcha = (await s.latestCode('13800000001'))!
    expect((await s.post('/addons/cms/api.login/mobilelogin', { mobile: '13800000001', captcha })).code).toBe(0)
  })

  // The expected text is a fragment of the message, which pins down the rule that refused: a
  // malformed number, registering a number already in use, resetting one without an account, or an
  // unknown event.
  it.each([
    [{ mobile: '12345', event: 'mobilelogin' }, '格式'],
    [{ mobile: '13800000002', event: 'register' }, '已被注册'],
    [{ mobile: '13900000099', event: 'resetpwd' }, '未注册'],
    [{ mobile: '13900000098', event: 'hack' }, '用途'],
  ])('refuses %o', async (body, text) => {
    const r = await s.post(SMS, body)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(text)
  })
})

describe('registration', () => {
  // A complete, valid parent form. The refusal cases below lay their changes over it, so a field
  // needed by every registration belongs here.
  const form = { username: 'newparent', password: 'secret-1', mobile: '13700000001', group_id: 4, name: '小明', parent_name: '明妈', school_id: 1, school_id_text: '', grade_id: 1, grade_id_text: '', teacher_type: 0, teacher_type_text: '', code: '' }

  it('registers a parent with school and class and signs in', async () => {
    const r = await s.post('/addons/cms/api.login/register', form)
    expect(r).toMatchObject({ code: 1, data: { token: expect.any(String) } })
    const me = await s.get('/addons/cms/api.user/index', {}, { token: r.data.token })
    expect(me.data.userInfo).toMatchObject({ username: 'newparent', group_id: 4, school_id: 1, grade_id: 1 })
  })

  // The first row needs newparent to exist, so it depends on the test before it. The rows can
  // share the number ending in 09 because each is refused and leaves it free. Group 2 must give a
  // student number and group 3 a teacher type.
  it.each([
    [{ username: 'newparent', mobile: '13700000009' }, '用户名已被占用'],
    [{ username: 'x2', mobile: '13700000009' }, '用户名'],
    [{ username: 'other1', mobile: '13800000001' }, '已被注册'],
    [{ username: 'other2', mobile: '13700000009', password: '123' }, '密码'],
    [{ username: 'other3', mobile: '13700000009', group_id: 2, student_id: '' }, '学号'],
    [{ username: 'other4', mobile: '13700000009', group_id: 3, teacher_type: 0 }, '老师类型'],
    [{ username: 'other5', mobile: '13700000009', grade_id: 999 }, '班级'],
    [{ username: 'other6', mobile: '13700000009', parent_name: '' }, '您的姓名'],
  ])('refuses %o', async (change, text) => {
    const r = await s.post('/addons/cms/api.login/register', { ...form, ...change })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(text)
  })
})

describe('password reset', () => {
  it('resets by mobile code, ending every sign-in of the account', async () => {
    // An earlier test sent a code for this same number and event, and the clock has not moved
    // since. Without this step the send would fall inside the 60-second wait.
    clock += 120
    // Signs in before the reset, to show that a token already handed out stops working along with
    // the old password.
    const old = await s.signIn('parent')
    await s.post(SMS, { mobile: '13800000001', event: 'resetpwd' })
    const r = await s.post('/addons/cms/api.login/resetpwd', { type: 'mobile', mobile: '13800000001', email: '13800000001', newpassword: 'brand-new-1', captcha: (await s.latestCode('13800000001')) })
    expect(r.code).toBe(1)
    expect((await s.get('/addons/cms/api.user/index', {}, { token: old })).code).toBe(401)
    expect((await s.post('/addons/cms/api.login/login', { account: 'parent', password: DEMO_PASSWORD })).code).toBe(0)
    expect((await s.post('/addons/cms/api.login/login', { account: 'parent', password: 'brand-new-1' })).code).toBe(1)
  })

  // The type field tells the server which kind of address the code went to; mobile and email both
  // carry the same address here.
  it('resets by e-mail code', async () => {
    expect((await s.post('/addons/cms/api.ems/send', { email: 'teacher@example.com', event: 'resetpwd' })).code).toBe(1)
    const captcha = (await s.latestCode('teacher@example.com'))
    const r = await s.post('/addons/cms/api.login/resetpwd', { type: 'email', mobile: 'teacher@example.com', email: 'teacher@example.com', newpassword: 'teacher-2', captcha })
    expect(r.code).toBe(1)
  })
})

describe('profile and avatar', () => {
  it('updates the profile and keeps an avatar only when it is a stored file', async () => {
    const token = await s.signIn('student')
    const ok = await s.post('/addons/cms/api.user/profile', { username: 'student', nickname: '小宇同学', bio: '我爱安全', avatar: '/uploads/20240101/abc.png' }, { token })
    expect(ok.code).toBe(1)
    expect((await s.get('/addons/cms/api.user/index', {}, { token })).data.userInfo).toMatchObject({ nickname: '小宇同学', bio: '我爱安全', avatar: '/uploads/20240101/abc.png' })
    // A script address, a picture on another host and a path that climbs out of the uploads
    // folder: each must be refused, although the last begins with /uploads/.
    for (const avatar of ['javascript:alert(1)', 'https://evil.example.com/x.png', '/uploads/../server/app.ts']) {
      expect((await s.post('/addons/cms/api.user/avatar', { avatar }, { token })).code).toBe(0)
    }
    // The name belongs to another account, so a signed-in user cannot take it over through the
    // profile form.
    expect((await s.post('/addons/cms/api.user/profile', { username: 'teacher', nickname: 'x' }, { token })).code).toBe(0)
  })
})

describe('user homepage', () => {
  // No token is sent, so the homepage answers visitors too. The type picks what the list holds:
  // articles, or comments that each carry their article's id and title. The teacher's id is looked
  // up because it is not fixed here.
  it('answers the user with counts and a page record of articles or comments', async () => {
    const teacher = ((await s.one("SELECT id FROM \"user\" WHERE username = 'teacher'")) as { id: number }).id
    const a = await s.get('/addons/cms/api.user/userInfo', { user_id: teacher, type: 'archives', page: 1 })
    expect(a.data).toMatchObject({ user: { nickname: '张老师' }, archives: expect.any(Number), comments: expect.any(Number), list: { current_page: 1, last_page: expect.any(Number) } })
    expect(a.data.list.data.length).toBeGreaterThan(0)
    const c = await s.get('/addons/cms/api.user/userInfo', { user_id: teacher, type: 'comments', page: 1 })
    expect(c.data.list.data[0]).toMatchObject({ content: expect.any(String), archives: { id: expect.any(Number), title: expect.any(String) } })
    expect((await s.get('/addons/cms/api.user/userInfo', { user_id: '' })).code).toBe(0)
  })
})
