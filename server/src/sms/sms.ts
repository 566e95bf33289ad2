import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { BizError, Codes, badRequest } from '../http/envelope.js'
import { WrongCode } from '../http/throttle.js'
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
  /** Wrong checks that kill a code. */
  maxWrong?: number
  /** Codes one client address may have sent per `windowMs`, and all addresses together. */
  perAddress?: number
  global?: number
  windowMs?: number
}

export const SMS_LIMITS = { maxWrong: 5, perAddress: 10, global: 60, windowMs: 10 * 60 * 1000 }

/** Issues and checks six-digit codes. Only a hash of each code is stored. */
export class SmsService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly opts: SmsOptions,
  ) {}

  /** Wrong checks per code row; the row is killed at the limit. */
  private readonly wrong = new Map<number, number>()
  /** Send times per client address and for all ("*"), within the window. */
  private readonly sent = new Map<string, number[]>()

  private get limits(): typeof SMS_LIMITS {
    const o = this.opts
    return {
      maxWrong: o.maxWrong ?? SMS_LIMITS.maxWrong,
      perAddress: o.perAddress ?? SMS_LIMITS.perAddress,
      global: o.global ?? SMS_LIMITS.global,
      windowMs: o.windowMs ?? SMS_LIMITS.windowMs,
    }
  }

  /** Refuses a send beyond the per-address or the global limit; records it otherwise. */
  private admit(ip: string | undefined, now: number): void {
    const { perAddress, global, windowMs } = this.limits
    const recent = (k: string) => (this.sent.get(k) ?? []).filter((t) => now - t < windowMs)
    const all = recent('*')
    if (all.length >= global) throw new BizError(Codes.TOO_MANY, '验证码发送繁忙，请稍后再试')
    const mine = ip === undefined ? [] : recent(`ip:${ip}`)
    if (ip !== undefined && mine.length >= perAddress) {
      const wait = Math.ceil((windowMs - (now - mine[0]!)) / 60_000)
      throw new BizError(Codes.TOO_MANY, `验证码获取次数过多，请 ${wait} 分钟后再试`)
    }
    all.push(now)
    this.sent.set('*', all)
    if (ip !== undefined) {
      mine.push(now)
      this.sent.set(`ip:${ip}`, mine)
    }
  }

  /** Drops expired and used codes and stale counters. */
  purgeExpired(): void {
    const now = this.clock.now()
    this.db.prepare('DELETE FROM sms_code WHERE expires_at <= ? OR used_time IS NOT NULL').run(now)
    const live = new Set(
      (this.db.prepare('SELECT id FROM sms_code').all() as { id: number }[]).map((r) => r.id),
    )
    for (const id of this.wrong.keys()) if (!live.has(id)) this.wrong.delete(id)
    const { windowMs } = this.limits
    for (const [k, ts] of this.sent) {
      const keep = ts.filter((t) => now - t < windowMs)
      if (keep.length) this.sent.set(k, keep)
      else this.sent.delete(k)
    }
  }

  reset(): void {
    this.wrong.clear()
    this.sent.clear()
  }

  /** Sends a new code; `ip` is the asking client's address (counted against its limit). */
  async send(mobile: string, scene: number, ip?: string): Promise<void> {
    const now = this.clock.now()
    const last = this.db
      .prepare('SELECT create_time AS t FROM sms_code WHERE mobile = ? ORDER BY create_time DESC LIMIT 1')
      .get(mobile) as { t: number } | undefined
    if (last && now - last.t < this.opts.resendMs) {
      const wait = Math.ceil((this.opts.resendMs - (now - last.t)) / 1000)
      throw new BizError(Codes.TOO_MANY, `验证码发送过于频繁，请 ${wait} 秒后再试`)
    }
    this.admit(ip, now)
    if ((this.sent.get('*')?.length ?? 0) % 50 === 0) this.purgeExpired()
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

  /** Counts a wrong try against a code row; the error to throw (the code has died at the limit). */
  private strikeRow(id: number, msg: string): WrongCode {
    const n = (this.wrong.get(id) ?? 0) + 1
    if (n >= this.limits.maxWrong) {
      this.wrong.delete(id)
      this.db.prepare('UPDATE sms_code SET used_time = ? WHERE id = ?').run(this.clock.now(), id)
      return new WrongCode(`${msg}，验证码已失效，请重新获取`)
    }
    this.wrong.set(id, n)
    return new WrongCode(msg)
  }

  /**
   * A wrong companion secret sent with a good code (a registration's invitation code): counted
   * against the code like a wrong code, so the pair cannot be guessed one half at a time.
   */
  strike(mobile: string, scene: number, msg: string): WrongCode {
    const row = this.db
      .prepare(
        'SELECT id FROM sms_code WHERE mobile = ? AND scene = ? AND used_time IS NULL ORDER BY create_time DESC LIMIT 1',
      )
      .get(mobile, scene) as { id: number } | undefined
    return row ? this.strikeRow(row.id, msg) : new WrongCode(msg)
  }

  /**
   * Throws a business error unless `code` is the live code of that mobile and scene; `consume`
   * uses it up. A wrong, expired or missing code throws a `WrongCode`; the code dies after
   * `maxWrong` wrong checks.
   */
  check(mobile: string, scene: number, code: string, consume: boolean): void {
    if (!/^\d{6}$/.test(code)) throw badRequest('验证码应为 6 位数字')
    const row = this.db
      .prepare(
        `SELECT id, code_hash AS hash, expires_at AS expiresAt FROM sms_code
          WHERE mobile = ? AND scene = ? AND used_time IS NULL ORDER BY create_time DESC LIMIT 1`,
      )
      .get(mobile, scene) as { id: number; hash: string; expiresAt: number } | undefined
    if (!row) throw new WrongCode('验证码不正确或已失效，请重新获取')
    if (row.expiresAt <= this.clock.now()) throw new WrongCode('验证码已过期，请重新获取')
    const want = Buffer.from(row.hash)
    const got = Buffer.from(codeHash(mobile, scene, code))
    if (!timingSafeEqual(want, got)) throw this.strikeRow(row.id, '验证码不正确')
    if (consume) {
      this.wrong.delete(row.id)
      this.db.prepare('UPDATE sms_code SET used_time = ? WHERE id = ?').run(this.clock.now(), row.id)
    }
  }
}
