// Which picture a cash-log entry gets, by its `operation` text; other texts get none.
export type CashState = 'income' | 'waiting' | 'failure' | 'success'

const STATES: Record<string, CashState> = {
  通告收入: 'income',
  提现中: 'waiting',
  充值中: 'waiting',
  提现失败: 'failure',
  充值失败: 'failure',
  提现成功: 'success',
  充值成功: 'success',
}

export function cashState(operation: unknown): CashState | undefined {
  return typeof operation === 'string' && Object.hasOwn(STATES, operation) ? STATES[operation] : undefined
}

/** The kind filter, by position: the position is the `operationType` sent. */
export const KINDS = ['全部', '充值', '提现', '支出', '收入'] as const
