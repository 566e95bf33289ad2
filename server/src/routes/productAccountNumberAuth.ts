/*
 * Serves the administrator's screens for members, roles and the tree nodes each role grants.
 * Handlers call requireAdmin first and take the tenant from its result, and roleOf or memberOf
 * turn away ids that belong to another tenant. Tree nodes leave with ids made by nodeId and come
 * back through nodeOf, while role_node stores the node type with the plain row id. Changes that
 * affect members end with sendPermissionChange, sent once the rows are written.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  createUpdateUserRoleAuth,
  deleteRole,
  getCompanyDetailTree,
  getUserList,
  getUserRoleId,
  queryAuth,
  queryRoleList,
  queryUpdateRoleAuth,
  updateRoleAuth,
  userConfigRole,
  type AuthNode,
  type MemberRow,
  type RoleRow,
} from '../../../contract/members.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { requireAdmin } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { id, list, parse, requiredText } from '../http/validate.js'
import { sendPermissionChange } from '../streams/watch.js'

/**
 * The organisation tree as roles see it: enterprises → workshops → production lines. Their ids
 * are kept apart by a range per level, so one id names one node across the whole tree.
 */
export const NODE_BASE = { enterprise: 0, workshop: 1_000_000, line: 2_000_000 } as const
export type NodeType = keyof typeof NODE_BASE

/**
 * Enterprise and workshop row ids must stay within 1 to 1,000,000, or the result falls into the
 * range of the next level.
 */
export function nodeId(type: NodeType, id: number): number {
  return NODE_BASE[type] + id
}

/**
 * Reverses nodeId, testing the highest range first because a line's id also exceeds the workshop
 * base. 1,000,007 gives workshop 7, while exactly 1,000,000 is still an enterprise. Zero, negative
 * and fractional values give undefined.
 */
export function nodeOf(treeId: number): { type: NodeType; id: number } | undefined {
  if (!Number.isInteger(treeId) || treeId <= 0) return undefined
  if (treeId > NODE_BASE.line) return { type: 'line', id: treeId - NODE_BASE.line }
  if (treeId > NODE_BASE.workshop) return { type: 'workshop', id: treeId - NODE_BASE.workshop }
  return { type: 'enterprise', id: treeId }
}

/** The tenant's tree with `selected` on the nodes the predicate grants. */
export function orgTree(
  db: Db,
  tenantId: number,
  granted: (type: NodeType, id: number) => boolean,
): AuthNode[] {
  // Each level is read with one query and joined in memory; `filter` keeps the row order, so
  // children stay sorted by their keys.
  const ents = db
    .prepare('SELECT id, enterprise_name AS name FROM enterprise WHERE tenant_id = ? ORDER BY sort, id')
    .all(tenantId) as { id: number; name: string }[]
  const wss = db
    .prepare(
      'SELECT id, enterprise_id AS parent, workshop_name AS name FROM workshop WHERE tenant_id = ? ORDER BY sort, id',
    )
    .all(tenantId) as { id: number; parent: number; name: string }[]
  const lines = db
    .prepare(
      'SELECT id, workshop_id AS parent, line_name AS name FROM production_line WHERE tenant_id = ? ORDER BY sort, id',
    )
    .all(tenantId) as { id: number; parent: number; name: string }[]
  // `granted` is asked for each node separately: a selected enterprise does not select its
  // workshops, nor a workshop its lines.
  return ents.map((e) => ({
    id: nodeId('enterprise', e.id),
    name: e.name,
    selected: granted('enterprise', e.id),
    childList: wss
      .filter((w) => w.parent === e.id)
      .map((w) => ({
        id: nodeId('workshop', w.id),
        name: w.name,
        selected: granted('workshop', w.id),
        childList: lines
          .filter((l) => l.parent === w.id)
          .map((l) => ({
            id: nodeId('line', l.id),
            name: l.name,
            selected: granted('line', l.id),
            childList: [],
          })),
      })),
  }))
}

/**
 * Entries look like `workshop:7` and use row ids. The type is part of the key because a workshop
 * and a line may share a number. The tenant is not checked here, so callers go through roleOf
 * first.
 */
function roleNodes(db: Db, roleId: number): Set<string> {
  const rows = db
    .prepare('SELECT node_type AS type, node_id AS id FROM role_node WHERE role_id = ?')
    .all(roleId) as {
    type: NodeType
    id: number
  }[]
  return new Set(rows.map((r) => `${r.type}:${r.id}`))
}

const roleIdQuery = z.object({ roleId: id() })
const userIdQuery = z.object({ userId: id() })

/** Members, roles and what each role may see, within the administrator's organisation. */
export default async function accountNumberAuthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, hub, clock } = ctx

  // Another tenant's role gets the same answer as one that does not exist. Some callers ignore the
  // result and rely only on the throw.
  const roleOf = (tenantId: number, roleId: number) => {
    const role = db
      .prepare('SELECT id, name FROM role WHERE id = ? AND tenant_id = ?')
      .get(roleId, tenantId) as RoleRow | undefined
    if (!role) throw notFound('角色不存在')
    return role
  }
  // Does the same for members, and returns the administrator flag that decides how roles apply to
  // them.
  const memberOf = (tenantId: number, memberId: number) => {
    const m = db
      .prepare(
        'SELECT member_id AS id, is_admin AS isAdmin FROM member_tenant WHERE member_id = ? AND tenant_id = ?',
      )
      .get(memberId, tenantId) as { id: number; isAdmin: number } | undefined
    if (!m) throw notFound('该成员不在本组织')
    return m
  }
  const membersOfRole = (roleId: number) =>
    (
      db.prepare('SELECT member_id AS id FROM member_role WHERE role_id = ?').all(roleId) as { id: number }[]
    ).map((r) => r.id)

  serve(app, getUserList, async (req) => {
    const a = requireAdmin(req)
    // The left joins keep members without a role, who get an empty authName. Administrators are
    // shown with full rights whatever role they hold. For others checkIsAuth is 1 only if their
    // role grants at least one node, so an empty role counts as no rights. Members whose status is
    // not 0 are left out.
    const rows = db
      .prepare(
        `SELECT m.id, m.nickname, mt.is_admin AS isAdmin, m.mobile, CASE WHEN mt.is_admin = 1 THEN '全部权限' ELSE COALESCE(r.name, '') END AS authName,
                CASE WHEN mt.is_admin = 1 THEN 1
                     WHEN EXISTS (SELECT 1 FROM role_node n WHERE n.role_id = mr.role_id) THEN 1 ELSE 0 END AS checkIsAuth
           FROM member_tenant mt JOIN member m ON m.id = mt.member_id AND m.status = 0
           LEFT JOIN member_role mr ON mr.member_id = m.id AND mr.tenant_id = mt.tenant_id
           LEFT JOIN role r ON r.id = mr.role_id
          WHERE mt.tenant_id = ? ORDER BY mt.is_admin DESC, mt.join_time, m.id`,
      )
      .all(a.tenantId) as MemberRow[]
    return ok(rows)
  })

  serve(app, queryRoleList, async (req) => {
    const a = requireAdmin(req)
    return ok(
      db.prepare('SELECT id, name FROM role WHERE tenant_id = ? ORDER BY id').all(a.tenantId) as RoleRow[],
    )
  })

  serve(app, deleteRole, async (req) => {
    const a = requireAdmin(req)
    const q = parse(roleIdQuery, req.query, 'query')
    roleOf(a.tenantId, q.roleId)
    // Read before the role is deleted, while its memberships can still be looked up; afterwards
    // there may be nobody left to notify.
    const affected = membersOfRole(q.roleId)
    db.prepare('DELETE FROM role WHERE id = ? AND tenant_id = ?').run(q.roleId, a.tenantId)
    for (const m of affected) sendPermissionChange(hub, m, '1')
    return ok(true, '删除成功')
  })

  serve(app, getUserRoleId, async (req) => {
    const a = requireAdmin(req)
    const q = parse(userIdQuery, req.query, 'query')
    memberOf(a.tenantId, q.userId)
    const row = db
      .prepare('SELECT role_id AS roleId FROM member_role WHERE member_id = ? AND tenant_id = ?')
      .get(q.userId, a.tenantId) as { roleId: number } | undefined
    // A member without a role is a normal case and gives null, not an error.
    return ok(row?.roleId ?? null)
  })

  serve(app, userConfigRole, async (req) => {
    const a = requireAdmin(req)
    // An empty or missing roleId becomes null before validation and means that the member's role
    // is to be cleared.
    const q = parse(
      z.object({
        userId: id(),
        roleId: z.preprocess((v) => (v === '' || v === undefined ? null : v), id().nullable()),
      }),
      req.query,
      'query',
    )
    const m = memberOf(a.tenantId, q.userId)
    // Applies to clearing as well, so an administrator is refused with or without a roleId.
    if (m.isAdmin) throw badRequest('管理员可查看全部数据，无需分配角色')
    // Checked before the delete below, so an unknown role leaves the member's present one in
    // place.
    if (q.roleId !== null) roleOf(a.tenantId, q.roleId)
    // Removing the old row before adding the new one leaves the member with at most one role in
    // this tenant.
    db.prepare('DELETE FROM member_role WHERE member_id = ? AND tenant_id = ?').run(q.userId, a.tenantId)
    if (q.roleId !== null)
      db.prepare('INSERT INTO member_role (member_id, tenant_id, role_id) VALUES (?, ?, ?)').run(
        q.userId,
        a.tenantId,
        q.roleId,
      )
    // Sent after clearing too, and also when the same role is assigned again.
    sendPermissionChange(hub, q.userId, '1')
    return ok(true, '分配成功')
  })

  serve(app, getCompanyDetailTree, async (req) => {
    const a = requireAdmin(req)
    // Nothing is selected: this is the blank tree from which a new role is put together.
    return ok(orgTree(db, a.tenantId, () => false))
  })

  const roleTree = (tenantId: number, roleId: number) => {
    // Throws for a role of another tenant before its nodes are read.
    roleOf(tenantId, roleId)
    const nodes = roleNodes(db, roleId)
    return orgTree(db, tenantId, (type, nid) => nodes.has(`${type}:${nid}`))
  }

  serve(app, updateRoleAuth, async (req) => {
    const a = requireAdmin(req)
    return ok(roleTree(a.tenantId, parse(roleIdQuery, req.query, 'query').roleId))
  })

  serve(app, queryUpdateRoleAuth, async (req) => {
    const a = requireAdmin(req)
    return ok(roleTree(a.tenantId, parse(roleIdQuery, req.query, 'query').roleId))
  })

  serve(app, queryAuth, async (req) => {
    const a = requireAdmin(req)
    const q = parse(userIdQuery, req.query, 'query')
    const m = memberOf(a.tenantId, q.userId)
    // Administrators see everything without any role_node rows, so the tree is shown fully
    // selected.
    if (m.isAdmin) return ok(orgTree(db, a.tenantId, () => true))
    const row = db
      .prepare('SELECT role_id AS roleId FROM member_role WHERE member_id = ? AND tenant_id = ?')
      .get(q.userId, a.tenantId) as { roleId: number } | undefined
    // Without a role the member still gets the whole tree, with nothing selected.
    if (!row) return ok(orgTree(db, a.tenantId, () => false))
    return ok(roleTree(a.tenantId, row.roleId))
  })

  // An empty or null roleId becomes undefined here, which means a new role is created; a given one
  // means that role is edited.
  const saveBody = z.object({
    roleName: requiredText(20),
    authIds: list(id(), 5000),
    roleId: z.preprocess((v) => (v === '' || v === null ? undefined : v), id().optional()),
  })

  serve(app, createUpdateUserRoleAuth, async (req) => {
    const a = requireAdmin(req)
    const b = parse(saveBody, req.body)
    // every granted node must be a node of this organisation's tree
    const known = new Set<number>()
    const walk = (nodes: AuthNode[]) => nodes.forEach((n) => (known.add(n.id), walk(n.childList ?? [])))
    walk(orgTree(db, a.tenantId, () => false))
    // The set drops repeated ids, so each node is inserted once. Checking against `known` comes
    // first, so nodeOf only meets ids that nodeId has built.
    const nodes = [...new Set(b.authIds)].map((n) => {
      if (!known.has(n)) throw badRequest('所选权限不属于本组织，请刷新后重试')
      return nodeOf(n)!
    })
    // `IS NOT` also works with null. For a new role it is true for every row, so all names in the
    // tenant are compared; `<>` with null would match none. For an edit it leaves out the role
    // itself, so it can be saved under its present name.
    const dup = db
      .prepare('SELECT id FROM role WHERE tenant_id = ? AND name = ? AND id IS NOT ?')
      .get(a.tenantId, b.roleName, b.roleId ?? null)
    if (dup) throw badRequest('角色名称已存在')
    let roleId = b.roleId
    // All or nothing: a failure midway must not leave a role with its old nodes removed and the
    // new ones missing.
    db.transaction(() => {
      if (roleId === undefined) {
        roleId = Number(
          db
            .prepare('INSERT INTO role (tenant_id, name, create_time) VALUES (?, ?, ?)')
            .run(a.tenantId, b.roleName, clock.now()).lastInsertRowid,
        )
      } else {
        // Runs before the first write, so a role of another tenant is neither renamed nor emptied.
        roleOf(a.tenantId, roleId)
        db.prepare('UPDATE role SET name = ? WHERE id = ?').run(b.roleName, roleId)
        // The sent list replaces the old grants as a whole; a node left out of authIds is no
        // longer granted.
        db.prepare('DELETE FROM role_node WHERE role_id = ?').run(roleId)
      }
      const ins = db.prepare('INSERT INTO role_node (role_id, node_type, node_id) VALUES (?, ?, ?)')
      for (const n of nodes) ins.run(roleId, n.type, n.id)
    })()
    // Uses the roleId from the request, not the local one: a role just created has no members to
    // tell. It runs after the transaction, so members who reload find the new grants.
    if (b.roleId !== undefined) for (const m of membersOfRole(b.roleId)) sendPermissionChange(hub, m, '1')
    return ok(true)
  })
}
