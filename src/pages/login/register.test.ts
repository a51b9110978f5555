/*
 * Drives the registration page through its rendered inputs and buttons, in normal mode and in bind
 * mode, against a scripted fake server. A test opens a stack of pages with the form on top, fills
 * and taps through the shared helpers, then compares the request that left, the toasts, the token
 * in the app state and the page now on top. The stack below the form matters, because a success
 * goes back a fixed number of pages. App state such as the configuration or the WeChat id is set
 * before the stack is opened, so the page starts with it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, fail, type FakeTransport } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { appState, set } from '@/app/state'
import { clearGradeCache } from '@/app/helpers/schoolGrades'
import { openStack, fill, tap, tapCode, choose, fieldMessages, toasts, sent } from './testing'

/**
 * The form sits at index 3, so going back three pages lands on index 0, /pages/my/about. A page
 * added or removed here changes where a successful registration ends up.
 */
const STACK = ['/pages/my/about', '/pages/login/mobilelogin', '/pages/login/login', '/pages/login/register']
/**
 * One page shorter than the normal stack: the form is at index 2, and going back two pages reaches
 * the same /pages/my/about.
 */
const BIND_STACK = ['/pages/my/about', '/pages/login/auth', '/pages/login/register']

const SCHOOLS = [{ id: 7, name: '阳光小学' }, { id: 8, name: '希望中学' }]
/**
 * The numeric keys become strings in JavaScript, which is why the lookup with String(school_id)
 * finds them. Class ids start with the digit of their school, so 72 in a request can be traced to
 * school 7.
 */
const GRADES: Record<string, unknown[]> = {
  7: [{ id: 71, name: '一年级1班' }, { id: 72, name: '一年级2班' }],
  8: [{ id: 81, name: '初一1班' }],
}

/**
 * Default replies for a run where everything succeeds. Tests that need another answer call this
 * first and then script the operation again, relying on the later reply taking effect. The two
 * sign-in operations carry the token at different depths: directly in the data for goRegister,
 * under userinfo for goThirdAccount.
 */
function server(t: FakeTransport) {
  t.on('getSchools', ok(SCHOOLS))
  t.on('getSchoolGrade', req => ok(GRADES[String(req.params.school_id)] ?? []))
  t.on('goRegister', ok({ token: 'tok-r' }))
  t.on('goThirdAccount', ok({ userinfo: { token: 'tok-b' } }))
}

/**
 * The form as it is sent when nothing was entered. Tests compare with toEqual against this whole
 * object, so a new form field with a default value has to be added here too. There is no
 * student_id, because an untouched form does not send one.
 */
const BLANK = {
  username: '', password: '', mobile: '', group_id: 1, name: '', parent_name: '',
  school_id: 0, school_id_text: '', grade_id: 0, grade_id_text: '', teacher_type: 0, teacher_type_text: '', code: '',
}

type Page = Awaited<ReturnType<typeof openStack>>

/**
 * Fills the account part with values that pass the field rules, so that a test can reach the
 * checks behind them. It works in normal mode only: bind mode has no username input, and fill
 * throws on a missing input.
 */
async function account(page: Page) {
  await fill(page, { username: 'newmum', password: 'pw123456', mobile: '13800138000' })
}

// The class lists outlive a page, so without this a list loaded by one test would suppress the
// getSchoolGrade request that another test counts.
beforeEach(() => clearGradeCache())

describe('registration', () => {
  // Every field is blank here as well, yet no field message appears: the agreement is checked
  // first and ends the attempt before the field rules run.
  it('asks for nothing but the agreement while the box is unticked', async () => {
    const page = await openStack(STACK, { script: server })
    await tap(page, '注册')
    expect(page.feedback.toasts).toEqual([{ text: '请阅读并同意遵守《用户协议》', icon: 'error' }])
    expect(fieldMessages(page)).toEqual({})
    expect(page.transport.requests('goRegister')).toEqual([])
  })

  // With the box ticked the field rules run, and all failing fields are marked at once under a
  // single toast. The mobile number is typed as 1234 to get the message for a malformed number.
  it('marks the failing fields and says "验证失败"', async () => {
    const page = await openStack(STACK, { script: server })
    await tap(page, '阅读并同意')
    await fill(page, { mobile: '1234' })
    await tap(page, '注册')
    expect(toasts(page)).toEqual(['验证失败'])
    expect(fieldMessages(page)).toEqual({
      username: '请输入用户名', password: '请输入密码', mobile: '手机号码不正确', name: '请输入姓名', school_id_text: '请选择学校',
    })
  })

  it('registers a parent with school and class, with the WeChat id, and goes back three pages', async () => {
    set('wx_uid', 'wx-9')
    const page = await openStack(STACK, { script: server })
    await account(page)
    await tap(page, '家长')
    await fill(page, { parent_name: '王芳', name: '王小明' })
    // The school has to come before the class, since the class options are requested for the
    // chosen school. School 7 offers ids 71 and 72, and picking 一年级2班 must send 72 together with
    // its caption.
    await choose(page, 'school_id_text', '阳光小学')
    await choose(page, 'grade_id_text', '一年级2班')
    await tap(page, '阅读并同意')
    await tap(page, '注册')
    expect(sent(page, 'goRegister')).toEqual({
      ...BLANK, username: 'newmum', password: 'pw123456', mobile: '13800138000', group_id: 4, parent_name: '王芳', name: '王小明',
      school_id: 7, school_id_text: '阳光小学', grade_id: 72, grade_id_text: '一年级2班', wx_user_id: 'wx-9',
    })
    expect(appState.token).toBe('tok-r')
    expect(page.current()?.path).toBe('/pages/my/about')
    expect(toasts(page)).toContain('注册成功')
  })

  // The class is left out on purpose: without an identity the form goes through with a school
  // alone, while a parent or student is stopped for the same gap.
  it('without an identity sends group 1 and shows one name field', async () => {
    const page = await openStack(STACK, { script: server })
    await account(page)
    expect(page.el().querySelectorAll('input[name="name"], input[name="parent_name"]')).toHaveLength(1)
    await fill(page, { name: '李雷' })
    await choose(page, 'school_id_text', '希望中学')
    await tap(page, '阅读并同意')
    await tap(page, '注册')
    expect(sent(page, 'goRegister')).toMatchObject({ group_id: 1, name: '李雷', school_id: 8 })
  })

  // The rows also pin the order of the identity checks. The first parent lacks both the own name
  // and the class and is told about the name; the first student lacks both class and number and is
  // told about the class. The two rows with a class show that an untouched number and one typed as
  // empty count alike. Name and school are filled in the body, so the field rules pass and the
  // toast comes from the identity check.
  it.each([
    ['家长', { parent_name: '' }, '请输入您的姓名', false],
    ['家长', { parent_name: '王芳' }, '请选择所在班级', false],
    ['学生', {}, '请选择所在班级', false],
    ['学生', {}, '请填写学号', true],
    ['学生', { student_id: '' }, '请填写学号', true],
    ['老师', {}, '请选择老师类型', false],
  ])('stops a %s with %o at "%s"', async (identity, extra, message, withClass) => {
    const page = await openStack(STACK, { script: server })
    await account(page)
    await tap(page, identity)
    await fill(page, { name: '王小明', ...extra })
    await choose(page, 'school_id_text', '阳光小学')
    if (withClass) await choose(page, 'grade_id_text', '一年级1班')
    await tap(page, '阅读并同意')
    await tap(page, '注册')
    expect(toasts(page)).toEqual([message])
    expect(page.transport.requests('goRegister')).toEqual([])
  })

  // The class is missing too, but the field rule on the name fires before the identity check gets
  // its turn. Bind mode has no field rules and answers the same gap with a message of its own.
  it('a parent without the child\'s name fails the field rule in normal mode', async () => {
    const page = await openStack(STACK, { script: server })
    await account(page)
    await tap(page, '家长')
    await fill(page, { parent_name: '王芳' })
    await choose(page, 'school_id_text', '阳光小学')
    await tap(page, '阅读并同意')
    await tap(page, '注册')
    expect(toasts(page)).toEqual(['验证失败'])
    expect(fieldMessages(page)).toEqual({ name: '请输入姓名' })
  })

  it('switching from student to teacher hides class and number but still sends them', async () => {
    const page = await openStack(STACK, { script: server })
    await account(page)
    await tap(page, '学生')
    await fill(page, { name: '韩梅梅', student_id: 'S001' })
    await choose(page, 'school_id_text', '阳光小学')
    await choose(page, 'grade_id_text', '一年级1班')
    await tap(page, '老师')
    // Hiding a field removes its input but leaves its value in the form, so the request below
    // still carries class 71 and number S001 next to teacher type 2.
    expect(page.el().querySelector('input[name="student_id"], input[name="grade_id_text"]')).toBeNull()
    await choose(page, 'teacher_type_text', '任课老师')
    await tap(page, '阅读并同意')
    await tap(page, '注册')
    expect(sent(page, 'goRegister')).toMatchObject({ group_id: 3, grade_id: 71, student_id: 'S001', teacher_type: 2, teacher_type_text: '任课老师' })
  })

  it('caches class lists per school; a second school keeps the class chosen until another is picked', async () => {
    let page = await openStack(STACK, { script: server })
    await tap(page, '家长')
    await choose(page, 'school_id_text', '阳光小学')
    await choose(page, 'grade_id_text', '一年级2班')
    await choose(page, 'school_id_text', '希望中学')
    // Changing the school does not reset the class: the old caption stays in the field although
    // the options now belong to school 8.
    expect((page.el().querySelector('input[name="grade_id_text"]') as HTMLInputElement).value).toBe('一年级2班')
    await choose(page, 'grade_id_text', '初一1班')
    expect(page.transport.requests('getSchoolGrade').map(r => r.params.school_id)).toEqual(['7', '8'])
    page.unmount()

    // A fresh mount has its own request log, so the empty list below means that the classes of
    // school 7 came from the cache filled by the first page.
    page = await openStack(STACK, { script: server })
    await tap(page, '家长')
    await choose(page, 'school_id_text', '阳光小学')
    await choose(page, 'grade_id_text', '一年级1班')
    expect(page.transport.requests('getSchoolGrade')).toEqual([])
  })

  // The first getSchoolGrade gets no reply. Had an empty list been stored for school 7, the second
  // page would send no request and choose would throw for want of the option.
  it('a class list that does not arrive is not cached', async () => {
    let page = await openStack(STACK, { script: t => { server(t); t.once('getSchoolGrade', { noReply: true }) } })
    await tap(page, '家长')
    await choose(page, 'school_id_text', '阳光小学')
    page.unmount()
    page = await openStack(STACK, { script: server })
    await tap(page, '家长')
    await choose(page, 'school_id_text', '阳光小学')
    await choose(page, 'grade_id_text', '一年级1班')
    expect(page.transport.requests('getSchoolGrade')).toHaveLength(1)
  })

  it('a refusal shows the message and keeps the form', async () => {
    const page = await openStack(STACK, { script: t => { server(t); t.on('goRegister', fail('用户名已存在')) } })
    await account(page)
    await fill(page, { name: '李雷' })
    await choose(page, 'school_id_text', '阳光小学')
    await tap(page, '阅读并同意')
    await tap(page, '注册')
    expect(toasts(page)).toEqual(['用户名已存在'])
    expect(appState.token).toBe('')
    expect((page.el().querySelector('input[name="username"]') as HTMLInputElement).value).toBe('newmum')
  })

  it.each([
    ['agreement', '《用户协议》'],
    ['privacy', '《隐私政策》'],
  ])('opens the %s page', async (key, caption) => {
    const page = await openStack(STACK, { script: server })
    await tap(page, caption)
    expect(page.current()).toEqual({ path: '/pages/onepage/view', query: { page: key } })
  })
})

describe('registration with a code', () => {
  // The presence of the input stands for the whole row, since the row is absent from the DOM when
  // no code is needed.
  const hasCodeRow = (page: Page) => Boolean(page.el().querySelector('input[name="code"]'))

  it.each([
    [{ config: { register_needs_code: true } }, true],
    [{ config: { register_needs_code: false } }, false],
    [{}, false],
  ])('with the configuration %o shows the code row: %s', async (config, shown) => {
    set('config', config)
    expect(hasCodeRow(await openStack(STACK, { script: server }))).toBe(shown)
  })

  it('a refusal that asks for a code shows the code row; the code is asked for "register" and sent with the form', async () => {
    // An empty configuration asks for no code, so the row that appears later can only stem from
    // the refusal, whose data has needcode set to true.
    set('config', {})
    const refusal = '该手机号已被登记，请获取短信验证码，验证后注册'
    const page = await openStack(STACK, { script: t => { server(t); t.on('goRegister', fail(refusal, { needcode: true })).on('getSmsSend', ok(null, '验证码已发送')) } })
    await account(page)
    await fill(page, { name: '李雷' })
    await choose(page, 'school_id_text', '希望中学')
    await tap(page, '阅读并同意')
    await tap(page, '注册')
    expect(toasts(page)).toEqual([refusal])
    expect(hasCodeRow(page)).toBe(true)
    await tapCode(page)
    expect(sent(page, 'getSmsSend')).toEqual({ mobile: '13800138000', event: 'register' })
    // The reply is swapped while the page stays open. The second attempt needs no new tick or
    // typing apart from the code, because the refusal left the form and the agreement as they
    // were.
    page.transport.on('goRegister', ok({ token: 'tok-c' }))
    await fill(page, { code: '135790' })
    await tap(page, '注册')
    expect(sent(page, 'goRegister')).toMatchObject({ mobile: '13800138000', code: '135790' })
    expect(appState.token).toBe('tok-c')
  })
})

describe('account linking (bind mode)', () => {
  // openStack hands the query to the last page of the stack only, so the pages below the form open
  // without the bind mode.
  const bind = { query: { bind: 'bind' }, script: server }

  it('shows the WeChat identity, no account fields and no field rules', async () => {
    set('third', { avatar: 'https://cdn.test/a.png', nickname: '微信妈妈' })
    const page = await openStack(BIND_STACK, bind)
    expect(page.el().querySelector('.vel-navbar')?.textContent).toContain('创建或绑定账号')
    expect(page.el().textContent).toContain('微信妈妈')
    expect(page.el().querySelector('img[src="https://cdn.test/a.png"]')).not.toBeNull()
    expect(page.el().querySelector('input[name="username"], input[name="password"]')).toBeNull()
    expect(page.el().querySelector('.van-field__label--top')).not.toBeNull()
  })

  // The WeChat id is in the state and must still be missing from the request: toEqual against
  // BLANK would fail on an extra wx_user_id. The token is cleared first, so tok-b can only come
  // from this reply.
  it('sends an empty mobile number as it stands, without the WeChat id, and goes back two pages', async () => {
    set('wx_uid', 'wx-9')
    set('token', '')
    const page = await openStack(BIND_STACK, bind)
    await tap(page, '阅读并同意')
    await tap(page, '立即绑定')
    expect(sent(page, 'goThirdAccount')).toEqual(BLANK)
    expect(appState.token).toBe('tok-b')
    expect(page.current()?.path).toBe('/pages/my/about')
  })

  it('proves an existing account by a code sent for "bind", and sends the code with the form', async () => {
    const page = await openStack(BIND_STACK, { ...bind, script: t => { server(t); t.on('getSmsSend', ok(null, '验证码已发送')) } })
    // The first tap comes with an empty mobile number: the check on the page answers it and no
    // message is requested. After a valid number the request goes out and the button turns into a
    // countdown.
    await tapCode(page)
    expect(toasts(page)).toEqual(['手机号码格式不正确！'])
    expect(page.transport.requests('getSmsSend')).toEqual([])
    await fill(page, { mobile: '13800000002' })
    await tapCode(page)
    expect(sent(page, 'getSmsSend')).toEqual({ mobile: '13800000002', event: 'bind' })
    expect(page.el().querySelector('.vel-code-button')?.textContent).toContain('秒后重新获取')
    await fill(page, { code: '246810' })
    await tap(page, '阅读并同意')
    await tap(page, '立即绑定')
    expect(sent(page, 'goThirdAccount')).toMatchObject({ mobile: '13800000002', code: '246810', username: '', password: '' })
  })

  it('shows the refusal for a registered number without a code and keeps the form', async () => {
    const needsCode = '该手机号已注册，请获取短信验证码，验证后绑定'
    const page = await openStack(BIND_STACK, { ...bind, script: t => { server(t); t.on('goThirdAccount', fail(needsCode)) } })
    await fill(page, { mobile: '13800000002' })
    await tap(page, '阅读并同意')
    await tap(page, '立即绑定')
    expect(toasts(page)).toEqual([needsCode])
    expect(page.current()?.path).toBe('/pages/login/register')
    expect((page.el().querySelector('input[name="mobile"]') as HTMLInputElement).value).toBe('13800000002')
  })

  // The toast has to carry the text of the reply itself, not a fixed caption, because only the
  // server knows whether the number led to an existing or a new account.
  it('says which case applied: the server\'s message of the bind is shown', async () => {
    const taken = '绑定成功：该手机号原先登记在一个未经验证的账号上，已为您新建账号并绑定微信'
    const page = await openStack(BIND_STACK, { ...bind, script: t => { server(t); t.on('goThirdAccount', ok({ userinfo: { token: 'tok-b' } }, taken)) } })
    expect(page.el().querySelector('.register__code-note')?.textContent).toMatch(/已注册的手机号.*新手机号/)
    await tap(page, '阅读并同意')
    await tap(page, '立即绑定')
    expect(toasts(page)).toContain(taken)
    expect(appState.token).toBe('tok-b')
  })

  it('a parent without the child\'s name is stopped by the identity check', async () => {
    const page = await openStack(BIND_STACK, bind)
    await tap(page, '家长')
    await fill(page, { parent_name: '王芳' })
    await tap(page, '阅读并同意')
    await tap(page, '立即绑定')
    expect(toasts(page)).toEqual(['请输入孩子姓名'])
  })

  // The reply counts as a success but has no token to take over. The page must cope with the
  // missing userinfo and must not go back as if the user were signed in.
  it('a success without userinfo leaves the user on the page, signed out', async () => {
    const page = await openStack(BIND_STACK, { ...bind, script: t => { server(t); t.on('goThirdAccount', ok({})) } })
    await tap(page, '阅读并同意')
    await tap(page, '立即绑定')
    expect(appState.token).toBe('')
    expect(page.current()?.path).toBe('/pages/login/register')
  })

  it('survives hostile replies', async () => {
    // One routine serves both modes. The identity is tapped before filling because the parent_name
    // input belongs to the parent form, and the submit caption is read from the page since tap
    // throws on a caption that is not there.
    const exercise = async (page: Page) => {
      await tap(page, '家长')
      await fill(page, { parent_name: 'a', name: 'b' })
      await tap(page, '阅读并同意')
      await tap(page, page.el().textContent?.includes('立即绑定') ? '立即绑定' : '注册')
    }
    await expectSurvivesHostileReplies('/pages/login/register', { exercise })
    await expectSurvivesHostileReplies('/pages/login/register', { query: { bind: 'bind' }, exercise })
  })
})
