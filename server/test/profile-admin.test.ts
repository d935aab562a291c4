// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, consoleBrowser, DEMO, makeService } from './helpers'
import type { Service } from '../app'

// The tests share one service and two signed-in accounts, so what one test changes stays changed
// for the next. The influencer gains a card and loses an added address again, while the other
// account ends up verified.
describe('cards, verification, addresses and the console', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let influencer: string, none: string
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    influencer = await A.login(DEMO.influencer)
    none = await A.login(DEMO.none)
  })
  afterAll(() => app.close())

  it('holds a change of an approved card as a pending revision until the console decides', async () => {
    const card = (await A.get('/app/usercard/list', {}, influencer)).list.find((c: { status: number }) => c.status === 10)
    // The count travels as text, so it goes through a number and back: '100' becomes '101', where
    // adding 1 directly would give '1001'.
    const changed = { ...card, fansNumber: String(Number(card.fansNumber) + 1) }
    expect((await A.post('/app/usercard/update', changed, influencer)).code).toBe(0)
    let info = (await A.get(`/app/usercard/info/${card.id}`, {}, influencer)).userCard
    // Until the decision the card keeps its approved values, and the new ones appear beside them
    // under pendingUserCard.
    expect(info.fansNumber).toBe(card.fansNumber)
    expect(info.pendingUserCard.fansNumber).toBe(changed.fansNumber)
    // One revision may wait at a time, so even an identical second change is refused while the
    // first is open.
    expect((await A.post('/app/usercard/update', changed, influencer)).msg).toBe('名片正在审核中，请勿重复提交')
    expect((await A.admin('POST', `/admin/api/cards/${card.id}/review`, { result: 'pass' })).code).toBe(0)
    info = (await A.get(`/app/usercard/info/${card.id}`, {}, influencer)).userCard
    // Passing moves the waiting values into the card and empties the pending slot; the card itself
    // stays at 10.
    expect(info).toMatchObject({ fansNumber: changed.fansNumber, status: 10, pendingUserCard: null })
    // a new card waits for review and shows on the profile only once approved
    const made = await A.post(
      '/app/usercard/save',
      { type: '40', homeUrl: 'https://example.com/d', nickName: '点评小鹿', number: 'dp1', fansNumber: '10', likeNumber: '20' },
      influencer,
    )
    // Asks the service again at each call, so the two checks below see the card list before and
    // after the review.
    const me = () => A.get('/app/user/info/', {}, influencer).then((r) => r.user.cardList.map((c: { id: number }) => c.id))
    expect(await me()).not.toContain(made.data.id)
    await A.admin('POST', `/admin/api/cards/${made.data.id}/review`, { result: 'pass' })
    expect(await me()).toContain(made.data.id)
    expect(
      (
        await A.post(
          '/app/usercard/save',
          { type: '50', homeUrl: 'x', nickName: 'x', number: 'x', fansNumber: '1', likeNumber: '1' },
          influencer,
        )
      ).code,
    ).toBe(400)
  })

  it('verification: submit → under review → approval sets the role and status 10', async () => {
    // The fields common to the submissions; idNumber and type are added in each call, so the
    // refused and the accepted one differ in the number alone.
    const record = {
      idFrontImg: '/files/demo/id-front.png',
      idBackImg: '/files/demo/id-back.png',
      realName: '王新',
      recommendedPhone: '',
      certificationImg: '',
      companyName: '新店',
      contactPhone: '',
      servicePhone: '',
      contactName: '',
      industry: '1',
    }
    expect((await A.post('/app/userauthinfo/saveorupdate', { ...record, idNumber: '12345', type: 3 }, none)).msg).toBe(
      '身份证号输入不正确！',
    )
    // The number is 18 characters long with an X at the end, so a check for digits only would
    // wrongly refuse it.
    expect((await A.post('/app/userauthinfo/saveorupdate', { ...record, idNumber: '43010419900101001X', type: 3 }, none)).code).toBe(0)
    const rec = (await A.get('/app/userauthinfo/info', {}, none)).data
    expect(rec).toMatchObject({ status: 0, type: 3 })
    // A rejection carries a remark, which the applicant then reads from their own record along
    // with status 2.
    expect((await A.admin('POST', `/admin/api/auths/${rec.id}/review`, { result: 'reject', remark: '照片模糊' })).code).toBe(0)
    expect((await A.get('/app/userauthinfo/info', {}, none)).data).toMatchObject({ status: 2, remark: '照片模糊' })
    // A rejected record can be sent again. The number is written in anew, so this step does not
    // lean on what the info answer holds for it.
    await A.post('/app/userauthinfo/saveorupdate', { ...rec, idNumber: '43010419900101001X', type: 3 }, none)
    expect((await A.admin('POST', `/admin/api/auths/${rec.id}/review`, { result: 'pass' })).code).toBe(0)
    // Approval copies from the record to the account: type 3 and industry '1' are the values
    // submitted above.
    expect((await A.get('/app/user/info/', {}, none)).user).toMatchObject({ type: 3, status: 10, industry: '1' })
    expect((await A.post('/app/userauthinfo/saveorupdate', { ...rec, type: 1 }, none)).code).toBe(400)
  })

  it('keeps exactly one default address', async () => {
    // Reads the list afresh at each call, because adding or deleting one address can change the
    // default mark on another.
    const list = async () =>
      (await A.get('/app/address/list', { page: 1, limit: 20 }, influencer)).page.list as { id: number; isDefault: number; area: string }[]
    const before = await list()
    expect(before.filter((a) => a.isDefault === 1)).toHaveLength(1)
    // The area is the names of province, city and district joined without a separator.
    expect(before[0].area).toBe('湖南省长沙市岳麓区')
    const add = {
      name: '新地址',
      phone: '13800000001',
      provinceCode: '110000',
      cityCode: '110100',
      districtCode: '110101',
      address: '东城区1号',
      isDefault: 1,
    }
    // Each code exists, but 430104 belongs to city 430100 and not to 110100. The three are checked
    // as a chain, not one by one.
    expect((await A.post('/app/address/add', { ...add, districtCode: '430104' }, influencer)).msg).toBe('请选择所在地区')
    expect((await A.post('/app/address/add', add, influencer)).code).toBe(0)
    let now = await list()
    // An address added as default takes the mark from the earlier one. For Beijing the province
    // and the city bear the same name, so it appears twice in the area.
    expect(now.filter((a) => a.isDefault === 1).map((a) => a.area)).toEqual(['北京市北京市东城区'])
    const def = now.find((a) => a.isDefault === 1)!
    await A.get(`/app/address/delete/${def.id}`, {}, influencer)
    now = await list()
    // Deleting the default hands the mark to an address that is left, so the user is not without
    // one. The next line shows that it went back to an address in Changsha.
    expect(now.filter((a) => a.isDefault === 1)).toHaveLength(1)
    expect((await A.get('/app/address/defaultinfo', {}, influencer)).data.address).toMatch(/^湖南省长沙市/)
  })

  it('areas come from the region data, one level at a time', async () => {
    const prov = (await A.get('/app/area/provinces')).data
    expect(prov).toContainEqual({ areaCode: '430000', areaName: '湖南省' })
    expect((await A.get('/app/area/querybycode/430000')).data).toContainEqual({ areaCode: '430100', areaName: '长沙市' })
    expect((await A.get('/app/area/querybycode/430100')).data).toContainEqual({ areaCode: '430104', areaName: '岳麓区' })
    // A district is the lowest level, so asking below it gives an empty list and not an error.
    expect((await A.get('/app/area/querybycode/430104')).data).toEqual([])
    expect((await A.get('/app/common/regeo', { latitude: '28.2', longitude: '112.9' }, influencer)).data).toBe('长沙市')
  })

  it('the console needs its password; the cookie session works and the version setting reaches the client', async () => {
    // The refusal is read from the code in the answer's body. Missing or wrong credentials on a
    // console call give 301, while a wrong password at the sign-in itself gives 400.
    expect((await app.inject({ method: 'GET', url: '/admin/api/overview' })).json().code).toBe(301)
    expect((await app.inject({ method: 'GET', url: '/admin/api/overview', headers: { authorization: 'Bearer wrong' } })).json().code).toBe(
      301,
    )
    const browser = await consoleBrowser(app)
    expect((await browser.login('wrong')).code).toBe(400)
    expect((await browser.login()).code).toBe(0)
    expect(browser.cookie()).toMatch(/orv_admin=/)
    // No password goes with this call; the cookie kept from the sign-in carries it.
    expect((await browser.call('GET', '/admin/api/sms')).code).toBe(0)
    expect((await browser.call('POST', '/admin/api/version', { version: '1.0.6', isForced: 1 })).code).toBe(0)
    // The value set in the console is read back through the app's own route, without a user token,
    // so the check spans both sides.
    expect((await A.get('/app/common/latestversion', { type: '1' })).data).toEqual({ version: '1.0.6', isForced: 1 })
    expect((await app.inject({ method: 'GET', url: '/admin/' })).headers['content-type']).toMatch(/html/)
  })

  it('serves the splash and share pictures with their own content types', async () => {
    for (const [url, type] of [
      ['/files/app/splash.gif', 'image/gif'],
      ['/files/app/splash-bottom.png', 'image/png'],
      ['/files/app/share.png', 'image/png'],
    ]) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe(type)
      // latin1 turns each byte into one character, so the first PNG byte, 0x89, can be compared as
      // text.
      expect(r.rawPayload.subarray(0, 3).toString('latin1')).toBe(type === 'image/gif' ? 'GIF' : '\x89PN')
    }
  })
})

// This suite starts a service of its own, so the edits here begin from fresh demo data and not
// from what the tests above left.
describe('profile editing', () => {
  let app: Service
  let A: ReturnType<typeof api>
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
  })
  afterAll(() => app.close())

  it('saves the whole record the editor sends back, ignoring what the user may not set', async () => {
    const token = await A.login(DEMO.member)
    const user = (await A.get('/app/user/info/', {}, token)).user
    // Starts from the whole fetched record, as the editor does. The last three fields are not the
    // user's to set; they must be ignored and not refused, or every save of a whole record would
    // fail.
    const sent = {
      ...user,
      nickname: '橙子',
      gender: 2,
      birthday: '1998-02-03',
      provinceCode: '430000',
      cityCode: '430100',
      districtCode: '',
      noticeTypeList: [{ noticeType: '2' }, { noticeType: '99' }],
      industryList: [{ industry: '3', dictName: '服装鞋包', dictValue: '3' }],
      type: 5,
      status: 0,
      username: '13900000000',
    }
    expect((await A.post('/app/user/update', sent, token)).code).toBe(0)
    const after = (await A.get('/app/user/info/', {}, token)).user
    // Type, status and username keep their stored values although others were sent. With the
    // district empty, the area shown is the city's name.
    expect(after).toMatchObject({
      nickname: '橙子',
      gender: 2,
      birthday: '1998-02-03',
      districtCode: '',
      area: '长沙市',
      type: 1,
      status: 10,
      username: DEMO.member,
      noticeTypeList: [{ noticeType: '2' }, { noticeType: '99' }],
      industryList: [{ industry: '3' }],
    })
    // City 430100 does not lie in province 110000, so the pair is refused although both codes
    // exist.
    expect((await A.post('/app/user/update', { ...sent, provinceCode: '110000' }, token)).msg).toBe('地区选择不正确')
    // 30 February has the right form, so only a check against the calendar catches it.
    expect((await A.post('/app/user/update', { ...sent, birthday: '1998-02-30' }, token)).code).toBe(400)
    // The rest of this record was accepted above, so the refusal is due to the picture address
    // alone.
    expect((await A.post('/app/user/update', { ...sent, headImg: 'javascript:alert(1)' }, token)).code).toBe(400)
  })
})
