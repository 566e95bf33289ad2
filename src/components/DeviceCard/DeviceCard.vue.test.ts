// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, settle, stack } from '../../../test/harness'
import { APP_CONTEXT_KEY } from '@/shell/context'
import DeviceCard from './DeviceCard.vue'
import type { DeviceRow } from './DeviceCard'

/**
 * The second row leaves out workshopName, deviceCode and typeImage and has an empty workshopId. It
 * drives the "--" texts of the list form, and it is the row expected to carry 待配置.
 */
const rows: DeviceRow[] = [
  {
    id: 1,
    sn: 'SN00000000000001',
    productName: '注塑机 A',
    onlineStatus: 1,
    workshopId: 3,
    workshopName: '一车间',
    deviceCode: 'D-01',
    typeImage: 'https://img.invalid/a.png',
  },
  { id: 2, sn: 'SN00000000000002', productName: '冲压机 B', onlineStatus: 2, workshopId: '' },
]

/**
 * Vue's provide option takes plain object keys, so the injection key is cast to symbol. The
 * context's members are returned beside the wrapper, which lets a test read the navigation stack
 * or the fakes after a click.
 */
async function mountCard(props: Record<string, unknown>) {
  const t = await createTestContext({ session: { companyInfo: { id: 12, enterpriseName: '华东一厂' } } })
  const wrapper = mount(DeviceCard, { props, global: { provide: { [APP_CONTEXT_KEY as symbol]: t.ctx } } })
  return { ...t, wrapper }
}

describe('deviceCard view', () => {
  it('card form: a cell per device with its label, and the marks only on the one awaiting configuration', async () => {
    const { wrapper, ctx } = await mountCard({ type: 'card', dataList: rows })
    const cells = wrapper.findAll('.device-cell')
    expect(cells).toHaveLength(2)
    expect(cells[0].text()).toContain('在线')
    expect(cells[0].text()).not.toContain('待配置')
    expect(cells[0].find('img').attributes('src')).toBe('https://img.invalid/a.png')
    expect(cells[1].text()).toContain('脱机')
    expect(cells[1].find('.corner-badge').text()).toBe('待配置')
    expect(cells[1].text()).toContain('配置')
    // 设备车间 is a caption of the list form, so its absence shows that the card layout was drawn.
    expect(wrapper.text()).not.toContain('设备车间')
    await cells[1].trigger('click')
    // Awaiting trigger covers Vue's own redraw; the navigation it starts needs settle before the
    // stack is read.
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/home/companyManage/deviceConfig'])
  })

  it('list form: workshop and number ("--" when missing), arrow only with icon, no label with status false', async () => {
    const { wrapper, ctx } = await mountCard({
      type: 'list',
      dataList: rows,
      icon: true,
      status: false,
      config: false,
    })
    const list = wrapper.findAll('.device-row')
    expect(list).toHaveLength(2)
    expect(list[0].text()).toContain('设备车间一车间')
    expect(list[0].text()).toContain('设备编号D-01')
    expect(list[1].text()).toContain('设备车间--')
    expect(list[1].text()).toContain('设备编号--')
    // One pattern covers the online labels and the configuration mark, because status and config
    // are both false here.
    expect(wrapper.text()).not.toMatch(/在线|脱机|待配置/)
    expect(wrapper.findAll('.device-row__arrow')).toHaveLength(2)
    await list[1].trigger('click')
    await settle(ctx)
    // The row that opened deviceConfig in the card test leads to the analysis screen here, where
    // config is false.
    expect(stack(ctx)).toEqual(['pages/dataAnalysis/index/addAnalysis'])
    // The props change on the mounted component, so the arrows must follow icon without a new
    // mount.
    await wrapper.setProps({ icon: false })
    expect(wrapper.findAll('.device-row__arrow')).toHaveLength(0)
  })

  it('empty list: the texts and a button that starts the scan', async () => {
    const { wrapper, fake } = await mountCard({ dataList: [] })
    expect(wrapper.text()).toContain('设备列表暂无数据')
    expect(wrapper.text()).toContain('请先去添加设备～')
    await wrapper.get('button').trigger('click')
    await settle()
    // scanCode reaches the scanner after both permission requests are granted, so one call also
    // means neither was refused.
    expect(fake.scans.calls).toBe(1)
  })
})
