// Roles, verification states and the role-filtered tables of the personal centre and the notices tab.
export const ROLE = { NONE: 0, INFLUENCER: 1, MERCHANT: 3, OPERATOR: 5 } as const
export const USER_STATUS = { UNVERIFIED: 0, VERIFIED: 10 } as const

/**
 * Role 0 has no entry here, so roleName gives the empty text for it.
 */
const ROLE_NAMES: Record<number, string> = { 1: '达人', 3: '商家', 5: '运营师' }
/** The shown role name; empty for no role or an unknown code. */
export function roleName(type: unknown): string {
  // Object keys are texts, so '1' would find a name too; the type test keeps role codes written as
  // text out, as seenBy does for the tables.
  return typeof type === 'number' ? (ROLE_NAMES[type] ?? '') : ''
}

export interface MenuEntry {
  label: string
  value: string
  /** a line icon of Vant's set, or a picture path when isImg */
  icon: string
  isImg?: boolean
  /**
   * Role codes that see the entry. An empty list hides it from every role, because some() on an
   * empty array is false.
   */
  auth: number[]
}

/**
 * One array shared by all entries that name it, so changing it in place would change them all. A
 * new role code must be added here and to each separate list that should admit it.
 */
const ALL = [0, 1, 3, 5]

/**
 * Table order is display order, since filtering keeps it. Role 1 gets the first two entries; role
 * 3 gets the first and the last.
 */
export const HEADER_MENU: readonly MenuEntry[] = [
  { label: '我的钱包', value: '/pages/personal-wallet/index', icon: 'balance-o', auth: ALL },
  { label: '我的名片', value: '/pages/personal-card/index', icon: 'idcard', auth: [0, 1] },
  { label: '会员中心', value: '/pages/personal-vip/index', icon: 'diamond-o', auth: [] },
  { label: '我的关注', value: '/pages/personal-follow/index', icon: 'friends-o', auth: [0, 3, 5] },
]

/**
 * Two entries share the personal-myteam path under different labels. Their lists, [5] and [1], do
 * not overlap, so one role never gets both and paths stay unique within a role's menu.
 */
export const MAIN_MENU: readonly MenuEntry[] = [
  { label: '商学院', value: '/pages/business-school/index', icon: 'medal-o', auth: [] },
  { label: '商务合作', value: '/pages/cooperation/index', icon: 'service-o', auth: [] },
  { label: '身份认证', value: '/pages/personal-auth/index', icon: 'shield-o', auth: ALL },
  { label: '我的粉丝', value: '/pages/personal-fans/index', icon: 'like-o', auth: [] },
  { label: '分享好友', value: '/page/personal/share', icon: '/static/image/icon_shenfenrengzheng_default – 1.png', isImg: true, auth: ALL },
  {
    label: '报名培训',
    value: '/pages/personal-train-intention/index',
    icon: '/static/image/icon_baomingpeixun.png',
    isImg: true,
    auth: ALL,
  },
  { label: '我的客服', value: '/pages/message/message', icon: 'phone-circle-o', auth: ALL },
  { label: '我的地址', value: '/pages/personal-address/index', icon: 'location-o', auth: [0, 1] },
  { label: '我的运营师', value: '/pages/personal-server/index', icon: '/static/image/icon_baomingpeixun – 1.png', isImg: true, auth: [3] },
  { label: '我的商家', value: '/pages/personal-myteam/index', icon: 'like-o', auth: [5] },
  { label: '我的团队', value: '/pages/personal-myteam/index', icon: 'like-o', auth: [1] },
  { label: '设置中心', value: '/pages/personal-set/index', icon: 'setting-o', auth: ALL },
]

export interface NoticeTab {
  label: string
  value: string
  auth: number[]
}

/**
 * Roles 0 and 1 get the values 20, 30, 60; roles 3 and 5 get 20, 0, 15, 10, 60, in that order.
 */
export const NOTICE_TABS: readonly NoticeTab[] = [
  { label: '进行中', value: '20', auth: ALL },
  { label: '已完成', value: '30', auth: [0, 1] },
  { label: '审核中', value: '0', auth: [3, 5] },
  { label: '未过审', value: '15', auth: [3, 5] },
  { label: '已过审', value: '10', auth: [3, 5] },
  { label: '已关闭', value: '60', auth: ALL },
]

// Exact equality: a code written as text, missing or unknown matches nothing.
const seenBy = (role: unknown) => (e: { auth: number[] }) => e.auth.some((a) => a === role)

/**
 * The arrays are new on each call, but the entries in them are the table's own objects, so a
 * caller must not modify them.
 */
export function getMenuList(role: unknown): { headerMenu: MenuEntry[]; mainMenu: MenuEntry[] } {
  return { headerMenu: HEADER_MENU.filter(seenBy(role)), mainMenu: MAIN_MENU.filter(seenBy(role)) }
}

export function getNoticeTab(role: unknown): NoticeTab[] {
  return NOTICE_TABS.filter(seenBy(role))
}
