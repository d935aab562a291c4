// Records of the marketplace service as the client reads and sends them.
// Free of browser imports: the stand-in service shares these types.

export type Id = number | string

/** Every answer of the service. Failures are answers: the caller tests `code`. */
export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
  list?: readonly unknown[]
  page?: Page<unknown>
  // operation-specific top-level fields
  token?: string
  user?: User
  isLogin?: boolean | number
  openid?: string
  notice?: Notice
  address?: Address
  userCard?: Card
  balance?: number | string
  leftBalance?: number | string
  remark?: string
  [extra: string]: unknown
}

/** An envelope whose unpaged result is `list`. */
export interface ListEnvelope<T> extends Envelope {
  list?: T[]
}
/** An envelope whose paged result is `page`. */
export interface PageEnvelope<T> extends Envelope {
  page?: Page<T>
}

export interface Page<T> {
  list?: T[]
  totalCount?: number
}

export interface PageQuery {
  page: number | string
  limit: number | string
  [field: string]: unknown
}

export interface DictEntry {
  dictValue: string
  dictName: string
}

export interface Region {
  areaCode: string
  areaName: string
}

/** 0 none, 1 influencer, 3 merchant, 5 operator */
export type RoleCode = 0 | 1 | 3 | 5

export interface User {
  id?: Id
  username?: string
  nickname?: string
  headImg?: string
  backgroundImg?: string
  gender?: number
  birthday?: string
  wxId?: string
  introduction?: string
  area?: string
  provinceCode?: string
  cityCode?: string
  districtCode?: string
  type?: number
  status?: number
  isLeader?: boolean | number
  rate?: number
  score?: number
  isWx?: boolean | number
  huanxinName?: string
  industry?: string
  industryList?: unknown[]
  noticeTypeList?: { noticeType: string }[]
  domainTypeList?: { domainType: string }[]
  cardList?: Card[]
  // another user's record only
  isFavorited?: boolean | number
  canLike?: boolean | number
  // influencer square items
  verified?: boolean | number
  types?: string
  douyinFansNumber?: number | string
  douyinLikeNumber?: number | string
  kuaishouFansNumber?: number | string
  kuaishouLikeNumber?: number | string
  xiaohongshuFansNumber?: number | string
  xiaohongshuLikeNumber?: number | string
  dazhongFansNumber?: number | string
  dazhongLikeNumber?: number | string
  [extra: string]: unknown
}

/** 0 under review, 10 approved, 15 rejected, 20 in progress, 30 finished, 60 closed */
export type NoticeStatus = 0 | 10 | 15 | 20 | 30 | 60

export interface Notice {
  id?: Id
  title?: string
  types?: string
  platforms?: string
  rewardType?: number
  rewardValue?: string | number
  productName?: string
  productSpecs?: string
  beginDate?: string
  endDate?: string
  releaseBeginDate?: string
  releaseEndDate?: string
  brandName?: string
  storeAddress?: string
  minFansNumber?: string | number
  maxFansNumber?: string | number
  requiredFans?: boolean
  number?: string | number
  content?: string
  productImg?: string
  contactName?: string
  contactWx?: string
  wxImg?: string
  contactPhone?: string
  status?: number
  industry?: string
  darenNumber?: number
  viewNumber?: number
  logs?: { id?: Id; remark?: string }[]
  [extra: string]: unknown
}

export interface FileRecord {
  id?: Id
  fileUrl: string
}

export interface ReviewLog {
  id?: Id
  result?: number
  createTime?: string
  remark?: string
}

/** Data handed in for one platform. status: 1 passed, 2 failed, 0 handed in again */
export interface ReviewInfo {
  id?: Id
  platform: number
  title?: string
  content?: string
  files?: FileRecord[]
  status?: number
  logs?: ReviewLog[]
  result?: number
  remark?: string
  [extra: string]: unknown
}

/** Work handed in for one platform. */
export interface WorkRecord {
  id?: Id
  platform: number
  url?: string
  remark?: string
  files?: FileRecord[]
  logs?: ReviewLog[]
  [extra: string]: unknown
}

/** A user's part in a notice ("usernotice"), carrying the notice's fields for display. */
export interface Task extends Omit<Notice, 'platforms' | 'status'> {
  id?: Id
  status?: number
  noticeId?: Id
  platforms?: { platform: number; [extra: string]: unknown }[]
  reviewInfos?: ReviewInfo[]
  tasks?: WorkRecord[]
}

export interface Address {
  id?: Id
  name?: string
  phone?: string
  provinceCode?: string
  cityCode?: string
  districtCode?: string
  address?: string
  isDefault?: number
  area?: string
  [extra: string]: unknown
}

/** Verification record. status: 0 under review, 1 approved, 2 rejected */
export interface AuthInfo {
  id?: Id
  type?: number | string
  status?: number
  remark?: string
  idFrontImg: string
  idBackImg: string
  realName: string
  idNumber: string
  recommendedPhone: string
  certificationImg: string
  companyName: string
  industry: string
  contactName: string
  contactPhone: string
  servicePhone: string
  [extra: string]: unknown
}

export interface Card {
  id?: Id
  /** platform code 10, 20, 30, 40 */
  type?: string | number
  homeUrl?: string
  nickName?: string
  number?: string
  fansNumber?: string | number
  likeNumber?: string | number
  status?: number
  pendingUserCard?: Card | null
  [extra: string]: unknown
}

export interface CashLog {
  id?: Id
  operation?: string
  payType?: string
  createTime?: string
  amount?: number | string
  [extra: string]: unknown
}

export interface Banner {
  id?: Id
  imgUrl?: string
  url?: string
  title?: string
  [extra: string]: unknown
}

export interface VersionInfo {
  version?: string
  isForced?: number
}
