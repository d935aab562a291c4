// The numbers that records carry, named once. Roles and verification states are the client's own table.
export { ROLE, USER_STATUS } from './shared'

/** Notice statuses. */
export const NOTICE = { review: 0, approved: 10, rejected: 15, running: 20, done: 30, closed: 60 } as const
/** Shown in the feed and open for sign-up. */
export const PUBLISHED: readonly number[] = [NOTICE.approved, NOTICE.running]
/** Whose cash reward stays reserved from the publisher's balance. */
export const RESERVING: readonly number[] = [NOTICE.review, NOTICE.approved, NOTICE.rejected, NOTICE.running]

/**
 * Task statuses. 10 data due, 40 data handed in and under review, 20 data failed on a platform,
 * 30 all data passed and work due, 50 work handed in and awaiting the rating (still changeable),
 * 60 rated (finished), 70 closed with its notice before it was finished.
 */
export const TASK = { dataDue: 10, dataFailed: 20, workDue: 30, dataReview: 40, workReview: 50, finished: 60, closed: 70 } as const
export const DOING: readonly number[] = [TASK.dataDue, TASK.dataFailed, TASK.workDue, TASK.dataReview, TASK.workReview]

/** A platform's data in review: 0 waiting, 1 passed, 2 failed. */
export const REVIEW = { waiting: 0, passed: 1, failed: 2 } as const

/** Cards: 0 under review, 10 approved, 20 rejected. */
export const CARD = { review: 0, approved: 10, rejected: 20 } as const

/** Verification records: 0 under review, 1 approved, 2 rejected. */
export const AUTH = { review: 0, approved: 1, rejected: 2 } as const

/** Cash log kinds (`operationType`). */
export const CASH = { cashin: 1, cashout: 2, spend: 3, income: 4 } as const

/** Reward kinds. */
export const REWARD = { cash: 1, barter: 2 } as const
