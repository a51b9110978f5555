/*
 * Holds the operation table to the published list and checks how `buildApi` turns its rows into
 * requests. The first group compares `OPERATIONS` and the whitelist derived from it with fixed
 * expectations, without sending anything. The second builds an api over a fake transport and reads
 * back the URL or method of the last request made for an operation. Adding, moving or opening an
 * operation therefore means changing the expectations here too.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { OPERATIONS, LOGIN_WHITELIST, buildApi } from './catalogue'
import { createApiClient } from './apiClient'
import { set } from './state'
import { createFakeTransport, ok, type FakeTransport } from '@/test/fakeTransport'

// The catalogue as the server publishes it: number, name, method, path, open.
const PUBLISHED = `
1 getConfig GET /addons/cms/api.common/init yes
2 getEmsSend POST /addons/cms/api.ems/send yes
3 getSmsSend POST /addons/cms/api.sms/send yes
4 getArchives GET /addons/cms/api.archives/index yes
5 getArchivesDetail GET /addons/cms/api.archives/detail yes
6 getArchivesVote POST /addons/cms/api.archives/vote no
7 getArchivesOrder POST /addons/cms/api.archives/order no
8 getPageDetail GET /addons/cms/api.page/detail yes
9 getChannel GET /addons/cms/api.archives/get_channel no
10 getChannelFields GET /addons/cms/api.archives/get_channel_fields no
11 archivesPost POST /addons/cms/api.archives/archives_post no
12 myArchives GET /addons/cms/api.archives/my no
13 deleteArchives POST /addons/cms/api.archives/delete no
14 getUserIndex GET /addons/cms/api.user/index no
15 getUserProfile POST /addons/cms/api.user/profile no
16 getUserBind POST /addons/cms/api.user/bind no
17 goUserLogout GET /addons/cms/api.user/logout no
18 goUserAvatar POST /addons/cms/api.user/avatar no
19 getMyComment GET /addons/cms/api.my/comment no
20 getMyboutus GET /addons/cms/api.my/aboutus yes
21 getOrder GET /addons/cms/api.my/order no
22 getMyagree GET /addons/cms/api.my/agreement yes
23 goCommentPost POST /addons/cms/api.comment/post no
24 goLogin POST /addons/cms/api.login/login yes
25 mobilelogin POST /addons/cms/api.login/mobilelogin yes
26 goRegister POST /addons/cms/api.login/register yes
27 goResetpwd POST /addons/cms/api.login/resetpwd yes
28 gowxLogin POST /addons/cms/api.login/wxLogin yes
29 goAppLogin POST /addons/cms/api.login/appLogin yes
30 getWechatMobile POST /addons/cms/api.login/getWechatMobile yes
31 getAuthUrl GET /addons/third/api/getAuthUrl yes
32 goAuthCallback POST /addons/third/api/callback yes
33 goThirdAccount POST /addons/third/api/account yes
34 getMoneyLogs GET /addons/cms/api.the_logs/money no
35 getScoreLogs GET /addons/cms/api.the_logs/score no
36 selectpage GET /addons/cms/api.common/selectpage no
37 search GET /addons/cms/api.search/index yes
38 signinConfig GET /addons/signin/api.index/index no
39 monthSign GET /addons/signin/api.index/monthSign no
40 dosign GET /addons/signin/api.index/dosign no
41 fillup GET /addons/signin/api.index/fillup no
42 signRank GET /addons/signin/api.index/rank no
43 signLog GET /addons/signin/api.index/signLog no
44 formField GET /addons/cms/api.diyform/index yes
45 postForm POST /addons/cms/api.diyform/postForm no
46 formList GET /addons/cms/api.diyform/formList no
47 formShow GET /addons/cms/api.diyform/show no
48 tagIndex GET /addons/cms/api.tag/index yes
49 getCategory GET /addons/cms/api.common/getCategory yes
50 getSigned POST /addons/cms/api.user/getSigned yes
51 getUserInfo GET /addons/cms/api.user/userInfo yes
52 goUpload UPLOAD - no
53 getInjuredTypes GET /addons/cms/api.common/getInjuredTypes yes
54 getManualInjuredTypes GET /addons/cms/api.common/getManualInjuredTypes yes
55 getSchools GET /addons/cms/api.common/getSchools yes
56 getSchoolGrade GET /addons/cms/api.common/getSchoolGrade yes
57 getQuestList GET /addons/ykquest/survey_api/serList no
58 getQuestDetail GET /addons/ykquest/survey_api/index no
59 postQuestAnswer POST /addons/ykquest/survey_api/setReplay no
60 getRecordList GET /addons/cms/api.lottery/getRecordList no
61 getPrizeList GET /addons/cms/api.lottery/getPrizeList no
62 Startlottery GET /addons/cms/api.lottery/lottery_result no
`.trim().split('\n').map(line => line.split(' '))

describe('the catalogue', () => {
  it('holds the 62 published operations in order, then the two bound-account ones, the liked archives, taking a comment back, the later comments and reports', () => {
    // Rows are rebuilt as text to match the split lines, with the number taken from the position.
    // An operation inserted among the first 62 shifts all later numbers, so additions belong at
    // the end. The upload has an empty path, written as `-` because an empty column would not
    // survive the comparison.
    const rows = OPERATIONS.slice(0, 62).map((o, i) => [String(i + 1), o.name, o.method, o.path || '-', o.open ? 'yes' : 'no'])
    expect(rows).toEqual(PUBLISHED)
    // The operations beyond the published ones are checked by name and order only.
    expect(OPERATIONS.slice(62).map(o => o.name)).toEqual(['getBindList', 'goUnbind', 'getMyLikes', 'deleteComment', 'getCommentList', 'report'])
  })

  it('opens exactly 29 paths to signed-out users (the 27 of the original list, the handbook types and the later comments)', () => {
    // The set counts paths, so two open operations sharing one would count once. The published
    // table has 28 open rows with different paths; the remaining one comes from the operations
    // after them.
    expect(LOGIN_WHITELIST.size).toBe(29)
  })

  describe('calls', () => {
    let transport: FakeTransport
    // A function rather than a value, so each call builds its own client, after the setup below
    // has run. The base address ends in a slash and the paths begin with one, while the expected
    // URLs have a single slash between them.
    const api = () => buildApi(createApiClient({ baseUrl: 'https://cms.test/', openLogin: () => {} }))
    beforeEach(() => {
      transport = createFakeTransport().install().otherwise(ok({}))
      // `formList` and `dosign` are not open to signed-out users, so the tests run with a token in
      // the state.
      set('token', 'tk')
    })

    // The built method falls back to an empty parameter object, and the URL must then end at the
    // path, without a trailing `?`.
    it('getArchives without an argument sends no query parameters', async () => {
      await api().getArchives()
      expect(transport.last('getArchives')!.url).toBe('https://cms.test/addons/cms/api.archives/index')
    })

    // The text is joined to the path as it stands and the parameters are left empty, so the caller
    // brings the leading `?` itself. An empty text gives the bare path.
    it.each([
      ['', 'https://cms.test/addons/cms/api.diyform/formList'],
      ['?page=2&diyname=message&orderby=id', 'https://cms.test/addons/cms/api.diyform/formList?page=2&diyname=message&orderby=id'],
    ])('formList(%j) asks for the path followed by exactly that text', async (text, url) => {
      await api().formList(text)
      expect(transport.last('formList')!.url).toBe(url)
    })

    // `getSmsSend` reads like a GET but is a POST, and `dosign` acts although it is a GET;
    // `buildApi` looks only at the method column.
    it('methods follow the table, not the names', async () => {
      await api().getSmsSend({ mobile: '13800000000', event: 'register' })
      await api().dosign()
      expect(transport.last('getSmsSend')!.method).toBe('POST')
      expect(transport.last('dosign')!.method).toBe('GET')
    })
  })
})
