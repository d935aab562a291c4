// The answer envelope: every failure is an answer with a code and a Chinese message.

export const CODE = {
  ok: 0,
  badInput: 400,
  signIn: 301,
  forbidden: 403,
  notFound: 404,
  noAccount: 406,
  tooMany: 429,
  failed: 500,
} as const

export class ServiceError extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg)
  }
}

// declared as functions (not arrow constants) so that TypeScript narrows after a call
export function fail(code: number, msg: string): never {
  throw new ServiceError(code, msg)
}
export function bad(msg: string): never {
  throw new ServiceError(CODE.badInput, msg)
}
export function forbidden(msg = '无权操作该记录'): never {
  throw new ServiceError(CODE.forbidden, msg)
}
export function notFound(msg = '记录不存在'): never {
  throw new ServiceError(CODE.notFound, msg)
}

export function ok(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 0, msg: 'success', ...extra }
}

export function paged<T>(list: T[], totalCount: number): Record<string, unknown> {
  return ok({ page: { list, totalCount } })
}
