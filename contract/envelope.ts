/** Every REST reply body. Business failures travel as HTTP 200 with another `code`. */
export interface ReplyEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Paged list reply (`data` of a paged call). */
export interface PageResult<T> {
  list: T[]
  total: number
}

export interface PageQuery {
  pageNo: number
  pageSize?: number
}

/** Business codes the client treats specially. */
export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401
export const SILENT_CODES = [1001, 1002, 1003] as const
