import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearAllMail,
  countMessage,
  messagePage,
  oneClickFullRead,
  updateRead,
  type NotifyMessage,
} from '@contract/message'
import {
  createTestContext,
  drive,
  openScreen,
  queryOf,
  settle,
  stack,
  type TestContext,
} from '../../../../test/harness'
import type { MessageCentreScreen } from './index'

const CENTRE = '/pages/message/index/index'
const COMPANY = { id: 11, enterpriseName: '一厂' }

const msg = (id: number, over: Partial<NotifyMessage> = {}): NotifyMessage => ({
  id,
  templateType: 2,
  templateCode: 'app_system_notice',
  templateTitle: `消息${id}`,
  templateContent: '<p>正文</p>',
  templateParams: {},
  readStatus: false,
  createTime: 1_726_620_000_000,
  status: 0,
  ...over,
})

let t: TestContext
/** Rows the fake server holds per template types text ("2", "3,4", "5") and code. */
let rows: Record<string, NotifyMessage[]>

beforeEach(async () => {
  vi.useFakeTimers()
  t = await createTestContext({ session: { token: 't', tenantId: 1, companyInfo: COMPANY } })
  rows = {
    '2': Array.from({ length: 12 }, (_, i) => msg(i + 1)),
    '3,4': [
      msg(100, {
        templateType: 3,
        templateTitle: '阈值预警',
        templateParams: { sn: 'S1', productName: '柜' },
      }),
    ],
    '5:app_sterilize_day': [msg(200, { templateType: 5, templateCode: 'app_sterilize_day', lastTime: 1 })],
    '5:app_sterilize_month': [
      msg(300, { templateType: 5, templateCode: 'app_sterilize_month', lastTime: 1 }),
    ],
  }
  t.fake.backend.on(messagePage, (req) => {
    const q = req.query
    const key = q.templateCode ? `${q.templateTypes}:${q.templateCode}` : q.templateTypes!
    const all = rows[key] ?? []
    const size = Number(q.pageSize)
    const from = (Number(q.pageNo) - 1) * size
    return { body: { code: 200, msg: '', data: { total: all.length, list: all.slice(from, from + size) } } }
  })
  t.fake.backend.ok(countMessage, { systemMessageCount: 100, homeWorkCount: 99, deviceAlarmCount: 0 })
  t.fake.backend.ok(updateRead, true)
  t.fake.backend.ok(oneClickFullRead, true)
  t.fake.backend.ok(clearAllMail, true)
})
afterEach(() => vi.useRealTimers())

async function open(url = CENTRE): Promise<MessageCentreScreen> {
  const vm = await openScreen<MessageCentreScreen>(t.ctx, url)
  await vi.advanceTimersByTimeAsync(0)
  return vm
}

const pageCalls = (types: string) =>
  t.fake.backend.calls(messagePage).filter((r) => r.query.templateTypes === types)

describe('message centre', () => {
  it('opens with the badge at 0, the counts and the three lists on their first page', async () => {
    t.fake.pushes.badge = 5
    const vm = await open()
    expect(t.fake.pushes.badge).toBe(0)
    expect(t.fake.backend.calls(countMessage)[0]!.query).toEqual({ enterpriseId: '11' })
    expect(vm.counts).toEqual(['99+', 99, 0])
    expect([vm.dot(0), vm.dot(1), vm.dot(2)]).toEqual([true, true, false])
    expect(vm.activeCard).toBe(0)
    expect(pageCalls('2')[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      enterpriseId: '11',
      templateTypes: '2',
    })
    expect(pageCalls('5')[0]!.query).toMatchObject({ templateCode: 'app_sterilize_day' })
    expect(pageCalls('3,4')[0]!.query.templateCode).toBeUndefined()
    expect(vm.lists!.system.rows).toHaveLength(10)
  })

  it('with activeTab=2 shows the alarms and confirms and sends the action for their types', async () => {
    const vm = await open(`${CENTRE}?activeTab=2`)
    expect(vm.activeCard).toBe(2)
    expect(vm.activeList).toBe(vm.lists!.warning)
    drive.titleButton(t.ctx)
    expect([vm.overlayOpen, vm.confirming]).toEqual([true, false])
    vm.chooseAction('clean')
    expect(vm.confirmText).toBe('是否确认一键清空设备告警内所有消息')
    vm.chooseAction('read')
    expect(vm.confirmText).toBe('是否确认一键全读设备告警内所有消息')
    const countsBefore = t.fake.backend.calls(countMessage).length
    await vm.confirmAction()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(oneClickFullRead)[0]!.body).toEqual({ templateTypes: [3, 4] })
    expect(t.fake.backend.calls(countMessage).length).toBe(countsBefore + 1)
    expect(pageCalls('3,4')).toHaveLength(2) // the lists came back re-created
    expect(t.ui.loading).toBe(false)
    // the overlay opens on its menu again
    drive.titleButton(t.ctx)
    expect(vm.confirming).toBe(false)
  })

  it('cancel closes the overlay and returns to the menu 300 ms later; a refused action still reloads the lists', async () => {
    const vm = await open()
    drive.titleButton(t.ctx)
    vm.chooseAction('clean')
    vm.closeOverlay()
    expect(vm.overlayOpen).toBe(false)
    expect(vm.confirming).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.confirming).toBe(false)

    t.fake.backend.on(clearAllMail, () => ({ body: { code: 500, msg: '服务繁忙', data: null } }))
    const counts = t.fake.backend.calls(countMessage).length
    drive.titleButton(t.ctx)
    vm.chooseAction('clean')
    await vm.confirmAction()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(clearAllMail)[0]!.body).toEqual({ templateTypes: [2] })
    expect(t.fake.backend.calls(countMessage).length).toBe(counts)
    expect(pageCalls('2')).toHaveLength(2)
    expect(vm.lists).not.toBeNull()
  })

  it('refreshMessage reloads the counts and every list from its first page', async () => {
    const vm = await open()
    await vm.lists!.system.loadMore()
    expect(vm.lists!.system.rows).toHaveLength(12)
    t.ctx.bus.emit('refreshMessage')
    expect(vm.showLists).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.showLists).toBe(true)
    expect(t.fake.backend.calls(countMessage)).toHaveLength(2)
    expect(pageCalls('2').map((r) => r.query.pageNo)).toEqual(['1', '2', '1'])
    expect(pageCalls('3,4')).toHaveLength(2)
    expect(pageCalls('5')).toHaveLength(2)
  })

  it('back lands on the home tab, wherever the centre was opened from', async () => {
    await openScreen(t.ctx, '/pages/system/about')
    await open()
    await drive.backKey(t.ctx)
    expect(stack(t.ctx)).toEqual(['pages/home/index/index'])
  })

  it('returning from a detail refreshes the counts; the lists keep their rows, the opened one read', async () => {
    const vm = await open()
    const row = vm.lists!.system.rows[0]!
    await vm.lists!.system.open(row)
    await settle(t.ctx)
    expect(t.fake.backend.calls(updateRead)[0]!.query).toEqual({ ids: '1' })
    expect(stack(t.ctx).at(-1)).toBe('pages/message/index/systemDetail')
    expect(queryOf(t.ctx)).toEqual({ id: '1' })
    await drive.back(t.ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(countMessage)).toHaveLength(2)
    expect(pageCalls('2')).toHaveLength(1)
    expect(vm.lists!.system.rows[0]!.readStatus).toBe(true)
  })

  it('shows the back-to-top button beyond 600 px and scrolls up in 300 ms', async () => {
    const vm = await open()
    drive.pageScroll(t.ctx, 600)
    expect(vm.showTop).toBe(false)
    drive.pageScroll(t.ctx, 601)
    expect(vm.showTop).toBe(true)
    vm.toTop()
    expect(t.ui.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 300 })
  })
})

describe('message lists', () => {
  it('loadMore runs only while rows are missing and no load runs; reaching the bottom pages the active list', async () => {
    const vm = await open()
    const list = vm.lists!.system
    drive.reachBottom(t.ctx)
    drive.reachBottom(t.ctx) // a load is running
    await vi.advanceTimersByTimeAsync(0)
    expect(pageCalls('2').map((r) => r.query.pageNo)).toEqual(['1', '2'])
    await list.loadMore() // all 12 held
    expect(pageCalls('2')).toHaveLength(2)
    expect(t.ui.loading).toBe(false)
  })

  it('a failed mark opens nothing and leaves the row unread; a reply without data marks it but opens nothing', async () => {
    const vm = await open(`${CENTRE}?activeTab=2`)
    const row = vm.lists!.warning.rows[0]!
    t.fake.backend.on(updateRead, () => ({ body: { code: 500, msg: '失败', data: null } }))
    await vm.lists!.warning.open(row)
    expect(row.readStatus).toBe(false)
    t.fake.backend.ok(updateRead, null)
    await vm.lists!.warning.open(row)
    expect(row.readStatus).toBe(true)
    expect(stack(t.ctx).at(-1)).toBe('pages/message/index/index')
    t.fake.backend.ok(updateRead, true)
    await vm.lists!.warning.open(row)
    await settle(t.ctx)
    expect(queryOf(t.ctx)).toEqual({ id: '100', type: '3' })
  })

  it('switching report sub-tabs replaces the rows and scrolls up; a failed switch keeps the shown tab', async () => {
    const vm = await open()
    const reports = vm.lists!.report
    expect(reports.rows.map((r) => r.id)).toEqual([200])
    await reports.switchTab(2)
    expect(reports.rows.map((r) => r.id)).toEqual([300])
    expect([reports.shownTab, reports.requestedTab, reports.switching]).toEqual([2, 2, false])
    expect(t.ui.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })
    expect(pageCalls('5').at(-1)!.query).toMatchObject({ pageNo: '1', templateCode: 'app_sterilize_month' })

    t.fake.backend.on(messagePage, () => ({ status: 500 }))
    await reports.switchTab(1)
    expect(reports.rows.map((r) => r.id)).toEqual([300])
    expect([reports.shownTab, reports.requestedTab, reports.switching]).toEqual([2, 2, false])
    expect(reports.query.templateCode).toBe('app_sterilize_month')
    expect(t.ui.loading).toBe(false)
  })

  it('prepares weekly rows: statistics, two charts, figures; a daily row has no charts', async () => {
    const stats = {
      time: 0,
      count: 4,
      percentageTime: '-3.2',
      datesList: ['2024-09-16', '2024-09-17'],
      timeDataList: [1, 2],
      lastTimeDataList: [3, 4],
      countDataList: [1, 3],
      lastCountDataList: [0, 1],
    }
    rows['5:app_sterilize_week'] = [
      msg(400, {
        templateType: 5,
        templateCode: 'app_sterilize_week',
        jsonData: JSON.stringify(stats),
        lastTime: new Date(2024, 8, 18).getTime(),
      }),
    ]
    const vm = await open()
    const reports = vm.lists!.report
    expect(reports.charted).toBe(false)
    await reports.switchTab(1)
    const row = reports.rows[0]!
    expect(reports.charted).toBe(true)
    expect(reports.title(row)).toBe('9.16-9.22 作业周报')
    expect(row.timeChart!.series.map((s) => [s.name, s.data])).toEqual([
      ['近七天', [1, 2]],
      ['上周', [3, 4]],
    ])
    expect(row.countChart!.categories).toEqual(['09-16', '09-17'])
    expect(reports.figures(row)).toEqual({
      time: '0min',
      timeChange: { text: '-3.2', color: '#f5222d' },
      count: '4',
      countChange: { text: '无法比较', color: '' },
    })
  })
})
