import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { BizError, Codes, badRequest } from '../http/envelope.js'
import { sha256 } from '../http/tokens.js'
import type { Clock } from '../sim/clock.js'

/** 1 SMS login, 2 bind a new mobile, 3 change password, 4 password recovery, 5 registration, 6 identity check. */
export const SMS_SCENES = [1, 2, 3, 4, 5, 6] as const
export type SmsScene = (typeof SMS_SCENES)[number]

export interface SmsSender {
  send(mobile: string, scene: number, code: string): void | Promise<void>
}

export interface SentCode {
  mobile: string
  scene: number
  code: string
  sentAt: number
}

/** Development sender: writes the code to the server console and keeps the last one per mobile and scene. */
export class ConsoleSmsSender implements SmsSender {
  private readonly last = new Map<string, SentCode>()
  constructor(
    private readonly clock: Clock,
    private readonly write: (line: string) => void = (l) => console.log(l),
  ) {}
  send(mobile: string, scene: number, code: string): void {
    this.last.set(`${mobile}#${scene}`, { mobile, scene, code, sentAt: this.clock.now() })
    this.write(`[短信] 验证码 ${code} 已发送至 ${mobile}（场景 ${scene}），5 分钟内有效`)
  }
  /** Last code for a mobile, in one scene or in any. */
  lastCode(mobile: string, scene?: number): SentCode | null {
    if (scene !== undefined) return this.last.get(`${mobile}#${scene}`) ?? null
    let best: SentCode | null = null
    for (const c of this.last.values())
      if (c.mobile === mobile && (!best || c.sentAt >= best.sentAt)) best = c
    return best
  }
  clear(): void {
    this.last.clear()
  }
}

const codeHash = (mobile: string, scene: number, code: string) => sha256(`${mobile}#${scene}#${code}`)

export interface SmsOptions {
  ttlMs: number
  resendMs: number
}

/** Issues and checks six-digit codes. Only a hash of each code is stored. */
export class SmsService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly opts: SmsOptions,
  ) {}

  async send(mobile: string, scene: number): Promise<void> {
    const now = this.clock.now()
    const last = this.db
      .prepare('SELECT create_time AS t FROM sms_code WHERE mobile = ? ORDER BY create_time DESC LIMIT 1')
      .get(mobile) as { t: number } | undefined
    if (last && now - last.t < this.opts.resendMs) {
      const wait = Math.ceil((this.opts.resendMs - (now - last.t)) / 1000)
      throw new BizError(Codes.TOO_MANY, `验证码发送过于频繁，请 ${wait} 秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      // a new code replaces any earlier one of the same purpose
      this.db
        .prepare('UPDATE sms_code SET used_time = ? WHERE mobile = ? AND scene = ? AND used_time IS NULL')
        .run(now, mobile, scene)
      this.db
        .prepare(
          'INSERT INTO sms_code (mobile, scene, code_hash, create_time, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(mobile, scene, codeHash(mobile, scene, code), now, now + this.opts.ttlMs)
    })()
    await this.sender.send(mobile, scene, code)
  }

  /** Throws a business error unless `code` is the live code of that mobile and scene; `consume` uses it up. */
  check(mobile: string, scene: number, code: string, consume: boolean): void {
    if (!/^\d{6}$/.test(code)) throw badRequest('验证码应为 6 位数字')
    const row = this.db
      .prepare(
        `SELECT id, code_hash AS hash, expires_at AS expiresAt FROM sms_code
          WHERE mobile = ? AND scene = ? AND used_time IS NULL ORDER BY create_time DESC LIMIT 1`,
      )
      .get(mobile, scene) as { id: number; hash: string; expiresAt: number } | undefined
    if (!row) throw new BizError(Codes.BAD_REQUEST, '验证码不正确或已失效，请重新获取')
    if (row.expiresAt <= this.clock.now()) throw new BizError(Codes.BAD_REQUEST, '验证码已过期，请重新获取')
    if (row.hash !== codeHash(mobile, scene, code)) throw new BizError(Codes.BAD_REQUEST, '验证码不正确')
    if (consume)
      this.db.prepare('UPDATE sms_code SET used_time = ? WHERE id = ?').run(this.clock.now(), row.id)
  }
}
