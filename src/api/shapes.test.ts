/*
 * Feeds sound and broken values to the shape rules and compares what survives: recordsOf first,
 * then the record rules that apply such checks field by field, and last the `checked` wrapper
 * around an async operation. The cases share no state. A refused field is expected to be gone, not
 * present with the value undefined.
 */
import { describe, expect, it } from 'vitest'
import { cardRecord, checked, noticeRecord, recordsOf, userRecord } from './shapes'
import type { Envelope } from './types'

describe('answer shapes', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['holes and stray values', [null, { a: 1 }, 'x', [1], 3], [{ a: 1 }]],
    ['no list', { a: 1 }, undefined],
    ['text', 'x', undefined],
  ])('recordsOf keeps the records of %s', (_n, value, expected) => {
    expect(recordsOf(value)).toEqual(expected)
  })

  it('a user record keeps its fields, with its lists holding records only; a wrong list is left out', () => {
    const u = userRecord({ id: 1, nickname: 'a', cardList: [{ id: 2 }, null], noticeTypeList: 'x', industryList: [{ industry: '1' }] })
    expect(u).toEqual({ id: 1, nickname: 'a', cardList: [{ id: 2 }], industryList: [{ industry: '1' }] })
    // toEqual treats a key holding undefined as missing, so this line is what shows that the key
    // itself was deleted.
    expect(u).not.toHaveProperty('noticeTypeList')
    for (const bad of [null, 'x', [1], 3]) expect(userRecord(bad)).toBeUndefined()
  })

  it('a notice drops logs that are no list; a card drops a pending card that is no record', () => {
    expect(noticeRecord({ id: 1, logs: 5 })).toEqual({ id: 1 })
    expect(noticeRecord({ id: 1, logs: [{ remark: 'r' }, 0] })).toEqual({ id: 1, logs: [{ remark: 'r' }] })
    expect(cardRecord({ id: 1, pendingUserCard: 'x' })).toEqual({ id: 1 })
    expect(cardRecord({ id: 1, pendingUserCard: null })).toEqual({ id: 1 })
    expect(cardRecord({ id: 1, pendingUserCard: { id: 2 } })).toEqual({ id: 1, pendingUserCard: { id: 2 } })
  })

  it('a checked operation leaves the envelope as it came but for the checked fields, and adds none', async () => {
    // userRecord refuses the array under `user`, so that key goes; `as never` gets the wrong shape
    // past the type check.
    const op = checked(async (id: number): Promise<Envelope> => ({ code: 0, msg: 'ok', id, user: [1] as never }), { user: userRecord })
    await expect(op(7)).resolves.toEqual({ code: 0, msg: 'ok', id: 7 })
    // A rule whose key is missing from the answer is skipped, so this failed envelope gains no
    // `user`.
    const none = checked(async (): Promise<Envelope> => ({ code: 500, msg: 'no' }), { user: userRecord })
    const res = await none()
    expect(res).toEqual({ code: 500, msg: 'no' })
    expect('user' in res).toBe(false)
  })
})
