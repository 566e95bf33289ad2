/*
 * Checks the work records from single cell texts up to the three screens that show them: the log,
 * a record's detail and the landscape table. The screen tests share one pattern: prepare the
 * backend's answer, open the screen, advance the fake clock so that replies arrive, then read the
 * rows, requests, toasts or page stack. Each test gets a new context, and the order of steps
 * inside a test matters because request counts and orientation locks add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { terminalFlows, type WorkRecord } from '@contract/workLog'
import { createTestContext, drive, openScreen, stack, type TestContext } from '../../../../test/harness'
import {
  cardClock,
  cardPress,
  dayBounds,
  stepsOf,
  tablePress,
  tableTemp,
  tableTime,
  TABLE_COLUMNS,
} from './parts/workLog'
import type { WorkLogScreen } from './workLog'
import type { WorkLogDetailScreen } from './workLogDetail'
import type { WorkLogTableScreen } from './workLogScreen'

/**
 * Written with a leading slash for opening; the page stack lists paths without it, hence the
 * `slice(1)` in the last test.
 */
const LOG = '/pages/home/companyManage/workLog'
let t: TestContext

/**
 * A pressure of 0 and an end time of null are edge values for the cell functions. `flowList` is
 * JSON text, which `stepsOf` has to parse.
 */
const rec = (id: number, over: Partial<WorkRecord> = {}): WorkRecord => ({
  id,
  flowFlag: 0,
  maxTemp: 121.3,
  minTemp: 30,
  maxPress: 12.34,
  minPress: 0,
  startTime: new Date(2026, 2, 14, 8, 5, 9).getTime(),
  endTime: null,
  costSecs: 40,
  flowList: JSON.stringify([
    { id: 1, name: '升温', secs: 15 },
    { id: 2, name: '杀菌', secs: 25 },
  ]),
  ...over,
})

beforeEach(async () => {
  // Faked before the context is created, so a timer started during its creation is on the fake
  // clock too.
  vi.useFakeTimers()
  t = await createTestContext({ session: { token: 't', tenantId: 1 } })
})
afterEach(() => vi.useRealTimers())

describe('work record cells', () => {
  // Zero is where cards and table part: `cardPress` shows "-", `tablePress` shows "0Kpa". Cards
  // also round to one decimal, so 12.34 becomes "12.3 Kpa", while the table prints the value as
  // sent.
  it.each([
    [cardPress, [null, undefined, 0, 12.34, 5], ['-', '-', '-', '12.3 Kpa', '5.0 Kpa']],
    [tablePress, [null, 0, 12.345], ['-', '0Kpa', '12.345Kpa']],
    [tableTemp, [null, 121.5], ['-', '121.5℃']],
    [tableTime, [null, 0, new Date(2026, 0, 2, 3, 4, 5).getTime()], ['-', '-', '2026-01-02 03:04:05']],
    [cardClock, [null, 0, new Date(2026, 0, 2, 3, 4, 5).getTime()], ['-', '-', '03:04:05']],
  ] as [(v: unknown) => string, unknown[], string[]][])('%o', (fn, inputs, out) => {
    expect(inputs.map((v) => fn(v))).toEqual(out)
  })

  it('a row of the table, in column order', () => {
    // A flag of 2 gives "B锅位" because every number but 0 does; an end time of 0 counts as missing.
    const r = rec(1, { flowFlag: 2, endTime: 0 })
    expect(TABLE_COLUMNS.map((c) => c.cell(r))).toEqual([
      'B锅位',
      '30℃',
      '121.3℃',
      '0Kpa',
      '12.34Kpa',
      '2026-03-14 08:05:09',
      '-',
      '40 min',
    ])
  })

  it('a day runs from local midnight to 23:59:59.999; steps that do not parse are none', () => {
    const [from, to] = dayBounds('2026-03-14')
    expect(from).toBe(new Date(2026, 2, 14).getTime())
    // Both bounds belong to the day, hence one millisecond less than 24 hours: 86,399,999.
    expect(to! - from!).toBe(24 * 3600_000 - 1)
    expect(dayBounds('')).toEqual([])
    expect(stepsOf('{oops')).toEqual([])
  })
})

describe('work log', () => {
  it('sends the body of the day, asks nothing more at 10 of 10, opens the detail with the stored record', async () => {
    // Ten rows of a total of ten fill the first page exactly, so reaching the bottom must not ask
    // for page 2.
    t.fake.backend.ok(terminalFlows, { total: 10, list: Array.from({ length: 10 }, (_v, i) => rec(i + 1)) })
    const vm = await openScreen<WorkLogScreen>(t.ctx, `${LOG}?sn=SN1`)
    // Advancing by 0 ms moves no time but lets due timers and pending promises finish, so the
    // reply is in.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(terminalFlows)[0]!.body).toEqual({
      pageNo: 1,
      pageSize: 10,
      createTime: [],
      sn: ['SN1'],
    })
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(terminalFlows)).toHaveLength(1)
    vm.chooseDay('2026-03-14')
    await vi.advanceTimersByTimeAsync(0)
    const [from, to] = dayBounds('2026-03-14')
    // Choosing a day starts again at page 1 and fills `createTime`, which was empty while no day
    // was chosen.
    expect(t.fake.backend.calls(terminalFlows)[1]!.body).toEqual({
      pageNo: 1,
      pageSize: 10,
      createTime: [from, to],
      sn: ['SN1'],
    })
    expect(vm.dayLabel).toBe('2026-03-14')
    const open = vi.spyOn(t.ctx.nav, 'open')
    vm.openDetail(vm.list.rows[0]!)
    // The whole record travels through the session; the address carries only its id.
    expect(t.ctx.session.get('workLogItem')).toMatchObject({ id: 1 })
    expect(open).toHaveBeenCalledWith('/pages/home/companyManage/workLogDetail', { id: 1 })
  })

  it('"全屏模式" without records only says "暂无数据"; a failed load says so and keeps the rows', async () => {
    t.fake.backend.ok(terminalFlows, { total: 0, list: [] })
    const vm = await openScreen<WorkLogScreen>(t.ctx, `${LOG}?sn=SN1`)
    await vi.advanceTimersByTimeAsync(0)
    vm.fullScreen()
    expect(t.ui.toastTexts()).toEqual(['暂无数据'])
    expect(stack(t.ctx)).toHaveLength(1)
    // One row of a total of 30 leaves more to load, so the next reach of the bottom does send a
    // request, and that one fails.
    t.fake.backend.ok(terminalFlows, { total: 30, list: [rec(1)] })
    vm.chooseDay('2026-03-01')
    await vi.advanceTimersByTimeAsync(0)
    t.fake.backend.on(terminalFlows, () => ({ status: 500 }))
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ui.toastTexts()).toContain('获取数据失败，请重试')
    expect(vm.list.rows).toHaveLength(1)
    // Back at zero, so the failed load has also taken its loading indicator away.
    expect(t.ui.loadingDepth).toBe(0)
  })

  it('the detail shows the stored record steps', async () => {
    // Stored before the screen opens, since the detail takes its record from the session.
    t.ctx.session.set('workLogItem', rec(3) as never)
    const vm = await openScreen<WorkLogDetailScreen>(t.ctx, '/pages/home/companyManage/workLogDetail?id=3')
    expect(vm.steps.map((s) => [s.name, vm.stepTime(s)])).toEqual([
      ['升温', '用时： 15min '],
      ['杀菌', '用时： 25min '],
    ])
  })
})

describe('landscape work log', () => {
  it('turns to landscape, pages on scroll until all are held, and turns back however it is left', async () => {
    // Page 1 has ten rows and page 2 the last two of twelve; ids from 100 and from 200 keep the
    // pages apart.
    t.fake.backend.on(terminalFlows, (req) => {
      const pageNo = (req.body as { pageNo: number }).pageNo
      return {
        body: {
          code: 200,
          msg: '',
          data: {
            total: 12,
            list: Array.from({ length: pageNo === 1 ? 10 : 2 }, (_v, i) => rec(pageNo * 100 + i)),
          },
        },
      }
    })
    await openScreen(t.ctx, `${LOG}?sn=SN1`)
    const vm = await openScreen<WorkLogTableScreen>(
      t.ctx,
      '/pages/home/companyManage/workLogScreen?sn=SN1&currentDay=',
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.orientationLocks).toEqual(['landscape'])
    expect((t.fake.backend.calls(terminalFlows).pop()!.body as { createTime: number[] }).createTime).toEqual(
      [],
    )
    vm.onTableScroll()
    await vi.advanceTimersByTimeAsync(0)
    vm.onTableScroll()
    vm.onTableScroll()
    await vi.advanceTimersByTimeAsync(0)
    // One request from the log below, then pages 1 and 2 of the table. The last two scrolls add
    // none, as all 12 rows are held.
    expect(t.fake.backend.calls(terminalFlows).length).toBe(3)
    expect(vm.list.rows).toHaveLength(12)
    await drive.backKey(t.ctx)
    await vi.advanceTimersByTimeAsync(0)
    // The system back key skips `exit`, yet the screen still turns back to portrait.
    expect(t.fake.orientationLocks).toEqual(['landscape', 'portrait'])
  })

  it('"退出全屏" turns to portrait first, then goes back 200 ms later', async () => {
    t.fake.backend.ok(terminalFlows, { total: 0, list: [] })
    await openScreen(t.ctx, `${LOG}?sn=SN1`)
    const vm = await openScreen<WorkLogTableScreen>(
      t.ctx,
      '/pages/home/companyManage/workLogScreen?sn=SN1&currentDay=2026-03-14',
    )
    expect((t.fake.backend.calls(terminalFlows).pop()!.body as { createTime: number[] }).createTime).toEqual(
      dayBounds('2026-03-14'),
    )
    await vm.exit()
    expect(t.fake.orientationLocks).toEqual(['landscape', 'portrait'])
    // At 199 ms the table is still on the stack; the next millisecond completes the 200 and
    // removes it.
    await vi.advanceTimersByTimeAsync(199)
    expect(stack(t.ctx)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(stack(t.ctx)).toEqual([LOG.slice(1)])
    // Portrait was already set by `exit`, and leaving the page afterwards does not set it a second
    // time.
    expect(t.fake.orientationLocks).toEqual(['landscape', 'portrait'])
  })
})
