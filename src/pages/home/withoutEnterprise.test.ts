import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../../test/harness'
import type { Screen } from '@/shell/Screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The screens the home tab leads to, reached without a real enterprise (a member without a role,
// an organisation without enterprises): nothing is asked with an enterprise id of "0" or "-1".
describe('the enterprise screens without an enterprise', () => {
  it.each([
    ['device list', '/pages/home/companyManage/deviceList', { id: '-1', enterpriseName: '未加入企业' }],
    ['workshop list', '/pages/home/workShopManage/workShopList', { id: '-1', enterpriseName: '未加入企业' }],
    ['line list', '/pages/home/productLineManage/productLineList', { id: 0, enterpriseName: '未加入组织' }],
    ['workshop management', '/pages/home/workShopManage/workShopManage?enterpriseId=-1&name=x', undefined],
    [
      'line management',
      '/pages/home/productLineManage/productLineManage?enterpriseId=0&workshopId=&workshopName=',
      undefined,
    ],
  ])('%s asks for nothing and shows an empty list', async (_n, url, companyInfo) => {
    const t = await createTestContext({ session: { token: 't', tenantId: 1, companyInfo } })
    const vm = await openScreen<Screen & { list: { empty: boolean } }>(t.ctx, url)
    await vi.advanceTimersByTimeAsync(100)
    await settle(t.ctx)
    expect(t.fake.backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([])
    expect(vm.list.empty).toBe(true)
  })
})
