import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import { buildServers, type BuildOptions, type Servers } from './app.js'
import { loadConfig, type Config } from './config.js'
import { DEMO } from './db/seed.js'
import { ManualClock } from './sim/clock.js'

/** Helpers for the server's own tests: an in-memory server on a clock the test moves. */
export interface TestServer extends Servers {
  clock: ManualClock
  sms: string[]
  config: Config
  /** Signs in with the demo password; answers the login reply's data. */
  login(mobile?: string, tenantId?: string): Promise<LoginData>
  /** Signs in with the demo password; answers what the app then sends with each call. */
  signIn(mobile?: string): Promise<TestSession>
  /** An `/app-api` call as that member; the reply must be HTTP 200 (business codes ride inside). */
  call<T = unknown>(s: TestSession, method: TestMethod, url: string, payload?: object): Promise<Envelope<T>>
  json<T = unknown>(res: LightMyRequestResponse): Envelope<T>
}

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A signed-in member: the bearer token and the tenant header. */
export interface TestSession {
  token: string
  tenantId: number
}

export type TestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface LoginData {
  loginMessage: { accessToken: string; refreshToken: string; userId: number }
  memberUserRespDTO: { isAdmin: number; tenantId: number }
  enterpriseRespVOList: { id: number; enterpriseName: string }[]
}

export async function testServer(
  env: Record<string, string> = {},
  opts: Pick<BuildOptions, 'limits'> = {},
): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-up-'))
  const config = loadConfig({
    ORVIKA_DB: ':memory:',
    ORVIKA_DEV_API: '1',
    ORVIKA_SIM_AUTOSTART: '0',
    ORVIKA_UPLOAD_DIR: uploadDir,
    ORVIKA_STATIC_DIR: path.join(uploadDir, 'no-dist'),
    ...env,
  })
  const clock = new ManualClock()
  const sms: string[] = []
  const servers = await buildServers(config, { ...opts, clock, logger: false, smsLog: (l) => sms.push(l) })
  await servers.api.ready()
  const json = <T>(res: LightMyRequestResponse) => res.json() as Envelope<T>
  const t: TestServer = {
    ...servers,
    clock,
    sms,
    config,
    json,
    async login(mobile: string = DEMO.adminMobile, tenantId = '') {
      const res = await servers.api.inject({
        method: 'POST',
        url: '/app-api/member/auth/loginTwoVersion',
        headers: { 'tenant-id': tenantId },
        payload: { mobile, password: config.demoPassword, nickname: '' },
      })
      const body = json<LoginData>(res)
      if (body.code !== 200) throw new Error(`login ${mobile} failed: ${body.msg}`)
      return body.data
    },
    async signIn(mobile?: string) {
      const d = await t.login(mobile)
      return { token: d.loginMessage.accessToken, tenantId: d.memberUserRespDTO.tenantId }
    },
    async call<T>(s: TestSession, method: TestMethod, url: string, payload?: object) {
      const res = await servers.api.inject({
        method,
        url: `/app-api${url}`,
        headers: bearer(s.token, s.tenantId),
        payload,
      })
      expect(res.statusCode).toBe(200)
      return json<T>(res)
    },
    async close() {
      await servers.close()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
  return t
}

export const bearer = (token: string, tenantId: string | number = '') => ({
  authorization: `Bearer ${token}`,
  'tenant-id': String(tenantId),
})
