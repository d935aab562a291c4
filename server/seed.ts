// Demo data for the first start: every role, every status, a feed of published notices.
import type { Ctx } from './context'
import { kvGet, kvSet, prepared } from './db'
import { hashPassword } from './auth'
import { demoPicture } from './files'
import { art, rng } from './demo-art'
import { addDays, atTime, dateText, timeText } from './util'
import { LINK_HELP, NOTICE_STANDARD, PRIVACY_POLICY, SECRECY_AGREEMENT, USER_AGREEMENT } from './seed-texts'

/**
 * These phone numbers are the usernames seedBase creates its five demo accounts with. The address
 * and verification rows further down repeat some of them as literals, so a changed number has to
 * be changed there as well.
 */
export const DEMO = {
  none: '13800000000',
  influencer: '13800000001',
  member: '13800000002',
  merchant: '13800000003',
  operator: '13800000005',
} as const

/**
 * Each pair is [value, name], and its position in the list becomes the sort column. The values are
 * text, and the demo rows below compute codes by modulo against these lists: nine notice types,
 * ten industries, eight domain types. Shortening a list without adjusting those moduli would leave
 * rows pointing at codes that have no name. The usernoticestatus codes are the ones task() stores.
 */
const DICTS: Record<string, [string, string][]> = {
  noticetype: [
    ['1', '探店'],
    ['2', '美食'],
    ['3', '美妆护肤'],
    ['4', '服饰穿搭'],
    ['5', '母婴亲子'],
    ['6', '数码科技'],
    ['7', '旅游酒店'],
    ['8', '健身运动'],
    ['9', '家居生活'],
  ],
  platform: [
    ['10', '抖音'],
    ['20', '小红书'],
    ['30', '快手'],
    ['40', '大众点评'],
  ],
  industry: [
    ['1', '餐饮美食'],
    ['2', '美容美发'],
    ['3', '服装鞋包'],
    ['4', '母婴用品'],
    ['5', '数码家电'],
    ['6', '酒店旅游'],
    ['7', '教育培训'],
    ['8', '运动健身'],
    ['9', '家居建材'],
    ['10', '休闲娱乐'],
  ],
  domaintype: [
    ['1', '短视频拍摄'],
    ['2', '直播带货'],
    ['3', '图文种草'],
    ['4', '探店测评'],
    ['5', '剧情创作'],
    ['6', '颜值穿搭'],
    ['7', '知识科普'],
    ['8', '生活记录'],
  ],
  usernoticestatus: [
    ['10', '待提交资料'],
    ['20', '资料未通过'],
    ['30', '待提交作业'],
    ['40', '资料审核中'],
    ['50', '作业待评价'],
    ['60', '已完成'],
    ['70', '已关闭'],
  ],
}

/**
 * Indexed by modulo together with PRODUCTS. There are fifteen brands and ten products, so a brand
 * suits its product only for the first ten notices: index 5 pairs the digital shop with earphones,
 * while index 15 pairs the first restaurant with those same earphones. Reordering either list
 * breaks the match in the first ten.
 */
const BRANDS = [
  '湘味小馆',
  '茶颜新语',
  '山野咖啡',
  '花间美妆',
  '童趣乐园',
  '极客数码',
  '云上民宿',
  '燃力健身',
  '木作家居',
  '甜心烘焙',
  '川渝火锅',
  '海岛度假',
  '轻氧瑜伽',
  '萌宠之家',
  '夜市烧烤',
]
/**
 * Name and specification of the goods offered. The feed stores them as the reward only when a
 * notice pays in goods, but its text mentions the name in both cases.
 */
const PRODUCTS: [string, string][] = [
  ['招牌套餐', '双人份'],
  ['新品奶茶', '大杯'],
  ['手冲咖啡豆', '250g'],
  ['保湿精华', '30ml'],
  ['亲子体验券', '1大1小'],
  ['蓝牙耳机', '标准版'],
  ['民宿住宿', '一晚'],
  ['私教体验课', '2节'],
  ['实木收纳盒', '中号'],
  ['生日蛋糕', '6寸'],
]
const TITLE_WORDS = [
  '新店开业探店',
  '夏日新品种草',
  '周末打卡推荐',
  '招募美食达人',
  '限时体验官',
  '品牌联名活动',
  '年终狂欢季',
  '同城好店推荐',
]

/** Dictionaries, site texts and banners: the service's own content, present even without demo data. */
export function seedContent(ctx: Ctx, filesDir: string): void {
  const { db } = ctx
  // Once the flag is stored nothing here runs again, so rows edited or deleted later stay that
  // way, and entries added to the lists in code do not reach a database that already has it.
  if (kvGet(db, 'content_seeded')) return
  const pic = (name: string, draw: Parameters<typeof demoPicture>[2]) => demoPicture(filesDir, name, draw)
  // transaction() returns a function, and the closing () is what runs it. A throw part way rolls
  // back every row and leaves the flag unset, so the next start tries again from the beginning.
  db.transaction(() => {
    for (const [kind, rows] of Object.entries(DICTS)) {
      rows.forEach(([value, name], i) =>
        prepared(db, 'INSERT OR IGNORE INTO dicts (kind, value, name, sort) VALUES (?, ?, ?, ?)').run(kind, value, name, i),
      )
    }
    // Keys under which the texts are stored. The LINK_HELP entries are spread in with a prefix, so
    // a key k becomes querylink_k, and a new help text needs no change here.
    const texts: [string, string][] = [
      ['queryxy', USER_AGREEMENT],
      ['queryys', PRIVACY_POLICY],
      ['querysecrecy', SECRECY_AGREEMENT],
      ['querynoticeapprove', NOTICE_STANDARD],
      ...Object.entries(LINK_HELP).map(([k, v]) => [`querylink_${k}`, v] as [string, string]),
    ]
    for (const [k, v] of texts) prepared(db, 'INSERT OR IGNORE INTO site_texts (key, content) VALUES (?, ?)').run(k, v)
    // Place, hue and title. The index over the whole list gives both the picture name and the sort
    // value, so the two mypage banners get sort 3 and 4 rather than starting again at 0.
    const banners: [string, number, string][] = [
      ['index', 200, '新人达人专享通告'],
      ['index', 20, '同城探店季'],
      ['index', 140, '品牌招募进行中'],
      ['mypage', 260, '邀请好友一起赚'],
      ['mypage', 330, '达人成长课堂'],
    ]
    // These inserts have no OR IGNORE, so the check for an existing row is what prevents
    // duplicates. A single banner of any place is enough to skip all five.
    if (!prepared(db, 'SELECT 1 FROM banners LIMIT 1').get())
      banners.forEach(([place, hue, title], i) =>
        prepared(db, 'INSERT INTO banners (place, img_url, link, title, sort) VALUES (?, ?, ?, ?, ?)').run(
          place,
          pic(`banner-${i + 1}`, () => art.banner(hue)),
          '',
          title,
          i,
        ),
      )
  })()
  // Set after the commit, so the flag never stands for rows that were rolled back. If the process
  // stops between the two, the next run goes over the same content again, relying on OR IGNORE and
  // the banner check.
  kvSet(db, 'content_seeded', '1')
}

/**
 * Runs two stages with separate flags: the base data once, then the bulk feed, which can grow on
 * later starts. The base must come first because seedFeed looks up a publisher that seedBase
 * creates. The clock is read once, so all relative dates of a run count from the same moment.
 */
export function seedDemo(ctx: Ctx, filesDir: string): void {
  const { db } = ctx
  const today = ctx.now()
  if (!kvGet(db, 'seeded')) {
    db.transaction(() => seedBase(ctx, filesDir, today))()
    // Only the presence of this value is tested; the time in it is not read back here.
    kvSet(db, 'seeded', timeText(today))
  }
  const want = ctx.settings.seedFeed
  const done = Number(kvGet(db, 'seed_feed') ?? 0)
  // The feed only grows. With 200 recorded and 500 wanted, 300 notices are added, numbered on from
  // 200; with 100 wanted, nothing is added and nothing is removed. A missing record counts as 0.
  if (want > done) {
    db.transaction(() => seedFeed(ctx, filesDir, today, want - done, done))()
    kvSet(db, 'seed_feed', String(want))
  }
}

/**
 * Must run inside the caller's transaction, since the rows depend on each other: users come first
 * because the later inserts need their ids, then notices, then the tasks on them. A failure half
 * way would otherwise leave accounts without their records, and the unset flag would make the next
 * start insert them again.
 */
function seedBase(ctx: Ctx, filesDir: string, today: Date): void {
  const { db } = ctx
  // One generator with a fixed seed feeds pick, int and at, so a value depends on how many draws
  // came before it. Adding, removing or moving a draw changes the random values of everything
  // created after it.
  const rand = rng(20261223)
  // Needs a non-empty list. Repeating an entry raises its chance, which the feed uses to make null
  // more likely as a fan minimum.
  const pick = <T>(a: readonly T[]) => a[Math.floor(rand() * a.length)]
  // Both ends are included: int(0, 59) multiplies a number below 1 by 60 and rounds down, giving 0
  // to 59.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const day = (n: number) => dateText(addDays(today, n))
  // Day offset n from today at hour h, with random minutes and seconds. Each call takes two draws,
  // so two calls with the same arguments usually give different times; keep the result in a
  // variable where two columns must agree.
  const at = (n: number, h = 10) => {
    return timeText(atTime(addDays(today, n), h, int(0, 59), int(0, 59)))
  }
  const pic = (name: string, draw: Parameters<typeof demoPicture>[2]) => demoPicture(filesDir, name, draw)

  // accounts
  const pw = ctx.settings.seedPassword
  // Counts the addUser calls, so picture names follow creation order: the first account gets
  // head-1 and bg-1, and the operator, created second, gets head-2 and bg-2.
  let people = 0
  // Inserts one user and returns its id. Keys in extra are column names and win over the defaults
  // because they are spread last. A column that the statement does not list has to be added there
  // too. The defaults are evaluated even when overridden, so an override does not save their
  // random draws.
  const addUser = (phone: string, nickname: string, type: number, status: number, extra: Record<string, unknown> = {}) => {
    // Drawn once per user so that the head picture and the background share a hue.
    const hue = int(0, 359)
    // picture names carry a running number, never the phone number
    const k = ++people
    // The birthday is put together from digits that cannot form an invalid date: a year from 1990
    // to 1999, a month from 01 to 09 and a day from 10 to 19, such as 1994-07-13. The list columns
    // hold JSON text, hence '[]' for an empty one.
    const r = prepared(
      db,
      `INSERT INTO users (username, password_hash, nickname, head_img, background_img, gender, birthday, wx_id, introduction,
        province_code, city_code, district_code, type, status, is_leader, rate, score, industry, notice_types, domain_types, industries,
        huanxin_name, leader_id, operator_id, create_time)
       VALUES (@username, @password_hash, @nickname, @head_img, @background_img, @gender, @birthday, @wx_id, @introduction,
        @province_code, @city_code, @district_code, @type, @status, @is_leader, @rate, @score, @industry, @notice_types, @domain_types,
        @industries, @huanxin_name, @leader_id, @operator_id, @create_time)`,
    ).run({
      username: phone,
      password_hash: hashPassword(pw),
      nickname,
      head_img: pic(`head-${k}`, () => art.head(hue)),
      background_img: pic(`bg-${k}`, () => art.background(hue)),
      gender: int(1, 2),
      birthday: `199${int(0, 9)}-0${int(1, 9)}-1${int(0, 9)}`,
      wx_id: `wx_${phone.slice(-4)}`,
      introduction: '',
      province_code: '430000',
      city_code: '430100',
      district_code: '430104',
      type,
      status,
      is_leader: 0,
      rate: 0,
      score: 0,
      industry: '',
      notice_types: '[]',
      domain_types: '[]',
      industries: '[]',
      huanxin_name: `orv_${phone}`,
      leader_id: null,
      operator_id: null,
      create_time: at(-60),
      ...extra,
    })
    // The driver types the row id as number or bigint. The conversion gives the plain number that
    // the later inserts bind and the URLs embed.
    return Number(r.lastInsertRowid)
  }
  const none = addUser(DEMO.none, '新朋友', 0, 0, { introduction: '刚来看看。' })
  // Created before the merchant, whose operator_id refers to it.
  const operator = addUser(DEMO.operator, '运营阿杰', 5, 10, {
    introduction: '专注本地生活商家运营五年，帮商家对接优质达人。',
    province_code: '430000',
    city_code: '430100',
    district_code: '430102',
  })
  const merchant = addUser(DEMO.merchant, '鲜果铺', 3, 10, { introduction: '长沙本地水果茶饮连锁。', industry: '1', operator_id: operator })
  // Created before the member and the squad, because the member and the first two of the squad
  // store this id as their leader_id.
  const influencer = addUser(DEMO.influencer, '小鹿', 1, 10, {
    introduction: '长沙美食探店博主，喜欢分享城市里的小众好店。',
    is_leader: 1,
    rate: 4.5,
    score: 15,
    notice_types: '["1","2","3"]',
    domain_types: '["1","4","8"]',
    industries: '["1","2"]',
  })
  const member = addUser(DEMO.member, '阿橙', 1, 10, {
    introduction: '穿搭和美妆分享。',
    leader_id: influencer,
    rate: 4,
    score: 6,
    notice_types: '["3","4"]',
    domain_types: '["3","6"]',
    industries: '["3"]',
    district_code: '430103',
  })
  // more influencers for the square and more publishers for the feed
  const NICK = ['吃货阿南', '旅行的猫', '健身小周', '宝妈日记', '数码老王', '咖啡不加糖', '家居控', '周末去哪儿']
  const districts = ['430102', '430103', '430104', '430105', '430111', '430112']
  // The number is a seven-digit prefix plus four padded digits, so the suffixes run from 0100 to
  // 0107. Indexes 3 and 7 get status 0 and the others 10. The two notice types always differ,
  // being three apart modulo 9: index 7 gives "8" and "2".
  const squad = NICK.map((n, i) =>
    addUser(`1390000${String(100 + i).padStart(4, '0')}`, n, 1, i % 4 === 3 ? 0 : 10, {
      introduction: `${n}，分享真实的生活体验。`,
      rate: [3.5, 4, 4.5, 5][i % 4],
      score: int(1, 12),
      notice_types: JSON.stringify([String(1 + (i % 9)), String(1 + ((i + 3) % 9))]),
      domain_types: JSON.stringify([String(1 + (i % 8))]),
      industries: JSON.stringify([String(1 + (i % 10))]),
      district_code: districts[i % districts.length],
      leader_id: i < 2 ? influencer : null,
    }),
  )
  // Suffixes run from 0200 to 0202. seedFeed finds the first of these by its full username, so
  // that number must stay the same in both places. Only the first has an operator.
  const publishers = ['城市探店联盟', '星河品牌馆', '悦享生活馆'].map((n, i) =>
    addUser(`1390000${String(200 + i).padStart(4, '0')}`, n, 3, 10, { industry: String(1 + i), operator_id: i === 0 ? operator : null }),
  )

  // verification records
  const auth = (userId: number, type: number, status: number, realName: string, idNumber: string, extra: Record<string, string> = {}) =>
    prepared(
      db,
      `INSERT INTO auth_infos (user_id, type, status, id_front_img, id_back_img, real_name, id_number, certification_img, company_name, industry, contact_name, contact_phone, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      type,
      status,
      pic('id-front', () => art.document(210)),
      pic('id-back', () => art.document(30)),
      realName,
      idNumber,
      extra.cert ?? '',
      extra.company ?? '',
      extra.industry ?? '',
      extra.contact ?? '',
      extra.contactPhone ?? '',
      at(-50),
      at(-49),
    )
  // The arguments after the user id are the account type and the record's status. The type repeats
  // the one given to addUser and has to be kept equal by hand for these four.
  auth(influencer, 1, 1, '陆小鹿', '430104199503150026')
  auth(member, 1, 1, '程橙', '430103199708210041')
  auth(merchant, 3, 1, '李果', '430102198811020018', {
    cert: pic('licence', () => art.document(120)),
    company: '长沙鲜果铺餐饮管理有限公司',
    industry: '1',
    contact: '李果',
    contactPhone: '13800000003',
  })
  auth(operator, 5, 1, '周杰', '430102199001010037', { cert: pic('operator-cert', () => art.document(280)) })
  // Type and status are read back from the users table so that the record agrees with the account:
  // user status 10 gives a record with status 1, anything else gives 0, as for squad members 3 and
  // 7.
  for (const id of [...squad, ...publishers]) {
    const u = prepared(db, 'SELECT type, status FROM users WHERE id = ?').get(id) as { type: number; status: number }
    auth(id, u.type, u.status === 10 ? 1 : 0, '演示用户', '430104199001010010')
  }

  // cards
  const card = (userId: number, type: number, fans: number, likes: number, status: number, nick: string) =>
    Number(
      prepared(
        db,
        'INSERT INTO cards (user_id, type, home_url, nick_name, number, fans_number, like_number, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, type, `https://example.com/${type}/${userId}`, nick, `orv${userId}${type}`, fans, likes, status, at(-40))
        .lastInsertRowid,
    )
  card(influencer, 10, 12800, 96000, 10, '小鹿爱探店')
  card(influencer, 20, 5600, 23000, 10, '小鹿的长沙日记')
  // The only card with status 0; the others have 10.
  card(influencer, 30, 3200, 8000, 0, '小鹿探店')
  card(member, 10, 8800, 40000, 10, '阿橙穿搭')
  card(member, 20, 21000, 150000, 10, '阿橙OOTD')
  // Every squad member gets a card, and those at even indexes get a second. The second list is
  // shifted so that the platforms differ: index 0 has 10 and 20, index 2 has 30 and 10.
  squad.forEach((id, i) => {
    card(id, [10, 20, 30, 40][i % 4], int(1000, 90000), int(5000, 400000), 10, NICK[i])
    if (i % 2 === 0) card(id, [20, 40, 10, 30][i % 4], int(500, 30000), int(1000, 100000), 10, `${NICK[i]}号`)
  })

  // addresses
  const addr = (userId: number, name: string, phone: string, d: string, street: string, isDefault: number) =>
    prepared(
      db,
      'INSERT INTO addresses (user_id, name, phone, province_code, city_code, district_code, address, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, name, phone, d.slice(0, 2) + '0000', d.slice(0, 4) + '00', d, street, isDefault, at(-30))
  // Province and city codes are cut from the district code: 430104 gives 430000 and 430100. The
  // last argument marks the default address, and each user here has exactly one.
  addr(influencer, '陆小鹿', '13800000001', '430104', '麓山南路88号岳麓小区3栋502', 1)
  addr(influencer, '陆小鹿', '13800000001', '430102', '五一大道168号写字楼12层', 0)
  addr(member, '程橙', '13800000002', '430103', '湘江中路二段36号', 1)

  // follows both ways
  const follow = (a: number, b: number, n: number) =>
    prepared(db, 'INSERT INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)').run(a, b, at(n))
  // The first id follows the second. The day offsets are all different, so ordering by time is
  // fixed despite the random minutes. The merchant and the influencer follow each other, as do the
  // influencer and the operator, while the member's follow is one-way.
  follow(merchant, influencer, -20)
  follow(merchant, member, -19)
  follow(merchant, operator, -18)
  follow(operator, influencer, -17)
  follow(influencer, merchant, -16)
  follow(member, influencer, -15)
  follow(none, influencer, -14)
  follow(squad[0], influencer, -13)
  follow(influencer, operator, -12)
  follow(squad[1], merchant, -11)

  // money
  const cash = (
    userId: number,
    operation: string,
    type: number,
    payType: string,
    yuanAmount: number,
    delta: number,
    n: number,
    extra: Record<string, unknown> = {},
  ) =>
    prepared(
      db,
      `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, pay_account, real_name, qr_img, remark, create_time, update_time)
       VALUES (@user_id, @operation, @operation_type, @pay_type, @amount_cents, @delta_cents, @pay_account, @real_name, @qr_img, @remark, @t, @t)`,
    ).run({
      user_id: userId,
      operation,
      operation_type: type,
      pay_type: payType,
      amount_cents: Math.round(yuanAmount * 100),
      delta_cents: Math.round(delta * 100),
      pay_account: '',
      real_name: '',
      qr_img: '',
      remark: '',
      t: at(n, 9 + (Math.abs(n) % 9)),
      ...extra,
    })
  // Amounts are passed in yuan and stored as cents. The first figure is the sum asked for, the
  // second the signed change it made, so a failed top-up keeps its 1000 with a change of 0. The
  // merchant's changes add up to 20000 + 5000 - 150 = 24850 yuan.
  cash(merchant, '充值成功', 1, '支付宝', 20000, 20000, -45)
  cash(merchant, '充值成功', 1, '支付宝', 5000, 5000, -20)
  cash(merchant, '充值失败', 1, '支付宝', 1000, 0, -19)
  cash(merchant, '通告支出', 3, '余额', 150, -150, -5)
  for (const id of publishers) cash(id, '充值成功', 1, '支付宝', 200000, 200000, -40)
  // The other side of the merchant's 150 expense on the same day. It equals the 15000 cents of the
  // finished notice nF, so changing that reward means changing both cash rows.
  cash(influencer, '通告收入', 4, '余额', 150, 150, -5)
  cash(influencer, '通告收入', 4, '余额', 300, 300, -35)
  cash(influencer, '充值成功', 1, '支付宝', 100, 100, -33)
  cash(influencer, '提现成功', 2, '支付宝', 200, -200, -30, { pay_account: 'xiaolu@example.com', real_name: '陆小鹿' })
  cash(influencer, '提现失败', 2, '微信支付', 50, 0, -25, { pay_account: 'xiaolu_wx', real_name: '陆小鹿', remark: '收款码无法识别' })
  // A withdrawal still in progress already carries its negative change, while the failed one above
  // has 0. With it the influencer's changes add up to 250 yuan.
  cash(influencer, '提现中', 2, '支付宝', 100, -100, -1, {
    pay_account: 'xiaolu@example.com',
    real_name: '陆小鹿',
    qr_img: pic('qr', () => art.document(100)),
  })
  cash(member, '通告收入', 4, '余额', 80, 80, -10)

  // the demo merchant's own notices, one in every status, and the influencers' tasks on them
  const products = Array.from({ length: 12 }, (_, i) => pic(`product-${i + 1}`, () => art.product((i * 37) % 360, i)))
  const wxImg = pic('wx-qr', () => art.document(150))
  // Inserts a notice and returns its id. The defaults describe a notice of the demo merchant with
  // status 20 whose dates surround today, so callers pass only what differs, as column names.
  // reward_cents is in cents, unlike the yuan that cash() takes: 15000 here is 150 there.
  const notice = (o: Record<string, unknown>) =>
    Number(
      prepared(
        db,
        `INSERT INTO notices (user_id, title, types, platforms, reward_type, reward_cents, product_name, product_specs, begin_date, end_date,
        release_begin_date, release_end_date, brand_name, store_address, min_fans, max_fans, required_fans, number, content, product_img,
        contact_name, contact_wx, wx_img, contact_phone, industry, status, view_number, create_time, update_time)
       VALUES (@user_id, @title, @types, @platforms, @reward_type, @reward_cents, @product_name, @product_specs, @begin_date, @end_date,
        @release_begin_date, @release_end_date, @brand_name, @store_address, @min_fans, @max_fans, @required_fans, @number, @content,
        @product_img, @contact_name, @contact_wx, @wx_img, @contact_phone, @industry, @status, @view_number, @create_time, @update_time)`,
      ).run({
        user_id: merchant,
        types: '1,2',
        platforms: '10',
        reward_type: 1,
        reward_cents: 10000,
        product_name: '',
        product_specs: '',
        begin_date: day(-5),
        end_date: day(10),
        release_begin_date: day(-3),
        release_end_date: day(20),
        brand_name: '鲜果铺',
        store_address: '长沙市岳麓区麓山南路100号',
        min_fans: 1000,
        max_fans: null,
        required_fans: 0,
        number: 10,
        content: '到店体验招牌果茶与鲜切果盘，拍摄不少于30秒的短视频，真实分享口感和环境。',
        product_img: products[0],
        contact_name: '李果',
        contact_wx: 'xianguopu_li',
        wx_img: wxImg,
        contact_phone: '0731-88886666',
        industry: '1',
        status: 20,
        view_number: int(20, 400),
        create_time: at(-8),
        update_time: at(-6),
        ...o,
      }).lastInsertRowid,
    )
  // Lists two platforms, which is why each task on it below gets two reviews, one for platform 10
  // and one for 20.
  const nA = notice({ title: '鲜果铺新品果茶探店', platforms: '10,20', reward_cents: 15000 })
  // Paid in goods: reward_type 2 goes with zero cents and a named product. The null minimum
  // replaces the default of 1000 fans.
  const nB = notice({
    title: '鲜果铺鲜切果盘置换',
    reward_type: 2,
    reward_cents: 0,
    product_name: '鲜切果盘',
    product_specs: '大份',
    product_img: products[1],
    min_fans: null,
  })
  const nC = notice({ title: '鲜果铺周末打卡', platforms: '10,20', reward_cents: 8000, product_img: products[2] })
  const nD = notice({ title: '鲜果铺图文种草', platforms: '20', types: '3', reward_cents: 6000, product_img: products[3] })
  const nE = notice({ title: '鲜果铺门店视频推广', reward_cents: 12000, product_img: products[4] })
  // The whole schedule lies in the past, to fit the finished task that is attached to it further
  // down.
  const nF = notice({
    title: '鲜果铺国庆活动',
    status: 30,
    begin_date: day(-40),
    end_date: day(-30),
    release_begin_date: day(-30),
    release_end_date: day(-20),
    reward_cents: 15000,
    create_time: at(-42),
    update_time: at(-5),
  })
  const nG = notice({
    title: '鲜果铺早春尝鲜',
    status: 60,
    begin_date: day(-25),
    end_date: day(-15),
    release_begin_date: day(-15),
    release_end_date: day(-10),
    create_time: at(-26),
    update_time: at(-12),
  })
  notice({ title: '鲜果铺冬日热饮', status: 0, product_img: products[5], create_time: at(-1), update_time: at(-1) })
  notice({
    title: '鲜果铺会员日招募',
    status: 10,
    begin_date: day(1),
    end_date: day(12),
    release_end_date: day(25),
    product_img: products[6],
    create_time: at(-2),
    update_time: at(-2),
  })
  // The first log remark quotes a word from this title, so the two have to change together.
  const nR = notice({ title: '鲜果铺年终福利', status: 15, product_img: products[7], create_time: at(-4), update_time: at(-3) })
  prepared(db, 'INSERT INTO notice_logs (notice_id, remark, create_time) VALUES (?, ?, ?)').run(
    nR,
    '标题中请勿出现“福利”等诱导字样',
    at(-4),
  )
  prepared(db, 'INSERT INTO notice_logs (notice_id, remark, create_time) VALUES (?, ?, ?)').run(nR, '通告明细请补充到店时间要求', at(-3))

  // Status takes the codes of the usernoticestatus dictionary. handin_count starts at 0 because
  // review() raises it, and work_time stays null until work() sets it.
  const task = (noticeId: number, userId: number, status: number, extra: Record<string, unknown> = {}) =>
    Number(
      prepared(
        db,
        `INSERT INTO user_notices (notice_id, user_id, status, address_name, address_phone, address, handin_count, attr_rate, task_rate, rate_remark, work_time, create_time, update_time)
       VALUES (@notice_id, @user_id, @status, @address_name, @address_phone, @address, @handin_count, @attr_rate, @task_rate, @rate_remark, @work_time, @create_time, @update_time)`,
      ).run({
        notice_id: noticeId,
        user_id: userId,
        status,
        address_name: '',
        address_phone: '',
        address: '',
        handin_count: 0,
        attr_rate: null,
        task_rate: null,
        rate_remark: '',
        work_time: null,
        create_time: at(-6),
        update_time: at(-2),
        ...extra,
      }).lastInsertRowid,
    )
  // Adds a submitted review for one platform of a task. files holds indexes into products, so they
  // must stay within 0 to 11. log is [result, remark] and is left out for reviews that have no
  // decision yet. Only platforms 20 and 40 get a title.
  const review = (taskId: number, platform: number, status: number, files: number[], log?: [number, string]) => {
    const id = Number(
      prepared(
        db,
        'INSERT INTO review_infos (user_notice_id, platform, title, content, status, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        taskId,
        platform,
        platform === 20 || platform === 40 ? '长沙宝藏果茶店' : '',
        '到店实拍，环境明亮，果茶新鲜。',
        status,
        at(-4),
        at(-3),
      ).lastInsertRowid,
    )
    // Reviews and works share this table and number their rows separately, so the kind is what
    // keeps equal record ids apart.
    files.forEach((p, i) =>
      prepared(db, 'INSERT INTO task_files (kind, record_id, file_url, sort) VALUES (?, ?, ?, ?)').run('review', id, products[p], i),
    )
    if (log)
      prepared(db, 'INSERT INTO record_logs (kind, record_id, result, remark, create_time) VALUES (?, ?, ?, ?, ?)').run(
        'review',
        id,
        log[0],
        log[1],
        at(-3),
      )
    // Counted in SQL for each review, so a task handed in for two platforms ends at 2 without the
    // caller keeping count.
    prepared(db, 'UPDATE user_notices SET handin_count = handin_count + 1 WHERE id = ?').run(taskId)
  }
  // Adds the published work of a task and stamps work_time on the task itself. The task's status
  // is not touched, so the caller must create the task with one that fits.
  const work = (taskId: number, platform: number, files: number[]) => {
    const id = Number(
      prepared(db, 'INSERT INTO works (user_notice_id, platform, url, remark, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        taskId,
        platform,
        `https://example.com/video/${taskId}${platform}`,
        '视频已发布，播放量持续上涨。',
        at(-2),
        at(-2),
      ).lastInsertRowid,
    )
    files.forEach((p, i) =>
      prepared(db, 'INSERT INTO task_files (kind, record_id, file_url, sort) VALUES (?, ?, ?, ?)').run('work', id, products[p], i),
    )
    prepared(db, 'UPDATE user_notices SET work_time = ? WHERE id = ?').run(at(-2), taskId)
  }
  // The influencer's tasks from here on cover all seven statuses, each with the records that
  // status implies. At 40, material under review, both reviews are undecided with status 0.
  const tA = task(nA, influencer, 40)
  review(tA, 10, 0, [0, 1])
  review(tA, 20, 0, [2])
  const tA2 = task(nA, member, 40)
  review(tA2, 10, 0, [3])
  review(tA2, 20, 0, [4])
  task(nB, influencer, 10, {
    address_name: '陆小鹿',
    address_phone: '13800000001',
    address: '湖南省长沙市岳麓区麓山南路88号岳麓小区3栋502',
  })
  // Holds the same name, phone and address as the task just above, written out twice; edit both
  // together.
  prepared(db, 'INSERT INTO sign_addresses (user_id, notice_id, name, phone, address) VALUES (?, ?, ?, ?, ?)').run(
    influencer,
    nB,
    '陆小鹿',
    '13800000001',
    '湖南省长沙市岳麓区麓山南路88号岳麓小区3栋502',
  )
  // One rejected platform is enough for the task to stand at 20, material not passed, although the
  // other review was accepted.
  const tC = task(nC, influencer, 20)
  review(tC, 10, 2, [5], [2, '画面太暗，请补充白天拍摄的门店照片'])
  review(tC, 20, 1, [6], [1, '图文清晰，通过'])
  const tD = task(nD, influencer, 30)
  review(tD, 20, 1, [7], [1, '通过'])
  // At 50, work awaiting its rating, the task needs both an accepted review and a work, but no
  // rates yet. The finished one below adds those.
  const tE = task(nE, influencer, 50)
  review(tE, 10, 1, [8], [1, '通过'])
  work(tE, 10, [9])
  const tF = task(nF, influencer, 60, {
    attr_rate: 5,
    task_rate: 5,
    rate_remark: '合作愉快，视频质量很高！',
    create_time: at(-38),
    update_time: at(-5),
  })
  review(tF, 10, 1, [10], [1, '通过'])
  work(tF, 10, [11])
  task(nG, influencer, 70, { create_time: at(-20), update_time: at(-12) })
  task(nE, member, 10)

  // the feed: notices of other publishers, published and in progress
  const platformSets = ['10', '20', '30', '40', '10,20', '10,30', '20,40', '10,20,30']
  // Each of the three publishers gets fifteen of these and each brand three. Fields computed from
  // i are the same whatever the random stream gives; the rest depend on it.
  for (let i = 0; i < 45; i++) {
    const cashReward = rand() < 0.6
    const [pn, ps] = PRODUCTS[i % PRODUCTS.length]
    const typeA = String(1 + (i % 9))
    // Every third notice has two types, and the offset of 4 modulo 9 keeps them different: i = 6
    // gives "7,2".
    const types = i % 3 === 0 ? `${typeA},${1 + ((i + 4) % 9)}` : typeA
    // Normally a start from ten days ago up to today. For i = 10, 21, 32 and 43 the range moves to
    // between five days ago and five days ahead, so some may not have begun.
    const begin = -int(0, 10) + (i % 11 === 10 ? 5 : 0)
    const minFans = pick([null, null, 500, 1000, 3000, 10000])
    // End dates are built on begin to keep their order: applications close 10 to 30 days after it,
    // publishing ends 32 to 45 days after it. A maximum or a fan requirement is set only when
    // there is a minimum, such as 500 with a maximum of 10000. Without a minimum those two draws
    // are skipped, which shifts the values that follow.
    notice({
      user_id: publishers[i % publishers.length],
      title: `${BRANDS[i % BRANDS.length]}${pick(TITLE_WORDS)}`,
      types,
      platforms: platformSets[i % platformSets.length],
      reward_type: cashReward ? 1 : 2,
      reward_cents: cashReward ? pick([3000, 5000, 8000, 10000, 15000, 20000, 30000]) : 0,
      product_name: cashReward ? '' : pn,
      product_specs: cashReward ? '' : ps,
      begin_date: day(begin),
      end_date: day(begin + int(10, 30)),
      release_begin_date: day(begin + 2),
      release_end_date: day(begin + int(32, 45)),
      brand_name: BRANDS[i % BRANDS.length],
      store_address: `长沙市${pick(['岳麓区', '天心区', '芙蓉区', '开福区', '雨花区'])}${pick(['解放西路', '坡子街', '梅溪湖路', '五一大道'])}${int(1, 300)}号`,
      min_fans: minFans,
      max_fans: minFans && rand() < 0.4 ? minFans * 20 : null,
      required_fans: minFans && rand() < 0.3 ? 1 : 0,
      number: pick([5, 10, 20, 30, 50]),
      product_img: products[i % products.length],
      industry: String(1 + (i % 10)),
      content: `${BRANDS[i % BRANDS.length]}诚邀达人体验${pn}。要求：到店或收货后${int(3, 7)}天内发布作品，真实分享体验感受，作品保留不少于30天。`,
      contact_name: pick(['王经理', '刘店长', '陈小姐']),
      contact_wx: `shop_${i + 1}`,
      contact_phone: `1390000${String(300 + i).padStart(4, '0')}`,
      status: i % 4 === 1 ? 20 : 10,
      create_time: at(-int(0, 14), int(8, 20)),
    })
  }
}

/** Extra published notices for load tests. */
function seedFeed(ctx: Ctx, filesDir: string, today: Date, count: number, from: number): void {
  const { db } = ctx
  // The starting number is part of the seed, so a batch added later does not begin with the same
  // draws as the first.
  const rand = rng(4242 + from)
  // a feed publisher, never one of the demo accounts, so their balances stay as documented
  const publisher = (prepared(db, "SELECT id FROM users WHERE username = '13900000200'").get() as { id: number } | undefined)?.id
  // Without that publisher there is no owner for the notices, so none are inserted.
  if (!publisher) return
  // Same names and drawing arguments as the first product picture and the contact code in
  // seedBase. One pair serves the whole batch, so its size does not add pictures.
  const img = demoPicture(filesDir, 'product-1', () => art.product(0, 0))
  const wx = demoPicture(filesDir, 'wx-qr', () => art.document(150))
  // Prepared once for the loop. The 25 values are bound by position, so a column added here needs
  // its value at the same place in run(). The fan limits and view count are not listed and take
  // the table's defaults.
  const ins = prepared(
    db,
    `INSERT INTO notices (user_id, title, types, platforms, reward_type, reward_cents, product_name, product_specs, begin_date, end_date,
      release_begin_date, release_end_date, brand_name, store_address, number, content, product_img, contact_name, contact_wx, wx_img,
      contact_phone, industry, status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < count; i++) {
    // Continues the numbering of earlier batches: with from = 200 the first title ends in 201, and
    // the cycles of brands, types and platforms carry on where they stopped.
    const n = from + i
    const cashReward = rand() < 0.6
    // Zero to 29 days back at today's time of day, used for both creation and update. The schedule
    // below is the same for the whole batch and does not depend on it.
    const t = timeText(addDays(today, -Math.floor(rand() * 30)))
    ins.run(
      publisher,
      `${BRANDS[n % BRANDS.length]}批量通告${n + 1}`,
      String(1 + (n % 9)),
      ['10', '20', '30', '40', '10,20'][n % 5],
      cashReward ? 1 : 2,
      cashReward ? 5000 : 0,
      cashReward ? '' : '体验套餐',
      cashReward ? '' : '单人份',
      dateText(addDays(today, -3)),
      dateText(addDays(today, 20)),
      dateText(addDays(today, -1)),
      dateText(addDays(today, 40)),
      BRANDS[n % BRANDS.length],
      '长沙市岳麓区演示路1号',
      10,
      '批量生成的演示通告。',
      img,
      '王经理',
      'shop_bulk',
      wx,
      '13900009999',
      String(1 + (n % 10)),
      n % 4 === 1 ? 20 : 10,
      t,
      t,
    )
  }
}
