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

// Money out reads "−", money in "+"; a failed movement moved nothing and carries no sign.
const OUT_KINDS = new Set([2, 3])
const IN_KINDS = new Set([1, 4])

/** The sign an entry's amount is shown with, by its kind (`operationType`), else by its `operation` text. */
export function amountSign(entry: { operationType?: unknown; operation?: unknown }): '−' | '+' | '' {
  const op = typeof entry.operation === 'string' ? entry.operation : ''
  if (op.endsWith('失败')) return ''
  const kind = Number(entry.operationType)
  if (OUT_KINDS.has(kind)) return '−'
  if (IN_KINDS.has(kind)) return '+'
  if (/提现|支出/.test(op)) return '−'
  if (/充值|收入/.test(op)) return '+'
  return ''
}
