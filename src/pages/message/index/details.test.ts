import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getMessage,
  getNotifyMessageTimeSelect,
  inviteMembersToJoin,
  type NotifyMessage,
} from '@contract/message'
import { RENEW_PATH } from '@/api/tokens'
import { createTestContext, openScreen, settle, stack, type TestContext } from '../../../../test/harness'
import type { SystemDetailScreen } from './systemDetail'
import type { WarningDetailScreen } from './warningDetail'
import type { ReportDetailScreen } from './reportDetail'

let t: TestContext
beforeEach(async () => {
  vi.useFakeTimers()
  t = await createTestContext({
    session: { token: 'old', refresh: 'r-old', tenantId: 0, companyInfo: { id: 11, enterpriseName: '一厂' } },
  })
})
afterEach(() => vi.useRealTimers())

const message = (over: Partial<NotifyMessage>): NotifyMessage => ({
  id: 7,
  templateType: 2,
  templateCode: 'app_add_member',
  templateTitle: '组织邀请',
  templateContent: '<p><b>乙公司</b> 邀请您加入</p>',
  templateParams: {},
  readStatus: true,
  createTime: new Date(2024, 8, 18, 8, 5, 9).getTime(),
  status: 0,
  ...over,
})

async function openSystem(m: NotifyMessage | null): Promise<SystemDetailScreen> {
  t.fake.backend.ok(getMessage, m)
  await openScreen(t.ctx, '/pages/home/index/index')
  const vm = await openScreen<SystemDetailScreen>(t.ctx, `/pages/message/index/systemDetail?id=${m?.id ?? 1}`)
  await vi.advanceTimersByTimeAsync(0)
  return vm
}

describe('system message detail', () => {
  it('shows a repair notice’s four values and never its body', async () => {
    const vm = await openSystem(
      message({
        templateCode: 'app_device_repair',
        templateTitle: '设备报修进度通知',
        templateContent: '<p>不应出现</p>',
        templateParams: {
          deviceName: '灭菌柜',
          sn: 'SN1',
          malfunctionContent: '漏水',
          handleSchedule: '维修中',
        },
      }),
    )
    expect(t.fake.backend.calls(getMessage)[0]!.query).toEqual({ id: '7' })
    expect(vm.isRepair).toBe(true)
    expect(vm.repairLines.map((l) => l.label + l.value)).toEqual([
      ' 设备名称：灭菌柜',
      ' 终端序列号：SN1',
      ' 报修内容：漏水',
      ' 当前进度：维修中',
    ])
    expect(vm.time).toBe('2024-09-18 08:05:09')
  })

  it.each([
    [1, '已同意'],
    [2, '已拒绝'],
    [3, '已拒绝'],
  ])('an invitation with status %i only says %s, whichever button', async (status, text) => {
    const vm = await openSystem(message({ status }))
    await vm.answer(1)
    await vm.answer(2)
    expect(t.ui.toastTexts().slice(-2)).toEqual([text, text]) // (the home tab below has no back-end here)
    expect(t.fake.backend.calls(inviteMembersToJoin)).toHaveLength(0)
  })

  it('declining goes back 750 ms after the toast, even when the reply carries no data', async () => {
    t.fake.backend.ok(inviteMembersToJoin, null)
    const vm = await openSystem(message({}))
    await vm.answer(2)
    expect(t.fake.backend.calls(inviteMembersToJoin)[0]!.query).toEqual({ id: '7', status: '2' })
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '邀请已拒绝', opts: { duration: 700 } })
    await vi.advanceTimersByTimeAsync(749)
    expect(stack(t.ctx).at(-1)).toBe('pages/message/index/systemDetail')
    await vi.advanceTimersByTimeAsync(1)
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual(['pages/home/index/index'])
  })

  it('accepting stores the renewed tokens before the tenant, tells home and switches to it', async () => {
    t.fake.backend.ok(inviteMembersToJoin, 2)
    const order: string[] = []
    t.fake.backend.on('POST', RENEW_PATH, () => {
      order.push(`renew tenant=${String(t.session.get('tenantId'))}`)
      return { body: { code: 200, msg: '', data: { accessToken: 'new', refreshToken: 'r-new' } } }
    })
    const homes: string[] = []
    t.ctx.bus.on('refreshHome', () =>
      homes.push(`${String(t.session.get('token'))}/${String(t.session.get('tenantId'))}`),
    )
    const vm = await openSystem(message({}))
    await vm.answer(1)
    await settle(t.ctx)
    expect(t.fake.backend.calls(RENEW_PATH)[0]!.query).toEqual({ refreshToken: 'r-old' })
    expect(order).toEqual(['renew tenant=0'])
    expect([t.session.get('token'), t.session.get('refresh'), t.session.get('tenantId')]).toEqual([
      'new',
      'r-new',
      2,
    ])
    expect(homes).toEqual(['new/2'])
    expect(stack(t.ctx)).toEqual(['pages/home/index/index'])
  })

  it('a failed renewal ends the acceptance before the tenant is stored', async () => {
    t.fake.backend.ok(inviteMembersToJoin, 2)
    t.fake.backend.on('POST', RENEW_PATH, () => ({ status: 500 }))
    const vm = await openSystem(message({}))
    await vm.answer(1)
    await settle(t.ctx)
    expect(t.session.get('tenantId')).toBe(0)
    expect(stack(t.ctx).at(-1)).toBe('pages/message/index/systemDetail')
  })

  it('shows nothing until a message with a title has come', async () => {
    const vm = await openSystem(null)
    expect(vm.ready).toBe(false)
  })
})

describe('alarm detail', () => {
  it('without productName has no device row but keeps the label in the description', async () => {
    t.fake.backend.ok(
      getMessage,
      message({
        templateType: 4,
        templateTitle: '',
        templateParams: { sn: 'S1', alarmContent: '离线', alarmTime: '2024-09-18 08:00:00' },
      }),
    )
    const vm = await openScreen<WarningDetailScreen>(t.ctx, '/pages/message/index/warningDetail?id=7&type=4')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.ready).toBe(true)
    expect(vm.deviceName).toBe('')
    expect(vm.kind).toBe('模板类型')
    expect(vm.lines.map((l) => l.label + l.value)).toEqual([
      ' 终端序列号:\u00a0 S1',
      ' 设备名称:\u00a0 ',
      ' 预警内容:\u00a0 离线',
      ' 预警时间:\u00a0 2024-09-18 08:00:00',
    ])
  })
})

describe('work report detail', () => {
  const mid = new Date(2024, 8, 18, 12).getTime()
  const stats = {
    onlineCount: 5,
    lastOnlineCount: 7,
    alarmCount: 2,
    time: 30,
    count: 4,
    datesList: ['2024-09-16', '2024-09-17'],
    onlineCountList: [{ total_count: 5 }, { total_count: 4 }],
    lastOnlineCountList: [{ total_count: 7 }, { total_count: 6 }],
    alarmCountList: [{ total_count: 1 }, { total_count: 1 }],
    lastAlarmCountList: [{ total_count: 0 }, { total_count: 3 }],
    timeDataList: [10, 20],
    lastTimeDataList: [5, 5],
  }
  const block = {
    deviceName: '柜1',
    title: '柜1（S1）',
    time: 30,
    count: 4,
    percentageTime: '0',
    percentageCount: '-1',
    timeDataListSn: [10, 20],
    lastTimeDataListSn: [5, 5],
    countDataListSn: [1, 3],
    lastCountDataListSn: [0, 1],
  }

  async function openReport(code: string): Promise<ReportDetailScreen> {
    t.fake.backend.ok(
      getMessage,
      message({
        templateType: 5,
        templateCode: code,
        jsonData: JSON.stringify(stats),
        lastTime: mid,
        notifyMessageContentDetailRespVoList: [block],
      }),
    )
    const vm = await openScreen<ReportDetailScreen>(
      t.ctx,
      `/pages/message/index/reportDetail?id=7&type=${code}`,
    )
    await vi.advanceTimersByTimeAsync(0)
    return vm
  }

  it('a weekly report: header, title, tiles with the comparison, the main chart and device charts', async () => {
    const vm = await openReport('app_sterilize_week')
    expect(vm.header).toBe('2024年09月18日')
    expect(vm.title).toBe('9.16-9.22 作业周报 ')
    expect(vm.tiles[0]!.change).toEqual({ text: ' 较上周  -2', color: '#f5222d' })
    expect(vm.tiles.map((x) => x.value)).toEqual(['5', '2', '30min', '4'])
    expect(vm.mainChart!.series.map((s) => [s.name, s.data])).toEqual([
      ['本周', [10, 20]],
      ['上周', [5, 5]],
    ])
    vm.selectFigure('1')
    expect(vm.mainChart!.series.map((s) => s.data)).toEqual([
      [1, 1],
      [0, 3],
    ])
    expect(vm.blocks[0]!.timeChart.categories).toEqual(['09-16', '09-17'])
    expect(vm.noData).toBe(false)
  })

  it('a daily report has no main chart and its tiles cannot be selected; tile 0 compares with 昨天', async () => {
    const vm = await openReport('app_sterilize_day')
    expect(vm.mainChart).toBeNull()
    vm.selectFigure('0')
    expect([vm.figure, vm.mainChart]).toEqual(['2', null])
    expect(vm.tiles[0]!.change!.text).toBe(' 较昨天  -2')
  })

  it('switching to 月报 keeps the time and asks for the month; a picked month is its first day at midnight', async () => {
    t.fake.backend.ok(getNotifyMessageTimeSelect, {
      jsonData: JSON.stringify({ ...stats, onlineCount: 9 }),
      notifyMessageContentDetailRespVoList: [],
    })
    const vm = await openReport('app_sterilize_week')
    expect(vm.activeTab).toBe(1)
    vm.tapTab(2)
    expect(vm.header).toBe('2024年09月')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(getNotifyMessageTimeSelect)[0]!.query).toEqual({
      enterpriseId: '11',
      templateCode: 'app_sterilize_month',
      timeStamp: String(mid),
      type: 'month',
    })
    expect(vm.query.templateCode).toBe('app_sterilize_month')
    expect(vm.activeTab).toBe(2) // lit once the month's report came
    expect(vm.tiles[0]!.value).toBe('9')
    expect(vm.pickerColumns).toEqual(['year', 'month'])
    expect(vm.pickerValue).toEqual(['2024', '09'])

    vm.confirmDate(['2024', '07'])
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.header).toBe('2024年07月')
    expect(t.fake.backend.calls(getNotifyMessageTimeSelect)[1]!.query).toMatchObject({
      timeStamp: String(new Date(2024, 6, 1).getTime()),
      type: 'month',
    })
    expect(t.ui.loading).toBe(false)
  })

  it('a later period without device blocks shows 暂无数据 and keeps the statistics shown before', async () => {
    t.fake.backend.ok(getNotifyMessageTimeSelect, {})
    const vm = await openReport('app_sterilize_week')
    vm.tapTab(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.noData).toBe(true)
    expect(vm.stats.onlineCount).toBe(5)
  })
})
