import { randomBytes } from 'node:crypto'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import type { AppContext } from '../context.js'
import type { DeviceState } from '../sim/simulator.js'

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** A refusal: plain text on a plain page, nothing that runs. */
function errorPage(reply: FastifyReply, status: number, title: string, detail: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>组态预览</title>
<style>body{margin:0;font-family:sans-serif;background:#e8f0ff;color:#333;display:flex;align-items:center;justify-content:center;min-height:100vh}
main{text-align:center;padding:24px}h1{font-size:18px;font-weight:500}p{color:#777;font-size:14px}</style>
</head><body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></main></body></html>`,
    )
}

export interface PreviewState {
  productName: string
  onlineStatus: number
  step: string
  stepSecs: number
  pot: 'A' | 'B'
  switches: { name: string; value: number }[]
  sensors: { name: string; value: number; unit: string }[]
}

export function previewState(name: string, s: DeviceState | null): PreviewState {
  const step = s && s.stepIndex >= 0 ? s.flow[s.flow.length - 1] : undefined
  return {
    productName: name,
    onlineStatus: s?.onlineStatus ?? 0,
    step: step?.name ?? '',
    stepSecs: step?.flowSecs ?? 0,
    pot: s?.flowFlag ? 'B' : 'A',
    switches: s ? Object.values(s.switches).map((w) => ({ name: w.name, value: w.value })) : [],
    sensors: s ? Object.values(s.sensors).slice(0, 4) : [],
  }
}

const mmss = (secs: number) =>
  `${String(Math.floor(secs / 60)).padStart(2, '0')}:${String(Math.floor(secs % 60)).padStart(2, '0')}`

/** The machine as an SVG drawing: two pots, the pipe with its valves and pumps, the step and values. */
export function diagram(st: PreviewState): string {
  const on = '#34BC4D'
  const off = '#B8C2D6'
  const sw = st.switches
  const slot = sw.length ? 560 / sw.length : 0
  const valves = sw
    .map((w, i) => {
      const x = 40 + slot * i + slot / 2
      return `<g id="sw${i}" data-on="${w.value ? 1 : 0}">
<line x1="${x}" y1="150" x2="${x}" y2="175" stroke="#7c8db5" stroke-width="3"/>
<circle cx="${x}" cy="190" r="14" fill="${w.value ? on : off}" stroke="#fff" stroke-width="2"/>
<text x="${x}" y="222" font-size="12" text-anchor="middle" fill="#445">${escapeHtml(w.name)}</text></g>`
    })
    .join('')
  const pot = (x: number, label: 'A' | 'B') => {
    const active = st.step !== '' && st.pot === label
    return `<g><rect x="${x}" y="40" width="120" height="90" rx="40" fill="${active ? '#cfe0ff' : '#f4f7fd'}" stroke="${active ? '#3E78EB' : '#9aa8c7'}" stroke-width="3"/>
<text x="${x + 60}" y="92" font-size="18" text-anchor="middle" fill="#334">${label}锅</text></g>`
  }
  const sensors = st.sensors
    .map(
      (v, i) =>
        `<text x="${360 + (i % 2) * 130}" y="${70 + Math.floor(i / 2) * 30}" font-size="13" fill="#334">${escapeHtml(v.name)} <tspan font-weight="bold">${v.value}</tspan>${escapeHtml(v.unit)}</text>`,
    )
    .join('')
  const status = st.onlineStatus === 1 ? (st.step ? `${st.step} ${mmss(st.stepSecs)}` : '待机') : '设备离线'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 240" role="img" aria-label="${escapeHtml(st.productName)} 组态图">
<rect width="640" height="240" fill="#e8f0ff"/>
<text x="20" y="26" font-size="15" fill="#223" font-weight="bold">${escapeHtml(st.productName)}</text>
<text x="620" y="26" font-size="14" text-anchor="end" fill="${st.onlineStatus === 1 ? '#3E78EB' : '#999'}">${escapeHtml(status)}</text>
${pot(40, 'A')}${pot(190, 'B')}
<line x1="40" y1="150" x2="600" y2="150" stroke="#7c8db5" stroke-width="4"/>
<line x1="100" y1="130" x2="100" y2="150" stroke="#7c8db5" stroke-width="4"/>
<line x1="250" y1="130" x2="250" y2="150" stroke="#7c8db5" stroke-width="4"/>
${sensors}${valves}</svg>`
}

/** Configuration-preview server (its own port): `/preview?sn&k&t&app`, live from the simulator. */
export function buildPreviewServer(ctx: AppContext, logger: boolean | object): FastifyInstance {
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }) })

  /** The device behind a valid preview address, or the refusal. */
  function resolve(
    q: Record<string, unknown>,
  ): { sn: string; name: string } | { refused: [number, string, string] } {
    const sn = typeof q.sn === 'string' ? q.sn.slice(0, 64) : ''
    const k = typeof q.k === 'string' ? q.k : ''
    const t = typeof q.t === 'string' ? q.t : ''
    const rec = ctx.tokens.find(k, 'iot')
    if (!rec) return { refused: [403, '预览链接已失效', '请返回应用重新打开'] }
    if (t !== String(rec.tenantId)) return { refused: [403, '预览链接不正确', '请返回应用重新打开'] }
    const device = ctx.db
      .prepare('SELECT product_name AS name FROM device WHERE sn = ? AND tenant_id = ?')
      .get(sn, rec.tenantId) as { name: string } | undefined
    if (!device) return { refused: [404, '没有找到该设备', '设备可能已解绑'] }
    return { sn, name: device.name }
  }

  app.get('/preview', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    const r = resolve(q)
    if ('refused' in r) return errorPage(reply, ...r.refused)
    const st = previewState(r.name, ctx.sim.state(r.sn))
    const nonce = randomBytes(12).toString('base64')
    const stateUrl = `/preview/state?${new URLSearchParams({ sn: r.sn, k: String(q.k), t: String(q.t) }).toString()}`
    // the page's only script: it polls its own server and redraws; nothing of the app runs here
    const script = `(function(){var u=${JSON.stringify(stateUrl)};var box=document.getElementById('d');
function tick(){fetch(u,{cache:'no-store'}).then(function(r){return r.ok?r.text():null}).then(function(s){if(s!==null){box.innerHTML=s}}).catch(function(){}).then(function(){setTimeout(tick,1000)})}
setTimeout(tick,1000)})()`
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src data:`,
      ).send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(r.name)} 组态预览</title>
<style>html,body{margin:0;height:100%;background:#e8f0ff;font-family:sans-serif}#d{width:100%;height:100%}#d svg{width:100%;height:100%;display:block}</style>
</head><body><div id="d">${diagram(st)}</div><script nonce="${nonce}">${script}</script></body></html>`)
  })

  // the drawing alone, for the page's own refresh
  app.get('/preview/state', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const r = resolve(req.query as Record<string, unknown>)
    if ('refused' in r) return reply.code(r.refused[0]).type('text/plain; charset=utf-8').send(r.refused[1])
    return reply.type('image/svg+xml; charset=utf-8').send(diagram(previewState(r.name, ctx.sim.state(r.sn))))
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
  return app
}
