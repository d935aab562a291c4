/*
 * Checks the rules that decide whether a notice may be submitted: handleCheck returns the message
 * to show, or undefined when the record passes. Each row starts from one complete record and
 * changes a few fields, so a failure points at those fields. New and stored records follow
 * different rules for empty fields, which is why they have separate tables.
 */
import { describe, expect, it } from 'vitest'
import type { Notice } from '@/api/types'
import { dayOf, editingPlaceholder, emptyNotice, handleCheck, MSG_BEGIN_LATE, MSG_END_LATE, MSG_INCOMPLETE } from './noticeForm'

/** A creation record that passes every check. */
function filled(over: Partial<Notice> = {}): Notice {
  // `over` is spread last, so a row's values win over the complete ones.
  return {
    ...emptyNotice(),
    title: '鲜果铺',
    types: '1',
    platforms: '10',
    rewardValue: '50',
    beginDate: '2023-05-01',
    endDate: '2023-05-05',
    releaseBeginDate: '2023-05-06',
    releaseEndDate: '2023-05-09',
    brandName: '鲜果',
    storeAddress: '长沙',
    number: '3',
    content: '到店',
    productImg: 'https://f/p.png',
    contactName: '李',
    contactWx: 'li',
    wxImg: 'https://f/w.png',
    contactPhone: '0731',
    industry: '2',
    ...over,
  }
}

describe('checks of the creation form', () => {
  // Completeness is checked first, so an incomplete record with bad dates gets MSG_INCOMPLETE.
  // Start and task deadline are each compared with releaseEndDate: 10 May against 9 May fails, the
  // same day passes. They are not compared with each other. A date naming no day, such as
  // 2023-02-30, is left out of the comparison and passes, though as text it sorts after
  // 2023-01-01.
  it.each<[string, Partial<Notice>, { industryOptional?: boolean }, string | undefined]>([
    ['a full record', {}, {}, undefined],
    ['a merchant without industry', { industry: '' }, { industryOptional: true }, undefined],
    ['an operator without industry', { industry: '' }, {}, MSG_INCOMPLETE],
    ['barter without amount or product', { rewardType: 2, rewardValue: '', productName: '', productSpecs: '' }, {}, undefined],
    ['cash without amount', { rewardValue: '' }, {}, MSG_INCOMPLETE],
    ['no shop address', { storeAddress: '' }, {}, MSG_INCOMPLETE],
    ['no type chosen', { types: '' }, {}, MSG_INCOMPLETE],
    ['no fan bounds', { minFansNumber: '', maxFansNumber: '' }, {}, undefined],
    ['start after content deadline', { beginDate: '2023-05-10', releaseEndDate: '2023-05-09' }, {}, MSG_BEGIN_LATE],
    ['start on the content deadline', { beginDate: '2023-05-09', endDate: '2023-05-09', releaseEndDate: '2023-05-09' }, {}, undefined],
    [
      'task deadline after content deadline',
      { beginDate: '2023-05-01', endDate: '2023-05-12', releaseEndDate: '2023-05-09' },
      {},
      MSG_END_LATE,
    ],
    ['task deadline before task start', { beginDate: '2023-05-08', endDate: '2023-05-02' }, {}, undefined],
    ['an incomplete record with bad dates', { title: '', beginDate: '2023-06-01' }, {}, MSG_INCOMPLETE],
    ['dates that name no day', { beginDate: '2023-02-30', endDate: '2022-12-01', releaseEndDate: '2023-01-01' }, {}, undefined],
  ])('%s', (_, over, opts, message) => {
    expect(handleCheck(filled(over), opts)).toBe(message)
  })

  it('a fresh form fails on completeness', () => {
    expect(handleCheck(emptyNotice(), { industryOptional: true })).toBe(MSG_INCOMPLETE)
  })
})

describe('checks of the editing form', () => {
  // Adds fields a stored record carries. The row with a null industry passes with them, so 0 and
  // an empty list do not count as empty.
  const stored = (over: Record<string, unknown>) => filled({ id: 9, status: 15, logs: [], darenNumber: 0, ...over })

  // Here an empty text is what fails, even in a field the form does not know, such as createTime;
  // null and undefined pass. Barter is again excused from the amount.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an empty industry fails even for a merchant', { industry: '' }, MSG_INCOMPLETE],
    ['a null industry passes', { industry: null }, undefined],
    ['a missing shop address passes', { storeAddress: undefined }, undefined],
    ['an empty brand fails', { brandName: '' }, MSG_INCOMPLETE],
    ['an empty phone fails', { contactPhone: '' }, MSG_INCOMPLETE],
    ['an empty field the service added fails', { createTime: '' }, MSG_INCOMPLETE],
    ['barter with an empty amount passes', { rewardType: 2, rewardValue: '' }, undefined],
  ])('%s', (_, over, message) => {
    expect(handleCheck(stored(over))).toBe(message)
  })

  it('the placeholder before loading has numbers, no shop address and no industry', () => {
    const p = editingPlaceholder()
    expect(p).toMatchObject({ rewardValue: 0, number: 0, rewardType: 1, requiredFans: false, status: 0 })
    // Tests for the keys themselves, as a key present with undefined would be a different record.
    expect('storeAddress' in p || 'industry' in p).toBe(false)
  })
})

describe('dayOf', () => {
  // 2024 is a leap year and 2023 is not, so only the first 29 February exists. Month and day need
  // two digits each.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2023-5-1', false],
    ['', false],
    [null, false],
  ])('%s names a day: %s', (v, ok) => {
    expect(dayOf(v) !== undefined).toBe(ok)
  })
})
