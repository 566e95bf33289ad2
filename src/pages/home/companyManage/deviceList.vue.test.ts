// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT_KEY } from '@/shell/context'
import { createTestContext, openScreen, settle, stack } from '../../../../test/harness'
import { getDeviceList } from '@contract/onboarding'
import type { DeviceListScreen } from './deviceList'
import DeviceListView from './deviceList.vue'

afterEach(() => vi.useRealTimers())

describe('device list view', () => {
  it('shows list rows with arrows and no configuration marks; a device without workshop opens its detail', async () => {
    vi.useFakeTimers()
    const t = await createTestContext({
      session: { token: 't', companyInfo: { id: 7, enterpriseName: '华东精密' } },
    })
    const list = [
      { id: 1, sn: 'SN00000000000001', productName: '液压机', workshopId: 31, workshopName: '冲压车间' },
      { id: 2, sn: 'SN00000000000002', productName: '折弯机', workshopId: '' },
    ]
    t.fake.backend.on(getDeviceList, () => ({
      body: { code: 200, msg: '', data: { total: 2, list } },
      delayMs: 50,
    }))
    const vm = await openScreen<DeviceListScreen>(t.ctx, '/pages/home/companyManage/deviceList')
    const wrapper = mount(DeviceListView, {
      props: { vm },
      global: { provide: { [APP_CONTEXT_KEY as symbol]: t.ctx } },
    })
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true) // placeholder until the first page
    await vi.advanceTimersByTimeAsync(50)
    await wrapper.vm.$nextTick()

    const rows = wrapper.findAll('.device-row')
    expect(rows).toHaveLength(2)
    expect(wrapper.findAll('.device-row__arrow')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('待配置')
    expect(wrapper.text()).toContain('没有更多了')
    await rows[1].trigger('click')
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual([
      'pages/home/companyManage/deviceList',
      'pages/home/companyManage/deviceDetail',
    ])
  })
})
