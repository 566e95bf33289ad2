import type { AppContext } from '../context.js'
import { BizError, Codes } from './envelope.js'

/**
 * Counting of wrong secrets (passwords, SMS codes), per account and per client address.
 *
 * A few misses are free; after that each further try must wait a growing delay (answered at
 * once with code 429 and the wait in `msg`, so a guesser holds no connection open), and after
 * `lockAfter` misses the account or address is locked for a quarter hour. A success clears the
 * account's count, never the address's (one's own account must not launder an address).
 *
 * Use:
 *   const good = await passwordAttempt(ctx, { mobile, ip: req.ip }, () => verifyPassword(pw, hash))
 *   if (!good) throw new BizError(Codes.BAD_REQUEST, '密码错误')
 * or, for a signed-in member, `{ userId: req.auth.memberId, ip: req.ip }`. The same member is
 * counted once whether named by mobile or by id.
 *
 * SMS codes: `await codeAttempt(ctx, { mobile, ip }, () => ctx.sms.check(...))` — the check
 * throws a `WrongCode` for a wrong, expired or missing code, which is counted; other errors
 * (a malformed code) pass through uncounted.
 */

export interface Policy {
  /** Misses before any delay. */
  free: number
  /** Delay after the first counted miss; doubles with each further one. */
  baseDelayMs: number
  maxDelayMs: number
  /** Misses that lock for `lockMs`. */
  lockAfter: number
  lockMs: number
}

export const LOCK_MS = 15 * 60 * 1000

export const POLICIES = {
  account: { free: 4, baseDelayMs: 1000, maxDelayMs: 30_000, lockAfter: 10, lockMs: LOCK_MS },
  address: { free: 20, baseDelayMs: 1000, maxDelayMs: 30_000, lockAfter: 100, lockMs: LOCK_MS },
} satisfies Record<string, Policy>

interface Entry {
  misses: number
  /** No try is taken before this time. */
  until: number
  /** Last miss; the count is forgotten a lock period after it. */
  last: number
  /** `until` before the last miss, put back when that miss is forgiven. */
  before: number
}

const MAX_ENTRIES = 100_000

export class Throttle {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly now: () => number) {}

  /** Milliseconds the key must still wait (0 = may try), and whether that is a lock. */
  wait(key: string): { ms: number; locked: boolean } {
    const e = this.live(key)
    if (!e) return { ms: 0, locked: false }
    const ms = Math.max(0, e.until - this.now())
    return { ms, locked: ms > 0 && e.misses >= this.policyOf(key).lockAfter }
  }

  miss(key: string): void {
    const p = this.policyOf(key)
    const now = this.now()
    const e = this.live(key) ?? { misses: 0, until: 0, last: now, before: 0 }
    e.before = e.until
    e.misses++
    e.last = now
    if (e.misses >= p.lockAfter) e.until = now + p.lockMs
    else if (e.misses > p.free)
      e.until = now + Math.min(p.maxDelayMs, p.baseDelayMs * 2 ** (e.misses - p.free - 1))
    this.entries.set(key, e)
    if (this.entries.size > MAX_ENTRIES) this.purge()
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  /** Takes back one miss counted ahead of a check that then succeeded. */
  forgive(key: string): void {
    const e = this.entries.get(key)
    if (e && e.misses > 0) {
      e.misses--
      e.until = e.before
    }
  }

  reset(): void {
    this.entries.clear()
  }

  purge(): void {
    const now = this.now()
    for (const [k, e] of this.entries) if (now - e.last > LOCK_MS && now >= e.until) this.entries.delete(k)
  }

  get size(): number {
    return this.entries.size
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key)
    if (e && this.now() - e.last > LOCK_MS && this.now() >= e.until) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private policyOf(key: string): Policy {
    return key.includes(':ip:') ? POLICIES.address : POLICIES.account
  }
}

const throttles = new WeakMap<AppContext, Throttle>()

/** The server's one throttle (made on first use; emptied by a reseed). */
export function throttleOf(ctx: AppContext): Throttle {
  let t = throttles.get(ctx)
  if (!t) {
    t = new Throttle(() => ctx.clock.now())
    throttles.set(ctx, t)
  }
  return t
}

export interface Who {
  /** Member by mobile number (sign-in, recovery) or by id (a signed-in member's own checks). */
  mobile?: string
  userId?: number
  /** Client address (`req.ip`). */
  ip: string
}

type Kind = 'pw' | 'sms'

function keysOf(ctx: AppContext, kind: Kind, who: Who): { account: string | null; address: string } {
  let account: string | null = null
  if (who.userId !== undefined) account = `${kind}:m:${who.userId}`
  else if (who.mobile) {
    const row = ctx.db.prepare('SELECT id FROM member WHERE mobile = ?').get(who.mobile) as
      { id: number } | undefined
    account = row ? `${kind}:m:${row.id}` : `${kind}:n:${who.mobile}`
  }
  return { account, address: `${kind}:ip:${who.ip}` }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

function refuseIfWaiting(t: Throttle, kind: Kind, keys: string[]): void {
  let worst = { ms: 0, locked: false }
  for (const k of keys) {
    const w = t.wait(k)
    if (w.ms > worst.ms || (w.locked && !worst.locked)) worst = w
  }
  if (worst.ms <= 0) return
  const what = kind === 'pw' ? '密码' : '验证码'
  if (worst.locked) {
    const min = Math.max(1, Math.ceil(worst.ms / 60_000))
    throw new BizError(Codes.TOO_MANY, `${what}错误次数过多，已锁定，请 ${min} 分钟后再试`)
  }
  throw new BizError(Codes.TOO_MANY, `${what}错误次数较多，请 ${seconds(worst.ms)} 秒后再试`)
}

/**
 * Runs one password check under the throttle: refuses with code 429 while the account or the
 * address must wait, counts a false answer, clears the account on a true one. Answers the
 * check's result; the caller words the refusal of a wrong password.
 */
export async function passwordAttempt(
  ctx: AppContext,
  who: Who,
  check: () => boolean | Promise<boolean>,
): Promise<boolean> {
  const t = throttleOf(ctx)
  const { account, address } = keysOf(ctx, 'pw', who)
  const keys = account ? [account, address] : [address]
  refuseIfWaiting(t, 'pw', keys)
  // counted as a miss before the check, so parallel tries cannot all slip through the same gap
  for (const k of keys) t.miss(k)
  let good: boolean
  try {
    good = await check()
  } catch (err) {
    for (const k of keys) t.forgive(k)
    throw err
  }
  if (good) {
    if (account) t.clear(account)
    t.forgive(address)
  }
  return good
}

/** Error of an SMS code check that counts as a wrong guess. */
export class WrongCode extends BizError {
  constructor(message: string) {
    super(Codes.BAD_REQUEST, message)
  }
}

/** Runs one SMS code check under the throttle; a `WrongCode` it throws is counted and re-thrown. */
export async function codeAttempt<T>(ctx: AppContext, who: Who, check: () => T | Promise<T>): Promise<T> {
  const t = throttleOf(ctx)
  const { account, address } = keysOf(ctx, 'sms', who)
  const keys = account ? [account, address] : [address]
  refuseIfWaiting(t, 'sms', keys)
  for (const k of keys) t.miss(k)
  try {
    const r = await check()
    if (account) t.clear(account)
    t.forgive(address)
    return r
  } catch (err) {
    // only a wrong secret counts; anything else (a malformed code) is taken back
    if (!(err instanceof WrongCode)) for (const k of keys) t.forgive(k)
    throw err
  }
}
