import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { devAppVersion } from '../../../contract/dev.js'
import type { VersionRow } from '../../../contract/version.js'
import type { AppContext } from '../context.js'
import { badRequest, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { int, parse, requiredText, text } from '../http/validate.js'
import { isPackageName, packageFile } from '../routes/downloads.js'
import { parseVersion } from '../routes/systemVersion.js'

/** A built app packaged for the web runs to a few megabytes; leave room. */
const PACKAGE_LIMIT = 256 * 1024 * 1024

const publishQuery = z.object({
  version: requiredText(40).refine((v) => parseVersion(v) !== null, { message: '格式不正确' }),
  type: int()
    .pipe(z.union([z.literal(1), z.literal(2)]))
    .default(2),
  updateLevel: z.enum(['0', '1', '2']).default('1'),
  label: text(64).default('Orvika'),
  appType: requiredText(32).default('enterprise'),
  description: text(200).default(''),
  file: text(128).optional(),
})

/**
 * `POST /dev/app-version`: publishes a version for the update tests. The body
 * (application/octet-stream) is the package, written to the package folder under a name of
 * our own; or `file` names a package already there. A version published again replaces its
 * record.
 */
export default async function versionDevRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: PACKAGE_LIMIT },
      (_req, body, done) => done(null, body),
    )

    serve(
      scope,
      devAppVersion,
      async (req) => {
        const q = parse(publishQuery, req.query, 'query')
        const bytes = Buffer.isBuffer(req.body) && req.body.length > 0 ? req.body : null
        const dir = ctx.config.packageDir
        let name: string
        if (bytes) {
          name = q.type === 1 ? `orvika-${q.version}.apk` : `orvika-web-${q.version}.json`
          if (!isPackageName(name)) throw badRequest('版本号格式不正确')
          await fs.promises.mkdir(dir, { recursive: true })
          const tmp = path.join(dir, `.${name}.${process.pid}.tmp`)
          await fs.promises.writeFile(tmp, bytes)
          await fs.promises.rename(tmp, path.join(dir, name))
        } else if (q.file) {
          name = q.file
        } else {
          throw badRequest('请在请求体中附上安装包（application/octet-stream），或以 file 指定已有的安装包')
        }
        const hit = await packageFile(dir, name)
        if (!hit) throw badRequest('安装包目录中没有该文件')
        const now = ctx.clock.now()
        const row = ctx.db.transaction(() => {
          ctx.db
            .prepare('DELETE FROM app_version WHERE app_type = ? AND label = ? AND version = ?')
            .run(q.appType, q.label, q.version)
          const id = Number(
            ctx.db
              .prepare(
                `INSERT INTO app_version (app_type, label, version, type, update_level, url, size, description, create_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                q.appType,
                q.label,
                q.version,
                q.type,
                q.updateLevel,
                `/downloads/${name}`,
                hit.size,
                q.description,
                now,
              ).lastInsertRowid,
          )
          const stored: VersionRow = {
            id,
            appType: q.appType,
            label: q.label,
            version: q.version,
            type: q.type,
            updateLevel: q.updateLevel,
            url: `/downloads/${name}`,
            size: hit.size,
            description: q.description,
            createTime: now,
          }
          return stored
        })()
        return ok(row)
      },
      { bodyLimit: PACKAGE_LIMIT },
    )
  })
}
