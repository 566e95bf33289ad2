import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fileUpload, storedFile, typeImage } from '../../../contract/file.js'
import { ROOT_DIR } from '../config.js'
import type { AppContext } from '../context.js'
import { BizError, Codes, badRequest, ok } from '../http/envelope.js'
import { serve, serveRaw } from '../http/serve.js'
import { requestOrigin } from '../http/urls.js'

/** Image kinds we accept, told by their first bytes rather than by what the client claims. */
function sniffImage(buf: Buffer): { ext: string; mime: string } | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1')))
    return { ext: 'gif', mime: 'image/gif' }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** Pictures of the machine types, shipped with the stand-in. */
export const TYPE_IMAGE_DIR = path.join(ROOT_DIR, 'server', 'assets', 'types')
export const UPLOAD_PATH = '/app-api/infra/file/get/'
export const TYPE_IMAGE_PATH = '/app-api/infra/file/type/'

export const UPLOAD_QUOTA = { files: 60, bytes: 100 * 1024 * 1024, windowMs: 3600_000 }

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Removes stored files that have no database row (left by a crash between the write and the insert). */
export function sweepOrphans(ctx: AppContext): number {
  let names: string[]
  try {
    names = fs.readdirSync(ctx.config.uploadDir)
  } catch {
    return 0
  }
  const known = ctx.db.prepare('SELECT 1 FROM upload WHERE stored_name = ?')
  let n = 0
  for (const name of names) {
    if (!STORED_NAME.test(name) || known.get(name)) continue
    fs.rmSync(path.join(ctx.config.uploadDir, name), { force: true })
    n++
  }
  return n
}

export default async function infraFileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const maxMb = (ctx.config.uploadMaxBytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '')

  // what one member may store per hour: plenty for photos of machines, not a flood
  const checkQuota = (memberId: number) => {
    const used = ctx.db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM upload WHERE member_id = ? AND create_time > ?',
      )
      .get(memberId, ctx.clock.now() - UPLOAD_QUOTA.windowMs) as { n: number; bytes: number }
    if (used.n >= UPLOAD_QUOTA.files || used.bytes >= UPLOAD_QUOTA.bytes)
      throw new BizError(Codes.TOO_MANY, '上传过于频繁，请稍后再试')
  }

  sweepOrphans(ctx)

  serve(app, fileUpload, async (req) => {
    const a = req.auth!
    if (!req.isMultipart()) throw badRequest('请选择图片后再上传')
    if (!/;\s*boundary=/i.test(String(req.headers['content-type'])))
      throw badRequest('上传内容不完整，请重新选择图片')
    checkQuota(a.memberId)
    const tooLarge = () => new BizError(Codes.TOO_LARGE, `文件大小不能超过 ${maxMb}MB`)
    let part: Awaited<ReturnType<typeof req.file>>
    let buf: Buffer
    try {
      part = await req.file({
        limits: { fileSize: ctx.config.uploadMaxBytes, files: 1 },
        throwFileSizeLimit: true,
      })
      if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的图片')
      buf = await part.toBuffer()
    } catch (err) {
      if (err instanceof BizError) throw err
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      if ((err as { code?: string }).code) throw err
      // the multipart parser's own complaints (bad boundary, cut-off parts) are the sender's fault
      throw badRequest('上传内容格式不正确')
    }
    // a stream cut at the limit is never stored as if it were the whole file
    if (part.file.truncated || buf.length > ctx.config.uploadMaxBytes) throw tooLarge()
    if (buf.length === 0) throw badRequest('上传的文件是空的')
    const kind = sniffImage(buf)
    if (!kind) throw new BizError(Codes.UNSUPPORTED, '只能上传图片文件（JPG、PNG、GIF、WEBP）')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await fs.promises.mkdir(ctx.config.uploadDir, { recursive: true })
    await fs.promises.writeFile(path.join(ctx.config.uploadDir, name), buf, { flag: 'wx' })
    ctx.db
      .prepare(
        `INSERT INTO upload (tenant_id, member_id, stored_name, original_name, mime, size, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.tenantId,
        a.memberId,
        name,
        (part.filename ?? '').slice(0, 255),
        kind.mime,
        buf.length,
        ctx.clock.now(),
      )
    const fallback = `http://${ctx.config.host}:${ctx.config.apiPort}`
    return ok(requestOrigin(req, fallback) + UPLOAD_PATH + name)
  })

  // Pictures are shown by <img>, which sends no session header: names are long random ones instead.
  const sendFrom = (dir: string, pattern: RegExp) =>
    async function (
      req: import('fastify').FastifyRequest<{ Params: { name: string } }>,
      reply: import('fastify').FastifyReply,
    ) {
      const name = req.params.name
      if (!pattern.test(name)) return reply.callNotFound()
      const file = path.join(dir, name)
      try {
        const data = await fs.promises.readFile(file)
        const ext = name.slice(name.lastIndexOf('.') + 1)
        return reply
          .header('Content-Type', MIME[ext] ?? 'application/octet-stream')
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(data)
      } catch {
        return reply.callNotFound()
      }
    }

  serveRaw(app, storedFile, sendFrom(ctx.config.uploadDir, STORED_NAME), {
    config: { public: true },
  })
  serveRaw(app, typeImage, sendFrom(TYPE_IMAGE_DIR, /^[a-z0-9-]{1,40}\.(svg|png)$/), {
    config: { public: true },
  })
}
