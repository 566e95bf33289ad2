/*
 * Tests the line detail routes end to end: reading a line's devices, linking free devices to it,
 * unlinking them, and refusing another tenant. The first test undoes its own links, so the seeded
 * data is back in place for the second. Both pick their line from the database instead of assuming
 * an id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LineDetail, LineDevice } from '../../../contract/lineDetail.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'

let t: TestServer
let admin: TestSession
beforeAll(async () => {
  t = await testServer()
  admin = await t.signIn('13800000001')
})
afterAll(() => t.close())

/**
 * Takes the lowest line id of tenant 1 that has at least one linked device; without that condition
 * the check for a non-empty device list could fail on an empty line.
 */
const firstLine = () =>
  t.ctx.db
    .prepare(
      `SELECT l.id, w.enterprise_id AS enterpriseId FROM production_line l JOIN workshop w ON w.id = l.workshop_id
        WHERE l.tenant_id = 1 AND EXISTS (SELECT 1 FROM device_line_link k WHERE k.line_id = l.id) ORDER BY l.id LIMIT 1`,
    )
    .get() as { id: number; enterpriseId: number }

describe('line detail routes', () => {
  it('lists the line devices with their state and adds and removes links', async () => {
    const line = firstLine()
    const detail = await t.call<LineDetail>(admin, 'GET', `/product/productionLine/detail?id=${line.id}`)
    expect(detail.code).toBe(200)
    const on = detail.data.deviceList!.list
    expect(on.length).toBeGreaterThan(0)
    expect(on[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        productName: expect.any(String),
        deviceStatus: expect.any(Number),
      }),
    )
    expect(typeof detail.data.allCount).toBe('number')

    const free = await t.call<LineDevice[]>(
      admin,
      'GET',
      `/appIndex/unDispositionLineDevices?lineId=${line.id}`,
    )
    expect(free.code).toBe(200)
    // The free list must not overlap the devices already on the line.
    expect(free.data.some((d) => on.some((o) => o.id === d.id))).toBe(false)
    const pick = free.data.slice(0, 2).map((d) => d.id)
    // Guards the steps below: with fewer than two free devices they would prove little or nothing.
    expect(pick).toHaveLength(2)
    // `lineId` goes as a string here and as a number in the repeat below, so this call also shows
    // that the string form is accepted.
    expect(
      (await t.call(admin, 'POST', '/appIndex/updateBatchProduct', { ids: pick, lineId: String(line.id) }))
        .code,
    ).toBe(200)
    // a device already on a line cannot be added twice
    expect(
      (await t.call(admin, 'POST', '/appIndex/updateBatchProduct', { ids: pick, lineId: line.id })).code,
    ).toBe(400)
    const after = await t.call<LineDetail>(admin, 'GET', `/product/productionLine/detail?id=${line.id}`)
    // Checks only that both picks are present, whatever their position among the other devices.
    expect(after.data.deviceList!.list.map((d) => d.id)).toEqual(expect.arrayContaining(pick))

    // These are device ids, the same ones that were added, not ids of link rows.
    expect((await t.call(admin, 'DELETE', `/appIndex/deleteLineLinkByIds?ids=${pick.join(',')}`)).code).toBe(
      200,
    )
    const back = await t.call<LineDetail>(admin, 'GET', `/product/productionLine/detail?id=${line.id}`)
    // Compares the whole list in order, so the removal must have taken away the two picks and
    // nothing else.
    expect(back.data.deviceList!.list.map((d) => d.id)).toEqual(on.map((d) => d.id))
  })

  it('refuses other tenants and unknown ids alike', async () => {
    const line = firstLine()
    const other = await t.signIn('13900000001')
    // One id exists in another tenant and one does not exist at all; both must give 404, so the
    // answer does not reveal which ids are in use.
    for (const url of [
      `/product/productionLine/detail?id=${line.id}`,
      '/product/productionLine/detail?id=999999',
    ])
      expect((await t.call(other, 'GET', url)).code).toBe(404)
    expect((await t.call(other, 'DELETE', `/appIndex/deleteLineLinkByIds?ids=1`)).code).toBe(404)
    // Sends just the id and an image address, showing that the other fields of a line may be left
    // out.
    const good = await t.call<boolean>(admin, 'PUT', '/product/productionLine/update', {
      id: line.id,
      image: 'http://127.0.0.1:58070/app-api/infra/file/get/0a1b2c.png',
    })
    expect(good).toMatchObject({ code: 200, data: true })
  })
})
