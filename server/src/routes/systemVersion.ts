/*
 * Answers whether a newer app version is on offer and pages the version history. The check parses
 * the installed version, finds the highest stored one of the same type and label that may be
 * offered, and offers it if it is above the installed one. Both routes are public and pass stored
 * package paths through `publicUrl` before replying.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { PageQuery } from '../../../contract/envelope.js'
import {
  validationVersion,
  versionPage,
  type VersionCheckQuery,
  type VersionCheckReply,
  type VersionRow,
} from '../../../contract/version.js'
import type { AppContext } from '../context.js'
import { badRequest, ok } from '../http/envelope.js'
import { pageOf } from '../http/paging.js'
import { serve } from '../http/serve.js'
import { publicUrl } from '../http/urls.js'
import { pageNo, pageSize, parse, requiredText, text, type FieldsOf } from '../http/validate.js'

/**
 * One to four numbers, with an optional leading v and an optional suffix that stays outside the
 * captured group: "v2.0.0-beta.1" captures "2.0.0". Nine digits at most keep each number exact
 * when converted.
 */
const VERSION = /^v?(\d{1,9}(?:\.\d{1,9}){0,3})(?:[-+][0-9A-Za-z.-]{0,40})?$/

/** "1.10.2" → [1, 10, 2]; a pre-release or build suffix is not compared. Null when not a version. */
export function parseVersion(text: string): number[] | null {
  const m = VERSION.exec(text.trim())
  return m ? m[1]!.split('.').map(Number) : null
}

/** Negative, 0 or positive as a is older than, the same as or newer than b ("1.2" equals "1.2.0"). */
export function compareVersions(a: number[], b: number[]): number {
  // Runs to the longer length and reads a missing number as 0. For [1, 10, 0] and [1, 9, 9] the
  // second step gives 10 - 9 = 1 and ends the comparison there.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

const checkQuery = z.object({
  appVersion: requiredText(64),
  type: requiredText(32),
  label: text(64).default(''),
} satisfies FieldsOf<VersionCheckQuery>)

const pageQuery = z.object({ pageNo: pageNo(), pageSize: pageSize() } satisfies FieldsOf<PageQuery>)

const SELECT_VERSION = `SELECT id, app_type AS appType, label, version, type, update_level AS updateLevel, url, size,
                               description, create_time AS createTime FROM app_version`

/**
 * The app's versions: the update check (asked before sign-in, on the login screen) and the
 * version history. Neither holds organisation data, so neither needs a session.
 */
export default async function systemVersionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const fallbackOrigin = `http://${ctx.config.host}:${ctx.config.apiPort}`
  const publicRoute = { config: { public: true } }

  serve(
    app,
    validationVersion,
    async (req) => {
      const q = parse(checkQuery, req.query, 'query')
      const installed = parseVersion(q.appVersion)
      if (!installed) throw badRequest('版本号格式不正确')
      const rows = db
        // a record of level "0" is history only: it is never offered
        .prepare(`${SELECT_VERSION} WHERE app_type = ? AND label = ? AND update_level IN ('1', '2')`)
        .all(q.type, q.label) as VersionRow[]
      // The highest version is picked here because SQL would sort the column as text and put 1.9.0
      // above 1.10.0. A stored version that does not parse is skipped, and of two equal ones the
      // first read stays.
      let newest: { row: VersionRow; v: number[] } | null = null
      for (const row of rows) {
        const v = parseVersion(row.version)
        if (v && (!newest || compareVersions(v, newest.v) > 0)) newest = { row, v }
      }
      // The newest must be strictly higher: installed 1.12.0 against 1.10.0 gives 10 - 12 = -2, so
      // level '0' with empty fields is sent, as it is when no row matched.
      const reply: VersionCheckReply =
        newest && compareVersions(newest.v, installed) > 0
          ? {
              updateLevel: newest.row.updateLevel as '1' | '2',
              url: publicUrl(req, fallbackOrigin, newest.row.url),
              version: newest.row.version,
              size: newest.row.size,
            }
          : { updateLevel: '0', url: '', version: '', size: 0 }
      return ok(reply)
    },
    publicRoute,
  )

  serve(
    app,
    versionPage,
    async (req) => {
      const q = parse(pageQuery, req.query, 'query')
      // Rows of level '0' do appear here. The id settles equal times, so that a row keeps its
      // place from one page request to the next.
      const page = pageOf<VersionRow>(db, `${SELECT_VERSION} ORDER BY create_time DESC, id DESC`, [], q)
      return ok({
        total: page.total,
        list: page.list.map((r) => ({ ...r, url: publicUrl(req, fallbackOrigin, r.url) })),
      })
    },
    publicRoute,
  )
}
