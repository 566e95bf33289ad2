import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { buildServers, type Servers } from './app.js'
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
  json<T = unknown>(res: LightMyRequestResponse): { code: number; msg: string; data: T }
}

export interface LoginData {
  loginMessage: { accessToken: string; refreshToken: string; userId: number }
  memberUserRespDTO: { isAdmin: number; tenantId: number }
  enterpriseRespVOList: { id: number; enterpriseName: string }[]
}

export async function testServer(env: Record<string, string> = {}): Promise<TestServer> {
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
  const servers = await buildServers(config, { clock, logger: false, smsLog: (l) => sms.push(l) })
  await servers.api.ready()
  const json = <T>(res: LightMyRequestResponse) => res.json() as { code: number; msg: string; data: T }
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
