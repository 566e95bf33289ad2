import type { PageResult } from '../../../contract/envelope.js'
import type { Db } from '../db/index.js'

/**
 * One page of a query and the number of rows of the whole query. `sql` is a complete SELECT
 * with its ORDER BY and without LIMIT; `params` are its parameters in order.
 */
export function pageOf<Row>(
  db: Db,
  sql: string,
  params: unknown[],
  page: { pageNo: number; pageSize: number },
): PageResult<Row> {
  const total = (db.prepare(`SELECT COUNT(*) AS c FROM (${sql})`).get(...params) as { c: number }).c
  const list = db
    .prepare(`${sql} LIMIT ? OFFSET ?`)
    .all(...params, page.pageSize, (page.pageNo - 1) * page.pageSize) as Row[]
  return { total, list }
}
