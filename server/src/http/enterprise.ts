import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { requireTenant } from './auth.js'
import { BizError, notFound } from './envelope.js'
import { canSeeEnterprise, canSeeWorkshop, dataScope, type DataScope } from './scope.js'

/**
 * The caller's data scope, after checking that the enterprise is his tenant's and that he may
 * see it. Another tenant's enterprise is answered like a missing one.
 */
export function requireEnterprise(db: Db, req: FastifyRequest, enterpriseId: number): DataScope {
  const s = dataScope(db, requireTenant(req))
  const ent = db
    .prepare('SELECT 1 FROM enterprise WHERE id = ? AND tenant_id = ?')
    .get(enterpriseId, s.tenantId)
  if (!ent || !canSeeEnterprise(s, enterpriseId)) throw notFound('企业不存在或无权查看')
  return s
}

/** Checks that the workshop belongs to the enterprise and that the scope may see it. */
export function requireWorkshop(
  db: Db,
  s: DataScope,
  enterpriseId: number,
  workshopId: number,
  refusal: () => BizError = () => notFound('车间不存在或无权查看'),
): void {
  const ws = db
    .prepare('SELECT 1 FROM workshop WHERE id = ? AND enterprise_id = ? AND tenant_id = ?')
    .get(workshopId, enterpriseId, s.tenantId)
  if (!ws || !canSeeWorkshop(s, workshopId)) throw refusal()
}
