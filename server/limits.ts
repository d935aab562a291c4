// What one user may keep, and the business ranges of amounts, so no list and no sum grows without bound.
export const LIMITS = {
  cards: 20,
  addresses: 50,
  follows: 1000,
  filesPerRecord: 30,
  /** notices waiting for the console (under review or rejected and not yet changed) */
  noticesInReview: 20,
  /** a cash reward per place, in cents (¥100,000) */
  rewardCents: 100_000_00,
  places: 10_000,
  /** one top-up or withdrawal, in cents (¥1,000,000) */
  amountCents: 1_000_000_00,
  /** the longest page any list answers */
  pageSize: 100,
} as const
