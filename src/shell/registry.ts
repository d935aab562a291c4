// Every page of the app, in registry order. The tab bar, the Access guard and the title bar read this.
import type { Component } from 'vue'

export interface PageDef {
  route: string
  title?: string
  tab?: boolean
  /** the system back leaves the app on this page */
  quit?: boolean
  /** no native title bar; the page draws its own header */
  ownHeader?: boolean
  titleButton?: string
  /** offers pull-down refresh (onPullDownRefresh); only such a page gets the kit's pull-refresh */
  pullDown?: boolean
}

type Row = [route: string, title: string | undefined, flags?: string, titleButton?: string]

const rows: Row[] = [
  ['pages/index/splash', undefined, 'quit own'],
  ['pages/index/index', '首页', 'tab quit own'],
  ['pages/index/search', '搜索'],
  ['pages/index-wise/index', '达人广场'],
  ['pages/index-wise/details', '达人详情', 'own'],
  ['pages/index/application', '立刻报名'],
  ['pages/index/set-address', '设置收货地址'],
  ['pages/index/notice-particulars', '通告详情'],
  ['pages/login/account', '登录', '', '立即注册  '],
  ['pages/personal-auth/index', '身份认证'],
  ['pages/personal-auth/enterprise', '商家认证'],
  ['pages/personal-auth/wise', '达人认证'],
  ['pages/personal-auth/proxy', '代理认证'],
  ['pages/personal-auth/result', '认证审核'],
  ['pages/personal-update/index', '编辑资料'],
  ['pages/personal-update/nickname', '昵称修改'],
  ['pages/personal-update/notify', '我的职业'],
  ['pages/personal-update/industry', '所属行业'],
  ['pages/personal-update/aptitude', '擅长领域'],
  ['pages/login/code', '验证码登录'],
  ['pages/login/binding', '绑定手机号'],
  ['pages/register/register', '新用户注册'],
  ['pages/privacy-policy/index', '隐私协议'],
  ['pages/personal-auth/secrecy', '保密协议'],
  ['pages/user-agreement/index', '用户协议'],
  ['pages/notice/notice', '通知', 'tab quit own'],
  ['pages/personal-card/index', '我的名片', '', '创建名片  '],
  ['pages/personal-card/create', '创建名片'],
  ['pages/personal-card/update', '修改名片', 'own'],
  ['pages/personal-card/result', '认证审核'],
  ['pages/personal-card/href-tip', '链接在哪？'],
  ['pages/notice/details', '任务详情'],
  ['pages/notice/details-review', '审核中'],
  ['pages/notice/details-process', '发通告'],
  ['pages/notice/industry', '所属行业'],
  ['pages/notice/update', '发通告'],
  ['pages/notice/personal-data', '任务审查'],
  ['pages/notice/details-personal-data', '任务审核'],
  ['pages/notice/personal-result', '完成任务'],
  ['pages/notice/details-personal-result', '完成任务'],
  ['pages/notice/create-type', '发通告'],
  ['pages/notice/create', '发布通告'],
  ['pages/notice/create-agree', '通告审核标准'],
  ['pages/notice/create-success', '通告审核'],
  ['pages/notice/video-preview', '视频预览'],
  ['pages/message/message', '消息', 'tab quit'],
  ['pages/personal/personal', '我的', 'tab quit'],
  ['pages/personal-address/index', '我的地址'],
  ['pages/personal-wallet/index', '我的钱包', 'pull'],
  ['pages/personal-address/update', '新增地址'],
  ['pages/personal-wallet/recharge', '充值'],
  ['pages/personal-wallet/withdraw', '提现'],
  ['pages/personal-vip/index', '会员中心'],
  ['pages/personal-server/index', '我的运营师', 'own'],
  ['pages/personal-train-intention/index', '报名培训'],
  ['pages/personal-follow/index', '我的关注'],
  ['pages/personal-myteam/index', '我的团队', 'own'],
  ['pages/business-school/index', '商学院'],
  ['pages/personal-set/index', '设置中心'],
  ['pages/personal-set/about-us', '关于Orvane通告'],
  ['pages/personal-set/logoff', '注销账号'],
  ['pages/personal-set/account-security', '账号安全'],
  ['pages/personal-set/update-paasword', '修改密码'],
  ['pages/personal-set/account-binding', '社交账号绑定'],
  ['pages/personal-set/update-phone', '更换手机号'],
  ['pages/personal-fans/index', '我的粉丝'],
  ['pages/cooperation/index', '商务合作'],
  ['pages/notice/submit-data', '提交资料'],
  ['pages/notice/submit-job', '提交作业'],
]

export const registry: PageDef[] = rows.map(([route, title, flags = '', titleButton]) => {
  const f = flags.split(' ')
  const def: PageDef = { route, title }
  if (f.includes('tab')) def.tab = true
  if (f.includes('quit')) def.quit = true
  if (f.includes('own')) def.ownHeader = true
  if (f.includes('pull')) def.pullDown = true
  if (titleButton) def.titleButton = titleButton
  return def
})

const byRoute = new Map(registry.map((d) => [d.route, d]))

/** "/pages/a/b?x=1" → "pages/a/b" */
export function routeOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0]
}

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(routeOf(route))
}

// Pages the entry already holds (the splash and the home screen): no round trip, not even for the
// table of the other pages' chunks.
const inEntry = new Map<string, Component>()
export function registerEntryPage(route: string, component: Component): void {
  inEntry.set(route, component)
}

// The table of page chunks (and the lists of what each preloads) is a chunk of its own, fetched
// while the first screen idles, so the first screen does not carry it.
let table: Promise<typeof import('./pages')> | undefined
export function warmPages(): Promise<typeof import('./pages')> {
  table ??= import('./pages').catch((e: unknown) => {
    table = undefined
    throw e
  })
  return table
}

function fromModules(route: string): Promise<Component> {
  const ready = inEntry.get(routeOf(route))
  if (ready) return Promise.resolve(ready)
  return warmPages().then((m) => m.pageComponent(route))
}
let loader: (route: string) => Promise<Component> = fromModules

/** Each page is its own lazily loaded chunk. */
export function loadPage(route: string): Promise<Component> {
  return loader(route)
}

/** Test support: stand-in page components. Without an argument the real pages come back. */
export function setPageLoader(fn?: (route: string) => Promise<Component>): void {
  loader = fn ?? fromModules
}

/** Pages that may be shown without a stored token. */
export const WHITELIST: readonly string[] = [
  'pages/login/account',
  'pages/login/code',
  'pages/register/register',
  'pages/privacy-policy/index',
  'pages/user-agreement/index',
  'pages/login/binding',
  'pages/index/splash',
]

export const TABS = [
  { text: '首页', route: 'pages/index/index', icon: 'home' },
  { text: '通告', route: 'pages/notice/notice', icon: 'notice' },
  { text: '消息', route: 'pages/message/message', icon: 'message' },
  { text: '我的', route: 'pages/personal/personal', icon: 'mine' },
] as const
