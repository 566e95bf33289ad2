import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { Codes, fail } from '../http/envelope.js'

/** A package is named by one plain file name inside the package folder: no folders, no dot files. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export function isPackageName(name: string): boolean {
  return PACKAGE_NAME.test(name) && !name.includes('..')
}

const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json',
}

/**
 * The regular file a package name stands for inside `dir`, or null. The name is checked first
 * and the real path must still lie directly in the folder (a link cannot lead out of it).
 */
export async function packageFile(dir: string, name: string): Promise<{ file: string; size: number } | null> {
  if (!isPackageName(name)) return null
  try {
    const root = await fs.promises.realpath(dir)
    const file = await fs.promises.realpath(path.join(root, name))
    if (path.dirname(file) !== root) return null
    const st = await fs.promises.stat(file)
    return st.isFile() ? { file, size: st.size } : null
  } catch {
    return null
  }
}

/**
 * `GET /downloads/{name}`: update packages, full ones and signed web ones, from the folder the
 * setting ORVIKA_PACKAGES_DIR names. Public: the app downloads without its session headers.
 */
export default async function downloadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const hit = await packageFile(ctx.config.packageDir, name)
    if (!hit) return reply.code(404).send(fail(Codes.NOT_FOUND, '安装包不存在'))
    return reply
      .type(TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('Content-Length', hit.size)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(hit.file))
  })
}
