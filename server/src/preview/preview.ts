import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#0b1a33;color:#e6eefc;display:flex;align-items:center;justify-content:center;min-height:100vh}
main{text-align:center;padding:24px}h1{font-size:18px;font-weight:500}p{color:#9fb3d9;font-size:14px}</style>
</head><body><main>${body}</main></body></html>`
}

/** Configuration-preview server (its own port): `/preview?sn&k&t&app`. */
export function buildPreviewServer(ctx: AppContext, logger: boolean | object): FastifyInstance {
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }) })
  app.get('/preview', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const sn = typeof q.sn === 'string' ? q.sn.slice(0, 64) : ''
    const k = typeof q.k === 'string' ? q.k : ''
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store')
    const rec = ctx.tokens.find(k, 'iot')
    if (!rec) return page('组态预览', '<h1>预览链接已失效</h1><p>请返回应用重新打开</p>')
    const device = ctx.db
      .prepare('SELECT product_name AS name FROM device WHERE sn = ? AND tenant_id = ?')
      .get(sn, rec.tenantId) as { name: string } | undefined
    if (!device) return page('组态预览', '<h1>没有找到该设备</h1>')
    return page(
      `${device.name} 组态预览`,
      `<h1>${escapeHtml(device.name)}</h1><p>设备编号 ${escapeHtml(sn)}</p><p>组态画面加载中…</p>`,
    )
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
  return app
}
