// The notice form's record, its checks before sending, and the way a save or update answer lands.
import type { Envelope, Notice } from '@/api/types'
import { firstFailure, type Check } from '@/rules/inputs'
import { PLATFORM_ICONS, SHOWN_ORDER } from '@/rules/platforms'
import { confirm } from '@/platform/ui'
import { open } from '@/shell/navigation'

/** A fresh creation record, fields in the order they are sent. */
export function emptyNotice(): Notice {
  return {
    title: '',
    types: '',
    platforms: '',
    rewardType: 1,
    rewardValue: '',
    productName: '',
    productSpecs: '',
    beginDate: '',
    endDate: '',
    releaseBeginDate: '',
    releaseEndDate: '',
    brandName: '',
    storeAddress: '',
    minFansNumber: '',
    maxFansNumber: '',
    requiredFans: false,
    number: '',
    content: '',
    productImg: '',
    contactName: '',
    contactWx: '',
    wxImg: '',
    contactPhone: '',
    status: 0,
    industry: '',
  }
}

/** What the editing form holds until the stored notice arrives. */
export function editingPlaceholder(): Notice {
  const n = emptyNotice()
  delete n.storeAddress
  delete n.industry
  return { ...n, rewardValue: 0, number: 0 }
}

/** Fixed platform choices of the form, in their shown order. */
export const FORM_PLATFORMS = SHOWN_ORDER.map((value) => ({ value, picture: PLATFORM_ICONS[value] }))

export const MSG_INCOMPLETE = '数据填写不完整，请检查并确认所有内容已经填写后重新提交'
export const MSG_BEGIN_LATE = '创建失败，接收任务开始时间不能大于通告内容截止时间！'
export const MSG_END_LATE = '创建失败，接收任务截止时间不能大于通告内容截止时间！'

const OPTIONAL = ['minFansNumber', 'maxFansNumber', 'productName', 'productSpecs', 'requiredFans']

/** Day number of a "YYYY-MM-DD" text that names a real day; undefined otherwise. */
export function dayOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined
  return t / 86_400_000
}

function notAfter(a: unknown, b: unknown): boolean {
  const x = dayOf(a)
  const y = dayOf(b)
  return x === undefined || y === undefined || x <= y
}

export interface CheckOptions {
  /** a merchant's creation form needs no industry; the editing form has no such exception */
  industryOptional?: boolean
}

/** The first failing check's message, or undefined when the record may be sent. */
export function handleCheck(form: Notice, opts: CheckOptions = {}): string | undefined {
  const skip = new Set(OPTIONAL)
  if (opts.industryOptional) skip.add('industry')
  if (Number(form.rewardType) === 2) skip.add('rewardValue')
  // Only an empty text fails: numbers, missing and null fields pass.
  const complete = () => Object.entries(form).every(([k, v]) => skip.has(k) || v !== '')
  const checks: Check[] = [
    [complete, MSG_INCOMPLETE],
    [() => notAfter(form.beginDate, form.releaseEndDate), MSG_BEGIN_LATE],
    [() => notAfter(form.endDate, form.releaseEndDate), MSG_END_LATE],
  ]
  return firstFailure(checks)
}

/** After a save or update with code 0: the top-up hint when there is one, then the confirmation page. */
export async function afterPublished(res: Envelope): Promise<void> {
  if (res.remark !== undefined && res.remark !== null) {
    await confirm({ title: '充值提示', content: String(res.remark), showCancel: false })
  }
  await open('/pages/notice/create-success')
}
