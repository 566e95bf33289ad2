import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Clock } from '../sim/clock.js'

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const newToken = () => randomBytes(32).toString('hex')

export interface TokenPair {
  accessToken: string
  refreshToken: string
  /** When the access token expires (epoch ms). */
  expiresTime: number
}

export interface TokenTtl {
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  iotTokenTtlMs: number
}

export interface TokenRecord {
  memberId: number
  sessionId: string
  tenantId: number
  expiresAt: number
}

/**
 * Opaque random tokens; the database keeps only their sha256. A sign-in starts a session that
 * refreshing carries on; it ends with its last token (sign-out, revocation, expiry).
 */
export class TokenService {
  private readonly revokeListeners: (() => void)[] = []

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttl: TokenTtl,
  ) {}

  issue(memberId: number, tenantId: number, sessionId: string = randomUUID()): TokenPair {
    const now = this.clock.now()
    const accessToken = newToken()
    const refreshToken = newToken()
    const insert = this.db.prepare(
      `INSERT INTO auth_token (token_hash, kind, member_id, session_id, tenant_id, expires_at, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const expiresTime = now + this.ttl.accessTokenTtlMs
    this.db.transaction(() => {
      insert.run(sha256(accessToken), 'access', memberId, sessionId, tenantId, expiresTime, now)
      insert.run(
        sha256(refreshToken),
        'refresh',
        memberId,
        sessionId,
        tenantId,
        now + this.ttl.refreshTokenTtlMs,
        now,
      )
    })()
    return { accessToken, refreshToken, expiresTime }
  }

  /** The live record behind a token of that kind, or null (unknown, expired, or the member cancelled). */
  find(token: string, kind: 'access' | 'refresh' | 'iot'): TokenRecord | null {
    if (!token) return null
    const row = this.db
      .prepare(
        `SELECT t.member_id AS memberId, t.session_id AS sessionId, t.tenant_id AS tenantId, t.expires_at AS expiresAt
           FROM auth_token t JOIN member m ON m.id = t.member_id
          WHERE t.token_hash = ? AND t.kind = ? AND m.status = 0`,
      )
      .get(sha256(token), kind) as TokenRecord | undefined
    if (!row || row.expiresAt <= this.clock.now()) return null
    return row
  }

  /** Replaces the session of a refresh token with a new pair; the old access and refresh tokens die. */
  rotate(refreshToken: string): (TokenPair & { memberId: number }) | null {
    return this.db.transaction(() => {
      const rec = this.find(refreshToken, 'refresh')
      if (!rec) return null
      this.db
        .prepare("DELETE FROM auth_token WHERE session_id = ? AND kind IN ('access', 'refresh')")
        .run(rec.sessionId)
      return { ...this.issue(rec.memberId, rec.tenantId, rec.sessionId), memberId: rec.memberId }
    })()
  }

  issueIot(memberId: number, tenantId: number): string {
    const now = this.clock.now()
    const token = newToken()
    this.db
      .prepare(
        `INSERT INTO auth_token (token_hash, kind, member_id, session_id, tenant_id, expires_at, create_time)
         VALUES (?, 'iot', ?, ?, ?, ?, ?)`,
      )
      .run(sha256(token), memberId, randomUUID(), tenantId, now + this.ttl.iotTokenTtlMs, now)
    return token
  }

  revokeMember(memberId: number): void {
    this.db.prepare('DELETE FROM auth_token WHERE member_id = ?').run(memberId)
    this.revoked()
  }

  /** Ends one session (sign-out). */
  revokeSession(sessionId: string): void {
    this.db.prepare('DELETE FROM auth_token WHERE session_id = ?').run(sessionId)
    this.revoked()
  }

  /** Whether a session still has a live token and its member is active. */
  sessionLive(sessionId: string): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM auth_token t JOIN member m ON m.id = t.member_id AND m.status = 0
          WHERE t.session_id = ? AND t.kind IN ('access', 'refresh') AND t.expires_at > ? LIMIT 1`,
      )
      .get(sessionId, this.clock.now())
  }

  /** Called after tokens were revoked (the stream sockets of ended sessions close at once). */
  onRevoke(fn: () => void): void {
    this.revokeListeners.push(fn)
  }

  private revoked(): void {
    for (const fn of this.revokeListeners) fn()
  }

  /** Drops expired rows; called now and then. */
  purgeExpired(): void {
    this.db.prepare('DELETE FROM auth_token WHERE expires_at <= ?').run(this.clock.now())
  }
}
