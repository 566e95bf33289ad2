import type { ReplyEnvelope } from '../../../contract/envelope.js'

/** Business codes of the stand-in besides 200 and 401. */
export const Codes = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  TOO_MANY: 429,
  SERVER: 500,
} as const

export function ok<T>(data: T, msg = ''): ReplyEnvelope<T> {
  return { code: Codes.OK, msg, data }
}

export function fail(code: number, msg: string): ReplyEnvelope<null> {
  return { code, msg, data: null }
}

/** Thrown by handlers for an expected refusal: answered as HTTP 200 with `code` and `msg`. */
export class BizError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'BizError'
  }
}

export const unauthorized = () => new BizError(Codes.UNAUTHORIZED, '登录已过期，请重新登录')
export const forbidden = (msg = '无权访问该数据') => new BizError(Codes.FORBIDDEN, msg)
export const notFound = (msg = '数据不存在') => new BizError(Codes.NOT_FOUND, msg)
export const badRequest = (msg: string) => new BizError(Codes.BAD_REQUEST, msg)
