/*
 * Exercises the role and invitation endpoints through one shared test server, signed in as an
 * administrator. The main test follows a role through its whole life: it is built from tree ids,
 * assigned, checked against what the member then sees, cleared and deleted. Recording sockets
 * placed in the hub show which members were told of each change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthNode, MemberRow, RoleRow } from '../../../contract/members.js'
import type { StreamConn } from '../streams/hub.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'
import { nodeId } from './productAccountNumberAuth.js'

let t: TestServer
let admin: TestSession
beforeAll(async () => {
  t = await testServer()
  admin = await t.signIn('13800000001')
})
afterAll(() => t.close())

const A = '/product/accountNumberAuth'

/** A permission-change socket of a member that records what it is sent. */
function watchSocket(memberId: number): string[] {
  const got: string[] = []
  // Only the members listed here exist, hence the cast. `send` appends to the array handed back,
  // so a caller keeps seeing later messages through the same reference.
  const conn = {
    socket: {
      send: (d: string) => got.push(d),
      close: () => undefined,
      terminate: () => undefined,
      on: () => undefined,
    },
    memberId,
    sessionId: `s${memberId}`,
    type: 'permissionChange',
    sn: String(memberId),
    openedAt: 0,
  } as unknown as StreamConn
  t.ctx.hub.add(conn)
  return got
}

describe('members and roles', () => {
  it('an ordinary member gets a clear refusal, never the member list', async () => {
    const plain = await t.signIn('13800000003')
    for (const url of [`${A}/getUserList`, `${A}/queryRoleList`, `${A}/getCompanyDetailTree`]) {
      const r = await t.call(plain, 'GET', url)
      // The refusal is read from the code in the reply body, and `data` must be null so that no
      // part of a list slips out with it.
      expect(r.code).toBe(403)
      expect(r.data).toBeNull()
    }
  })

  it('a role granting one workshop: its member sees exactly that workshop, and only he is told', async () => {
    const members = (await t.call<MemberRow[]>(admin, 'GET', `${A}/getUserList`)).data
    // Two ordinary members are needed: one gets the role, the other shows that nobody else is
    // notified.
    const plain = members.find((m) => m.isAdmin === 0)!
    const other = members.find((m) => m.isAdmin === 0 && m.id !== plain.id)!
    const tree = (await t.call<AuthNode[]>(admin, 'GET', `${A}/getCompanyDetailTree`)).data
    const ids = new Set<number>()
    // Collects the ids of all levels; the comma expression adds a node's id and then walks its
    // children.
    const walk = (ns: AuthNode[]) => ns.forEach((n) => (ids.add(n.id), walk(n.childList ?? [])))
    walk(tree)
    expect(ids.size).toBeGreaterThan(tree.length) // unique across levels
    const ent = tree[0]
    const ws = ent.childList![0]
    // These are tree ids, not row ids: workshop 3 is sent as 1000003. The enterprise and the lines
    // are listed too, because each node is granted by itself.
    const grant = [ws.id, ...(ws.childList ?? []).map((l) => l.id), ent.id]
    const saved = await t.call(admin, 'POST', `${A}/createUpdateUserRoleAuth`, {
      roleName: '一车间只读',
      authIds: grant,
    })
    expect(saved).toMatchObject({ code: 200, data: true })
    const role = (await t.call<RoleRow[]>(admin, 'GET', `${A}/queryRoleList`)).data.find(
      (r) => r.name === '一车间只读',
    )!

    // Both sockets are in place before the assignment. Their arrays are never emptied, so later
    // checks see all messages so far.
    const toPlain = watchSocket(plain.id)
    const toOther = watchSocket(other.id)
    const assigned = await t.call(admin, 'GET', `${A}/userConfigRole?userId=${plain.id}&roleId=${role.id}`)
    expect(assigned).toMatchObject({ code: 200, data: true })
    expect(toPlain).toEqual(['1'])
    expect(toOther).toEqual([])
    expect((await t.call(admin, 'GET', `${A}/getUserRoleId?userId=${plain.id}`)).data).toBe(role.id)

    // what he sees now: that workshop only, with its lines and devices
    const me = await t.signIn(plain.mobile)
    // `nodeId('workshop', 0)` is the offset of the workshop level; taking it away gives the row id
    // the other endpoints use. Enterprises have offset 0, so their tree id needs no change.
    const wsId = ws.id - nodeId('workshop', 0)
    const entId = ent.id
    const info = await t.call<{
      workShopCount: number
      workshopRespVOList: { id: number }[]
      devicesCount: number
    }>(me, 'GET', `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${entId}`)
    expect(info.data.workshopRespVOList.map((w) => w.id)).toEqual([wsId])
    const devices = await t.call<{ deviceList: { list: { workshopId: number | null }[]; total: number } }>(
      me,
      'POST',
      '/appIndexTwoVersion/indexDevices',
      { pageNo: 1, pageSize: 50, enterpriseId: entId, workshopId: '' },
    )
    // Devices without a workshop may appear as well, since the enterprise itself is granted.
    expect(devices.data.deviceList.list.every((d) => d.workshopId === wsId || d.workshopId === null)).toBe(
      true,
    )
    expect(devices.data.deviceList.total).toBe(info.data.devicesCount)

    // the permission view and the edit tree hold the same grant
    const view = (await t.call<AuthNode[]>(admin, 'GET', `${A}/queryAuth?userId=${plain.id}`)).data
    // The grant was built from the first enterprise and its first workshop, so the same positions
    // must be selected here.
    expect(view[0].selected).toBe(true)
    expect(view[0].childList![0].selected).toBe(true)

    // clearing sends roleId without a value; deleting the role tells its members
    expect((await t.call(admin, 'GET', `${A}/userConfigRole?userId=${plain.id}&roleId=`)).data).toBe(true)
    expect((await t.call(admin, 'GET', `${A}/getUserRoleId?userId=${plain.id}`)).data).toBeNull()
    // The second message comes from clearing the role, which is announced just like an assignment.
    expect(toPlain).toEqual(['1', '1'])
    await t.call(admin, 'GET', `${A}/userConfigRole?userId=${other.id}&roleId=${role.id}`)
    expect((await t.call(admin, 'GET', `${A}/deleteRole?roleId=${role.id}`)).data).toBe(true)
    // One message for the assignment and one for the deletion of the role he held.
    expect(toOther).toEqual(['1', '1'])
  })

  it('refuses nodes of another organisation and administrators as role holders', async () => {
    // The id lies just below the workshop range, so it would name an enterprise, and the tree has
    // none with that id.
    const bad = await t.call(admin, 'POST', `${A}/createUpdateUserRoleAuth`, {
      roleName: 'x',
      authIds: [999_999],
    })
    expect(bad.code).toBe(400)
    const admins = (await t.call<MemberRow[]>(admin, 'GET', `${A}/getUserList`)).data.filter(
      (m) => m.isAdmin === 1,
    )
    // The empty roleId names no role, so the refusal can only come from the member being an
    // administrator.
    const r = await t.call(admin, 'GET', `${A}/userConfigRole?userId=${admins[0].id}&roleId=`)
    expect(r.code).toBe(400)
  })
})

describe('invitations', () => {
  it('by number: a message for a member outside; clear refusals otherwise; the QR is a PNG', async () => {
    const outside = await t.call(admin, 'GET', '/member/auth/addMembers?phone=13900000002')
    expect(outside).toMatchObject({ code: 200, data: true })
    // The same number a second time is refused.
    expect((await t.call(admin, 'GET', '/member/auth/addMembers?phone=13900000002')).code).toBe(400)
    expect((await t.call(admin, 'GET', '/member/auth/addMembers?phone=13800000003')).msg).toBe(
      '该用户已是本组织成员',
    )
    expect((await t.call(admin, 'GET', '/member/auth/addMembers?phone=13011112222')).code).toBe(400)
    const name = await t.call<{ name: string }>(
      admin,
      'GET',
      `/member/auth/getTenantDetail?tenantId=${admin.tenantId}`,
    )
    expect(name.data.name).toBeTruthy()
    expect((await t.call(admin, 'GET', '/member/auth/getTenantDetail?tenantId=2')).code).toBe(403)
    // Sent directly with its own headers because the answer is an image, not the JSON reply the
    // other calls read.
    const qr = await t.api.inject({
      url: '/app-api/member/auth/getInviteMemberQrCode',
      headers: { authorization: `Bearer ${admin.token}`, tenantId: String(admin.tenantId) },
    })
    expect(qr.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name, after one leading byte that is not text.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
