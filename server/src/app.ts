import fs from 'node:fs'
import path from 'node:path'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { API_PREFIX } from '../../contract/endpoint.js'
import type { Config } from './config.js'
import type { AppContext, MovableClock } from './context.js'
import { emptyAll, openDatabase } from './db/index.js'
import { seed, type SeedSummary } from './db/seed.js'
import devApiRoutes from './dev/devApi.js'
import { devCallerAllowed } from './dev/origin.js'
import { DevState } from './dev/state.js'
import { registerAuth } from './http/auth.js'
import { appPagePolicy } from './http/csp.js'
import { BizError, Codes, fail } from './http/envelope.js'
import {
  MAX_JSON_DEPTH,
  SERVER_LIMITS,
  capConnections,
  fastifyLimits,
  jsonDepthExceeds,
  type ServerLimits,
} from './http/limits.js'
import { throttleOf } from './http/throttle.js'
import { TokenService } from './http/tokens.js'
import { buildPreviewServer } from './preview/preview.js'
import devGeoRoutes from './routes/devGeo.js'
import downloadRoutes from './routes/downloads.js'
import homeDevRoutes from './dev/homeDev.js'
import messageDevRoutes from './dev/messageDev.js'
import { attachReportIssuer } from './sim/reportIssuer.js'
import afterMaintenanceRoutes from './routes/afterMaintenance.js'
import apiRoutes from './routes/api.js'
import analysisDevRoutes from './dev/analysisDev.js'
import appIndexRoutes from './routes/appIndex.js'
import appIndexTwoVersionRoutes from './routes/appIndexTwoVersion.js'
import appProductTerminalModelMonitorRoutes from './routes/appProductTerminalModelMonitor.js'
import enterpriseRoutes from './routes/enterprise.js'
import infraFileRoutes from './routes/infraFile.js'
import memberAuthRoutes, { signedInSmsRoutes } from './routes/memberAuth.js'
import faultDictionaryRoutes from './routes/faultDictionary.js'
import memberUserRoutes from './routes/memberUser.js'
import productAppNotifyMessageRoutes from './routes/productAppNotifyMessage.js'
import productDeviceRoutes from './routes/productDevice.js'
import productWorkshopRoutes from './routes/productWorkshop.js'
import secureManageRoutes from './routes/secureManage.js'
import productProductionLineRoutes from './routes/productProductionLine.js'
import systemVersionRoutes from './routes/systemVersion.js'
import lineDetailRoutes from './routes/lineDetail.js'
import productAccountNumberAuthRoutes from './routes/productAccountNumberAuth.js'
import memberAuthInvitationRoutes from './routes/memberAuthInvitation.js'
import { alarmsOf, attachAlarms } from './sim/alarms.js'
import { ShiftableClock } from './sim/clock.js'
import { attachRecorder } from './sim/recorder.js'
import { Simulator } from './sim/simulator.js'
import { ConsoleSmsSender, SmsService } from './sms/sms.js'
import { StreamHub } from './streams/hub.js'
import { attachLiveStreams } from './streams/live.js'
import liveDevRoutes from './dev/liveDev.js'
import wsRoutes, { endLapsedSockets } from './streams/ws.js'

/** Hashed build files never change; the page and the service worker must always be asked again. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file)
  if (name === 'index.html' || name === 'sw.js') return 'no-cache'
  if (/[\\/]assets[\\/]/.test(file) && /[-.][A-Za-z0-9_-]{8}\./.test(name))
    return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

export interface BuildOptions {
  clock?: MovableClock
  /** Fastify logger setting; false for tests. */
  logger?: boolean | object
  /** Where the SMS sender writes ("验证码 …"); the console by default. */
  smsLog?: (line: string) => void
  /** Connection time-outs and caps (tests shorten them). */
  limits?: Partial<ServerLimits>
}

export interface Servers {
  api: FastifyInstance
  preview: FastifyInstance
  ctx: AppContext
  /** Every route of the API server (method, url, public), for tests that sweep them all. */
  routes: { method: string; url: string; public: boolean }[]
  seedSummary: () => SeedSummary
  close(): Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Route modules under /app-api, one per path prefix and named after it; later modules are added to this list. */
const API_MODULES = [
  memberAuthRoutes,
  memberUserRoutes,
  appIndexRoutes,
  appIndexTwoVersionRoutes,
  productDeviceRoutes,
  infraFileRoutes,
  enterpriseRoutes,
  productAppNotifyMessageRoutes,
  productWorkshopRoutes,
  productProductionLineRoutes,
  lineDetailRoutes,
  systemVersionRoutes,
  secureManageRoutes,
  appProductTerminalModelMonitorRoutes,
  productAccountNumberAuthRoutes,
  memberAuthInvitationRoutes,
  signedInSmsRoutes,
  faultDictionaryRoutes,
  afterMaintenanceRoutes,
  apiRoutes,
]

export async function buildServers(config: Config, opts: BuildOptions = {}): Promise<Servers> {
  const logger = opts.logger ?? false
  const limits: ServerLimits = {
    ...SERVER_LIMITS,
    perAddress: config.connectionsPerAddress,
    socketsPerMember: config.socketsPerMember,
    ...opts.limits,
  }
  const api = Fastify({
    ...fastifyLimits(limits),
    logger,
    // our own one-line log per request, without the query (socket addresses carry tokens)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  })
  const clock = opts.clock ?? new ShiftableClock()
  const db = openDatabase(config.dbPath)
  const tokens = new TokenService(db, clock, config)
  const smsSender = new ConsoleSmsSender(clock, opts.smsLog ?? ((l) => api.log.info(l)))
  const sms = new SmsService(db, clock, smsSender, {
    ttlMs: config.smsCodeTtlMs,
    resendMs: config.smsResendMs,
  })
  const sim = new Simulator(db, clock, config.simSeed, config.simRateMs)
  const hub = new StreamHub()
  const dev = new DevState()
  let summary: SeedSummary = { freeSns: [] }

  const freeSns = () =>
    (
      db
        .prepare(
          `SELECT t.sn FROM machinery_terminal t WHERE NOT EXISTS (SELECT 1 FROM device d WHERE d.sn = t.sn) ORDER BY t.sn`,
        )
        .all() as { sn: string }[]
    ).map((r) => r.sn)

  const ctx: AppContext = {
    config,
    db,
    clock,
    tokens,
    sms,
    smsSender,
    sim,
    hub,
    dev,
    log: api.log,
    reseed() {
      hub.drop()
      emptyAll(db)
      if ('reset' in clock && typeof clock.reset === 'function') clock.reset()
      summary = seed(db, config.demoPassword, clock.now())
      smsSender.clear()
      sms.reset()
      throttleOf(ctx).reset()
      sim.reload()
      alarmsOf(ctx)?.reset()
    },
  }

  attachRecorder(sim, db, clock)
  attachAlarms(ctx)
  attachLiveStreams(ctx)
  attachReportIssuer(ctx)

  const empty = !(db.prepare('SELECT 1 FROM tenant LIMIT 1').get() as unknown)
  if (empty) summary = seed(db, config.demoPassword, clock.now())
  else summary = { freeSns: freeSns() }
  sim.reload()

  const routes: Servers['routes'] = []
  api.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) {
      if (m !== 'HEAD')
        routes.push({
          method: m,
          url: r.url,
          public: !!(r.config as { public?: boolean } | undefined)?.public,
        })
    }
  })

  // ---- parsing: an empty JSON body is no body (DELETE and bodiless POSTs send the header anyway) ----
  const jsonParser = api.getDefaultJsonParser('error', 'error')
  api.removeContentTypeParser('application/json')
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    // no request of the app nests deeply; refuse before the costly parse
    if (jsonDepthExceeds(body as string, MAX_JSON_DEPTH))
      return done(new BizError(Codes.BAD_REQUEST, '请求体层级过深'))
    jsonParser(req, body as string, done)
  })

  // ---- cross-origin: phone builds and a separately served app call in with the session headers ----
  api.addHook('onRequest', async (req, reply) => {
    if (config.devApi && req.url.startsWith('/dev/')) {
      // the dev API answers only this machine's pages, and names the origin instead of "*"
      if (!devCallerAllowed(req))
        return reply.code(403).send(fail(Codes.FORBIDDEN, '开发接口只接受本机页面的请求'))
      if (typeof req.headers.origin === 'string')
        reply.header('Access-Control-Allow-Origin', req.headers.origin)
      reply.header('Vary', 'Origin')
    } else reply.header('Access-Control-Allow-Origin', '*')
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, tenant-id, Content-Type, Access-Control-Allow-Origin, tenantId',
        )
        .header('Access-Control-Max-Age', '86400')
        .code(204)
      return reply.send()
    }
  })

  // ---- dev fault switch: the next N calls of a path misbehave ----
  if (config.devApi) {
    api.addHook('onRequest', async (req, reply) => {
      const p = req.url.split('?')[0]!
      if (p.startsWith('/dev/')) return
      const f = dev.take(req.method, p)
      if (!f) return
      if (f.delayMs) await sleep(f.delayMs)
      if (f.httpStatus !== undefined)
        return reply.code(f.httpStatus).send(fail(f.httpStatus, f.msg ?? '模拟服务故障'))
      if (f.code !== undefined) return reply.code(200).send(fail(f.code, f.msg ?? '模拟业务错误'))
    })
  }

  api.addHook('onResponse', async (req, reply) => {
    req.log.info(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
    )
  })

  api.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof BizError) return reply.code(200).send(fail(err.code, err.message))
    const known: Record<string, [number, string]> = {
      FST_ERR_CTP_INVALID_JSON_BODY: [Codes.BAD_REQUEST, '请求体不是有效的 JSON'],
      FST_ERR_CTP_EMPTY_JSON_BODY: [Codes.BAD_REQUEST, '请求体不能为空'],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [Codes.UNSUPPORTED, '不支持的请求内容类型，请使用 application/json'],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [Codes.BAD_REQUEST, '请求长度不正确'],
      FST_ERR_CTP_BODY_TOO_LARGE: [Codes.TOO_LARGE, '请求体过大'],
      FST_REQ_FILE_TOO_LARGE: [
        Codes.TOO_LARGE,
        `文件大小不能超过 ${(config.uploadMaxBytes / 1048576).toFixed(1)}MB`,
      ],
      FST_FILES_LIMIT: [Codes.BAD_REQUEST, '一次只能上传一个文件'],
      FST_INVALID_MULTIPART_CONTENT_TYPE: [Codes.BAD_REQUEST, '请选择图片后再上传'],
      FST_PROTO_VIOLATION: [Codes.BAD_REQUEST, '请求体包含不允许的字段'],
      FST_ERR_BAD_URL: [Codes.BAD_REQUEST, '请求地址不正确'],
    }
    const hit = err.code ? known[err.code] : undefined
    if (hit) return reply.code(200).send(fail(hit[0], hit[1]))
    if (err instanceof SyntaxError)
      return reply.code(200).send(fail(Codes.BAD_REQUEST, '请求体不是有效的 JSON'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail(err.statusCode, '请求不正确'))
    }
    req.log.error({ err }, 'unexpected error')
    return reply.code(200).send(fail(Codes.SERVER, '服务器繁忙，请稍后再试'))
  })

  // ---- the built app at "/" (same origin), with a fallback to index.html for app routes ----
  const indexFile = path.join(config.staticDir, 'index.html')
  const hasStatic = fs.existsSync(indexFile)
  const isApiPath = (p: string) => p.startsWith(API_PREFIX) || p.startsWith('/dev') || p.startsWith('/infra')

  const preview = buildPreviewServer(ctx, logger)
  // the page's policy names the ports actually listened on (0 in the settings means "any free one")
  const pagePolicy = (localPort: number | undefined) => {
    const prev = preview.server.address()
    return appPagePolicy({
      apiPort: localPort || config.apiPort,
      previewPort: typeof prev === 'object' && prev ? prev.port : config.previewPort,
      geocoderUrl: process.env.VITE_GEOCODER_URL,
      icpUrl: process.env.VITE_ICP_URL,
    })
  }
  api.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html') && !isApiPath(req.url)) {
      reply
        .header('Content-Security-Policy', pagePolicy(req.socket.localPort))
        .header('X-Frame-Options', 'DENY')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
    }
    return payload
  })

  api.setNotFoundHandler(async (req, reply) => {
    const p = req.url.split('?')[0]!
    if (req.method === 'GET' && !isApiPath(p) && !path.extname(p)) {
      if (fs.existsSync(indexFile)) {
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(fs.createReadStream(indexFile))
      }
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(
          'Orvika 服务已启动，但还没有构建应用。请先运行 npm run build:local（或 npm start），再刷新本页。\n',
        )
    }
    return reply.code(404).send(fail(Codes.NOT_FOUND, '接口不存在'))
  })

  await api.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  await api.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  await api.register(
    async (scope) => {
      registerAuth(scope, ctx)
      for (const mod of API_MODULES) await mod(scope, ctx)
    },
    { prefix: API_PREFIX },
  )

  await api.register(async (scope) => wsRoutes(scope, ctx, limits.socketsPerMember))
  await api.register(async (scope) => devGeoRoutes(scope, ctx), { prefix: '/dev-geo' })
  await api.register(async (scope) => downloadRoutes(scope, ctx), { prefix: '/downloads' })
  // the dev descriptors carry their /dev prefix themselves
  if (config.devApi) await api.register(async (scope) => devApiRoutes(scope, ctx))
  if (config.devApi) await api.register(async (scope) => homeDevRoutes(scope, ctx))
  if (config.devApi) await api.register(async (scope) => liveDevRoutes(scope, ctx))
  if (config.devApi) await api.register(async (scope) => messageDevRoutes(scope, ctx))
  if (config.devApi) await api.register(async (scope) => analysisDevRoutes(scope, ctx))

  if (hasStatic) {
    await api.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      // the build writes .br/.gz beside its files; sent to browsers that accept them
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(file)),
    })
  }

  capConnections(api.server, limits)
  capConnections(preview.server, limits)
  if (config.simAutoStart) sim.start()
  // a socket lives only as long as its sign-in session: at once on revocation, else within seconds
  tokens.onRevoke(() => endLapsedSockets(ctx))
  const lapse = setInterval(() => endLapsedSockets(ctx), 5000)
  lapse.unref()
  const purge = setInterval(() => {
    tokens.purgeExpired()
    sms.purgeExpired()
    throttleOf(ctx).purge()
  }, 600_000)
  purge.unref()

  return {
    api,
    preview,
    ctx,
    routes,
    seedSummary: () => summary,
    async close() {
      clearInterval(purge)
      clearInterval(lapse)
      sim.stop()
      hub.drop()
      await Promise.allSettled([api.close(), preview.close()])
      db.close()
    },
  }
}
